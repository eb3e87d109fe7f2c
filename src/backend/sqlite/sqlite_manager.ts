import { pieceAnswers } from '../../platform/sky_pieces.ts';
import type { CopyProgress, SqliteDatabase, SqlRow, UpdateOutcome } from '../../platform/sqlite.ts';
import { initializeDatabaseFromDbFile, updateWorkingCopy } from './init_db.ts';
import { performGetDBVersion, type GetDBVersionRow } from './queries/get_db_version.ts';

/** SQLite's words for a file whose pages are damaged. */
const DAMAGED = /malformed|SQLITE_CORRUPT|file is not a database|SQLITE_NOTADB/i;

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The open database as the app sees it: a query that finds the file damaged has the working
 * copy replaced (once a session) before its error goes on to the caller.
 */
class GuardedDatabase implements SqliteDatabase {
  constructor(private readonly inner: SqliteDatabase) {}
  get path(): string {
    return this.inner.path;
  }
  isOpen(): boolean {
    return this.inner.isOpen();
  }
  async rawQuery(sql: string, params?: readonly (string | number | null)[]): Promise<SqlRow[]> {
    try {
      return await this.inner.rawQuery(sql, params);
    } catch (e) {
      if (DAMAGED.test(message(e))) void SQLiteManager.replaceDamaged(message(e));
      throw e;
    }
  }
  close(): Promise<void> {
    return this.inner.close?.() ?? Promise.resolve();
  }
  check(): Promise<string | undefined> {
    return this.inner.check?.() ?? Promise.resolve(undefined);
  }
  piece(): Promise<number | undefined> {
    return this.inner.piece?.() ?? Promise.resolve(undefined);
  }
}

/** The whole sky database could not be had for a day that the piece in use does not answer. */
export class SkyNotLoadedError extends Error {
  constructor(why: string) {
    super(`The sky of this day could not be loaded: ${why}`);
    this.name = 'SkyNotLoadedError';
  }
}

/** The single access point to the open ephemeris database. */
export class SQLiteManager {
  private static _instance: SQLiteManager | undefined;
  private static _db: SqliteDatabase | undefined;
  private static replacing: Promise<UpdateOutcome | undefined> | undefined;
  private static following: Promise<UpdateOutcome | undefined> | undefined;
  /** The year of the piece of the sky that the open database is, undefined for the whole. */
  private static piece: number | undefined;
  private static readonly changeListeners: (() => void)[] = [];

  static get instance(): SQLiteManager {
    return (SQLiteManager._instance ??= new SQLiteManager());
  }

  /** Copies the asset when needed and opens the working copy; set once for the life of the process. */
  static async initialize(onProgress?: (p: CopyProgress) => void): Promise<void> {
    const db = new GuardedDatabase(await initializeDatabaseFromDbFile(onProgress));
    SQLiteManager.piece = await db.piece();
    SQLiteManager._db = db;
    SQLiteManager.replacing = undefined;
    SQLiteManager.following = undefined;
  }

  /** Whether the open database is only a piece of the sky, whose whole is still to come. */
  static get isPiece(): boolean {
    return SQLiteManager.piece !== undefined;
  }

  /** Whether the open database answers the selected day ('YYYY-MM-DD') as the whole copy would. */
  static covers(day: string): boolean {
    return SQLiteManager.piece === undefined || pieceAnswers(SQLiteManager.piece, day);
  }

  /**
   * Settles once the open database answers the day: at once, or when the whole copy is in
   * (fetched now if it is not on its way). Fails when the whole copy could not be had.
   */
  static async untilCovers(day: string): Promise<void> {
    if (SQLiteManager.covers(day)) return;
    const outcome = await SQLiteManager.followServedCopy();
    if (SQLiteManager.covers(day)) return;
    throw new SkyNotLoadedError(outcome?.failure ?? 'the server could not be reached');
  }

  /** Called whenever the open database has switched to another copy (its rows changed). */
  static onChange(listener: () => void): void {
    SQLiteManager.changeListeners.push(listener);
  }

  private static changed(): void {
    for (const l of [...SQLiteManager.changeListeners]) {
      try {
        l();
      } catch (e) {
        console.error('a database change listener failed:', e);
      }
    }
  }

  /**
   * After the start, in the background: takes the served copy where it differs from the
   * working copy. The open database stays in use throughout; a switch is announced to the
   * change listeners. Damaged pages are found by the queries that read them (see
   * GuardedDatabase): SQLite's quick check of every page would leave the renderer holding
   * about 20 MiB more after each start, most of what reading pages on demand saves.
   */
  static followServedCopy(): Promise<UpdateOutcome | undefined> {
    // One at a time: a day outside the piece asks for the same download the start began.
    const run = (SQLiteManager.following ??= SQLiteManager.follow().finally(() => {
      if (SQLiteManager.following === run) SQLiteManager.following = undefined;
    }));
    return run;
  }

  private static async follow(): Promise<UpdateOutcome | undefined> {
    let outcome: UpdateOutcome | undefined;
    try {
      outcome = await updateWorkingCopy(false);
    } catch (e) {
      console.log(`===> the sky database could not be updated: ${message(e)}`);
      return { changed: false, checked: 0, failure: message(e) };
    }
    if (outcome?.failure) console.log(`===> the sky database could not be updated: ${outcome.failure}`);
    if (outcome?.changed) await SQLiteManager.switched(SQLiteManager.isPiece ? '===> the whole sky database is in' : '===> the sky database was updated');
    return outcome;
  }

  /** The open database reads another copy now: its kind is read again and the pages told. */
  private static async switched(line: string): Promise<void> {
    console.log(line);
    try {
      SQLiteManager.piece = await SQLiteManager._db?.piece?.();
    } catch {
      // The copy's kind is asked of the same worker that just switched; a failure leaves it.
    }
    SQLiteManager.changed();
  }

  /** The working copy was found damaged: a fresh copy of the served one replaces it, once. */
  static replaceDamaged(problem: string): Promise<UpdateOutcome | undefined> {
    SQLiteManager.replacing ??= (async () => {
      console.log(`===> the working copy of the database is damaged, copying it again: ${problem}`);
      let outcome: UpdateOutcome | undefined;
      try {
        outcome = await updateWorkingCopy(true);
      } catch (e) {
        outcome = { changed: false, checked: 0, failure: message(e) };
      }
      if (outcome?.changed) {
        await SQLiteManager.switched('===> the sky database was replaced');
      } else {
        console.log(`===> the damaged sky database could not be replaced now: ${outcome?.failure ?? 'the server could not be reached'}`);
      }
      return outcome;
    })();
    return SQLiteManager.replacing;
  }

  /** The open database; an error before `initialize` has finished. */
  static get _database(): SqliteDatabase {
    if (!SQLiteManager._db) throw new Error('the ephemeris database is not open yet');
    return SQLiteManager._db;
  }

  get database(): SqliteDatabase {
    return SQLiteManager._database;
  }

  getDBVersion(): Promise<GetDBVersionRow[]> {
    return performGetDBVersion(SQLiteManager._database);
  }

  /** Tests only: use a database opened elsewhere, or forget it. */
  static setDatabaseForTests(db: SqliteDatabase | undefined): void {
    SQLiteManager._db = db;
  }
}
