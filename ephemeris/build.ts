/**
 * The ephemeris database builder: `npm run build:db [-- --out PATH --from YEAR --to YEAR --workers N]`.
 * Years are computed in parallel worker threads, joined in a fixed order, written to a
 * temporary file beside the target and renamed over it only when complete.
 */
import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { availableParallelism } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { EphemRow, StringRow } from './types.ts';
import type { YearReply } from './worker.ts';
import type { PieceJob, PieceReply, PieceRequest } from './piece_worker.ts';
import { compareRows, finalRows } from './rows_check.ts';
import { runPool } from './worker_pool.ts';
import { writeDatabase } from './db_writer.ts';
import {
  digestLine,
  digestPath,
  gzipPath,
  slimDigestPath,
  slimGzipPath,
  slimPackPath,
  slimXzPath,
  writeSlimCopies,
  xzArgs,
  xzAvailable,
  type SlimTemps,
} from './companions.ts';
import { indexRows, pieceRows, type WholeRows } from './piece_rows.ts';
import { PIECE_FIRST_YEAR, PIECE_LAST_YEAR, pieceBaseName } from '../src/platform/sky_pieces.ts';
import { MAX_DATABASE_BYTES } from '../src/platform/sqlite.ts';
import Database from 'better-sqlite3';
import { allTexts } from './texts/index.ts';
import { orbitTables, type OrbitTables } from './astronomy/orbits.ts';
import { utOfDate } from './astronomy/time.ts';

/** Version of the builder, written into the version row with the range of years. */
export const BUILDER_VERSION = '1.1.0';
export const DEFAULT_FROM = PIECE_FIRST_YEAR;
export const DEFAULT_TO = PIECE_LAST_YEAR;
/** The years the computations are made and checked for. */
export const MIN_YEAR = 1900;
export const MAX_YEAR = 2200;

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_OUT = resolve(ROOT, 'public/assets/sqlite_db_files/com.korvane.dat.db');

export interface BuildOptions {
  out: string;
  from: number;
  to: number;
  /** Worker threads; default: the machine's parallelism, at most one per year. */
  workers?: number;
  /** Where progress and the summary go; default standard error and output. */
  log?: (line: string) => void;
  /** Draw a progress bar (default: when standard error is a terminal). */
  progressBar?: boolean;
  /** The texts of the `strings` table (tests); the builder's own by default. */
  texts?: StringRow[];
}

export interface BuildResult {
  out: string;
  rows: number;
  counts: Record<string, number>;
  bytes: number;
  ms: number;
}

/** A failure of the builder that the user can fix; printed without a stack trace. */
export class BuildError extends Error {}

/** The version row: the builder's version and the range of years it holds. */
export function versionRow(from: number, to: number): EphemRow {
  return { type: 'i', datetime: `${String(from).padStart(4, '0')}-01-01 00:00:00`, sub: BUILDER_VERSION, sign: `${from}-${to}` };
}

export function parseArgs(argv: string[]): BuildOptions {
  const opts: BuildOptions = { out: DEFAULT_OUT, from: DEFAULT_FROM, to: DEFAULT_TO };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new BuildError(`option ${name} needs a value`);
      return v;
    };
    switch (name) {
      case '--out':
      case '-o':
        opts.out = resolve(value());
        break;
      case '--from':
        opts.from = parseYear(name, value());
        break;
      case '--to':
        opts.to = parseYear(name, value());
        break;
      case '--years': {
        const m = /^(-?\d+)(?:-(\d+))?$/.exec(value());
        if (!m) throw new BuildError(`--years wants FROM-TO or one year, such as 1970-2100`);
        opts.from = Number(m[1]);
        opts.to = m[2] === undefined ? opts.from : Number(m[2]);
        break;
      }
      case '--workers': {
        const v = value();
        const n = Number(v);
        if (!Number.isInteger(n) || n < 1) throw new BuildError(`--workers wants a whole number of at least 1, not "${v}"`);
        opts.workers = n;
        break;
      }
      case '--help':
      case '-h':
        throw new BuildError(
          'usage: npm run build:db -- [--out PATH] [--from YEAR] [--to YEAR] [--years FROM-TO] [--workers N]\n' +
            `defaults: --out ${DEFAULT_OUT} --from ${DEFAULT_FROM} --to ${DEFAULT_TO}`,
        );
      default:
        throw new BuildError(`unknown option "${arg}" (try --help)`);
    }
  }
  return opts;
}

function parseYear(name: string, v: string): number {
  if (!/^-?\d+$/.test(v)) throw new BuildError(`${name} wants a year, not "${v}"`);
  return Number(v);
}

/** Checks the range and the output path before any work is done. */
export function checkOptions(opts: BuildOptions): void {
  const { from, to } = opts;
  if (!Number.isInteger(from) || !Number.isInteger(to)) throw new BuildError(`the years must be whole numbers (got ${from} to ${to})`);
  if (from > to) throw new BuildError(`the range of years is reversed: ${from} comes after ${to}`);
  if (from < MIN_YEAR || to > MAX_YEAR) {
    throw new BuildError(`the range ${from}-${to} lies outside the years the builder supports, ${MIN_YEAR} to ${MAX_YEAR}`);
  }
  const dir = dirname(opts.out);
  if (existsSync(opts.out) && statSync(opts.out).isDirectory()) throw new BuildError(`the output path ${opts.out} is a folder`);
  try {
    makeFolders(dir);
    accessSync(dir, constants.W_OK);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const why =
      code === 'EEXIST' || code === 'ENOTDIR'
        ? 'a file stands where a folder is needed'
        : code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
          ? 'permission denied'
          : (e as Error).message;
    throw new BuildError(`cannot write the output folder ${dir}: ${why}${code ? ` (${code})` : ''}`);
  }
}

/**
 * Creates a folder and its missing parents one at a time, so that a parent that refuses (such
 * as one under /proc, where a recursive mkdir never returns) fails at once.
 */
function makeFolders(dir: string): void {
  const missing: string[] = [];
  let at = resolve(dir);
  while (!existsSync(at)) {
    missing.unshift(at);
    const up = dirname(at);
    if (up === at) break;
    at = up;
  }
  if (existsSync(at) && !statSync(at).isDirectory()) {
    throw Object.assign(new Error(`${at} is not a folder`), { code: 'ENOTDIR' });
  }
  for (const folder of missing) mkdirSync(folder);
}

/**
 * A worker running worker.ts (or the module named). The TypeScript loader is registered inside
 * the worker itself, because a worker's own `--import` does not take effect on Node 20.
 */
function startWorker(module = './worker.ts'): Worker {
  const tsx = import.meta.resolve('tsx/esm/api');
  const entry = new URL(module, import.meta.url).href;
  const boot = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true });
}

/**
 * Runs every year through a pool of workers; resolves with each year's flat rows. `shared`
 * makes what every worker is sent before its first year; it runs while the workers start.
 */
async function computeYears(
  years: number[],
  workers: number,
  shared: () => OrbitTables,
  onYear: (done: number) => void,
): Promise<{ rows: Map<number, string[]>; outside: Record<string, number> }> {
  const results = new Map<number, string[]>();
  const outside: Record<string, number> = {};
  await runPool<YearReply>({
    years,
    size: workers,
    start: () => startWorker(),
    prime: () => ({ orbits: shared() }),
    send: (w, year) => w.postMessage({ year }),
    answer: (_w, reply) => {
      if (!reply.ok) return new BuildError(reply.error);
      results.set(reply.year, reply.flat);
      for (const [k, n] of Object.entries(reply.outside)) outside[k] = (outside[k] ?? 0) + n;
      onYear(results.size);
      return 'next';
    },
    what: 'a worker',
  });
  return { rows: results, outside };
}

function progressReporter(total: number, bar: boolean, log: (line: string) => void, started: number) {
  let lastTenth = -1;
  return (done: number) => {
    const secs = ((performance.now() - started) / 1000).toFixed(1);
    if (bar) {
      const width = 30;
      const filled = Math.round((done / total) * width);
      process.stderr.write(`\r[${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total} years ${secs}s`);
      if (done === total) process.stderr.write('\n');
    } else {
      const tenth = Math.floor((done / total) * 10);
      if (tenth !== lastTenth || done === total) {
        lastTenth = tenth;
        log(`computed ${done}/${total} years (${secs}s)`);
      }
    }
  };
}

/** Checks the texts of the `strings` table: the event line keeps its parts apart with "|", "=" and "~". */
export function textProblems(texts: StringRow[]): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const t of texts) {
    if (seen.has(t.kkey)) problems.push(`${t.kkey}: more than one text row`);
    seen.add(t.kkey);
    for (const field of ['title', 'desc'] as const) {
      if (/[|=~]/.test(t[field])) problems.push(`${t.kkey}: its ${field} holds "|", "=" or "~"`);
    }
    if (/[|~]/.test(t.url)) problems.push(`${t.kkey}: its url holds "|" or "~"`);
  }
  return problems;
}

export { digestLine, digestPath, gzipPath, slimDigestPath, slimGzipPath, slimPackPath, slimXzPath, xzArgs, xzAvailable } from './companions.ts';

/** The temporary names of one run for the database `out` (or a piece's base name), beside the files they become; journals of SQLite included. */
function tempNames(out: string, pid = process.pid): string[] {
  const db = `${out}.${pid}.tmp`;
  const slim = `${out}.slim.${pid}.tmp`;
  return [
    db, `${db}-journal`, `${db}-wal`, `${gzipPath(out)}.${pid}.tmp`, `${digestPath(out)}.${pid}.tmp`,
    `${slimGzipPath(out)}.${pid}.tmp`, `${slimDigestPath(out)}.${pid}.tmp`, slim, `${slim}-journal`, `${slim}-wal`,
    `${slimXzPath(out)}.${pid}.tmp`, `${slimPackPath(out)}.${pid}.tmp`, `${out}.slim.pack.${pid}.tmp`,
  ];
}

/** The temporary names of the slim copies of `base` (the database or a piece), as `tempNames` lists them. */
function slimTempsOf(base: string, withXz: boolean, plainXz: boolean): SlimTemps {
  const [, , , , , slimGz, slimDigest, slim, , , slimXz, slimPackXz, slimPack] = tempNames(base);
  const t: SlimTemps = { slim: slim!, slimGz: slimGz!, slimDigest: slimDigest! };
  if (withXz) {
    t.slimPack = slimPack!;
    t.slimPackXz = slimPackXz!;
    if (plainXz) t.slimXz = slimXz!;
  }
  return t;
}

const escaped = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The temporary files of any run for `out` and its pieces; the run's pid is the first group. */
function tempPattern(out: string): RegExp {
  return new RegExp(
    `^${escaped(basename(out))}(?:\\.piece-\\d+)?(?:\\.gz|\\.sha256|\\.slim|\\.slim\\.gz|\\.slim\\.xz|\\.slim\\.pack|\\.slim\\.pack\\.xz|\\.slim\\.sha256)?\\.(\\d+)\\.tmp(?:-journal|-wal)?$`,
  );
}

/** The files of the pieces beside `out`, with their years as the first group. */
function pieceFilePattern(out: string): RegExp {
  return new RegExp(`^${escaped(basename(out))}\\.piece-(\\d+)\\.slim\\.(?:gz|xz|pack\\.xz|sha256)$`);
}

function namesIn(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** Removes every temporary file of this run for `out` and its pieces. */
function removeOwnTemps(out: string): void {
  for (const t of tempNames(out)) rmSync(t, { force: true });
  const dir = dirname(out);
  const own = tempPattern(out);
  for (const n of namesIn(dir)) if (Number(own.exec(n)?.[1]) === process.pid) rmSync(join(dir, n), { force: true });
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Runs older than this are over, whatever process now has their pid. */
const LEFTOVER_AGE_MS = 6 * 3600_000;

/** Removes the temporary files of earlier runs for the same output (its pieces included) that did not end (killed). */
export function removeLeftovers(out: string): string[] {
  const dir = dirname(out);
  const own = tempPattern(out);
  const removed: string[] = [];
  for (const n of namesIn(dir)) {
    const m = own.exec(n);
    if (!m) continue;
    const pid = Number(m[1]);
    const path = join(dir, n);
    let old = false;
    try {
      old = Date.now() - statSync(path).mtimeMs > LEFTOVER_AGE_MS;
    } catch {
      continue;
    }
    if (pid === process.pid || (processRuns(pid) && !old)) continue;
    rmSync(path, { force: true });
    removed.push(n);
  }
  return removed;
}

/**
 * Lets `write` make the file under a temporary name beside `out` and renames it over `out`
 * only when it is complete; on any failure the temporary file is removed and `out` is left
 * as it was.
 */
export function writeAtomically(out: string, write: (tmp: string) => void): void {
  const tmp = `${out}.${process.pid}.tmp`;
  try {
    rmSync(tmp, { force: true });
    write(tmp);
    renameSync(tmp, out);
  } catch (e) {
    for (const t of tempNames(out)) rmSync(t, { force: true });
    throw new BuildError(`cannot write ${out}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const gzipAsync = promisify(gzip);

/** The xz processes of this run, stopped with it by a signal. */
const packers = new Set<ChildProcess>();

/** Packs `input` into `to` with xz. */
function xzFile(input: string, size: number, to: string): Promise<void> {
  const fd = openSync(to, 'w');
  return new Promise<void>((ok, fail) => {
    const child = spawn('xz', xzArgs(size, input), { stdio: ['ignore', fd, 'pipe'] });
    packers.add(child);
    child.on('exit', () => packers.delete(child));
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', fail);
    child.on('close', (code, signal) => (code === 0 ? ok() : fail(new Error(`xz ${signal ? `was stopped by ${signal}` : `failed (${code})`}: ${err.trim()}`))));
  }).finally(() => closeSync(fd));
}

const NO_XZ = 'note: the xz command (XZ Utils) is not installed: no .slim.xz or .slim.pack.xz copy written; browsers fetch the gzip copy';

/** Options of the writing of the outputs. */
export interface OutputOptions {
  /** Worker threads for the pieces; default: the machine's parallelism. */
  workers?: number;
}

/**
 * Writes the database (through `write`), its compressed copies, its digests and its pieces under
 * temporary names, then renames them in one synchronous step, so that a signal, which is handled
 * between steps, finds them all old or all new. On failure nothing of this run is left.
 */
export async function writeOutputs(
  out: string,
  write: (tmp: string) => void,
  log: (line: string) => void = console.log,
  opts: OutputOptions = {},
): Promise<void> {
  const [tmp] = tempNames(out);
  try {
    removeOwnTemps(out);
    write(tmp!);
    const tmps = await writeCompanionsTo(tmp!, out, log, opts);
    renameCompanions(tmps, out);
    renameSync(tmp!, out);
  } catch (e) {
    removeOwnTemps(out);
    throw new BuildError(`cannot write ${out}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

interface CompanionPaths extends SlimTemps {
  gz: string;
  digest: string;
  /** The pieces by year, under the temporary names of their base names. */
  pieces: Map<number, SlimTemps>;
}

/** The years of the version row of the database `db` ("1970-2100"): the years of its pieces. */
export function pieceYearsOf(db: string): number[] {
  const d = new Database(db, { readonly: true, fileMustExist: true });
  try {
    const row = d.prepare("SELECT sign FROM ephem WHERE type = 'i' LIMIT 1").get() as { sign?: unknown } | undefined;
    const m = /^(\d+)-(\d+)$/.exec(String(row?.sign ?? ''));
    const years: number[] = [];
    if (m) for (let y = Number(m[1]); y <= Number(m[2]); y++) years.push(y);
    return years;
  } finally {
    d.close();
  }
}

function wholeRows(db: string): WholeRows {
  const d = new Database(db, { readonly: true, fileMustExist: true });
  try {
    const all = d.prepare('SELECT _id, type, datetime, sub, sign FROM ephem ORDER BY _id').raw().all() as [number, string, string, string, string][];
    return {
      id: Int32Array.from(all, (r) => r[0]),
      type: all.map((r) => r[1]),
      datetime: all.map((r) => r[2]),
      sub: all.map((r) => r[3]),
      sign: all.map((r) => r[4]),
    };
  } finally {
    d.close();
  }
}

/**
 * Writes the pieces of the database `db` (the finished `out`, or its temporary name) under the
 * temporary names of their base names beside `out`, in a pool of worker threads; every xz run
 * they ask for is started here. Resolves with their temporary names by year.
 */
async function writePiecesTo(db: string, out: string, withXz: boolean, opts: OutputOptions): Promise<Map<number, SlimTemps>> {
  const years = pieceYearsOf(db);
  const temps = new Map<number, SlimTemps>();
  if (years.length === 0) return temps;
  const rows = wholeRows(db);
  const index = indexRows(rows);
  const job = (year: number): PieceJob => {
    const base = pieceBaseName(out, year);
    const t = slimTempsOf(base, withXz, false);
    temps.set(year, t);
    const ids = Int32Array.from(pieceRows(index, year), (i) => rows.id[i]!);
    return { year, db, base, pieceDb: tempNames(base)[0]!, temps: t, ids };
  };
  await runPool<PieceReply>({
    years,
    size: Math.max(1, Math.min(opts.workers ?? availableParallelism(), years.length)),
    start: () => startWorker('./piece_worker.ts'),
    send: (w, year) => {
      const j = job(year);
      w.postMessage({ piece: j } satisfies PieceRequest, [j.ids.buffer as ArrayBuffer]);
    },
    answer: (w, reply) => {
      if ('xz' in reply) {
        xzFile(reply.input, reply.size, reply.to).then(
          () => w.postMessage({ xzDone: reply.xz } satisfies PieceRequest),
          (e: unknown) => w.postMessage({ xzDone: reply.xz, error: e instanceof Error ? e.message : String(e) } satisfies PieceRequest),
        );
        return 'busy';
      }
      return reply.ok ? 'next' : new Error(`the piece of ${reply.year}: ${reply.error}`);
    },
    what: 'a piece worker',
  });
  return temps;
}

/** The companions of the database `db` (the finished `out`, or its temporary name) and its pieces, under temporary names. */
async function writeCompanionsTo(db: string, out: string, log: (line: string) => void, opts: OutputOptions): Promise<CompanionPaths> {
  const withXz = xzAvailable();
  if (!withXz) log(NO_XZ);
  const [, , , gz, digest] = tempNames(out);
  const slim = slimTempsOf(out, withXz, true);
  // The pieces are cut and written by workers while the whole's copies are made here.
  const pieces = writePiecesTo(db, out, withXz, opts);
  const whole = (async () => {
    const bytes = readFileSync(db);
    // Browsers refuse a copy larger than this before they unpack it (a bomb).
    if (bytes.length > MAX_DATABASE_BYTES) throw new Error(`the database is ${bytes.length} bytes, more than the ${MAX_DATABASE_BYTES} a browser takes`);
    // No file name or time in the gzip header: the same database gives the same bytes.
    writeFileSync(gz!, await gzipAsync(bytes, { level: 6 }));
    writeFileSync(digest!, digestLine(bytes, basename(out)));
    await writeSlimCopies(db, basename(out), slim, xzFile);
  })();
  const [p, w] = await Promise.allSettled([pieces, whole]);
  if (w.status === 'rejected') throw w.reason;
  if (p.status === 'rejected') throw p.reason;
  return { ...slim, gz: gz!, digest: digest!, pieces: p.value };
}

/** Gives the slim copies written under `tmps` the names of `base`; a copy not written anew is removed, as it belongs to another database. */
function renameSlim(tmps: SlimTemps, base: string): void {
  renameSync(tmps.slimGz, slimGzipPath(base));
  if (tmps.slimXz) renameSync(tmps.slimXz, slimXzPath(base));
  else rmSync(slimXzPath(base), { force: true });
  if (tmps.slimPackXz) renameSync(tmps.slimPackXz, slimPackPath(base));
  else rmSync(slimPackPath(base), { force: true });
  renameSync(tmps.slimDigest, slimDigestPath(base));
}

/** Gives the companions and pieces written under `tmps` their names; the pieces of other years are removed. */
function renameCompanions(tmps: CompanionPaths, out: string): void {
  renameSync(tmps.gz, gzipPath(out));
  renameSync(tmps.digest, digestPath(out));
  for (const [year, t] of tmps.pieces) renameSlim(t, pieceBaseName(out, year));
  const dir = dirname(out);
  const piece = pieceFilePattern(out);
  for (const n of namesIn(dir)) {
    const m = piece.exec(n);
    if (m && !tmps.pieces.has(Number(m[1]))) rmSync(join(dir, n), { force: true });
  }
  renameSlim(tmps, out);
}

/** Whether the slim copies of `base` are all there (the xz ones where xz is installed; a piece has no plain xz copy). */
function slimPresent(base: string, plainXz: boolean): boolean {
  if (!existsSync(slimGzipPath(base)) || !existsSync(slimDigestPath(base))) return false;
  return !xzAvailable() || ((!plainXz || existsSync(slimXzPath(base))) && existsSync(slimPackPath(base)));
}

/** Whether the compressed copies, the digests and the pieces beside `out` belong to it (the xz copies where xz is installed). */
export function companionsCurrent(out: string): boolean {
  try {
    if (!existsSync(gzipPath(out)) || !slimPresent(out, true)) return false;
    if (!pieceYearsOf(out).every((y) => slimPresent(pieceBaseName(out, y), false))) return false;
    return readFileSync(digestPath(out), 'utf8') === digestLine(readFileSync(out), basename(out));
  } catch {
    return false;
  }
}

/** Writes the compressed copies, the digests and the pieces of an existing database anew (after a run that was cut off, or by a builder before the pieces). */
export async function writeCompanions(out: string, log: (line: string) => void = console.log, opts: OutputOptions = {}): Promise<void> {
  try {
    renameCompanions(await writeCompanionsTo(out, out, log, opts), out);
  } catch (e) {
    removeOwnTemps(out);
    throw new BuildError(`cannot write the companions of ${out}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * While the build runs, SIGINT, SIGTERM and SIGHUP remove this run's temporary files and then
 * end the process as the signal would have.
 */
function cleanUpOnSignals(out: string): () => void {
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const handler = (signal: NodeJS.Signals) => {
    for (const c of packers) c.kill('SIGTERM');
    removeOwnTemps(out);
    for (const s of signals) process.off(s, handler);
    process.kill(process.pid, signal);
  };
  for (const s of signals) process.on(s, handler);
  return () => {
    for (const s of signals) process.off(s, handler);
  };
}

export async function buildDatabase(opts: BuildOptions): Promise<BuildResult> {
  const started = performance.now();
  const log = opts.log ?? ((line: string) => console.log(line));
  checkOptions(opts);
  const texts = opts.texts ?? allTexts;
  // A text holding a separator of the event line would split its line's fields.
  const problems = textProblems(texts);
  if (problems.length > 0) throw new BuildError(`texts that would break an event line:\n  ${problems.join('\n  ')}`);
  for (const left of removeLeftovers(opts.out)) log(`removed ${left}, left by an earlier run that did not end`);
  const stopCleaning = cleanUpOnSignals(opts.out);
  try {
    return await build(opts, texts, log, started);
  } finally {
    stopCleaning();
  }
}

async function build(opts: BuildOptions, texts: StringRow[], log: (line: string) => void, started: number): Promise<BuildResult> {
  const years: number[] = [];
  for (let y = opts.from; y <= opts.to; y++) years.push(y);
  const workers = Math.max(1, Math.min(opts.workers ?? availableParallelism(), years.length));
  const bar = opts.progressBar ?? Boolean(process.stderr.isTTY);
  log(`building ${opts.out}: years ${opts.from}-${opts.to} on ${workers} worker thread${workers === 1 ? '' : 's'}`);

  // Chiron's and Pluto's orbits are integrated once, here, and every worker reads the same nodes.
  const orbits = () => orbitTables(utOfDate(opts.from, 1, 1) - 2, utOfDate(opts.to + 1, 1, 1) + 2);
  const perYear = await computeYears(years, workers, orbits, progressReporter(years.length, bar, log, started));

  const joined: EphemRow[] = [];
  for (const y of years) {
    const flat = perYear.rows.get(y)!;
    for (let i = 0; i < flat.length; i += 4) joined.push({ type: flat[i], datetime: flat[i + 1], sub: flat[i + 2], sign: flat[i + 3] });
  }
  for (const [name, n] of Object.entries(perYear.outside)) log(`note: source "${name}" gave ${n} rows outside the year asked for; doubles and rows outside the range are dropped`);
  const rows = finalRows(joined, opts.from, opts.to);
  rows.push(versionRow(opts.from, opts.to));
  rows.sort(compareRows);

  await writeOutputs(opts.out, (tmp) => writeDatabase(tmp, rows, texts), log, { workers: opts.workers });

  const counts: Record<string, number> = {};
  for (const r of rows) counts[r.type] = (counts[r.type] ?? 0) + 1;
  const bytes = statSync(opts.out).size;
  const ms = performance.now() - started;
  const types = Object.keys(counts).sort();
  log(`rows per type: ${types.map((t) => `${t}=${counts[t]}`).join(' ')}`);
  const gzBytes = statSync(gzipPath(opts.out)).size;
  const slimBytes = statSync(slimGzipPath(opts.out)).size;
  const xzBytes = existsSync(slimXzPath(opts.out)) ? `, xz ${(statSync(slimXzPath(opts.out)).size / 1048576).toFixed(1)} MB` : '';
  const packBytes = existsSync(slimPackPath(opts.out)) ? `, packed ${(statSync(slimPackPath(opts.out)).size / 1048576).toFixed(1)} MB` : '';
  const pieces = pieceSizes(opts.out, years);
  if (pieces) log(pieces);
  log(`${rows.length} rows, ${texts.length} texts, ${(bytes / 1048576).toFixed(1)} MB (${bytes} bytes; compressed ${(gzBytes / 1048576).toFixed(1)} MB, for browsers ${(slimBytes / 1048576).toFixed(1)} MB${xzBytes}${packBytes}), ${(ms / 1000).toFixed(1)} s`);
  return { out: opts.out, rows: rows.length, counts, bytes, ms };
}

/** The line of the summary on the pieces: how many, and the sizes of the copy browsers fetch first. */
function pieceSizes(out: string, years: number[]): string | undefined {
  if (years.length === 0) return undefined;
  const packed = existsSync(slimPackPath(pieceBaseName(out, years[0]!)));
  const sizes = years.map((y) => statSync((packed ? slimPackPath : slimGzipPath)(pieceBaseName(out, y))).size).sort((a, b) => a - b);
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  return `${years.length} piece${years.length === 1 ? '' : 's'} (${basename(pieceBaseName(out, years[0]!))}${years.length > 1 ? ` to ${years[years.length - 1]}` : ''}), ${packed ? '.slim.pack.xz' : '.slim.gz'} ${kb(sizes[0]!)} to ${kb(sizes[sizes.length - 1]!)}, median ${kb(sizes[sizes.length >> 1]!)}`;
}

async function main(): Promise<void> {
  try {
    await buildDatabase(parseArgs(process.argv.slice(2)));
  } catch (e) {
    console.error(`build:db: ${e instanceof BuildError ? e.message : e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
