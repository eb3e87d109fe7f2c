/**
 * The engine the app had before its copy moved into the opfs-sahpool VFS, kept for the
 * measurements to compare against: the official SQLite WebAssembly build, the working copy kept
 * in OPFS as a plain file and read into the worker's memory when it is opened (read-only). Answers the requests of
 * browser_sqlite.ts one at a time, in the order they came.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqliteReply, SqliteRequest } from '../../src/platform/browser_sqlite.ts';
import { OPEN_AHEAD_PREFIX, sqliteFileProblem, SQLITE_HEADER_BYTES } from '../../src/platform/sqlite.ts';
// The download, unpacking and OPFS paths are the app's own: only the open differs.
import {
  assetStream,
  fileHandle,
  folder,
  hex,
  type InstallProgress,
  installLock,
  isMissing,
  isPartOf,
  parts,
  REBUILD_TABLE,
  withInstallLock,
  writeAll,
} from '../../src/platform/sqlite_download.ts';

type Param = string | number | null;

interface Oo1Db {
  pointer: number;
  close(): void;
  checkRc(rc: number): void;
  exec(o: { sql: string; bind?: Param[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, unknown>[];
}

interface Sqlite3 {
  oo1: { DB: new (filename: string, flags: string) => Oo1Db };
  wasm: { alloc(n: number): number; dealloc(p: number): void; heap8u(): Uint8Array };
  capi: {
    sqlite3_deserialize(db: number, schema: string, p: number, size: number, max: number, flags: number): number;
    SQLITE_DESERIALIZE_FREEONCLOSE: number;
    SQLITE_DESERIALIZE_READONLY: number;
    SQLITE_DESERIALIZE_RESIZEABLE: number;
    sqlite3_js_db_export(db: number): Uint8Array;
  };
}

let engine: Promise<Sqlite3> | undefined;

function sqlite3(): Promise<Sqlite3> {
  if (!engine) {
    // The engine offers an OPFS driver that needs cross-origin isolation; we keep the copy in
    // memory instead, so its notice that the driver cannot be installed is no news.
    const warn = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('Ignoring inability to install OPFS')) return;
      console.warn(...args);
    };
    (self as unknown as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn };
    engine = (sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3>)({ print: () => {}, printErr: () => {} });
  }
  return engine;
}

async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path);
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

/**
 * Removes what copies cut short (a tab closed while downloading or preparing) left beside the
 * working copy. Only while no tab is copying: the lock of the copy is taken, or the sweep waits
 * for another start.
 */
async function sweepLeftovers(path: string): Promise<void> {
  const ps = parts(path);
  const name = ps.pop();
  if (!name) return;
  const sweep = async () => {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folder(ps, false);
    } catch (e) {
      if (isMissing(e)) return;
      throw e;
    }
    const names: string[] = [];
    for await (const entry of (dir as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
      if (isPartOf(entry, name)) names.push(entry);
    }
    for (const n of names) await dir.removeEntry(n).catch(() => {});
  };
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return sweep();
  await locks.request(installLock(path), { ifAvailable: true }, async (lock) => {
    if (lock) await sweep();
  });
}

/** Databases made by a copy, kept open for the `open` that follows it. */
const prepared = new Map<string, number>();

/**
 * Copies the asset into a new file at path, streaming: the bytes go to a temporary name of this
 * copy's own and are checked (a whole SQLite file, the builder's digest); a slim copy then gets
 * its indexes back in memory and is written out whole; only then does the file take the real
 * name, so that a start cut short at any step, or a damaged download, never leaves a copy that
 * would be taken as the working copy. Tabs copy one at a time; one that finds the copy made
 * meanwhile keeps it.
 */
async function install(
  url: string,
  assetName: string,
  path: string,
  report: (p: InstallProgress) => void,
): Promise<{ bytes: number; transferred: number; compressed: boolean; rebuilt: number }> {
  const run = async () => {
    if (await exists(path)) return { bytes: 0, transferred: 0, compressed: false, rebuilt: 0 };
    const ps = parts(path);
    const name = ps.pop();
    if (!name) throw new Error(`not a file path: ${path}`);
    const dir = await folder(ps, false);
    report({ phase: 'download', done: 0, total: 0 });
    let lastReport = 0;
    const asset = await assetStream(url, assetName, (n, total) => {
      const now = performance.now();
      if (now - lastReport < 100) return;
      lastReport = now;
      report({ phase: 'download', done: n, total });
    });
    const tmpName = `${name}.${crypto.randomUUID()}.part`;
    const tmp = await dir.getFileHandle(tmpName, { create: true });
    let sah: FileSystemSyncAccessHandle | undefined;
    let db: Oo1Db | undefined;
    try {
      sah = await tmp.createSyncAccessHandle();
      const header = new Uint8Array(SQLITE_HEADER_BYTES);
      let at = 0;
      const reader = asset.bytes.getReader();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          // The line dropped, or the gzip stream was cut off.
          throw new Error(`The app file ${assetName} could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
        }
        const { value, done } = chunk;
        if (done) break;
        if (at < SQLITE_HEADER_BYTES) header.set(value.subarray(0, SQLITE_HEADER_BYTES - at), at);
        writeAll(sah, value, at);
        at += value.length;
        if (at >= SQLITE_HEADER_BYTES && at - value.length < SQLITE_HEADER_BYTES && sqliteFileProblem(header, Math.max(at, 512)) === 'it is not a SQLite database') {
          await reader.cancel().catch(() => {});
          throw new Error(`The app file ${assetName} is not a SQLite database`);
        }
      }
      sah.flush();
      report({ phase: 'download', done: asset.transferred(), total: asset.transferred() });
      const problem = sqliteFileProblem(header.subarray(0, Math.min(at, SQLITE_HEADER_BYTES)), at);
      if (problem) throw new Error(`The app file ${assetName} cannot be used: ${problem}`);

      // The copy goes into SQLite's memory, where it is checked, prepared and then kept open.
      const s = await sqlite3();
      const p = s.wasm.alloc(at);
      if (!p) throw new Error('there is not enough memory to open the sky database');
      const inHeap = () => s.wasm.heap8u().subarray(p, p + at);
      if (sah.read(inHeap(), { at: 0 }) !== at) {
        s.wasm.dealloc(p);
        throw new Error('the copy could not be read back');
      }
      // This engine takes a copy whose digest is not served, as it always did.
      const digest = asset.digest === 'missing' ? undefined : asset.digest;
      if (digest !== undefined && hex(await crypto.subtle.digest('SHA-256', inHeap().slice())) !== digest) {
        s.wasm.dealloc(p);
        throw new Error(`The app file ${assetName} cannot be used: it is damaged (its digest differs)`);
      }
      db = new s.oo1.DB(':memory:', 'c');
      // Resizeable: the indexes grow it. On failure SQLite frees the memory itself.
      db.checkRc(s.capi.sqlite3_deserialize(db.pointer, 'main', p, at, at, s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE));
      const rows = (sql: string) => db!.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
      const hasRebuild = rows(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = '${REBUILD_TABLE}'`).length > 0;
      let size = at;
      let rebuilt = 0;
      if (hasRebuild) {
        const stmts = rows(`SELECT sql FROM ${REBUILD_TABLE} ORDER BY rowid`).map((r) => String(r.sql));
        const steps = stmts.length + 1;
        report({ phase: 'prepare', done: 0, total: steps });
        rows('BEGIN');
        for (const sql of stmts) {
          rows(sql);
          rebuilt++;
          report({ phase: 'prepare', done: rebuilt, total: steps });
        }
        rows(`DROP TABLE ${REBUILD_TABLE}`);
        rows('COMMIT');
        const whole = s.capi.sqlite3_js_db_export(db.pointer);
        const wholeProblem = sqliteFileProblem(whole.subarray(0, SQLITE_HEADER_BYTES), whole.length);
        if (wholeProblem) throw new Error(`the prepared copy cannot be used: ${wholeProblem}`);
        sah.truncate(0);
        writeAll(sah, whole, 0);
        sah.flush();
        size = whole.length;
      }
      rows('PRAGMA query_only = 1');
      sah.close();
      sah = undefined;
      const movable = tmp as FileSystemFileHandle & { move?: (newName: string) => Promise<void> };
      if (typeof movable.move !== 'function') throw new Error('this browser cannot rename files');
      await movable.move(name);
      prepared.set(path, databases.push(db) - 1);
      db = undefined;
      report({ phase: 'prepare', done: 1, total: 1 });
      return { bytes: size, transferred: asset.transferred(), compressed: asset.compressed, rebuilt };
    } catch (e) {
      db?.close();
      sah?.close();
      await dir.removeEntry(tmpName).catch(() => {});
      throw e;
    }
  };
  return withInstallLock(path, run);
}

async function remove(path: string): Promise<void> {
  const ps = parts(path);
  const name = ps.pop();
  if (!name) return;
  try {
    await (await folder(ps, false)).removeEntry(name);
  } catch (e) {
    if (!isMissing(e)) throw e;
  }
}

// ---- databases

const databases: (Oo1Db | undefined)[] = [];

type ReadOnlyHandleOptions = { mode: 'read-only' };

/** Copies the whole file into SQLite's memory at `p`; `size` bytes are expected. */
async function readInto(handle: FileSystemFileHandle, s: Sqlite3, p: number, size: number): Promise<void> {
  let sah: FileSystemSyncAccessHandle | undefined;
  try {
    // Shared read access where the browser has it, so that a second tab can open its own copy.
    const open = handle.createSyncAccessHandle as (o?: ReadOnlyHandleOptions) => Promise<FileSystemSyncAccessHandle>;
    sah = await open.call(handle, { mode: 'read-only' });
  } catch {
    sah = undefined;
  }
  if (sah) {
    try {
      const n = sah.read(s.wasm.heap8u().subarray(p, p + size), { at: 0 });
      if (n !== size) throw new Error('the file could not be read whole');
    } finally {
      sah.close();
    }
    return;
  }
  // Another tab holds the file: read it through a snapshot instead.
  const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
  if (bytes.length !== size) throw new Error('the file changed while it was read');
  s.wasm.heap8u().set(bytes, p);
}

/** Reads the file into SQLite's memory and opens it there, read-only. */
async function open(path: string): Promise<number> {
  const ready = prepared.get(path);
  if (ready !== undefined) {
    prepared.delete(path);
    return ready;
  }
  let handle: FileSystemFileHandle;
  let size: number;
  try {
    handle = await fileHandle(path);
    size = (await handle.getFile()).size;
  } catch (e) {
    if (isMissing(e)) throw new Error(`no database file at ${path}`);
    throw e;
  }
  const header = new Uint8Array(await (await handle.getFile()).slice(0, SQLITE_HEADER_BYTES).arrayBuffer());
  const problem = sqliteFileProblem(header, size);
  if (problem) throw new Error(`${path} cannot be opened: ${problem}`);
  const s = await sqlite3();
  const p = s.wasm.alloc(size);
  try {
    await readInto(handle, s, p, size);
  } catch (e) {
    s.wasm.dealloc(p);
    throw new Error(`${path} could not be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  const db = new s.oo1.DB(':memory:', 'c');
  const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_READONLY;
  db.checkRc(s.capi.sqlite3_deserialize(db.pointer, 'main', p, size, size, flags));
  try {
    db.exec({ sql: 'select count(*) from sqlite_master', rowMode: 'object', returnValue: 'resultRows' });
  } catch (e) {
    throw new Error(`${path} is not a usable database: ${e instanceof Error ? e.message : String(e)}`);
  }
  return databases.push(db) - 1;
}

function query(handle: number, sql: string, params: Param[]): Record<string, unknown>[] {
  const db = databases[handle];
  if (!db) throw new Error('that database is not open');
  return db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' });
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
      return (await exists(path)) ? await open(path) : undefined;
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
}

async function answer(req: SqliteRequest): Promise<unknown> {
  switch (req.op) {
    case 'exists':
      await sweepLeftovers(req.path);
      return exists(req.path);
    case 'mkdir':
      await folder(parts(req.path), true);
      return undefined;
    case 'install':
      await dropAhead(req.path);
      return install(req.url, req.assetName, req.path, (progress) => (self as unknown as Worker).postMessage({ id: req.id, progress }));
    case 'remove':
      await dropAhead(req.path);
      await remove(req.path);
      return undefined;
    case 'close':
      databases[req.handle]?.close();
      databases[req.handle] = undefined;
      return undefined;
    case 'open':
      return (await takeAhead(req.path)) ?? open(req.path);
    case 'query':
      return query(req.handle, req.sql, req.params);
  }
}

// The engine loads beside the first requests; on a first visit it then shares the line with
// the database, which it needs anyway to prepare it.
void sqlite3().catch(() => {});
if (self.name.startsWith(OPEN_AHEAD_PREFIX)) openAhead(self.name.slice(OPEN_AHEAD_PREFIX.length));

let chain: Promise<void> = Promise.resolve();

self.onmessage = (ev: MessageEvent<SqliteRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let reply: SqliteReply;
    try {
      reply = { id: req.id, ok: true, value: await answer(req) };
    } catch (e) {
      // The name travels along: the app tells a full storage (QuotaExceededError) by it.
      reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e), name: e instanceof Error ? e.name : undefined };
    }
    (self as unknown as Worker).postMessage(reply);
  });
};
