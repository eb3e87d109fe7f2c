/**
 * The ephemeris database builder: `npm run build:db [-- --out PATH --from YEAR --to YEAR --workers N]`.
 * Years are computed in parallel worker threads, joined in a fixed order, written to a
 * temporary file beside the target and renamed over it only when complete.
 */
import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { availableParallelism } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { EphemRow, StringRow } from './types.ts';
import type { YearReply } from './worker.ts';
import { compareRows, finalRows } from './rows_check.ts';
import { writeDatabase, writeSlimDatabase } from './db_writer.ts';
import { MAX_DATABASE_BYTES } from '../src/platform/sqlite.ts';
import { packSlim, unpackSlim } from '../src/platform/slim_pack.ts';
import { allTexts } from './texts/index.ts';
import { orbitTables, type OrbitTables } from './astronomy/orbits.ts';
import { utOfDate } from './astronomy/time.ts';

/** Version of the builder, written into the version row with the range of years. */
export const BUILDER_VERSION = '1.1.0';
export const DEFAULT_FROM = 1970;
export const DEFAULT_TO = 2100;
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
 * A worker running worker.ts. The TypeScript loader is registered inside the worker itself,
 * because a worker's own `--import` does not take effect on Node 20.
 */
function startWorker(): Worker {
  const tsx = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./worker.ts', import.meta.url).href;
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
  const queue = [...years];
  const pool: Worker[] = [];
  try {
    await new Promise<void>((resolvePool, reject) => {
      let running = 0;
      let failed = false;
      const fail = (e: Error) => {
        if (failed) return;
        failed = true;
        reject(e);
      };
      const next = (w: Worker) => {
        const year = queue.shift();
        if (year === undefined) {
          running--;
          if (running === 0) resolvePool();
          return;
        }
        w.postMessage({ year });
      };
      for (let i = 0; i < workers; i++) {
        const w = startWorker();
        pool.push(w);
        running++;
        w.on('message', (reply: YearReply) => {
          if (failed) return;
          if (!reply.ok) return fail(new BuildError(reply.error));
          results.set(reply.year, reply.flat);
          for (const [k, n] of Object.entries(reply.outside)) outside[k] = (outside[k] ?? 0) + n;
          onYear(results.size);
          next(w);
        });
        w.on('error', (e) => fail(e));
        w.on('exit', (code) => {
          if (code !== 0) fail(new Error(`a worker stopped with exit code ${code}`));
        });
      }
      let orbits: OrbitTables;
      try {
        orbits = shared();
      } catch (e) {
        return fail(e instanceof Error ? e : new Error(String(e)));
      }
      for (const w of pool) {
        w.postMessage({ orbits });
        next(w);
      }
    });
  } finally {
    await Promise.all(pool.map((w) => w.terminate()));
  }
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

/** The compressed copy served to browsers, and the digest of the database they check it by. */
export const gzipPath = (out: string) => `${out}.gz`;
export const digestPath = (out: string) => `${out}.sha256`;
/** The browsers' copy: the database without what a device can rebuild, gzip, and the digest of its unpacked bytes. */
export const slimGzipPath = (out: string) => `${out}.slim.gz`;
export const slimDigestPath = (out: string) => `${out}.slim.sha256`;
/** The same slim bytes packed with xz, a good half of the gzip's size: browsers that can unpack it take it first. */
export const slimXzPath = (out: string) => `${out}.slim.xz`;
/**
 * The same slim bytes packed for xz (rows as their parts, column by column) and then with xz:
 * about 1.4 MB against 2.5 MB; the device rebuilds the exact bytes. The plain xz copy stays
 * for the code of the build before, which cannot unpack this one.
 */
export const slimPackPath = (out: string) => `${out}.slim.pack.xz`;

/** The temporary names of one run, beside the files they become; journals of SQLite included. */
function tempNames(out: string, pid = process.pid): string[] {
  const db = `${out}.${pid}.tmp`;
  const slim = `${out}.slim.${pid}.tmp`;
  return [
    db, `${db}-journal`, `${db}-wal`, `${gzipPath(out)}.${pid}.tmp`, `${digestPath(out)}.${pid}.tmp`,
    `${slimGzipPath(out)}.${pid}.tmp`, `${slimDigestPath(out)}.${pid}.tmp`, slim, `${slim}-journal`, `${slim}-wal`,
    `${slimXzPath(out)}.${pid}.tmp`, `${slimPackPath(out)}.${pid}.tmp`, `${out}.slim.pack.${pid}.tmp`,
  ];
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

/** Removes the temporary files of earlier runs for the same output that did not end (killed). */
export function removeLeftovers(out: string): string[] {
  const dir = dirname(out);
  const name = basename(out);
  const own = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:\\.gz|\\.sha256|\\.slim|\\.slim\\.gz|\\.slim\\.xz|\\.slim\\.pack|\\.slim\\.pack\\.xz|\\.slim\\.sha256)?\\.(\\d+)\\.tmp(?:-journal|-wal)?$`);
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return removed;
  }
  for (const n of names) {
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

/** The line of the digest file, in the form `sha256sum -c` reads. */
export function digestLine(bytes: Uint8Array, name: string): string {
  return `${createHash('sha256').update(bytes).digest('hex')}  ${name}\n`;
}

/** Whether the `xz` command of XZ Utils can be run here; asked once. */
let xzFound: boolean | undefined;
export function xzAvailable(): boolean {
  if (xzFound === undefined) {
    const r = spawnSync('xz', ['--version'], { stdio: 'ignore' });
    xzFound = r.error === undefined && r.status === 0;
  }
  return xzFound;
}

/**
 * The xz options of the browsers' copy, chosen by measure on the slim database (16.1 MB): a
 * dictionary as large as the file (no larger: the browser's decoder allocates it), and the
 * literal and position bits of SQLite's pages, 2.32 MB against 2.35 MB for plain `-9` (and
 * 2.37 MB for `-9e`), in about 16 s. One thread and no time in the file: the same bytes give the
 * same copy. CRC32: the decoder in the browser checks it, and the digest covers the rest.
 */
export function xzArgs(size: number, input: string): string[] {
  let dict = 1 << 16;
  while (dict < size && dict < 64 * 1024 * 1024) dict *= 2;
  return ['--format=xz', '--check=crc32', '-T1', `--lzma2=preset=9,dict=${dict},lc=2,lp=2,pb=3`, '--stdout', input];
}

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

/** The pack of the slim bytes, shipped only when it gives them back exactly. */
function checkedPack(slim: Uint8Array): Uint8Array {
  const pack = packSlim(slim);
  if (!pack) throw new Error('the slim database cannot be packed: it is not a SQLite file this packing knows');
  const back = new Uint8Array(slim.length);
  let at = 0;
  unpackSlim(pack, slim.length, (page) => {
    back.set(page, at);
    at += page.length;
  });
  if (at !== slim.length || Buffer.compare(back, slim) !== 0) throw new Error('the pack of the slim database does not give its bytes back');
  return pack;
}

const NO_XZ = 'note: the xz command (XZ Utils) is not installed: no .slim.xz or .slim.pack.xz copy written; browsers fetch the gzip copy';

/**
 * Writes the database (through `write`), its compressed copies and its digests under temporary
 * names, then renames them in one synchronous step, so that a signal, which is handled
 * between steps, finds them all old or all new. On failure nothing of this run is left.
 */
export async function writeOutputs(out: string, write: (tmp: string) => void, log: (line: string) => void = console.log): Promise<void> {
  const [tmp] = tempNames(out);
  try {
    for (const t of tempNames(out)) rmSync(t, { force: true });
    write(tmp);
    const tmps = await writeCompanionsTo(tmp, out, log);
    renameCompanions(tmps, out);
    renameSync(tmp, out);
  } catch (e) {
    for (const t of tempNames(out)) rmSync(t, { force: true });
    throw new BuildError(`cannot write ${out}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

interface CompanionPaths {
  gz: string;
  digest: string;
  /** Where the slim database is made before it is packed (removed afterwards). */
  slim: string;
  slimGz: string;
  slimDigest: string;
  /** Absent where xz is not installed, with the pack and its xz copy. */
  slimXz?: string;
  /** Where the pack is written before xz takes it (removed afterwards). */
  slimPack?: string;
  slimPackXz?: string;
}

function companionTemps(out: string): Required<CompanionPaths> {
  const [, , , gz, digest, slimGz, slimDigest, slim, , , slimXz, slimPackXz, slimPack] = tempNames(out);
  return { gz: gz!, digest: digest!, slim: slim!, slimGz: slimGz!, slimDigest: slimDigest!, slimXz: slimXz!, slimPack: slimPack!, slimPackXz: slimPackXz! };
}

/** The companions of the database `db` (the finished `out`, or its temporary name), under temporary names. */
async function writeCompanionsTo(db: string, out: string, log: (line: string) => void): Promise<CompanionPaths> {
  const to: CompanionPaths = companionTemps(out);
  if (!xzAvailable()) {
    log(NO_XZ);
    delete to.slimXz;
    delete to.slimPack;
    delete to.slimPackXz;
  }
  const name = basename(out);
  const bytes = readFileSync(db);
  // Browsers refuse a copy larger than this before they unpack it (a bomb).
  if (bytes.length > MAX_DATABASE_BYTES) throw new Error(`the database is ${bytes.length} bytes, more than the ${MAX_DATABASE_BYTES} a browser takes`);
  // No file name or time in the gzip header: the same database gives the same bytes.
  writeFileSync(to.gz, await gzipAsync(bytes, { level: 6 }));
  writeFileSync(to.digest, digestLine(bytes, name));
  try {
    writeSlimDatabase(db, to.slim);
    const slim = readFileSync(to.slim);
    // The copies that go over phone lines: the best gzip every browser can unpack, and xz
    // beside it, packed at the same time.
    const xz = to.slimXz ? xzFile(to.slim, slim.length, to.slimXz) : Promise.resolve();
    let packXz: Promise<void> = Promise.resolve();
    if (to.slimPack && to.slimPackXz) {
      const pack = checkedPack(slim);
      writeFileSync(to.slimPack, pack);
      packXz = xzFile(to.slimPack, pack.length, to.slimPackXz);
    }
    writeFileSync(to.slimGz, await gzipAsync(slim, { level: 9 }));
    await Promise.all([xz, packXz]);
    writeFileSync(to.slimDigest, digestLine(slim, `${name}.slim`));
  } finally {
    for (const t of [to.slim, `${to.slim}-journal`, `${to.slim}-wal`, to.slimPack]) if (t) rmSync(t, { force: true });
  }
  return to;
}

/** Gives the companions written under `tmps` their names; an xz copy that was not written anew is removed, as it belongs to another database. */
function renameCompanions(tmps: CompanionPaths, out: string): void {
  renameSync(tmps.gz, gzipPath(out));
  renameSync(tmps.digest, digestPath(out));
  renameSync(tmps.slimGz, slimGzipPath(out));
  if (tmps.slimXz) renameSync(tmps.slimXz, slimXzPath(out));
  else rmSync(slimXzPath(out), { force: true });
  if (tmps.slimPackXz) renameSync(tmps.slimPackXz, slimPackPath(out));
  else rmSync(slimPackPath(out), { force: true });
  renameSync(tmps.slimDigest, slimDigestPath(out));
}

/** Whether the compressed copies and the digests beside `out` belong to it (the xz copy where xz is installed). */
export function companionsCurrent(out: string): boolean {
  try {
    if (!existsSync(gzipPath(out)) || !existsSync(slimGzipPath(out)) || !existsSync(slimDigestPath(out))) return false;
    if (xzAvailable() && (!existsSync(slimXzPath(out)) || !existsSync(slimPackPath(out)))) return false;
    return readFileSync(digestPath(out), 'utf8') === digestLine(readFileSync(out), basename(out));
  } catch {
    return false;
  }
}

/** Writes the compressed copies and the digests of an existing database anew (after a run that was cut off). */
export async function writeCompanions(out: string, log: (line: string) => void = console.log): Promise<void> {
  try {
    renameCompanions(await writeCompanionsTo(out, out, log), out);
  } catch (e) {
    for (const t of Object.values(companionTemps(out))) rmSync(t, { force: true });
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
    for (const t of tempNames(out)) rmSync(t, { force: true });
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

  await writeOutputs(opts.out, (tmp) => writeDatabase(tmp, rows, texts), log);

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
  log(`${rows.length} rows, ${texts.length} texts, ${(bytes / 1048576).toFixed(1)} MB (${bytes} bytes; compressed ${(gzBytes / 1048576).toFixed(1)} MB, for browsers ${(slimBytes / 1048576).toFixed(1)} MB${xzBytes}${packBytes}), ${(ms / 1000).toFixed(1)} s`);
  return { out: opts.out, rows: rows.length, counts, bytes, ms };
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
