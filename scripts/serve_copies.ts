/**
 * The brotli and gzip copies of the build's files, held in memory while each file keeps the
 * bytes they were checked against: those the build wrote beside it when they unpack to exactly
 * its bytes, else made off the main thread (gzip before the server listens, brotli after).
 */
import { readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { compressibleFiles, COPY_SUFFIX, digestOf, holds, pack, type Coding } from './precompress.ts';
import { realRootOf } from './serve_files.ts';

/** The file as it stands: a change of its bytes changes this, even under the same modification time. */
function identityOf(st: Stats): string {
  return `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}:${st.ctimeMs}`;
}

/** The packed copies of one file, as long as the file keeps `identity`. */
interface Packed {
  identity: string;
  size: number;
  digest: string;
  copies: Partial<Record<Coding, Buffer>>;
}

export interface Copies {
  /** The copy to send of `file` as it stands (`st`), when one is known good; else the file is looked at again beside the requests. */
  copyOf(file: string, st: Stats, coding: Coding): { body: Buffer; digest: string } | undefined;
  /** Settles once the copies beside the files are checked and the missing gzip copies made. */
  checked: Promise<void>;
  /** Settles once the missing brotli copies are made too (until then gzip is sent). */
  ready: Promise<void>;
}

export function keepCopies(root: string): Copies {
  const packed = new Map<string, Packed>();
  const checking = new Map<string, Promise<void>>();
  // Brotli at its best takes seconds per file: one at a time, so that libuv's few threads stay free for the files.
  let brotliQueue: Promise<unknown> = Promise.resolve();

  /**
   * Reads a file and keeps its copies: those beside it that hold exactly its bytes, and the
   * missing ones made off the main thread (gzip at once, brotli in turn). `gzipMade` settles
   * when the gzip copy is there; the returned promise when both are.
   */
  function check(file: string, gzipMade?: (p: Promise<void>) => void): Promise<void> {
    const running = checking.get(file);
    if (running) {
      gzipMade?.(running);
      return running;
    }
    let gzipDone: () => void = () => {};
    gzipMade?.(new Promise<void>((ok) => (gzipDone = ok)));
    const job = (async () => {
      try {
        const before = await stat(file);
        const bytes = await readFile(file);
        const after = await stat(file);
        // Being written now: the next request looks again.
        if (identityOf(before) !== identityOf(after) || bytes.length !== after.size) return;
        const identity = identityOf(after);
        const digest = digestOf(bytes);
        const known = packed.get(file);
        if (known && known.size === bytes.length && known.digest === digest) {
          known.identity = identity;
          return;
        }
        packed.delete(file);
        const entry: Packed = { identity, size: bytes.length, digest, copies: {} };
        for (const coding of ['br', 'gzip'] as const) {
          const copy = await readFile(file + COPY_SUFFIX[coding]).catch(() => undefined);
          if (copy && copy.length < bytes.length && (await holds(copy, coding, bytes.length, digest))) entry.copies[coding] = copy;
        }
        packed.set(file, entry);
        if (!entry.copies.gzip) {
          const gz = await pack(bytes, 'gzip');
          if (gz.length < bytes.length) entry.copies.gzip = gz;
        }
        gzipDone();
        if (!entry.copies.br) {
          const br = brotliQueue.then(() => pack(bytes, 'br'));
          brotliQueue = br.catch(() => undefined);
          const body = await br;
          if (body.length < bytes.length) entry.copies.br = body;
        }
      } catch {
        // Gone or unreadable: its requests get the file itself, or a 404.
      } finally {
        gzipDone();
        checking.delete(file);
      }
    })();
    checking.set(file, job);
    return job;
  }

  function copyOf(file: string, st: Stats, coding: Coding): { body: Buffer; digest: string } | undefined {
    const entry = packed.get(file);
    if (entry && entry.identity === identityOf(st)) {
      const body = entry.copies[coding];
      return body ? { body, digest: entry.digest } : undefined;
    }
    void check(file);
    return undefined;
  }

  // The copies of every file are checked (and missing gzip copies made) before the server
  // listens; the brotli copies still missing follow beside the requests.
  const startUp = (async () => {
    const gzips: Promise<void>[] = [];
    const base = realRootOf(root);
    const all = (await compressibleFiles(base)).map((f) => check(f, (p) => gzips.push(p)));
    await Promise.all(gzips);
    return { all: Promise.all(all) };
  })();
  const checked = startUp.then(() => undefined);
  const ready = startUp.then((s) => s.all).then(() => undefined);

  return { copyOf, checked, ready };
}
