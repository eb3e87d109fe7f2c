/**
 * Page driven by the browser tests and the SQLite measurements: it runs the app's database start
 * (copy when missing, open) over the shipped worker, or over an engine that the benchmark's page
 * (bench/sqlite_engines/page.ts) adds to `engines` as it loads this module.
 */
import { BROWSER_DATABASES_PATH, browserSqlite, sqliteOverWorker, type BrowserPlatformSqlite } from '../../src/platform/browser_sqlite.ts';
import { setPlatformSqlite, type PlatformSqlite, type SqliteDatabase } from '../../src/platform/sqlite.ts';
import { DB_ASSET_PATH, initializeDatabaseFromDbFile, workingCopyPath } from '../../src/backend/sqlite/init_db.ts';

/** The engines `start` can run, by name. */
export const engines: Record<string, () => Worker> = {
  shipped: () => new Worker(new URL('../../src/platform/browser_sqlite.worker.ts', import.meta.url), { type: 'module' }),
};

export const TYPICAL =
  "select type, datetime, sub, sign from ephem where type = '4' and datetime between '2024-01-01 00:00:00' and '2024-12-31 23:59:59'";
export const DAY =
  'select _id, type, datetime, sub, sign from ephem where type in (?, ?, ?, ?, ?, ?) and datetime between ? and ? order by datetime';

interface Counted extends PlatformSqlite {
  calls: string[];
}

/** Wraps a platform so that the page can tell which steps ran (and how long they took). */
function counted(inner: PlatformSqlite, times: Record<string, number>): Counted {
  const calls: string[] = [];
  const wrap = <A extends unknown[], R>(name: string, f: (...a: A) => Promise<R>) => async (...a: A) => {
    calls.push(name);
    const t = performance.now();
    try {
      return await f(...a);
    } finally {
      times[name] = (times[name] ?? 0) + performance.now() - t;
    }
  };
  return {
    calls,
    databasesPath: wrap('databasesPath', () => inner.databasesPath()),
    databaseExists: wrap('databaseExists', (p: string) => inner.databaseExists(p)),
    createFolder: wrap('createFolder', (p: string) => inner.createFolder(p)),
    copyAsset: wrap('copyAsset', (a: string, p: string) => inner.copyAsset(a, p)),
    openDatabase: wrap('openDatabase', (p: string) => inner.openDatabase(p)),
    removeDatabase: wrap('removeDatabase', (p: string) => inner.removeDatabase(p)),
  };
}

let db: SqliteDatabase | undefined;
let platform: Counted | undefined;
let shipped: BrowserPlatformSqlite | undefined;

async function start(engine = 'shipped', assetBase?: string) {
  const times: Record<string, number> = {};
  // As the app starts it: the worker opens the working copy ahead of the requests.
  const openAhead = workingCopyPath(BROWSER_DATABASES_PATH);
  shipped?.dispose?.();
  const other = engines[engine];
  if (engine !== 'shipped' && !other) throw new Error(`this page has no engine "${engine}"`);
  const inner = engine === 'shipped'
    ? (shipped = browserSqlite({ assetBase, openAhead }))
    : sqliteOverWorker(other!, { assetBase });
  platform = counted(inner, times);
  setPlatformSqlite(platform);
  const t = performance.now();
  db = await initializeDatabaseFromDbFile();
  const version = await db.rawQuery("select sub from ephem where type = 'i' limit 1;\n");
  return { ms: performance.now() - t, times, calls: platform.calls, path: db.path, open: db.isOpen(), version: version[0]?.sub };
}

async function startError(engine = 'shipped', assetBase?: string) {
  try {
    await start(engine, assetBase);
    return { error: null, calls: platform?.calls };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e), calls: platform?.calls };
  }
}

/** The working copy as the shipped worker keeps it (its name in the pool, size, SHA-256). */
async function describe() {
  if (!shipped) throw new Error('not started');
  return shipped.describeDatabase(workingCopyPath(BROWSER_DATABASES_PATH));
}

/** The shipped worker's look at the served asset under assetBase (its update of the working copy). */
async function update(force = false) {
  if (!shipped) throw new Error('not started');
  return shipped.updateDatabase!(DB_ASSET_PATH, workingCopyPath(BROWSER_DATABASES_PATH), force);
}

async function check() {
  if (!db?.check) throw new Error('not started');
  return db.check();
}

async function query(sql: string, params?: (string | number | null)[]) {
  if (!db) throw new Error('not started');
  return db.rawQuery(sql, params);
}

async function timeQuery(sql: string, params: (string | number | null)[] | undefined, runs: number) {
  const ms: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    rows = (await query(sql, params)).length;
    ms.push(performance.now() - t);
  }
  const first = ms[0]!;
  const sorted = [...ms].sort((a, b) => a - b);
  return { first, median: sorted[Math.floor(sorted.length / 2)]!, rows };
}

async function memory(): Promise<number | null> {
  const p = performance as Performance & { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> };
  if (!crossOriginIsolated || !p.measureUserAgentSpecificMemory) return null;
  // The browser answers after its next collection, which may take long; give up after 10 s.
  const late = new Promise<null>((ok) => setTimeout(() => ok(null), 10_000));
  return Promise.race([p.measureUserAgentSpecificMemory().then((m) => m.bytes), late]);
}

async function measure(engine: string) {
  const opened = await start(engine);
  const typical = await timeQuery(TYPICAL, undefined, 21);
  const day = await timeQuery(DAY, ['1', '2', '4', 'g', 'f', 'W', '2024-06-21 00:00:00', '2024-06-21 23:59:59'], 21);
  const bytes = await memory();
  return { ...opened, typical, day, memory: bytes };
}

/**
 * The time of the shipped engine's quick check of every page, or null for the other engines.
 * Asked for only after the renderer's memory is read: the check leaves it holding more.
 */
async function checkTime(engine: string): Promise<number | null> {
  if (!db?.check || engine !== 'shipped') return null;
  const t = performance.now();
  await db.check();
  return performance.now() - t;
}

async function opfsList(): Promise<{ path: string; size: number }[]> {
  const out: { path: string; size: number }[] = [];
  async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
    for await (const [name, h] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      const path = `${prefix}/${name}`;
      if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, path);
      else out.push({ path, size: (await (h as FileSystemFileHandle).getFile()).size });
    }
  }
  await walk(await navigator.storage.getDirectory(), '');
  return out.sort((a, b) => a.path.localeCompare(b.path));
}

async function opfsFileOf(path: string): Promise<FileSystemFileHandle> {
  const names = path.split('/').filter(Boolean);
  const last = names.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const n of names) dir = await dir.getDirectoryHandle(n, { create: true });
  return dir.getFileHandle(last, { create: true });
}

/** Size, change time and SHA-256 of an OPFS file. */
async function opfsStat(path: string) {
  const file = await (await opfsFileOf(path)).getFile();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  const sha256 = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  return { size: file.size, lastModified: file.lastModified, sha256 };
}

/** Puts a file into OPFS behind the app's back (a damaged working copy). */
/** Writes a text, or bytes given as numbers, to a file of the origin-private file system. */
async function opfsPut(path: string, content: string | number[]) {
  const w = await (await opfsFileOf(path)).createWritable();
  await w.write(typeof content === 'string' ? content : new Uint8Array(content));
  await w.close();
}

/** Overwrites bytes of an existing file in place (a damaged page). */
async function opfsPatch(path: string, at: number, bytes: number[]) {
  const w = await (await opfsFileOf(path)).createWritable({ keepExistingData: true });
  await w.write({ type: 'write', position: at, data: new Uint8Array(bytes) });
  await w.close();
}

Object.assign(window, { nw: { start, startError, query, measure, checkTime, opfsList, opfsStat, opfsPut, opfsPatch, describe, update, check } });
document.title = 'ready';
