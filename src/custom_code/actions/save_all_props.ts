import { groupMembers } from './collections.ts';
import { boolText, insGroup, type SettingsWrites } from './settings_io.ts';

/**
 * Stores a group's three settings and copies them, exactly as passed, to every member of the
 * group: one group of writes.
 */
export async function saveAllProps(key: string, incl: boolean, fore: string, past: string): Promise<void> {
  const writes: SettingsWrites = [];
  for (const k of [key, ...groupMembers(key)]) writes.push([`${k}:incl`, boolText(incl)], [`${k}:fore`, fore], [`${k}:past`, past]);
  insGroup(writes);
}
