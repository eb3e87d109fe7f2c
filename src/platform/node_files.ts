import Database from 'better-sqlite3';
import { readFileSync, statSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { FileLock, PlatformFiles, RandomAccessFile } from './files.ts';

function isCode(err: unknown, ...codes: string[]): boolean {
  return typeof err === 'object' && err !== null && codes.includes((err as NodeJS.ErrnoException).code ?? '');
}

/** Makes a rename or a new file durable; some file systems refuse fsync on a folder, which is harmless. */
async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // best effort
  } finally {
    await handle?.close().catch(() => {});
  }
}

class NodeRandomAccessFile implements RandomAccessFile {
  private closed = false;
  constructor(private readonly handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  /** Fewer bytes than asked come back only at the end of the file. */
  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.handle.read(buffer, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? buffer : buffer.subarray(0, got);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
    await this.handle.datasync();
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }
}

class LockHeldError extends Error {
  override name = 'LockHeldError';
}

/** The process that holds a POSIX lock on the file, from the kernel's table (Linux), if it can be told. */
function lockHolder(path: string): number | undefined {
  try {
    const inode = statSync(path).ino;
    for (const line of readFileSync('/proc/locks', 'utf8').split('\n')) {
      const m = /^\d+:\s+POSIX\s+ADVISORY\s+WRITE\s+(\d+)\s+[0-9a-f]+:[0-9a-f]+:(\d+)\s/.exec(line);
      if (m && Number(m[2]) === inode) return Number(m[1]);
    }
  } catch {
    // no such table here
  }
  return undefined;
}

function heldError(path: string, pid: number | undefined): LockHeldError {
  const who = pid === process.pid ? 'this process' : pid === undefined ? 'another process' : `another process (pid ${pid})`;
  return new LockHeldError(`The lock ${path} is held by ${who}: the box is already open there.`);
}

/** How long an opener waits for a lock that is held, before it gives up. */
const LOCK_WAIT_MS = 500;

/** Set by this process's own holds: a second hold in the same process is refused by name. */
const heldHere = new Set<string>();

/**
 * Node has no flock, so the lock is SQLite's own: the lock file is opened as an (empty) SQLite
 * database and an exclusive transaction is begun and kept. That is a POSIX record lock held by
 * the kernel, so exactly one process holds it, whatever the others do, and it ends with the
 * process however the process ends: a killed owner leaves nothing to take over and no pid that
 * a new process could reuse. The journal stays in memory and nothing is ever written, so the
 * file stays empty. The file is never removed: removing it would let a new file be locked
 * beside a holder of the old one. Nothing else in the holding process may open the file:
 * closing any descriptor of it drops a POSIX lock.
 */
async function takeLock(path: string): Promise<FileLock> {
  const folder = nodePath.dirname(path);
  if (heldHere.has(path)) throw heldError(path, process.pid);
  const open = (): Database.Database => {
    // Openers that arrive together can each hold a share of SQLite's lock steps and block one
    // another; a short wait lets SQLite back one off, so that one of them gets it.
    const db = new Database(path, { timeout: LOCK_WAIT_MS });
    try {
      // No exclusive locking mode: it would keep the shared lock this pragma takes, and openers
      // holding shared locks would keep one another from the exclusive one for ever.
      db.pragma('journal_mode = MEMORY');
      db.exec('BEGIN EXCLUSIVE');
      return db;
    } catch (err) {
      db.close();
      throw err;
    }
  };
  let db: Database.Database;
  try {
    db = open();
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'SQLITE_BUSY') throw heldError(path, lockHolder(path));
    if (code !== 'SQLITE_NOTADB') throw err;
    // Left by an older version of the app (it wrote its pid here); a lock file holds no data.
    // Truncating keeps the file itself, so every contender still meets on the same one.
    await fs.truncate(path, 0);
    try {
      db = open();
    } catch (again) {
      if ((again as { code?: string }).code === 'SQLITE_BUSY') throw heldError(path, lockHolder(path));
      throw again;
    }
  }
  heldHere.add(path);
  await removeLeftovers(folder, nodePath.basename(path));
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldHere.delete(path);
      db.close();
    },
  };
}

/** Drafts and moved-aside files that openers of older versions left when they were killed. */
async function removeLeftovers(folder: string, lockName: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  const prefix = `${lockName}.`;
  for (const name of names) {
    if (name.startsWith(prefix) && /\.(tmp|stale)$/.test(name)) await fs.unlink(nodePath.join(folder, name)).catch(() => {});
  }
}

async function kindOf(path: string): Promise<'file' | 'folder' | undefined> {
  try {
    return (await fs.stat(path)).isDirectory() ? 'folder' : 'file';
  } catch (err) {
    if (isCode(err, 'ENOENT', 'ENOTDIR')) return undefined;
    throw err;
  }
}

/**
 * The app's files on node:fs under root: documents in root/documents, databases in root/databases.
 * Writes are flushed to the device before they resolve.
 */
export function nodeFiles(root: string): PlatformFiles {
  const base = nodePath.resolve(root);
  return {
    async documentsFolder() {
      return nodePath.join(base, 'documents');
    },
    async databasesFolder() {
      return nodePath.join(base, 'databases');
    },
    join(...parts: string[]) {
      return nodePath.join(...parts);
    },
    async exists(path) {
      try {
        await fs.stat(path);
        return true;
      } catch (err) {
        if (isCode(err, 'ENOENT', 'ENOTDIR')) return false;
        throw err;
      }
    },
    async mkdirp(path) {
      await fs.mkdir(path, { recursive: true });
    },
    async readFile(path) {
      const buffer = await fs.readFile(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    async writeFile(path, data) {
      const handle = await fs.open(path, 'w');
      try {
        await handle.writeFile(data);
        await handle.datasync();
      } finally {
        await handle.close();
      }
    },
    async open(path) {
      const { O_RDWR, O_CREAT } = fs.constants;
      return new NodeRandomAccessFile(await fs.open(path, O_RDWR | O_CREAT, 0o666));
    },
    async isFile(path) {
      try {
        return (await fs.stat(path)).isFile();
      } catch (err) {
        if (isCode(err, 'ENOENT', 'ENOTDIR')) return false;
        throw err;
      }
    },
    kind: kindOf,
    async moveAside(from, to) {
      if ((await kindOf(from)) === undefined) return;
      await fs.rm(to, { force: true, recursive: true });
      await fs.rename(from, to);
      await syncFolder(nodePath.dirname(to));
    },
    // A descriptor names the file, not the path, so an open file follows it across the rename.
    async rename(from, to) {
      await fs.rename(from, to);
      await syncFolder(nodePath.dirname(to));
    },
    /** Removes a file or a folder with its content; a missing path is no error. */
    async remove(path) {
      await fs.rm(path, { force: true, recursive: true });
    },
    lock: takeLock,
  };
}
