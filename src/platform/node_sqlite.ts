import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { digestOf, sqliteFileProblem, SQLITE_HEADER_BYTES, type PlatformSqlite, type SqliteDatabase, type SqlRow } from './sqlite.ts';

class NodeDatabase implements SqliteDatabase {
  constructor(
    readonly path: string,
    private readonly db: Database.Database,
  ) {}
  isOpen(): boolean {
    return this.db.open;
  }
  async rawQuery(sql: string, params: readonly (string | number | null)[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...params) as SqlRow[];
  }
  async close(): Promise<void> {
    this.db.close();
  }
}

async function readDigest(path: string): Promise<string | undefined> {
  try {
    return digestOf(await readFile(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Whether the file at path is a whole SQLite file; the problem otherwise. */
async function fileProblem(path: string): Promise<string | undefined> {
  const fh = await open(path, 'r');
  try {
    const header = new Uint8Array(SQLITE_HEADER_BYTES);
    const { bytesRead } = await fh.read(header, 0, SQLITE_HEADER_BYTES, 0);
    return sqliteFileProblem(header.subarray(0, bytesRead), (await fh.stat()).size);
  } finally {
    await fh.close();
  }
}

/**
 * SQLite in Node (better-sqlite3). Databases live in `root`/databases; assets are read from
 * `assetRoot` (the app's public folder, where assets/sqlite_db_files/... lies).
 */
export function nodeSqlite(root: string, assetRoot: string): PlatformSqlite {
  return {
    async databasesPath() {
      return join(root, 'databases');
    },
    async databaseExists(path) {
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },
    async createFolder(path) {
      await mkdir(path, { recursive: true });
    },
    async copyAsset(assetPath, path) {
      const source = join(assetRoot, assetPath);
      const bytes = new Uint8Array(await readFile(source));
      const problem = sqliteFileProblem(bytes.subarray(0, SQLITE_HEADER_BYTES), bytes.length);
      if (problem) throw new Error(`The app file ${assetPath} cannot be used: ${problem}`);
      const digest = await readDigest(`${source}.sha256`);
      if (digest !== undefined && createHash('sha256').update(bytes).digest('hex') !== digest) {
        throw new Error(`The app file ${assetPath} cannot be used: it is damaged (its digest differs)`);
      }
      // A full disk, or any other failure, leaves no partial copy to be taken for the database.
      const tmp = join(dirname(path), `.${randomBytes(6).toString('hex')}.part`);
      try {
        const fh = await open(tmp, 'wx');
        try {
          await fh.writeFile(bytes);
          await fh.sync();
        } finally {
          await fh.close();
        }
        await rename(tmp, path);
      } catch (err) {
        await rm(tmp, { force: true });
        throw err;
      }
    },
    async openDatabase(path) {
      const problem = await fileProblem(path);
      if (problem) throw new Error(`${path} cannot be opened: ${problem}`);
      return new NodeDatabase(path, new Database(path, { fileMustExist: true }));
    },
    async removeDatabase(path) {
      await rm(path, { force: true });
    },
  };
}
