/**
 * Brotli and gzip copies of the build's text files and SQLite engine, made once beside each file
 * (`main-….js.br`, `main-….js.gz`) so that no server packs anything while a client waits. The
 * server checks every copy against the file's bytes before it sends it (scripts/serve.ts).
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants as zlibConstants, gunzip, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Worth packing: text and the SQLite engine; images, fonts and the database copies are packed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.svg', '.wasm', '.sha256']);

export type Coding = 'br' | 'gzip';
/** The name a copy takes beside its file. */
export const COPY_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const unbrotliAsync = promisify(brotliDecompress);
const gunzipAsync = promisify(gunzip);

export function digestOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('base64url');
}

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(extname(file).toLowerCase());
}

/**
 * Packs at the best setting, on libuv's threads (never the one that answers requests): brotli
 * takes seconds for the app's code, gzip a tenth of that.
 */
export function pack(bytes: Buffer, coding: Coding): Promise<Buffer> {
  if (coding === 'br') {
    return brotliAsync(bytes, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
      },
    });
  }
  return gzipAsync(bytes, { level: 9 });
}

/** Whether `copy` unpacks to exactly the file's bytes (its length and digest). */
export async function holds(copy: Buffer, coding: Coding, size: number, digest: string): Promise<boolean> {
  try {
    const back = coding === 'br' ? await unbrotliAsync(copy, { maxOutputLength: size + 1 }) : await gunzipAsync(copy, { maxOutputLength: size + 1 });
    return back.length === size && digestOf(back) === digest;
  } catch {
    return false;
  }
}

/** The files worth packing under `dir` (not following symbolic links). */
export async function compressibleFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  async function walk(d: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(d, { withFileTypes: true });
    } catch {
      return;
    }
    await Promise.all(
      entries.map(async (e) => {
        const full = join(d, e.name);
        if (e.isDirectory()) await walk(full);
        else if (e.isFile() && isCompressible(e.name)) out.push(full);
      }),
    );
  }
  await walk(dir);
  return out.sort();
}

/** Writes both copies of every file worth packing under `dir`; a copy no smaller than its file is not written. */
export async function precompressDir(dir: string): Promise<{ files: number; bytes: number; packed: Record<Coding, number> }> {
  const files = await compressibleFiles(dir);
  const packed: Record<Coding, number> = { br: 0, gzip: 0 };
  let bytes = 0;
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      bytes += body.length;
      for (const coding of ['br', 'gzip'] as const) {
        const copy = await pack(body, coding);
        if (copy.length >= body.length) continue;
        await writeFile(file + COPY_SUFFIX[coding], copy);
        packed[coding] += copy.length;
      }
    }),
  );
  return { files: files.length, bytes, packed };
}

/**
 * The copies are made once the build's output is final: after the pages get their policy and
 * the service worker is written (both late hooks of other plugins).
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'nightwell:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (config.build.ssr || config.build.write === false) return;
        const out = resolve(config.root, config.build.outDir);
        const r = await precompressDir(out);
        const kB = (n: number) => `${(n / 1024).toFixed(0)} kB`;
        config.logger.info(`precompressed ${r.files} files of ${kB(r.bytes)}: brotli ${kB(r.packed.br)}, gzip ${kB(r.packed.gzip)}`);
      },
    },
  };
}
