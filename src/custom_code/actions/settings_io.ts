import { getBox } from '../../backend/box/store.ts';
import { reportSaveFailure } from './save_failures.ts';

/** The name of the one box that holds every setting. */
export const SETTINGS_BOX = 'settings';

// The box is looked up afresh on every access: it is opened once at start-up.

// Writes asked for and not yet settled: a reload of the page waits for none of them.
let writesInFlight = 0;

/** Whether a settings write is still on its way to the file. */
export function settingsWritesPending(): boolean {
  return writesInFlight > 0;
}

/** The stored text of a key, "" when absent. */
export function getStr(key: string): string {
  return getBox(SETTINGS_BOX).get(key) ?? '';
}

/** Whether a key holds "1" (absent counts as "0"). */
export function getBool(key: string): boolean {
  return getBox(SETTINGS_BOX).get(key) === '1';
}

/**
 * Puts a text. The in-memory value changes at once; callers do not wait for the file. A write
 * that fails undoes itself in memory and is reported, so the screen that asked shows the stored
 * value again and the user is told.
 */
export function insStr(key: string, value: string): void {
  const box = getBox(SETTINGS_BOX);
  let written: Promise<void>;
  try {
    // Refused at once: a closed box, or input the file cannot hold.
    written = box.put(key, value);
  } catch (err) {
    reportSaveFailure(key, err);
    return;
  }
  writesInFlight += 1;
  written
    .catch((err: unknown) => reportSaveFailure(key, err))
    .finally(() => {
      writesInFlight -= 1;
    });
}

/** Puts "1" for true, "0" otherwise. */
export function insBool(key: string, value: boolean): void {
  insStr(key, value ? '1' : '0');
}
