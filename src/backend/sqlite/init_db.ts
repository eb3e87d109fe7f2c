import { pieceYearFor } from '../../platform/sky_pieces.ts';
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

/** Whether the last start made the working copy (it is then the served one, or a piece of it). */
export const copiedAtStart = { value: false };

/** The device's local date, 'YYYY-MM-DD'. */
function localToday(): string {
  const d = new Date();
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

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
  if (fresh) await firstCopy(sqlite, path, copy, onProgress);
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
 * A first visit starts from the piece of the sky around the device's day, a small part of the
 * whole, which follows in the background. Where the platform or the server has no piece (a
 * device's clock outside the years, a server of an earlier build), the whole copy is made.
 */
async function firstCopy(sqlite: PlatformSqlite, path: string, whole: () => Promise<void>, onProgress?: (p: CopyProgress) => void): Promise<void> {
  const year = sqlite.piecesServed ? pieceYearFor(localToday()) : undefined;
  if (year === undefined) return whole();
  try {
    await sqlite.createFolder(parentOf(path)).catch(() => {});
    await sqlite.copyAsset(DB_ASSET_PATH, path, onProgress, year);
  } catch (e) {
    // Only a server without pieces is a reason for the whole copy now: a line that fails, a
    // full storage or another tab holding the copy would fail it too.
    if ((e as { name?: unknown }).name !== 'NotServedError') throw e;
    console.log(`===> the sky around today could not be copied, copying the whole: ${message(e)}`);
    await whole();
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
