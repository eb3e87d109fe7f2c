import { platformSqlite, type CopyProgress, type PlatformSqlite, type SqliteDatabase, type UpdateOutcome } from '../../platform/sqlite.ts';

export const WORKING_COPY_NAME = 'nightwell23.db';
export const DB_ASSET_PATH = ['assets', 'sqlite_db_files', 'com.korvane.dat.db'].join('/');

/** Where the working copy lives in a platform's databases folder. */
export function workingCopyPath(folder: string): string {
  return `${folder.replace(/[/\\]$/, '')}/${WORKING_COPY_NAME}`;
}

function parentOf(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i > 0 ? path.slice(0, i) : path;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Opens the file and makes sure it holds the app's two tables; an unusable file is closed again. */
async function openUsable(sqlite: PlatformSqlite, path: string): Promise<SqliteDatabase> {
  const db = await sqlite.openDatabase(path);
  try {
    const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('ephem', 'strings')");
    if (rows.length !== 2) throw new Error(`${path} is not the sky database: it lacks the tables ephem and strings`);
    return db;
  } catch (e) {
    await db.close?.().catch(() => {});
    throw e;
  }
}

/** Whether the last start made the working copy (it is then the served one). */
export const copiedAtStart = { value: false };

/**
 * Copies the packaged database to the databases folder when no working copy is there, then
 * opens the working copy. One that cannot be opened (damaged) is removed and copied afresh
 * once. A failure leaves no copy behind. A newer asset replaces the working copy later, in the
 * background (`updateWorkingCopy`).
 */
export async function initializeDatabaseFromDbFile(onProgress?: (p: CopyProgress) => void): Promise<SqliteDatabase> {
  const sqlite = platformSqlite();
  const folder = await sqlite.databasesPath();
  const path = workingCopyPath(folder);
  const copy = async () => {
    try {
      await sqlite.createFolder(parentOf(path));
    } catch {
      // A folder that cannot be made shows up as a failed copy below.
    }
    await sqlite.copyAsset(DB_ASSET_PATH, path, onProgress);
  };
  const fresh = !(await sqlite.databaseExists(path));
  copiedAtStart.value = fresh;
  if (fresh) await copy();
  try {
    return await openUsable(sqlite, path);
  } catch (e) {
    await sqlite.removeDatabase(path).catch(() => {});
    if (fresh) throw e;
    console.log(`===> the working copy of the database cannot be used, copying it again: ${message(e)}`);
  }
  copiedAtStart.value = true;
  await copy();
  try {
    return await openUsable(sqlite, path);
  } catch (e) {
    await sqlite.removeDatabase(path).catch(() => {});
    throw e;
  }
}

/**
 * Brings the working copy in line with the served asset where the platform can tell them
 * apart (the browser): a copy that differs, or any copy when `force` (the working copy is
 * damaged), is fetched and switched to under the open database. Undefined where the platform
 * keeps its copy as it is (Node reads the asset itself).
 */
export async function updateWorkingCopy(force: boolean): Promise<UpdateOutcome | undefined> {
  const sqlite = platformSqlite();
  if (!sqlite.updateDatabase) return undefined;
  const path = workingCopyPath(await sqlite.databasesPath());
  return sqlite.updateDatabase(DB_ASSET_PATH, path, force);
}
