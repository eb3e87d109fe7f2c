import { openBox, getBox } from '../../backend/box/store.ts';
import { REPAIRED_TEXT, reportSaveFailure, saveFailures, type WriteOrigin } from './save_failures.ts';

export type { WriteOrigin } from './save_failures.ts';

/** The name of the one box that holds every setting. */
export const SETTINGS_BOX = 'settings';

// The box is looked up afresh on every access: it is opened once at start-up.

// Writes asked for and not yet settled (a group counts as one): a reload of the page waits for none of them.
let writesInFlight = 0;

/** Whether a settings write, single or group, is still on its way to the file. */
export function settingsWritesPending(): boolean {
  return writesInFlight > 0;
}

/**
 * Opens the settings box at start-up. When opening had to repair it (choices may be lost), the
 * user is told once; the next start finds the box whole and says nothing.
 */
export async function openSettingsBox(): Promise<void> {
  const box = await openBox(SETTINGS_BOX);
  if (box.repaired) saveFailures.notice(REPAIRED_TEXT);
}

/** The stored text of a key, "" when absent. */
export function getStr(key: string): string {
  return getBox(SETTINGS_BOX).get(key) ?? '';
}

/** Whether a key holds "1" (absent counts as "0"). */
export function getBool(key: string): boolean {
  return getBox(SETTINGS_BOX).get(key) === '1';
}

/** A group of settings writes, in order: key and text. */
export type SettingsWrites = [key: string, value: string][];

/**
 * Puts a text. The in-memory value changes at once; callers do not wait for the file. A write
 * that fails undoes itself in memory and is reported, so the screen that asked shows the stored
 * value again and the user is told (start-up's own writes say only what went wrong).
 */
export function insStr(key: string, value: string, origin: WriteOrigin = 'user'): void {
  write([[key, value]], (box) => box.put(key, value), origin);
}

/** Puts "1" for true, "0" otherwise. */
export function insBool(key: string, value: boolean, origin: WriteOrigin = 'user'): void {
  insStr(key, boolText(value), origin);
}

/**
 * Puts a group of texts as one change: in memory at once, in the file as one write, so that
 * the whole group is on disk moments after the screen shows it. A failure takes the whole group
 * back and reports each of its keys.
 */
export function insGroup(writes: SettingsWrites, origin: WriteOrigin = 'user'): void {
  if (writes.length === 0) return;
  write(writes, (box) => box.putGroup(writes), origin);
}

function write(writes: SettingsWrites, put: (box: ReturnType<typeof getBox>) => Promise<void>, origin: WriteOrigin): void {
  const fail = (err: unknown) => {
    for (const [key] of writes) reportSaveFailure(key, err, origin);
  };
  const box = getBox(SETTINGS_BOX);
  let written: Promise<void>;
  try {
    // Refused at once: a closed box, or input the file cannot hold.
    written = put(box);
  } catch (err) {
    fail(err);
    return;
  }
  writesInFlight += 1;
  written.catch(fail).finally(() => {
    writesInFlight -= 1;
  });
}

/** Bool as the box stores it. */
export const boolText = (value: boolean): string => (value ? '1' : '0');
