/**
 * Files over `base` whose writes go through `write` (given the file's path and the file
 * beneath); everything else passes through. The tests build failing or logging disks on it.
 */
import type { PlatformFiles, RandomAccessFile } from '../../src/platform/files.ts';

export type WriteHook = (path: string, inner: RandomAccessFile, offset: number, data: Uint8Array) => Promise<void>;

export function withWriteHook(base: PlatformFiles, write: WriteHook): PlatformFiles {
  return {
    ...base,
    async open(path) {
      const inner = await base.open(path);
      return {
        size: () => inner.size(),
        read: (o, l) => inner.read(o, l),
        truncate: (n) => inner.truncate(n),
        close: () => inner.close(),
        write: (o, d) => write(path, inner, o, d),
      };
    },
  };
}
