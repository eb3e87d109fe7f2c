import type { FileLock, PlatformFiles, RandomAccessFile } from './files.ts';
import { webLockName } from './web_locks.ts';

/**
 * The app's files in the origin-private file system. Paths are "/"-joined names under its root:
 * documents in "documents", databases in "databases". Folders, whole files and moves are done
 * here on the main thread. An open file is held by a files worker with a synchronous access
 * handle, which writes in place and flushes before a write resolves; where the browser has
 * none, each write goes through a writable stream that keeps the existing data and is
 * committed as a whole when it closes (making such a stream copies the file and costs about
 * half of a write, so such a file makes the stream for its next write as soon as one is done).
 */

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`The path ${path} may not climb out of its folder.`);
  return parts;
}

function isDomError(err: unknown, ...names: string[]): boolean {
  return typeof err === 'object' && err !== null && names.includes((err as { name?: string }).name ?? '');
}

async function root(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('This browser has no origin-private file system.');
  return navigator.storage.getDirectory();
}

async function folderAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The folder that holds path, and the last name. */
async function parentOf(path: string, create = false): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error('The root folder is not a file.');
  return { dir: await folderAt(parts, create), name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dir, name } = await parentOf(path);
  return dir.getFileHandle(name, { create });
}

/** Copies into a buffer of its own, as the stream API takes ArrayBuffer-backed views only. */
function own(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(data.length);
  copy.set(data);
  return copy;
}

/** The open files of one browserFiles(), by path, so that a rename can take them along. */
type OpenFiles = Map<string, Set<OpenFile>>;

/** What every open file does for its browserFiles(): follow a rename, be retired, stand aside. */
abstract class OpenFile implements RandomAccessFile {
  protected closed = false;
  /** Why the file cannot be used any more, set when a rename replaced it or could not take it along. */
  protected lost: string | undefined;
  constructor(
    protected handle: FileSystemFileHandle,
    protected path: string,
    private readonly openFiles: OpenFiles,
  ) {
    this.register();
  }

  private register(): void {
    let set = this.openFiles.get(this.path);
    if (!set) this.openFiles.set(this.path, (set = new Set()));
    set.add(this);
  }

  protected unregister(): void {
    const set = this.openFiles.get(this.path);
    set?.delete(this);
    if (set?.size === 0) this.openFiles.delete(this.path);
  }

  protected check(): void {
    if (this.closed) throw new Error(`The file ${this.path} is closed.`);
    if (this.lost) throw new DOMException(this.lost, 'NotFoundError');
  }

  /** After a rename: the handle that now names this file at its new path. */
  async follow(handle: FileSystemFileHandle, path: string): Promise<void> {
    this.unregister();
    this.handle = handle;
    this.path = path;
    this.register();
    try {
      // The moved handle must name the file, or writing would go nowhere.
      await handle.getFile();
      await this.resume();
    } catch (err) {
      this.lose(`The file was moved to ${path} and could not be followed there: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /**
   * A handle names a path, not a file: after a rename over this file, writing through it would
   * reach the file that took its place. So it refuses instead.
   */
  lose(reason: string): void {
    this.unregister();
    this.lost = reason;
    void this.suspend();
  }

  /** Lets go of the file before it changes another way (a rename, writeFile, remove). */
  abstract suspend(): Promise<void>;
  /** Takes the file up again after such a change, or after one that failed. */
  abstract resume(): Promise<void>;
  abstract size(): Promise<number>;
  abstract read(offset: number, length: number): Promise<Uint8Array>;
  abstract write(offset: number, data: Uint8Array): Promise<void>;
  abstract truncate(size: number): Promise<void>;

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.unregister();
    await this.suspend();
  }
}

/** A file written through writable streams on the main thread, where synchronous access is missing. */
class StreamFile extends OpenFile {
  async size(): Promise<number> {
    this.check();
    return (await this.handle.getFile()).size;
  }

  /** Fewer bytes than asked come back only at the end of the file. */
  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check();
    const file = await this.handle.getFile();
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    await this.change((w) => w.write({ type: 'write', position: offset, data: own(data) }));
  }

  async truncate(size: number): Promise<void> {
    await this.change((w) => w.truncate(size));
  }

  /** The stream made ahead for the next change; it holds a copy of the file as the last change left it. */
  private ready: Promise<FileSystemWritableFileStream | undefined> | undefined;

  private async change(use: (w: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
    this.check();
    const made = this.ready;
    this.ready = undefined;
    const writable = (made && (await made)) || (await this.handle.createWritable({ keepExistingData: true }));
    try {
      this.check();
      await use(writable);
    } catch (err) {
      await writable.abort().catch(() => {});
      throw err;
    }
    await writable.close();
    this.prepare();
  }

  private prepare(): void {
    if (this.closed || this.lost) return;
    // A stream that cannot be made now is made again by the write that needs it, which reports why.
    this.ready = this.handle.createWritable({ keepExistingData: true }).catch(() => undefined);
  }

  /**
   * Drops the stream made ahead: before anything else changes the file (a rename, writeFile) its
   * copy would be stale, and an open stream may keep the file from being moved.
   */
  async dropReady(): Promise<void> {
    const made = this.ready;
    this.ready = undefined;
    const writable = made && (await made);
    await writable?.abort().catch(() => {});
  }

  async suspend(): Promise<void> {
    await this.dropReady();
  }

  async resume(): Promise<void> {}
}

export type FilesRequest = { id: number; fid: number } & (
  | { op: 'open'; handle: FileSystemFileHandle }
  | { op: 'close' }
  | { op: 'size' }
  | { op: 'read'; offset: number; length: number }
  | { op: 'write'; offset: number; data: Uint8Array }
  | { op: 'truncate'; size: number }
);
export type FilesReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; error: string };
type FilesCall = FilesRequest extends infer R ? (R extends FilesRequest ? Omit<R, 'id'> : never) : never;

/** The files worker, started at the first open; one for the page. */
class FilesWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  private broken: Error | undefined;

  call<T>(req: FilesCall): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const worker = this.ensure();
    const id = this.nextId++;
    return new Promise<T>((ok, fail) => {
      this.pending.set(id, { ok: ok as (v: unknown) => void, fail });
      worker.postMessage({ ...req, id });
    });
  }

  private ensure(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./browser_files.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<FilesReply>) => {
      const reply = ev.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.ok(reply.value);
      else p.fail(new DOMException(reply.error, reply.name));
    };
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this.broken = new Error(`The files worker failed: ${ev.message || 'it could not be started'}`);
      for (const p of this.pending.values()) p.fail(this.broken);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }
}

let filesWorker: FilesWorker | undefined;
let nextFid = 1;
const HELD_OPEN_TRIES = 20;
const HELD_OPEN_WAIT_MS = 50;

/** A file held open in the files worker by a synchronous access handle: writes change it in place. */
class SyncFile extends OpenFile {
  private readonly fid = nextFid++;
  /** Whether the worker holds the file now (not while it stands aside for a rename). */
  private held = false;

  /**
   * The files worker of the page before this one (a reload) may still hold the file for a
   * moment after its page went: an open that finds it held tries again, briefly. Files are
   * opened under their lock, so no page that runs holds it.
   */
  static async open(handle: FileSystemFileHandle, path: string, openFiles: OpenFiles): Promise<SyncFile> {
    const worker = (filesWorker ??= new FilesWorker());
    const f = new SyncFile(handle, path, openFiles, worker);
    for (let attempt = 1; ; attempt++) {
      try {
        await f.resume();
        return f;
      } catch (err) {
        if (attempt < HELD_OPEN_TRIES && isDomError(err, 'NoModificationAllowedError')) {
          await new Promise((ok) => setTimeout(ok, HELD_OPEN_WAIT_MS));
          continue;
        }
        f.unregister();
        throw err;
      }
    }
  }

  private constructor(
    handle: FileSystemFileHandle,
    path: string,
    openFiles: OpenFiles,
    private readonly worker: FilesWorker,
  ) {
    super(handle, path, openFiles);
  }

  private async call<T>(req: FilesCall): Promise<T> {
    this.check();
    if (!this.held) return Promise.reject(new DOMException(`The file ${this.path} is being moved.`, 'InvalidStateError'));
    return this.worker.call<T>(req);
  }

  size(): Promise<number> {
    return this.call<number>({ op: 'size', fid: this.fid });
  }

  /** Fewer bytes than asked come back only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array> {
    return this.call<Uint8Array>({ op: 'read', fid: this.fid, offset, length });
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    return this.call<void>({ op: 'write', fid: this.fid, offset, data: own(data) });
  }

  truncate(size: number): Promise<void> {
    return this.call<void>({ op: 'truncate', fid: this.fid, size });
  }

  async suspend(): Promise<void> {
    if (!this.held) return;
    this.held = false;
    await this.worker.call({ op: 'close', fid: this.fid }).catch(() => {});
  }

  async resume(): Promise<void> {
    if (this.held || this.closed || this.lost) return;
    await this.worker.call({ op: 'open', fid: this.fid, handle: this.handle });
    this.held = true;
  }
}

/** Creates or replaces a file with data through one writable stream. */
async function writeWhole(path: string, data: Uint8Array): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(own(data));
  } catch (err) {
    await writable.abort().catch(() => {});
    throw err;
  }
  await writable.close();
}

type Movable = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };

/** What path names: a file, a folder, or nothing (also when a folder on the way is a file). */
async function kindAt(path: string): Promise<'file' | 'folder' | undefined> {
  if (segments(path).length === 0) return 'folder';
  try {
    const { dir, name } = await parentOf(path);
    try {
      await dir.getFileHandle(name);
      return 'file';
    } catch (err) {
      if (!isDomError(err, 'TypeMismatchError')) throw err;
    }
    await dir.getDirectoryHandle(name);
    return 'folder';
  } catch (err) {
    if (isDomError(err, 'NotFoundError', 'TypeMismatchError')) return undefined;
    throw err;
  }
}

/** Moves one file into dir as name, or copies it and removes the original where handles cannot move. */
async function moveFile(from: FileSystemDirectoryHandle, fromName: string, dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  const handle = (await from.getFileHandle(fromName)) as Movable;
  if (typeof handle.move === 'function') {
    await handle.move(dir, name);
    return;
  }
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
  try {
    await writable.write(await handle.getFile());
  } catch (err) {
    await writable.abort().catch(() => {});
    throw err;
  }
  await writable.close();
  await from.removeEntry(fromName);
}

type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

/**
 * Moves what a folder holds into another, file by file (folder handles cannot move), then
 * removes the emptied folder.
 */
async function moveFolder(from: FileSystemDirectoryHandle, fromName: string, dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  const source = (await from.getDirectoryHandle(fromName)) as Listable;
  const target = await dir.getDirectoryHandle(name, { create: true });
  const entries: [string, FileSystemHandle][] = [];
  for await (const entry of source.entries()) entries.push(entry);
  for (const [n, h] of entries) {
    if (h.kind === 'file') await moveFile(source, n, target, n);
    else await moveFolder(source, n, target, n);
  }
  await from.removeEntry(fromName, { recursive: true });
}

export interface BrowserFilesOptions {
  /** false: write through writable streams even where a files worker could hold files (tests). */
  syncAccess?: boolean;
}

const keyOf = (path: string) => segments(path).join('/');

/** The files open through one browserFiles(), so that a change by name can take them along or retire them. */
class OpenRegistry {
  readonly byPath: OpenFiles = new Map();

  at(...paths: string[]): OpenFile[] {
    return paths.flatMap((p) => [...(this.byPath.get(keyOf(p)) ?? [])]);
  }

  /** Lets the files open at these paths stand aside while fn changes them another way, then takes them up again. */
  async asideWhile<T>(paths: string[], fn: () => Promise<T>): Promise<T> {
    const aside = this.at(...paths);
    for (const f of aside) await f.suspend();
    try {
      return await fn();
    } finally {
      await resumeOrLose(aside);
    }
  }

  /** Takes the files open at from along to to, and retires those that were open at to. */
  async carry(from: string, to: string, moved: FileSystemFileHandle | undefined, along: OpenFile[], replaced: OpenFile[]): Promise<void> {
    for (const f of replaced) f.lose(`The file ${to} was replaced by a rename.`);
    if (along.length === 0) return;
    let handle = moved;
    try {
      handle ??= await fileHandle(to, false);
    } catch {
      handle = undefined;
    }
    for (const f of along) {
      if (handle) await f.follow(handle, keyOf(to));
      else f.lose(`The file ${from} was moved to ${to} and could not be followed there.`);
    }
  }

  /** Retires the files open at path or inside it, before it is removed or moved. */
  async loseUnder(path: string, what: string): Promise<void> {
    const prefix = `${keyOf(path)}/`;
    for (const [p, set] of [...this.byPath]) {
      if (p !== keyOf(path) && !p.startsWith(prefix)) continue;
      for (const f of [...set]) {
        await f.suspend();
        f.lose(`The file ${p} was ${what}.`);
      }
    }
  }
}

async function resumeOrLose(files: OpenFile[]): Promise<void> {
  for (const f of files) await f.resume().catch((err: unknown) => f.lose(`The file could not be opened again: ${String(err)}`));
}

async function existsAt(path: string): Promise<boolean> {
  return (await kindAt(path)) !== undefined;
}

async function isFileAt(path: string): Promise<boolean> {
  try {
    await fileHandle(path, false);
    return true;
  } catch (err) {
    if (isDomError(err, 'NotFoundError', 'TypeMismatchError')) return false;
    throw err;
  }
}

/**
 * Opens a file, creating it when missing: held by the files worker where it can be, else through
 * writable streams (once the worker could not, for every later file too).
 */
async function openAt(path: string, registry: OpenRegistry, access: { sync: boolean }): Promise<RandomAccessFile> {
  const handle = await fileHandle(path, true);
  if (access.sync) {
    try {
      return await SyncFile.open(handle, keyOf(path), registry.byPath);
    } catch (err) {
      if (!isDomError(err, 'NotSupportedError') && !/files worker failed/.test(String(err))) throw err;
      access.sync = false;
    }
  }
  return new StreamFile(handle, keyOf(path), registry.byPath);
}

/** Moves a file over another in one step (see PlatformFiles.rename); open files at either name stand aside meanwhile. */
async function renameAt(from: string, to: string, registry: OpenRegistry): Promise<void> {
  const source = (await fileHandle(from, false)) as Movable;
  const target = await parentOf(to);
  const along = registry.at(from);
  const replaced = registry.at(to);
  // A file held open cannot be moved, nor moved over.
  for (const f of [...along, ...replaced]) await f.suspend();
  const movable = typeof source.move === 'function';
  try {
    // The move replaces the target in one step and the handle it is called on follows the
    // file, so the target is never removed first: a failed move leaves both files as they were.
    if (movable) await source.move!(target.dir, target.name);
    else {
      await writeWhole(to, await readAt(from));
      const origin = await parentOf(from);
      await origin.dir.removeEntry(origin.name);
    }
  } catch (err) {
    await resumeOrLose([...along, ...replaced]);
    throw err;
  }
  await registry.carry(from, to, movable ? source : undefined, along, replaced);
}

async function readAt(path: string): Promise<Uint8Array> {
  const file = await (await fileHandle(path, false)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

/** Removes a file or a folder with its content; a missing path is no error. */
async function removeAt(path: string, registry: OpenRegistry): Promise<void> {
  await registry.loseUnder(path, 'removed');
  try {
    const { dir, name } = await parentOf(path);
    await dir.removeEntry(name, { recursive: true });
  } catch (err) {
    if (!isDomError(err, 'NotFoundError')) throw err;
  }
}

async function moveAsideAt(from: string, to: string, registry: OpenRegistry): Promise<void> {
  const what = await kindAt(from);
  if (what === undefined) return;
  await removeAt(to, registry);
  await registry.loseUnder(from, 'moved aside');
  const origin = await parentOf(from);
  const target = await parentOf(to, true);
  if (what === 'file') await moveFile(origin.dir, origin.name, target.dir, target.name);
  else await moveFolder(origin.dir, origin.name, target.dir, target.name);
}

export function browserFiles(options: BrowserFilesOptions = {}): PlatformFiles {
  const registry = new OpenRegistry();
  const access = { sync: options.syncAccess !== false && typeof Worker === 'function' };
  return {
    documentsFolder: async () => 'documents',
    databasesFolder: async () => 'databases',
    join: (...parts: string[]) => parts.flatMap((p) => p.split('/')).filter((p) => p !== '' && p !== '.').join('/'),
    exists: existsAt,
    mkdirp: async (path) => {
      await folderAt(segments(path), true);
    },
    readFile: readAt,
    writeFile: (path, data) => registry.asideWhile([path], () => writeWhole(path, data)),
    open: (path) => openAt(path, registry, access),
    isFile: isFileAt,
    kind: kindAt,
    rename: (from, to) => renameAt(from, to, registry),
    moveAside: (from, to) => moveAsideAt(from, to, registry),
    remove: (path) => removeAt(path, registry),
    lock: takeLock,
  };
}

/**
 * The Web Locks API holds the lock across tabs and windows of the origin (and frees it when a
 * tab goes away); the lock file itself is kept beside the box as on other platforms.
 */
function takeLock(path: string): Promise<FileLock> {
  if (!navigator.locks) return Promise.reject(new Error('This browser has no Web Locks API; the box cannot be locked.'));
  const lockName = webLockName(segments(path).join('/'));
  return new Promise<FileLock>((resolve, reject) => {
    navigator.locks
      .request(lockName, { ifAvailable: true }, async (lock) => {
        if (!lock) {
          const held = new Error(`The lock ${path} is already held (by another tab or window of this app, or an earlier open): the box is already open there.`);
          held.name = 'LockHeldError';
          reject(held);
          return;
        }
        try {
          await fileHandle(path, true);
        } catch (err) {
          // The Web Lock is the lock; the file only marks it, and a full storage may refuse a new one.
          if (!isDomError(err, 'QuotaExceededError')) {
            reject(err);
            return;
          }
        }
        let release: () => void = () => {};
        const held = new Promise<void>((done) => (release = done));
        resolve({ release: async () => release() });
        await held;
      })
      .catch(reject);
  });
}
