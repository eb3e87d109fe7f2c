/**
 * Opening the sky database at start-up, with the progress of a first copy over the splash and
 * a "Try again" in place when it fails. The first attempt may begin before the app's own code
 * has loaded (src/start/boot.ts): on a first visit the copy then has the line from the first second.
 */
import { SQLiteManager } from '../backend/sqlite/sqlite_manager.ts';
import { copiedAtStart, workingCopyPath } from '../backend/sqlite/init_db.ts';
import { BROWSER_DATABASES_PATH, browserSqlite } from '../platform/browser_sqlite.ts';
import { setPlatformSqlite, type PlatformSqlite } from '../platform/sqlite.ts';
import { AppStateNotifier } from '../weave/nav/params.ts';
import { errorText, startFailureText } from './start_failure.ts';
import { startProgress, type StartProgress } from './start_progress.ts';
import { codeUpdateSettled } from './code_update.ts';

let early: { done: Promise<void>; progress: StartProgress } | undefined;
let platform: PlatformSqlite | undefined;

function attempt(progress: StartProgress): Promise<void> {
  // A fresh worker each time: one that failed may be gone. The one before lets go of the
  // database's files, which a worker holds for itself alone. It opens the working copy as it
  // starts, where there is one: the app's own requests come once its code has loaded.
  platform?.dispose?.();
  platform = browserSqlite({ openAhead: workingCopyPath(BROWSER_DATABASES_PATH) });
  setPlatformSqlite(platform);
  performance.mark('nightwell:db-open-start');
  return SQLiteManager.initialize((p) => progress.report(p));
}

/** The longest the whole sky waits for the first cards. */
const WHOLE_SKY_WAIT_MS = 8000;

/** Settles when the first event list has been built (its mark), or after a while. */
function afterFirstCards(): Promise<void> {
  return new Promise<void>((done) => {
    const seen = () => performance.getEntriesByName('nightwell:list-end').length > 0;
    if (seen() || typeof PerformanceObserver !== 'function') return done();
    const observer = new PerformanceObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      clearTimeout(timer);
      done();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      done();
    }, WHOLE_SKY_WAIT_MS);
    observer.observe({ type: 'mark', buffered: true });
  });
}

/** Starts the first attempt at once; `openDatabase` takes it over. */
export function startDatabaseEarly(): void {
  const root = document.getElementById('root');
  if (early || !root) return;
  const progress = startProgress(root);
  const done = attempt(progress);
  // Its failure is shown by openDatabase.
  done.catch(() => {});
  early = { done, progress };
}

/**
 * Opens the sky database; a failure is shown with a button that tries again in place. Settles
 * once the database is open (true), or false when the page has no root to show anything in.
 */
export async function openDatabase(): Promise<boolean> {
  const root = document.getElementById('root');
  if (!root) return false;
  const first = early;
  early = undefined;
  const progress = first?.progress ?? startProgress(root);
  let pending: Promise<void> | undefined = first?.done;
  for (;;) {
    try {
      await (pending ?? attempt(progress));
      performance.mark('nightwell:db-open-end');
      progress.remove();
      // Every page is made anew on the new rows when the database switches to another copy
      // (a newer served one, or a fresh one for a damaged copy).
      SQLiteManager.onChange(() => AppStateNotifier.instance.dataChanged());
      // A start with a working copy of an earlier visit asks whether the served sky database
      // differs and takes it in the background; one that has just made its copy has the served
      // one. It asks once no reload for new code can come at start (at the latest when the
      // splash lifts), so that no reload cuts the download short and the new code is not
      // kept off the line by it.
      if (!copiedAtStart.value) void codeUpdateSettled().then(() => SQLiteManager.followServedCopy());
      // A first visit that started from a piece of the sky fetches the whole behind its first
      // cards, not beside them: they need the line first.
      else if (SQLiteManager.isPiece) void afterFirstCards().then(() => SQLiteManager.followServedCopy());
      return true;
    } catch (e) {
      pending = undefined;
      // Nothing further runs until it is open, so nothing is written.
      console.log(`===> database could not be opened: ${errorText(e)}`);
      await new Promise<void>((retry) => progress.fail(startFailureText(e, 'database'), retry));
    }
  }
}
