import { collectionByCode } from './collections.ts';
import { boolText, getStr, insGroup, type SettingsWrites } from './settings_io.ts';

/**
 * The writes that switch a whole preset collection on or off, in order: its code, then each
 * member's include flag and, when switching on, the window choices it is missing; "fact" ends
 * with "wasRunBefore". Reads see the writes before them in the group.
 */
export function collectionWrites(on: boolean, code: string): SettingsWrites {
  const writes: SettingsWrites = [];
  const staged = new Map<string, string>();
  const read = (key: string) => staged.get(key) ?? getStr(key);
  const put = (key: string, value: string) => {
    writes.push([key, value]);
    staged.set(key, value);
  };
  put(code, boolText(on));
  const collection = collectionByCode(code);
  if (!collection) return writes;
  if (code === 'fact') console.log('===> setting factory settings');
  for (const key of collection.members) {
    // One member: switching on fills in missing window choices.
    put(`${key}:incl`, boolText(on));
    if (!on) continue;
    const fore = read(`${key}:fore`);
    if (fore === '' || fore === 'No forewarning') put(`${key}:fore`, '1 month forewarning');
    const past = read(`${key}:past`);
    if (past === '' || past === 'No past events') put(`${key}:past`, '2 weeks ago');
  }
  if (code === 'fact') put('wasRunBefore', '1');
  return writes;
}

/** Switches a whole preset collection on or off, as one group of writes. */
export async function eventsSaveCollectionSettings(on: boolean, code: string): Promise<void> {
  insGroup(collectionWrites(on, code));
}
