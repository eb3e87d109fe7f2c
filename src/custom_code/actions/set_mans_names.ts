import { WVAppState } from '../../app_state.ts';
import { mansionTable } from './mansion_tables.ts';
import { insStr, type WriteOrigin } from './settings_io.ts';

/** Fills the 28 names of the app-wide state in place from a naming system, storing nothing. */
export function fillMansNames(system: string): void {
  const names = WVAppState.instance().mansNames;
  mansionTable(system).forEach((name, i) => names.setName(i + 1, `${i + 1} - ${name}`));
}

/**
 * Stores a naming system and fills the 28 names of the app-wide state in place, all in one
 * step. Start-up storing the stored system again says so, as that is no choice of the user's.
 */
export async function setMansNames(system: string, origin: WriteOrigin = 'user'): Promise<void> {
  insStr('mansNames', system, origin);
  fillMansNames(system);
}
