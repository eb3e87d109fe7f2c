/**
 * Files whose writes fail while `disk.full` is set, as a full disk does: the settings box over
 * them shows how failed writes reach the user.
 */
import type { PlatformFiles } from '../../src/platform/files.ts';
import { withWriteHook } from './write_hook.ts';

export const disk = { full: false };

export function fullDiskFiles(base: PlatformFiles): PlatformFiles {
  return withWriteHook(base, async (_path, inner, o, d) => {
    if (disk.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return inner.write(o, d);
  });
}
