import { ASTRO_CODES, COLLECTIONS, numbered } from './collections.ts';
import { insGroup } from './settings_io.ts';

/** Every key that clearing all choices sets to "0", in write order. */
export function clearAllKeys(): string[] {
  return [
    ...COLLECTIONS.map((c) => c.code),
    'All:Astro:incl',
    ...[...'RSTUVWXYZabdefghk'].map((c) => `All:${c}:incl`),
    ...ASTRO_CODES.map((c) => `${c}:incl`),
    ...[...'RYhSTUVWXZabdeg'].flatMap((c) => numbered(c).map((k) => `${k}:incl`)),
    'f:incl',
    'k:1:incl',
    'k:2:incl',
    // The miscellaneous page's own switch, so that clearing reaches it too.
    'All:Misc:incl',
  ];
}

/**
 * Switches every collection, group and event off; the window choices stay. One group, issued
 * and not awaited: memory has it at once, the file in one write.
 */
export async function eventsClearALL(): Promise<void> {
  insGroup(clearAllKeys().map((key) => [key, '0']));
}
