/** One result row: column name to value. */
export type SqlRow = Record<string, unknown>;

/** An open, read-only-in-practice SQLite database. */
export interface SqliteDatabase {
  readonly path: string;
  isOpen(): boolean;
  /** Runs a SELECT; values bound to `?` placeholders. Rows in result order. */
  rawQuery(sql: string, params?: readonly (string | number | null)[]): Promise<SqlRow[]>;
  /** Lets the database go (a working copy found unusable right after opening). */
  close?(): Promise<void>;
  /** SQLite's quick check of the file: undefined when it finds nothing wrong, else what it found. */
  check?(): Promise<string | undefined>;
  /** The year of the piece of the sky this database is (sky_pieces.ts), undefined for the whole. */
  piece?(): Promise<number | undefined>;
}

/** What a look at the served copy of the asset found. */
export interface UpdateOutcome {
  /** The open databases of the working copy now read the served copy. */
  changed: boolean;
  /** Why the served copy was not taken, where it was tried and failed a check or the line. */
  failure?: string;
  /** Bytes of the digest fetched to compare, 0 when the server could not be asked. */
  checked: number;
}

/** How far a copy of the asset is: bytes over the wire, then the steps of preparing it. */
export interface CopyProgress {
  phase: 'download' | 'prepare';
  done: number;
  /** 0 when the amount is not known (a server that does not say how many bytes come). */
  total: number;
}

/** What the app needs of the platform's SQLite facility. */
export interface PlatformSqlite {
  /** The folder where the platform keeps databases. */
  databasesPath(): Promise<string>;
  databaseExists(path: string): Promise<boolean>;
  /** Creates the folder (and parents) that will hold a database file. */
  createFolder(path: string): Promise<void>;
  /**
   * Copies the packaged asset (assets/sqlite_db_files/com.korvane.dat.db) to path as a new file.
   * The bytes are checked on the way (a SQLite file, whole, and the digest the builder wrote
   * beside the asset where there is one) and written under a temporary name that becomes path
   * only when the copy is complete and sound; on any failure nothing is left at path.
   * A copy that travels without its indexes gets them back before it takes the name.
   */
  copyAsset(assetPath: string, path: string, onProgress?: (p: CopyProgress) => void, piece?: number): Promise<void>;
  /**
   * The platform can start from a piece of the asset (`copyAsset`'s `piece`, the year of
   * sky_pieces.ts), which `updateDatabase` then replaces with the whole.
   */
  piecesServed?: boolean;
  /** Opens a database file; rejects when it is not a whole SQLite file. */
  openDatabase(path: string): Promise<SqliteDatabase>;
  /** Removes a database file (a working copy that cannot be used); a missing one is no error. */
  removeDatabase(path: string): Promise<void>;
  /**
   * Where the platform keeps the digest of the copy it installed: compares it with the served
   * asset's and, when they differ (or `force`), copies the served asset as copyAsset does and
   * switches the open databases of path to it. Offline, or on any failure, the working copy
   * stays as it was.
   */
  updateDatabase?(assetPath: string, path: string, force: boolean): Promise<UpdateOutcome>;
  /** Lets go of the platform's resources (its worker): a start that is tried again begins afresh. */
  dispose?(): void;
}

let current: PlatformSqlite | undefined;

export function setPlatformSqlite(sqlite: PlatformSqlite): void {
  current = sqlite;
}

export function platformSqlite(): PlatformSqlite {
  if (!current) throw new Error('platform SQLite is not set');
  return current;
}

const SQLITE_HEADER = 'SQLite format 3\u0000';
/** Bytes of the file header that `sqliteFileProblem` reads. */
export const SQLITE_HEADER_BYTES = 100;

/**
 * What is wrong with a database file, from its first 100 bytes and its size, or undefined when
 * it looks whole: the SQLite header, a valid page size, and as many bytes as the header's page
 * count asks for (a cut-off or padded copy has fewer or more).
 */
export function sqliteFileProblem(header: Uint8Array, size: number): string | undefined {
  if (size < 512 || header.length < SQLITE_HEADER_BYTES) return 'it is not a SQLite database (too short)';
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (header[i] !== SQLITE_HEADER.charCodeAt(i)) return 'it is not a SQLite database';
  }
  const raw = (header[16]! << 8) | header[17]!;
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return 'its header is damaged (page size)';
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  // The page count holds only when the version-valid-for number matches the change counter.
  if (view.getUint32(92) === view.getUint32(24)) {
    const pages = view.getUint32(28);
    if (pages * pageSize !== size) return `it is damaged: ${size} bytes where its header counts ${pages * pageSize}`;
  }
  return undefined;
}

/**
 * A copy that announces more than this is refused before it is unpacked: about twice the sky
 * database of 1970 to 2100 (34 MiB), and the builder refuses to ship a file above it.
 */
export const MAX_DATABASE_BYTES = 64 * 1024 * 1024;

/**
 * The size the header of a database file says the file has, or undefined when the header
 * does not say it (its page count is not valid) or says more than any copy of the sky database.
 */
export function announcedSize(header: Uint8Array, max = MAX_DATABASE_BYTES): number | undefined {
  if (header.length < SQLITE_HEADER_BYTES) return undefined;
  const raw = (header[16]! << 8) | header[17]!;
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return undefined;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (view.getUint32(92) !== view.getUint32(24)) return undefined;
  const size = view.getUint32(28) * pageSize;
  return size >= 512 && size <= max ? size : undefined;
}

/**
 * The digest of a digest file, in lower-case hex, if it is one: either form `sha256sum` writes
 * and reads, "<hex>  <name>" (or "<hex> *<name>") or the bare hex, in either case of hex.
 */
export function digestOf(text: string): string | undefined {
  const m = /^([0-9a-fA-F]{64})(?:[ \t][^\n]*)?(?:\r?\n[\s\S]*)?$/.exec(text.replace(/^\uFEFF/, ''));
  return m ? m[1]!.toLowerCase() : undefined;
}

/** The browser's database worker is named with this and the file it opens as soon as it starts. */
export const OPEN_AHEAD_PREFIX = 'open-ahead:';
