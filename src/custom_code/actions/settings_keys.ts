import { ASTRO_CODES, CATEGORY_COUNTS, groupMembers, numbered } from './collections.ts';

/** The key of the daily aspects, the one event without forewarning or past choices. */
export const DAILY_ASPECTS_KEY = 'f';

/** Every event key the app shows: the single astronomical kinds, the daily aspects and each numbered feast. */
const EVENT_KEYS: ReadonlySet<string> = new Set([...ASTRO_CODES, DAILY_ASPECTS_KEY, ...Object.keys(CATEGORY_COUNTS).flatMap((c) => numbered(c))]);

/** The keys of the traditions' group settings: "All:" and a category letter, "All:Astro", "All:Misc". */
const GROUP_KEYS: ReadonlySet<string> = new Set(['All:Astro', ...[...'RSTUVWXYZabdeh'].map((c) => `All:${c}`), 'All:Misc'].filter((k) => groupMembers(k).length > 0));

/**
 * Whether a settings screen may read and write this event key. Anything else reaches a screen
 * only through a crafted address: the screen then opens without a key and stores nothing.
 */
export function isEventKey(key: string | undefined): key is string {
  return key !== undefined && EVENT_KEYS.has(key);
}

/** Whether the group settings screen may read and write this group key. */
export function isGroupKey(key: string | undefined): key is string {
  return key !== undefined && GROUP_KEYS.has(key);
}

export function groupKeys(): readonly string[] {
  return [...GROUP_KEYS];
}
