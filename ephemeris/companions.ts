/**
 * The browsers' copies of a database: its slim copy (without the indexes) in gzip, in xz and as
 * its pack in xz, and the digest of the slim bytes. Shared by the whole database and its
 * pieces, and by the main thread and the piece workers: the xz processes are started through
 * the `XzRunner` given, so that the main thread holds every one of them.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { writeSlimDatabase } from './db_writer.ts';
import { packSlim, unpackSlim } from '../src/platform/slim_pack.ts';

/** The compressed copy served to browsers, and the digest of the database they check it by. */
export const gzipPath = (out: string) => `${out}.gz`;
export const digestPath = (out: string) => `${out}.sha256`;
/** The browsers' copy: the database without what a device can rebuild, gzip, and the digest of its unpacked bytes. */
export const slimGzipPath = (out: string) => `${out}.slim.gz`;
export const slimDigestPath = (out: string) => `${out}.slim.sha256`;
/** The same slim bytes packed with xz, a good half of the gzip's size: browsers that can unpack it take it first. */
export const slimXzPath = (out: string) => `${out}.slim.xz`;
/**
 * The same slim bytes packed for xz (rows as their parts, column by column) and then with xz:
 * about 1.4 MB against 2.5 MB; the device rebuilds the exact bytes. The plain xz copy stays
 * for the code of the build before, which cannot unpack this one.
 */
export const slimPackPath = (out: string) => `${out}.slim.pack.xz`;

/** The line of the digest file, in the form `sha256sum -c` reads. */
export function digestLine(bytes: Uint8Array, name: string): string {
  return `${createHash('sha256').update(bytes).digest('hex')}  ${name}\n`;
}

/** Whether the `xz` command of XZ Utils can be run here; asked once. */
let xzFound: boolean | undefined;
export function xzAvailable(): boolean {
  if (xzFound === undefined) {
    const r = spawnSync('xz', ['--version'], { stdio: 'ignore' });
    xzFound = r.error === undefined && r.status === 0;
  }
  return xzFound;
}

/** The largest dictionary of the browsers' xz copies. */
const XZ_DICTIONARY_BYTES = 2 * 1024 * 1024;

/**
 * The xz options of the browsers' copy, chosen by measure: a dictionary as large as the file up
 * to 2 MiB, which the browser's decoder allocates and keeps while it works (the pack of the
 * slim copy, 7.2 MB, comes out 5 KB smaller with 2 MiB than with 8; the plain slim xz copy, 16.1
 * MB, 4 KB larger than with 16); and the literal and position bits of SQLite's pages, 2.32 MB
 * against 2.35 MB for plain `-9` (and 2.37 MB for `-9e`), in about 16 s. One thread and no time
 * in the file: the same bytes give the same copy. CRC32: the decoder in the browser checks it,
 * and the digest covers the rest.
 */
export function xzArgs(size: number, input: string): string[] {
  let dict = 1 << 16;
  while (dict < size && dict < XZ_DICTIONARY_BYTES) dict *= 2;
  return ['--format=xz', '--check=crc32', '-T1', `--lzma2=preset=9,dict=${dict},lc=2,lp=2,pb=3`, '--stdout', input];
}

/** Packs the file `input` of `size` bytes into `to` with xz. */
export type XzRunner = (input: string, size: number, to: string) => Promise<void>;

/** The pack of the slim bytes, shipped only when it gives them back exactly. */
export function checkedPack(slim: Uint8Array): Uint8Array {
  const pack = packSlim(slim);
  if (!pack) throw new Error('the slim database cannot be packed: it is not a SQLite file this packing knows');
  const back = new Uint8Array(slim.length);
  let at = 0;
  unpackSlim(pack, slim.length, (page) => {
    back.set(page, at);
    at += page.length;
  });
  if (at !== slim.length || Buffer.compare(back, slim) !== 0) throw new Error('the pack of the slim database does not give its bytes back');
  return pack;
}

/** The temporary names of the slim copies of one run; the xz ones are absent where xz is not to be run. */
export interface SlimTemps {
  /** Where the slim database is made before it is packed (removed afterwards). */
  slim: string;
  slimGz: string;
  slimDigest: string;
  slimXz?: string;
  /** Where the pack is written before xz takes it (removed afterwards). */
  slimPack?: string;
  slimPackXz?: string;
}

const gzipAsync = promisify(gzip);

/**
 * Writes the slim copy of the database `db` and its copies for the line under the temporary
 * names `to`, the digest line naming `${name}.slim`: the best gzip every browser can unpack, and
 * the xz copies beside it, packed at the same time.
 */
export async function writeSlimCopies(db: string, name: string, to: SlimTemps, xz: XzRunner): Promise<void> {
  try {
    writeSlimDatabase(db, to.slim);
    const slim = readFileSync(to.slim);
    const jobs: Promise<void>[] = [];
    if (to.slimXz) jobs.push(xz(to.slim, slim.length, to.slimXz));
    if (to.slimPack && to.slimPackXz) {
      const pack = checkedPack(slim);
      writeFileSync(to.slimPack, pack);
      jobs.push(xz(to.slimPack, pack.length, to.slimPackXz));
    }
    // Every job is awaited before the temporary inputs go, also when one of them fails.
    const settled = Promise.allSettled(jobs);
    try {
      writeFileSync(to.slimGz, await gzipAsync(slim, { level: 9 }));
    } finally {
      const failed = (await settled).find((r) => r.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
    }
    writeFileSync(to.slimDigest, digestLine(slim, `${name}.slim`));
  } finally {
    for (const t of [to.slim, `${to.slim}-journal`, `${to.slim}-wal`, to.slimPack]) if (t) rmSync(t, { force: true });
  }
}
