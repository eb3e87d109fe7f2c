/** The plain texts shown in place of the app when start-up cannot go on. */

export const ALREADY_OPEN_TEXT = 'Nightwell is already open in another tab or window.';
export const NO_STORAGE_TEXT = "There is not enough storage for Nightwell's files.";

function named(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

/** The reason an error gives, without its kind. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The message for a failed start-up step: a full storage and a box held by another tab have
 * their own plain texts; anything else names the step that failed and the reason.
 */
export function startFailureText(e: unknown, step: 'database' | 'settings' | 'app'): string {
  if (named(e, 'QuotaExceededError') || /QuotaExceededError|quota (has been )?exceeded/i.test(errorText(e))) return NO_STORAGE_TEXT;
  if (named(e, 'LockHeldError')) return ALREADY_OPEN_TEXT;
  if (step === 'database') return `The sky database could not be opened: ${errorText(e)}`;
  return `Nightwell could not start: ${errorText(e)}`;
}
