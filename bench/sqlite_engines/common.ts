/** Worker plumbing shared by the measured engines: the message loop and OPFS file access. */
import type { SqliteReply, SqliteRequest } from '../../src/platform/browser_sqlite.ts';

type Param = string | number | null;

export interface Engine {
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  open(path: string): Promise<number>;
  query(handle: number, sql: string, params: Param[]): unknown[];
}

/**
 * Requests are linked into one promise chain, so the next one starts only after the reply to the
 * one before has been posted. A failing engine call is caught inside its own link and becomes an
 * error reply; if the chain itself rejected, the requests queued behind it would be skipped.
 */
export function serve(engine: Engine): void {
  let chain: Promise<unknown> = Promise.resolve();
  self.onmessage = (ev: MessageEvent<SqliteRequest>) => {
    const req = ev.data;
    chain = chain.then(async () => {
      let reply: SqliteReply;
      try {
        let value: unknown;
        switch (req.op) {
          case 'exists': value = await engine.exists(req.path); break;
          case 'mkdir': await engine.mkdir(req.path); break;
          // When the file is already there the case ends early and value stays undefined, so the
          // caller gets an ok reply without byte counts.
          case 'install': {
            // The measured engines copy the plain asset, as the app did before it streamed the gzip copy.
            if (await engine.exists(req.path)) break;
            const res = await fetch(req.url);
            if (!res.ok) throw new Error(`The app file ${req.assetName} could not be loaded (HTTP ${res.status})`);
            const bytes = new Uint8Array(await res.arrayBuffer());
            await engine.write(req.path, bytes);
            value = { bytes: bytes.length, transferred: bytes.length, compressed: false };
            break;
          }
          case 'remove': break;
          case 'close': break;
          case 'open': value = await engine.open(req.path); break;
          case 'query': value = engine.query(req.handle, req.sql, req.params); break;
        }
        reply = { id: req.id, ok: true, value };
      } catch (e) {
        reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
      }
      (self as unknown as Worker).postMessage(reply);
    });
  };
}

/**
 * Empty and single-dot segments are dropped, so '/a//./b' gives ['a', 'b'] and '/' gives an empty
 * list. A '..' segment is kept as it is.
 */
function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

/**
 * TypeMismatchError is what OPFS throws when the name belongs to the other kind of entry, so a
 * folder at a file's path counts as no file.
 */
function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * With create set, each missing level on the way down is made. An empty path returns the OPFS
 * root.
 */
export async function opfsDir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts(path)) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

/**
 * The create flag reaches only the last segment: the parent folders must exist, or the lookup
 * throws NotFoundError.
 */
export async function opfsFile(path: string, create = false): Promise<FileSystemFileHandle> {
  const ps = parts(path);
  const name = ps.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  const dir = await opfsDir(ps.join('/'), false);
  return dir.getFileHandle(name, { create });
}

export async function opfsExists(path: string): Promise<boolean> {
  try {
    await opfsFile(path);
    return true;
  } catch (e) {
    if (isMissing(e)) return false;
    throw e;
  }
}

/** Writes under a temporary name and renames, so that a half-written copy never has the real name. */
export async function opfsWriteNew(path: string, bytes: Uint8Array): Promise<void> {
  if (await opfsExists(path)) throw new Error(`${path} exists already`);
  const ps = parts(path);
  const name = ps.pop()!;
  const dir = await opfsDir(ps.join('/'), false);
  const tmpName = `${name}.part`;
  const tmp = await dir.getFileHandle(tmpName, { create: true });
  const sah = await tmp.createSyncAccessHandle();
  try {
    // The temporary name is the same for each attempt, so a longer leftover may be reused here;
    // without the truncate its old tail would stay behind the new bytes.
    sah.truncate(0);
    let at = 0;
    // A write may take fewer bytes than it was offered. If 6 of 10 go in, at becomes 6 and the
    // next round writes the last 4 at offset 6.
    while (at < bytes.length) at += sah.write(bytes.subarray(at), { at });
    sah.flush();
  } finally {
    // The access handle locks the file, so it is closed before the rename, and also when a write
    // throws.
    sah.close();
  }
  const movable = tmp as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
  if (typeof movable.move === 'function') {
    await movable.move(name);
  } else {
    const dest = await dir.getFileHandle(name, { create: true });
    const w = await dest.createSyncAccessHandle();
    try {
      w.truncate(0);
      let at = 0;
      while (at < bytes.length) at += w.write(bytes.subarray(at), { at });
      w.flush();
    } finally {
      w.close();
    }
    await dir.removeEntry(tmpName);
  }
}
