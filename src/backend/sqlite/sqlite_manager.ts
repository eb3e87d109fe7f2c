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
}

/** The single access point to the open ephemeris database. */
export class SQLiteManager {
  private static _instance: SQLiteManager | undefined;
  private static _db: SqliteDatabase | undefined;
  private static replacing: Promise<UpdateOutcome | undefined> | undefined;
  private static readonly changeListeners: (() => void)[] = [];

  static get instance(): SQLiteManager {
    return (SQLiteManager._instance ??= new SQLiteManager());
  }

  /** Copies the asset when needed and opens the working copy; set once for the life of the process. */
  static async initialize(onProgress?: (p: CopyProgress) => void): Promise<void> {
    SQLiteManager._db = new GuardedDatabase(await initializeDatabaseFromDbFile(onProgress));
    SQLiteManager.replacing = undefined;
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
  static async followServedCopy(): Promise<UpdateOutcome | undefined> {
    let outcome: UpdateOutcome | undefined;
    try {
      outcome = await updateWorkingCopy(false);
    } catch (e) {
      console.log(`===> the sky database could not be updated: ${message(e)}`);
      return undefined;
    }
    if (outcome?.failure) console.log(`===> the sky database could not be updated: ${outcome.failure}`);
    if (outcome?.changed) {
      console.log('===> the sky database was updated');
      SQLiteManager.changed();
    }
    return outcome;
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
        console.log('===> the sky database was replaced');
        SQLiteManager.changed();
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
