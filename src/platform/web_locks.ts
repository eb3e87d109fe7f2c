/** The Web Locks the app takes in the browser, named alike in the page and in its workers. */

/** The Web Lock that stands for a lock file of the app's (the file itself only marks the place). */
export function webLockName(path: string): string {
  return `nightwell:${path.split('/').filter((p) => p !== '' && p !== '.').join('/')}`;
}

/**
 * Held by the page of a tab from the moment its settings box is open (start-up's step after the
 * database) until the page goes: a tab that holds it runs the app.
 */
export const RUNNING_TAB_LOCK = webLockName('documents/settings.lock');

/** Held by the database worker that has the pool of the sky database's files, for as long as it runs. */
export const SKY_POOL_LOCK = 'nightwell:sky-pool';
