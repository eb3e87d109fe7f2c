/**
 * The files the app keeps: the documents folder (settings box) and the databases folder
 * (working copy of the ephemeris database). Node serves it from node:fs under a folder
 * given at start; the browser from the origin-private file system.
 */
export interface RandomAccessFile {
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of data at offset and flushes it to the device before resolving. */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive hold on a lock file, kept until released or the process ends. */
export interface FileLock {
  release(): Promise<void>;
}

export interface PlatformFiles {
  /** Folder of the app's documents (the settings box). */
  documentsFolder(): Promise<string>;
  /** Folder where the platform keeps databases. */
  databasesFolder(): Promise<string>;
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  /** Creates a folder with its parents; no error when it exists. */
  mkdirp(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces a file with data, flushed before resolving. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Opens a file for reading and writing, creating it empty when missing; a folder there is refused. */
  open(path: string): Promise<RandomAccessFile>;
  /** Whether path names a file (not a folder, not missing). */
  isFile(path: string): Promise<boolean>;
  /** What path names: a file, a folder, or nothing (also when a folder on the way is a file). */
  kind(path: string): Promise<'file' | 'folder' | undefined>;
  /**
   * Moves whatever is at `from`, a file or a folder with all it holds, to `to`, replacing
   * whatever was there; nothing at `from` is no error. Used to set damaged things aside, not
   * for files that are open.
   */
  moveAside(from: string, to: string): Promise<void>;
  /**
   * Moves the file at `from` to `to` in one step, replacing a file there; when it rejects, both
   * files are as they were. Across the move, a file open at `from` follows its file: its reads
   * and writes reach the file under its new name, with nothing lost or reordered, until it is
   * closed. A file that was open at `to` is left without a name: it must not be written any more
   * (the browser refuses it; on Node its writes would reach no name), only closed.
   * When a platform cannot keep an open file with its file, that file's calls reject from then
   * on (never write elsewhere), and the owner reopens the file by its new name.
   */
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Takes the exclusive lock of a lock file, or rejects with a clear error when another holder has it. */
  lock(path: string): Promise<FileLock>;
}

let current: PlatformFiles | undefined;

/** The platform's files, set once at start-up (Node: `nodeFiles(root)`, browser: `browserFiles()`). */
export function setPlatformFiles(files: PlatformFiles): void {
  current = files;
}

export function platformFiles(): PlatformFiles {
  if (!current) throw new Error('platform files are not set');
  return current;
}
