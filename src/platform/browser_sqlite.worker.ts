/**
 * The database worker: the official SQLite WebAssembly build, the working copy kept in the
 * engine's pool of OPFS files ("opfs-sahpool") and read page by page as queries need them
 * (read-only). Answers the requests of browser_sqlite.ts in the order they came; an update of
 * the copy runs beside them.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqliteReply, SqliteRequest } from './browser_sqlite.ts';
import { RUNNING_TAB_LOCK, SKY_POOL_LOCK } from './web_locks.ts';
import { announcedSize, MAX_DATABASE_BYTES, OPEN_AHEAD_PREFIX, sqliteFileProblem, SQLITE_HEADER_BYTES } from './sqlite.ts';
import { pieceBaseName } from './sky_pieces.ts';
import { indexStatementsProblem, queriesProblem, schemaProblem } from './copy_checks.ts';
import { Sha256 } from './sha256.ts';
import {
  assetStream,
  notServed,
  fileHandle,
  folder,
  hex,
  installLock,
  type InstallProgress,
  isMissing,
  isPartOf,
  parts,
  REBUILD_TABLE,
  servedDigest,
  withInstallLock,
  writeAll,
} from './sqlite_download.ts';

type Param = string | number | null;

interface Oo1Stmt {
  pointer: number;
  step(): boolean;
  get(i: number): unknown;
  finalize(): void;
}

interface Oo1Db {
  pointer: number;
  close(): void;
  checkRc(rc: number): void;
  exec(o: { sql: string; bind?: Param[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, unknown>[];
  prepare(sql: string): Oo1Stmt;
}

interface Pool {
  vfsName: string;
  getFileNames(): string[];
  importDb(name: string, bytes: Uint8Array | (() => Promise<Uint8Array | undefined>)): Promise<number> | number;
  unlink(name: string): boolean;
  getCapacity(): number;
  reserveMinimumCapacity(n: number): Promise<number>;
}

interface Sqlite3 {
  oo1: { DB: new (o: string | { filename: string; flags: string; vfs?: string }, flags?: string) => Oo1Db };
  wasm: { alloc(n: number): number; dealloc(p: number): void; heap8u(): Uint8Array };
  capi: {
    sqlite3_limit(db: number, id: number, value: number): number;
    sqlite3_column_blob(stmt: number, i: number): number;
    sqlite3_column_bytes(stmt: number, i: number): number;
    SQLITE_LIMIT_ATTACHED?: number;
  };
  installOpfsSAHPoolVfs(o: object): Promise<Pool>;
}

let engine: Promise<Sqlite3> | undefined;

function sqlite3(): Promise<Sqlite3> {
  if (!engine) {
    // The engine offers an OPFS driver that needs cross-origin isolation; we use its pool of
    // files instead, so its notice that the driver cannot be installed is no news.
    const warn = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('Ignoring inability to install OPFS')) return;
      console.warn(...args);
    };
    // Opening the pool answers a refused file itself (see pool()).
    const error = (...args: unknown[]) => {
      if (openingPool && args.some(isHandleRefusal)) return;
      console.error(...args);
    };
    (self as unknown as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn, error };
    engine = (sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3>)({ print: () => {}, printErr: () => {} });
  }
  return engine;
}

/** The folder of the pool's files; nothing else may be kept there. */
const POOL_DIRECTORY = '/.sky-pool';
/** The working copy, the next one while it is checked in, and SQLite's own files beside them. */
const POOL_CAPACITY = 4;

let poolReady: Promise<Pool> | undefined;

/** Another tab's worker holds the pool's files. */
function lockHeld(): Error {
  return Object.assign(new Error('the sky database is open in another tab'), { name: 'LockHeldError' });
}

/** The engine's refusal of a pool file that another worker holds. */
function isHandleRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError');
}

function isQuota(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'QuotaExceededError';
}

const pause = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** While set, the engine does not print the refusals that opening the pool expects and answers itself. */
let openingPool = false;

/** Tries to open the pool's files while the worker before it (a reload) lets go of them: bounded. */
const HANDLE_TRIES = 20;
const HANDLE_WAIT_MS = 100;
/** A holder of the pool whose tab runs the app is another tab's once seen that long. */
const OTHER_TAB_SEEN_MS = 200;
/** How long a start waits for a holder whose tab does not run the app yet (two tabs starting at once). */
const CLAIM_WAIT_MS = 5000;

let claimed = false;

/** Holds the lock of the pool for the rest of this worker's life, once granted. */
function holdPoolLock(locks: LockManager, options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((done, fail) => {
    locks
      .request(SKY_POOL_LOCK, options, (lock) => {
        if (!lock) {
          done(false);
          return undefined;
        }
        claimed = true;
        done(true);
        return new Promise<void>(() => {});
      })
      .catch((e: unknown) => (e instanceof DOMException && e.name === 'AbortError' ? done(false) : fail(e)));
  });
}

/**
 * Claims the pool for this worker, or says at once that another tab has it. The lock of a
 * worker that is going away (its page was reloaded, or "Try again" let it go) is free in a
 * moment; a tab whose page holds the running tab's lock keeps its own.
 */
async function claimPool(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (claimed || !locks) return;
  if (await holdPoolLock(locks, { ifAvailable: true })) return;
  const stop = new AbortController();
  const granted = holdPoolLock(locks, { signal: stop.signal });
  const since = performance.now();
  let runningSince: number | undefined;
  for (;;) {
    if (await Promise.race([granted, pause(50).then(() => undefined)])) return;
    if (claimed) return;
    const now = performance.now();
    const { held = [] } = await locks.query();
    if (!held.some((l) => l.name === RUNNING_TAB_LOCK)) runningSince = undefined;
    else runningSince ??= now;
    if ((runningSince !== undefined && now - runningSince >= OTHER_TAB_SEEN_MS) || now - since >= CLAIM_WAIT_MS) {
      stop.abort();
      if (await granted) return;
      throw lockHeld();
    }
  }
}

/**
 * Where the storage is full, the engine's check of the browser's file API fails, as it makes a
 * file of its own for it, although opening the pool needs no new room. There the check is given
 * one of the pool's own files, which it opens and closes again.
 */
async function withCheckOnPoolFile<T>(run: () => Promise<T>): Promise<T> {
  const storage = navigator.storage as StorageManager & { getDirectory(): Promise<FileSystemDirectoryHandle> };
  const root = await storage.getDirectory();
  let slot: FileSystemFileHandle | undefined;
  try {
    for await (const [, h] of (await folder([...parts(POOL_DIRECTORY), '.opaque'], false)) as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (h.kind === 'file') {
        slot = h as FileSystemFileHandle;
        break;
      }
    }
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
  if (!slot) return run();
  const isCheck = (name: string) => name.startsWith('.opfs-sahpool-sync-check-');
  const checkRoot = {
    getFileHandle: (name: string, o?: FileSystemGetFileOptions) => (isCheck(name) ? Promise.resolve(slot) : root.getFileHandle(name, o)),
    removeEntry: (name: string, o?: FileSystemRemoveOptions) => (isCheck(name) ? Promise.resolve() : root.removeEntry(name, o)),
    getDirectoryHandle: (name: string, o?: FileSystemGetDirectoryOptions) => root.getDirectoryHandle(name, o),
  };
  Object.defineProperty(storage, 'getDirectory', { configurable: true, value: async () => checkRoot });
  try {
    return await run();
  } finally {
    delete (storage as { getDirectory?: unknown }).getDirectory;
  }
}

/**
 * The pool, its files opened for this worker alone. A worker of this tab that was just let go
 * (a reload, "Try again") may still hold them for a moment after it let go of the pool's lock,
 * so a refusal is tried again briefly; another tab's worker keeps the lock, and is told at once.
 */
function pool(): Promise<Pool> {
  poolReady ??= (async () => {
    // Before the engine is waited for: another tab is told without it.
    await claimPool();
    const s = await sqlite3();
    let storageFull = false;
    openingPool = true;
    try {
      for (let attempt = 0; ; attempt++) {
        const install = () =>
          s.installOpfsSAHPoolVfs({
            name: 'nightwell-sky',
            directory: POOL_DIRECTORY,
            initialCapacity: POOL_CAPACITY,
            // A refused file must not cost the files of the tab that holds them.
            preserveOnInitFailure: true,
            forceReinitIfPreviouslyFailed: true,
          });
        try {
          const p = await (storageFull ? withCheckOnPoolFile(install) : install());
          // The spare files are for an update's next copy; a full storage opens without them.
          if (p.getCapacity() < POOL_CAPACITY) await p.reserveMinimumCapacity(POOL_CAPACITY).catch((e: unknown) => { if (!isQuota(e)) throw e; });
          return p;
        } catch (e) {
          if (isQuota(e) && !storageFull) {
            storageFull = true;
            continue;
          }
          if (!isHandleRefusal(e)) throw e;
          if (attempt >= HANDLE_TRIES) throw lockHeld();
          await pause(HANDLE_WAIT_MS);
        }
      }
    } finally {
      openingPool = false;
    }
  })();
  poolReady.catch(() => {
    poolReady = undefined;
  });
  return poolReady;
}

/**
 * Copies in the pool are named `<path>.g<generation>.<kind>.<digest>`: the kind says which of
 * the builder's digest files the digest was checked against ("slim" or "full"; "moved" for a
 * copy of the earlier plain-file layout, whose digest is not known). The copy of the highest
 * generation is the working copy; the pool gives a name only once a copy is whole, so a copy
 * cut short has none, and a lower one left by a switch cut short is removed at the next start.
 */
type Kind = 'slim' | 'full' | 'moved' | PieceKind;
/** A piece of the sky (sky_pieces.ts) of the year it names: a first visit's copy until the whole one is in. */
type PieceKind = `piece${number}`;

function pieceOf(kind: Kind): number | undefined {
  return kind.startsWith('piece') ? Number(kind.slice(5)) : undefined;
}
interface PoolCopy {
  name: string;
  generation: number;
  kind: Kind;
  digest: string | undefined;
}

function copyName(path: string, generation: number, kind: Kind, digest: string | undefined): string {
  return `${path}.g${generation}.${kind}.${digest ?? 'none'}`;
}

function copiesOf(p: Pool, path: string): PoolCopy[] {
  const out: PoolCopy[] = [];
  for (const name of p.getFileNames()) {
    if (!name.startsWith(`${path}.g`)) continue;
    const m = /^g(\d+)\.(slim|full|moved|piece\d{4})\.([0-9a-f]{64}|none)$/.exec(name.slice(path.length + 1));
    if (!m) continue;
    out.push({ name, generation: Number(m[1]), kind: m[2] as Kind, digest: m[3] === 'none' ? undefined : m[3] });
  }
  return out.sort((a, b) => b.generation - a.generation);
}

/** The pool's files: a slot that holds no database is only its 4096-byte header. */
const SLOT_HEADER_BYTES = 4096;

/**
 * Whether the pool may hold a copy, asked of its folder without the engine: a first visit
 * then starts its download at once instead of after the engine's code has come.
 */
async function poolMayHoldCopies(): Promise<boolean> {
  if (poolReady) return true;
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folder([...parts(POOL_DIRECTORY), '.opaque'], false);
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
  for await (const [, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (h.kind === 'file' && (await (h as FileSystemFileHandle).getFile()).size > SLOT_HEADER_BYTES) return true;
  }
  return false;
}

async function currentCopy(path: string): Promise<PoolCopy | undefined> {
  if (!(await poolMayHoldCopies())) return undefined;
  return copiesOf(await pool(), path)[0];
}

/** Removes the entries of a folder that match (one that cannot be removed now is left for a later start). */
async function removeEntries(dir: FileSystemDirectoryHandle, matches: (entry: string) => boolean): Promise<void> {
  const names: string[] = [];
  for await (const entry of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
    if (matches(entry)) names.push(entry);
  }
  for (const n of names) await dir.removeEntry(n).catch(() => {});
}

/**
 * Removes what copies cut short (a tab closed while downloading or preparing, or while
 * switching to a new copy) left: partial files beside the working copy, older copies in the
 * pool, and the plain file of the earlier layout once its copy is in the pool. Only while no
 * copy is being made: the lock of the copy is taken, or the sweep waits for another start.
 */
async function sweepLeftovers(path: string): Promise<void> {
  const ps = parts(path);
  const name = ps.pop();
  if (!name) return;
  const sweep = async () => {
    let current: PoolCopy | undefined;
    if (await poolMayHoldCopies()) {
      const p = await pool();
      const [first, ...older] = copiesOf(p, path);
      current = first;
      for (const c of older) if (![...openCopies.values()].includes(c.name)) p.unlink(c.name);
    }
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folder(ps, false);
    } catch (e) {
      if (isMissing(e)) return;
      throw e;
    }
    await removeEntries(dir, (entry) => isPartOf(entry, name) || (current !== undefined && entry === name));
  };
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return sweep();
  await locks.request(installLock(path), { ifAvailable: true }, async (lock) => {
    if (lock) await sweep();
  });
}

/** What a copy took, and the name it has in the pool. */
interface Made {
  name: string;
  bytes: number;
  transferred: number;
  compressed: boolean;
  rebuilt: number;
}

/**
 * At most one report in 100 ms, the first at once and the last one always: a download that
 * stalls shows the bytes that have come.
 */
function throttled(report: (n: number, total: number) => void): (n: number, total: number) => void {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: [number, number] = [0, 0];
  return (n, total) => {
    latest = [n, total];
    const now = performance.now();
    if (now - last >= 100) {
      last = now;
      report(n, total);
      return;
    }
    timer ??= setTimeout(() => {
      timer = undefined;
      last = performance.now();
      report(...latest);
    }, 100 - (now - last));
  };
}

/** The errors that say the served copy itself is damaged (the line is not to blame). */
const refusals = new WeakSet<Error>();

function damaged(assetName: string, why: string): Error {
  const e = new Error(`The app file ${assetName} cannot be used: it is damaged (${why})`);
  refusals.add(e);
  return e;
}

/** The pool file where a copy gets its indexes, before it takes its name: never a working copy. */
const buildingName = (path: string) => `${path}.building`;

/** Removes what a copy cut short while it was built in the pool left (only with the copy's lock, or no copy in the making). */
async function removeBuilding(path: string): Promise<void> {
  if (!(await poolMayHoldCopies())) return;
  const p = await pool();
  if (p.getFileNames().includes(buildingName(path))) p.unlink(buildingName(path));
}

/** Removes a building file that a copy cut short left, unless a copy is being made now. */
async function sweepBuilding(path: string): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return removeBuilding(path);
  await locks.request(installLock(path), { ifAvailable: true }, async (lock) => {
    if (lock) await removeBuilding(path);
  });
}

/**
 * The served digest of a copy once refused as damaged, and why: in a file of its own beside the
 * pool's folder (not among the working copy's files, which the sweep of leftovers looks at).
 */
const REFUSED_FILE = '/.sky-refused';

/** Why the served copy of this digest was refused before, if it was. */
async function refusedBefore(path: string, digest: string): Promise<string | undefined> {
  const file = await plainFile(REFUSED_FILE).catch(() => undefined);
  if (!file || file.size > 4096) return undefined;
  const [forPath, seen, ...why] = (await file.text()).split('\n');
  return forPath === path && seen === digest ? why.join('\n') || 'it was refused before' : undefined;
}

async function rememberRefused(path: string, digest: string, why: string): Promise<void> {
  const w = await (await (await navigator.storage.getDirectory()).getFileHandle(REFUSED_FILE.slice(1), { create: true })).createWritable();
  await w.write(`${path}\n${digest}\n${why}`);
  await w.close();
}

/**
 * Makes a copy of the asset in the pool as the given generation, streaming: the bytes go to a
 * partial file of this copy's own, stopping at the size the copy's header announces, hashed as
 * they come, and are checked against the builder's digest before anything reads them as a
 * database. They then go into the pool under a name that is not a copy's, where the checks of
 * the app's tables and the index statements run and a slim copy gets its indexes back; and the
 * pages are written under the copy's own name, which it takes once whole. A copy cut short at
 * any step, or a damaged download, never becomes the working copy, and no whole copy is held in
 * memory. The partial file and the building one are removed whatever happens; the digest of a
 * copy refused as damaged is kept, so that an update does not fetch it again.
 */
async function makeCopy(url: string, assetName: string, path: string, generation: number, report: (p: InstallProgress) => void, as?: PieceKind): Promise<Made> {
  const ps = parts(path);
  const name = ps.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  const dir = await folder(ps, true);
  report({ phase: 'download', done: 0, total: 0 });
  const asset = await assetStream(url, assetName, throttled((n, total) => report({ phase: 'download', done: n, total })));
  if (asset.digest === undefined) {
    await asset.bytes.cancel().catch(() => {});
    throw new Error(`The app file ${assetName} could not be loaded: its digest did not come`);
  }
  if (asset.digest === 'missing') {
    // A server that has no copy at all answers every file alike (a start page, or nothing).
    let copy = asset.compressed;
    if (!copy) {
      const reader = asset.bytes.getReader();
      const first = await reader.read().catch(() => undefined);
      copy = !!first?.value && new TextDecoder('latin1').decode(first.value.subarray(0, 15)) === 'SQLite format 3';
      await reader.cancel().catch(() => {});
    } else await asset.bytes.cancel().catch(() => {});
    throw copy ? damaged(assetName, 'its digest is missing') : notServed(assetName);
  }
  const digest = asset.digest;
  const tmpName = `${name}.${crypto.randomUUID()}.part`;
  const tmp = await dir.getFileHandle(tmpName, { create: true });
  let sah: FileSystemSyncAccessHandle | undefined;
  let db: Oo1Db | undefined;
  let p: Pool | undefined;
  const building = buildingName(path);
  try {
    sah = await tmp.createSyncAccessHandle();
    const header = new Uint8Array(SQLITE_HEADER_BYTES);
    let at = 0;
    // The size the header announces, at most the largest copy the builder ships: a copy that
    // unpacks to more is damaged (or a bomb) and is stopped there, before it fills the storage.
    let limit = MAX_DATABASE_BYTES;
    const hash = new Sha256();
    const reader = asset.bytes.getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (e) {
        // The line dropped, or the packed stream was cut off or is damaged.
        throw new Error(`The app file ${assetName} could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
      }
      const { value, done } = chunk;
      if (done) break;
      const headerBefore = at < SQLITE_HEADER_BYTES;
      if (headerBefore) header.set(value.subarray(0, SQLITE_HEADER_BYTES - at), at);
      if (headerBefore && at + value.length >= SQLITE_HEADER_BYTES) {
        if (sqliteFileProblem(header, Math.max(at + value.length, 512)) === 'it is not a SQLite database') {
          await reader.cancel().catch(() => {});
          throw new Error(`The app file ${assetName} is not a SQLite database`);
        }
        const size = announcedSize(header);
        if (size === undefined) {
          await reader.cancel().catch(() => {});
          const said = announcedSize(header, Infinity);
          throw damaged(assetName, said === undefined ? 'its header does not say its size' : `it announces ${said} bytes, more than the ${MAX_DATABASE_BYTES} of any copy`);
        }
        limit = size;
      }
      if (at + value.length > limit) {
        await reader.cancel().catch(() => {});
        throw damaged(assetName, `it unpacks to more than the ${limit} bytes it announces`);
      }
      hash.update(value);
      writeAll(sah, value, at);
      at += value.length;
    }
    sah.flush();
    report({ phase: 'download', done: asset.transferred(), total: asset.transferred() });
    const problem = sqliteFileProblem(header.subarray(0, Math.min(at, SQLITE_HEADER_BYTES)), at);
    if (problem) throw new Error(`The app file ${assetName} cannot be used: ${problem}`);
    if (hash.hex() !== digest) throw damaged(assetName, 'its digest differs');

    // Into the pool under the building name, a piece at a time.
    const s = await sqlite3();
    p = await pool();
    if (p.getFileNames().includes(building)) p.unlink(building);
    let from = 0;
    const part = sah;
    // The pool writes each piece before it asks for the next: one buffer serves them all, and
    // the renderer is not left with a copy's worth of them to collect.
    const buffer = new Uint8Array(CHUNK);
    await p.importDb(building, async () => {
      if (from >= at) return undefined;
      const piece = buffer.subarray(0, Math.min(CHUNK, at - from));
      if (part.read(piece, { at: from }) !== piece.length) throw new Error('the copy could not be read back');
      from += piece.length;
      return piece;
    });
    sah.close();
    sah = undefined;
    await dir.removeEntry(tmpName).catch(() => {});

    // The connection that prepares the copy can reach no other file, and runs no function the
    // schema names that SQLite does not deem harmless.
    db = new s.oo1.DB({ filename: building, flags: 'w', vfs: p.vfsName });
    s.capi.sqlite3_limit(db.pointer, s.capi.SQLITE_LIMIT_ATTACHED ?? 7, 0);
    const rows = (sql: string, params?: Param[]) => db!.exec({ sql, bind: params?.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' });
    // Nothing to roll back: a copy cut short here is never named. A small page cache, and the
    // sorting of the index keys spilt to a file of the pool rather than kept in memory: the
    // renderer holds what the engine's memory grows to.
    rows('PRAGMA trusted_schema = OFF');
    rows('PRAGMA journal_mode = OFF');
    rows('PRAGMA cache_size = -1024');
    rows('PRAGMA temp_store = FILE');
    let shape: string | undefined;
    try {
      shape = schemaProblem(rows);
    } catch (e) {
      throw damaged(assetName, `its schema cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (shape) throw shape.startsWith('it lacks the table') ? new Error(`The app file ${assetName} is not the sky database: ${shape}`) : damaged(assetName, shape);
    const hasRebuild = rows(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${REBUILD_TABLE}'`).length > 0;
    let rebuilt = 0;
    if (hasRebuild) {
      let stmts: unknown[];
      try {
        stmts = rows(`SELECT sql FROM ${REBUILD_TABLE} ORDER BY rowid LIMIT 100`).map((r) => r.sql);
      } catch (e) {
        throw damaged(assetName, `its index statements cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      }
      const wrong = indexStatementsProblem(stmts);
      if (wrong) throw damaged(assetName, wrong);
      const steps = stmts.length + 1;
      report({ phase: 'prepare', done: 0, total: steps });
      try {
        rows('BEGIN');
        for (const sql of stmts as string[]) {
          rows(sql);
          rebuilt++;
          report({ phase: 'prepare', done: rebuilt, total: steps });
        }
        rows(`DROP TABLE ${REBUILD_TABLE}`);
        rows('COMMIT');
      } catch (e) {
        throw damaged(assetName, `its indexes cannot be built: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    const fails = queriesProblem(rows);
    if (fails) throw damaged(assetName, fails);

    // The prepared pages under the copy's name, which it takes once all are written. Each page
    // is copied from the engine's memory straight into the one buffer: a page read as an array
    // of its own would leave the renderer a copy's worth of them to collect.
    const poolName = copyName(path, generation, as ?? asset.kind, digest);
    const pageSize = Number(rows('PRAGMA page_size')[0]?.page_size);
    const pageCount = Number(rows('PRAGMA page_count')[0]?.page_count);
    const pages = db.prepare('SELECT data FROM sqlite_dbpage');
    const perPiece = Math.max(1, Math.floor(buffer.length / pageSize));
    let bytes = 0;
    // A statement stepped past its end starts over: the end is noted.
    let ended = false;
    try {
      await p.importDb(poolName, async () => {
        let fill = 0;
        for (let n = 0; !ended && n < perPiece; n++) {
          if (!pages.step()) {
            ended = true;
            break;
          }
          const size = s.capi.sqlite3_column_bytes(pages.pointer, 0);
          if (size !== pageSize) throw new Error('the prepared copy cannot be used: a page of another size');
          const at = s.capi.sqlite3_column_blob(pages.pointer, 0);
          buffer.set(s.wasm.heap8u().subarray(at, at + size), fill);
          fill += size;
        }
        if (fill === 0) return undefined;
        if (bytes === 0) {
          const wholeProblem = sqliteFileProblem(buffer.subarray(0, SQLITE_HEADER_BYTES), pageCount * pageSize);
          if (wholeProblem) throw new Error(`the prepared copy cannot be used: ${wholeProblem}`);
        }
        bytes += fill;
        return buffer.subarray(0, fill);
      });
    } finally {
      pages.finalize();
    }
    report({ phase: 'prepare', done: 1, total: 1 });
    return { name: poolName, bytes, transferred: asset.transferred(), compressed: asset.compressed, rebuilt };
  } catch (e) {
    if (e instanceof Error && refusals.has(e)) await rememberRefused(path, digest, e.message).catch(() => {});
    throw e;
  } finally {
    db?.close();
    sah?.close();
    if (p?.getFileNames().includes(building)) p.unlink(building);
    await dir.removeEntry(tmpName).catch(() => {});
    // Copies are made one at a time under their lock: a partial file of this name is what a
    // copy cut short left, which the start's sweep skipped when it found the lock taken.
    await removeEntries(dir, (entry) => isPartOf(entry, name));
  }
}

/**
 * The first copy of the asset. Tabs copy one at a time; one that finds the copy made
 * meanwhile keeps it.
 */
function install(url: string, assetName: string, path: string, report: (p: InstallProgress) => void, piece?: number): Promise<Omit<Made, 'name'>> {
  return withInstallLock(path, async () => {
    const current = await currentCopy(path);
    if (current) return { bytes: 0, transferred: 0, compressed: false, rebuilt: 0 };
    const { name: _, ...made } =
      piece === undefined
        ? await makeCopy(url, assetName, path, 1, report)
        : // Its messages name the sky database, of which it is a part.
          await makeCopy(pieceBaseName(url, piece), assetName, path, 1, report, `piece${piece}`);
    return made;
  });
}

/** Removes every copy of path: the pool's and a plain file of the earlier layout. */
async function remove(path: string): Promise<void> {
  const p = (await poolMayHoldCopies()) ? await pool() : undefined;
  for (const c of p ? copiesOf(p, path) : []) {
    for (const [h, n] of openCopies) {
      if (n !== c.name) continue;
      databases[h]?.close();
      databases[h] = undefined;
      openCopies.delete(h);
    }
    p!.unlink(c.name);
  }
  const ps = parts(path);
  const name = ps.pop();
  if (!name) return;
  for (const n of [name, `${name}.damaged`]) {
    try {
      await (await folder(ps, false)).removeEntry(n);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }
}

// ---- databases

const databases: (Oo1Db | undefined)[] = [];
/** The pool copy each open handle reads. */
const openCopies = new Map<number, string>();

/** A plain file of the earlier layout, if one is at path. */
async function plainFile(path: string): Promise<File | undefined> {
  try {
    return await (await fileHandle(path)).getFile();
  } catch (e) {
    if (isMissing(e)) return undefined;
    throw e;
  }
}

const CHUNK = 1 << 18;

/**
 * A working copy of the earlier layout (a plain file, read whole into memory at each start)
 * goes into the pool once, as it is, without a download; the plain file goes once the pool
 * has it. A file that is not whole stays where it is and is refused by the open.
 */
async function moveIntoPool(path: string): Promise<PoolCopy | undefined> {
  return withInstallLock(path, async () => {
    const already = await currentCopy(path);
    if (already) return already;
    const file = await plainFile(path);
    if (!file) return undefined;
    const header = new Uint8Array(await file.slice(0, SQLITE_HEADER_BYTES).arrayBuffer());
    const problem = sqliteFileProblem(header, file.size);
    if (problem) throw new Error(`${path} cannot be opened: ${problem}`);
    const p = await pool();
    const name = copyName(path, 1, 'moved', undefined);
    let at = 0;
    await p.importDb(name, async () => {
      if (at >= file.size) return undefined;
      const chunk = new Uint8Array(await file.slice(at, at + CHUNK).arrayBuffer());
      at += chunk.length;
      return chunk;
    });
    await removePlain(path);
    return currentCopy(path);
  });
}

async function removePlain(path: string): Promise<void> {
  const ps = parts(path);
  const name = ps.pop();
  if (!name) return;
  await (await folder(ps, false)).removeEntry(name).catch(() => {});
}

async function openCopy(c: PoolCopy): Promise<Oo1Db> {
  const s = await sqlite3();
  const p = await pool();
  const db = new s.oo1.DB({ filename: c.name, flags: 'r', vfs: p.vfsName });
  try {
    db.exec({ sql: 'select count(*) from sqlite_master', rowMode: 'object', returnValue: 'resultRows' });
  } catch (e) {
    db.close();
    throw new Error(`${c.name} is not a usable database: ${e instanceof Error ? e.message : String(e)}`);
  }
  return db;
}

/**
 * The mark of a working copy found damaged and not yet replaced (offline, say): the next
 * start refuses the copy, and so copies afresh, or says plainly that it could not.
 */
const damagedMark = (path: string) => `${path}.damaged`;

async function markDamaged(path: string): Promise<void> {
  const ps = parts(damagedMark(path));
  const name = ps.pop()!;
  const w = await (await (await folder(ps, true)).getFileHandle(name, { create: true })).createWritable();
  await w.close();
}

/** Opens the working copy, read-only; SQLite reads its pages from the pool as queries need them. */
async function open(path: string): Promise<number> {
  if (await plainFile(damagedMark(path))) throw new Error(`${path} cannot be opened: its pages were found damaged`);
  const copy = (await currentCopy(path)) ?? (await moveIntoPool(path));
  if (!copy) throw new Error(`no database file at ${path}`);
  const db = await openCopy(copy);
  const h = databases.push(db) - 1;
  openCopies.set(h, copy.name);
  return h;
}

function query(handle: number, sql: string, params: Param[]): Record<string, unknown>[] {
  const db = databases[handle];
  if (!db) throw new Error('that database is not open');
  return db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' });
}

/** What a start learnt about the served copy. */
export interface UpdateResult {
  /** The working copy now is the served one, switched to under the same handles. */
  changed: boolean;
  /** Why the served copy was not taken, where it was tried and failed. */
  failure?: string;
  /** Bytes of the digest file the check read, 0 when it could not ask. */
  checked: number;
}

function digestUrlOf(url: string, kind: Kind): string {
  return kind === 'full' ? `${url}.sha256` : `${url}.slim.sha256`;
}

/**
 * Compares the served copy's digest with that of the working copy and, where they differ (or
 * `force`: the working copy is damaged), makes the served copy the next generation and
 * switches every open handle to it, then removes the old copy. Offline, or when the new copy
 * fails a check, the working copy stays and nothing of the attempt is left.
 */
function update(url: string, assetName: string, path: string, force: boolean): Promise<UpdateResult> {
  return withInstallLock(path, async () => {
    const current = await currentCopy(path);
    if (!current) return { changed: false, checked: 0 };
    // A moved copy was made from either: the slim copy's digest is asked first, as a first copy
    // takes it. A piece is followed by the whole slim copy, whose digest is never the piece's.
    const kinds: Kind[] = current.kind === 'moved' ? ['slim', 'full'] : pieceOf(current.kind) !== undefined ? ['slim'] : [current.kind];
    let checked = 0;
    let served: string | undefined;
    for (const kind of kinds) {
      served = await servedDigest(digestUrlOf(url, kind), true, (n) => (checked += n));
      if (served !== 'missing') break;
    }
    if (served === undefined) {
      if (force) await markDamaged(path).catch(() => {});
      return { changed: false, checked: 0 };
    }
    // A served copy without its digest is never taken, nor fetched for nothing at every start.
    if (served === 'missing' && !force) return { changed: false, checked, failure: damaged(assetName, 'its digest is missing').message };
    if (!force && served === current.digest) return { changed: false, checked };
    // A copy refused as damaged is not fetched again until the served digest changes.
    const refused = force || served === 'missing' ? undefined : await refusedBefore(path, served);
    if (refused) return { changed: false, checked, failure: refused };
    let made: Made;
    try {
      made = await makeCopy(url, assetName, path, current.generation + 1, () => {});
    } catch (e) {
      if (force) await markDamaged(path).catch(() => {});
      return { changed: false, checked, failure: e instanceof Error ? e.message : String(e) };
    }
    const next = copiesOf(await pool(), path).find((c) => c.name === made.name)!;
    for (const [h, n] of openCopies) {
      if (n === made.name) continue;
      let db: Oo1Db;
      try {
        db = await openCopy(next);
      } catch (e) {
        // Never reached with a copy that passed its checks; the old one stays in use.
        (await pool()).unlink(made.name);
        return { changed: false, checked, failure: e instanceof Error ? e.message : String(e) };
      }
      databases[h]?.close();
      databases[h] = db;
      openCopies.set(h, made.name);
    }
    const p = await pool();
    for (const c of copiesOf(p, path)) if (c.name !== made.name) p.unlink(c.name);
    return { changed: true, checked };
  });
}

/** SQLite's quick check of an open copy: undefined when it finds nothing wrong. */
function check(handle: number): string | undefined {
  try {
    const rows = query(handle, 'PRAGMA quick_check', []);
    const first = String(Object.values(rows[0] ?? {})[0] ?? '');
    return first === 'ok' ? undefined : first || 'the quick check gave no answer';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/** The working copy as the pool holds it (the tests and measurements read it). */
async function describe(path: string): Promise<{ name: string; generation: number; kind: Kind; digest?: string; size: number; sha256: string } | undefined> {
  const c = await currentCopy(path);
  if (!c) return undefined;
  const bytes = (await pool() as Pool & { exportFile(n: string): Uint8Array }).exportFile(c.name);
  return { name: c.name, generation: c.generation, kind: c.kind, digest: c.digest, size: bytes.length, sha256: new Sha256().update(bytes).hex() };
}

/**
 * The working copy named at the worker's start (see browser_sqlite.ts), opened before any
 * request comes: while the page's main thread is busy loading the app, its requests come late.
 * The `open` of that path takes it over; a failure here leaves the open to the request itself.
 */
let ahead: { path: string; handle: Promise<number | undefined> } | undefined;

function openAhead(path: string): void {
  const handle = (async () => {
    try {
      return await open(path);
    } catch {
      return undefined;
    }
  })();
  ahead = { path, handle };
}

/** The database opened ahead for path, if any, now no longer held ahead. */
async function takeAhead(path: string): Promise<number | undefined> {
  if (!ahead || ahead.path !== path) return undefined;
  const { handle } = ahead;
  ahead = undefined;
  return handle;
}

/** The file is about to be removed or replaced: what was opened ahead of it is let go. */
async function dropAhead(path: string): Promise<void> {
  const h = await takeAhead(path);
  if (h === undefined) return;
  databases[h]?.close();
  databases[h] = undefined;
  openCopies.delete(h);
}

async function exists(path: string): Promise<boolean> {
  await sweepLeftovers(path);
  await sweepBuilding(path);
  if (await currentCopy(path)) return true;
  return (await plainFile(path)) !== undefined;
}

async function answer(req: SqliteRequest): Promise<unknown> {
  switch (req.op) {
    case 'exists':
      return exists(req.path);
    case 'mkdir':
      await folder(parts(req.path), true);
      return undefined;
    case 'install':
      await dropAhead(req.path);
      return install(req.url, req.assetName, req.path, (progress) => (self as unknown as Worker).postMessage({ id: req.id, progress }), req.piece);
    case 'piece': {
      const name = openCopies.get(req.handle);
      const c = name === undefined ? undefined : copiesOf(await pool(), req.path).find((x) => x.name === name);
      return c ? pieceOf(c.kind) : undefined;
    }
    case 'remove':
      await dropAhead(req.path);
      await remove(req.path);
      return undefined;
    case 'close':
      databases[req.handle]?.close();
      databases[req.handle] = undefined;
      openCopies.delete(req.handle);
      return undefined;
    case 'open':
      return (await takeAhead(req.path)) ?? open(req.path);
    case 'query':
      return query(req.handle, req.sql, req.params);
    case 'check':
      return check(req.handle);
    case 'describe':
      return describe(req.path);
    case 'update':
      return update(req.url, req.assetName, req.path, req.force);
  }
}

// The engine loads beside the first requests; on a first visit it then shares the line with
// the database, which it needs anyway to prepare it.
void sqlite3().catch(() => {});
if (self.name.startsWith(OPEN_AHEAD_PREFIX)) openAhead(self.name.slice(OPEN_AHEAD_PREFIX.length));

let chain: Promise<void> = Promise.resolve();

function reply(req: SqliteRequest, work: Promise<unknown>): Promise<void> {
  return work.then(
    (value) => ({ id: req.id, ok: true as const, value }),
    // The name travels along: the app tells a full storage (QuotaExceededError) and a copy
    // held by another tab (LockHeldError) by it.
    (e: unknown) => ({ id: req.id, ok: false as const, error: e instanceof Error ? e.message : String(e), name: e instanceof Error ? e.name : undefined }),
  ).then((r: SqliteReply) => (self as unknown as Worker).postMessage(r));
}

self.onmessage = (ev: MessageEvent<SqliteRequest>) => {
  const req = ev.data;
  // An update waits on the line for seconds: the queries of the page go on beside it, and
  // its switch to the new copy happens between two of them.
  if (req.op === 'update') {
    void reply(req, answer(req));
    return;
  }
  chain = chain.then(() => reply(req, answer(req)));
};
