/**
 * The unpacker over damaged packs of the real sky copy: whatever a byte flipped, put in, taken
 * out or a pack cut short does, the unpacking either ends (the digest then judges the bytes) or
 * says the pack is damaged, never another error, and never makes more than the bound.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_DATABASE_BYTES } from './sqlite.ts';
import { packSlim, slimPages } from './slim_pack.ts';
import { slimUnpacked } from './sqlite_download.ts';

const PACK_XZ = resolve(import.meta.dirname, '../../public/assets/sqlite_db_files/com.korvane.dat.db.slim.pack.xz');
const unxz = existsSync(PACK_XZ) ? spawnSync('xz', ['-dc', PACK_XZ], { maxBuffer: 1 << 28 }) : undefined;
const realPack = unxz && unxz.status === 0 ? new Uint8Array(unxz.stdout) : undefined;

const dir = mkdtempSync(join(tmpdir(), 'nightwell-fuzz-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A small pack of the real copy's own pages: one row in 60 of it, packed as the builder packs. */
function smallPack(pack: Uint8Array): Uint8Array {
  const pages: Uint8Array[] = [];
  for (const p of slimPages(pack, MAX_DATABASE_BYTES)) pages.push(p.slice());
  const path = join(dir, 'small.db');
  writeFileSync(path, Buffer.concat(pages));
  const db = new Database(path);
  db.exec('DELETE FROM ephem WHERE _id % 60 <> 0; DELETE FROM strings WHERE rowid % 10 <> 0; VACUUM');
  db.close();
  const small = packSlim(new Uint8Array(readFileSync(path)));
  if (!small) throw new Error('the small copy does not pack');
  return small;
}

/** xorshift: the same mutations at every run, so that a failure can be run again. */
function random(seed: number): (n: number) => number {
  let s = seed >>> 0 || 1;
  return (n) => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) % n;
  };
}

/** One damage of the pack: bytes flipped, set, put in or taken out, or the pack cut short. */
function mutate(pack: Uint8Array, r: (n: number) => number): Uint8Array {
  // Half of the damage falls in the first kilobytes: the lengths and the parts that steer the rest.
  const at = () => (r(2) === 0 ? r(Math.min(pack.length, 4096)) : r(pack.length));
  switch (r(5)) {
    case 0: {
      const out = pack.slice();
      for (let k = 1 + r(4); k > 0; k--) out[at()]! ^= 1 << r(8);
      return out;
    }
    case 1: {
      const out = pack.slice();
      out[at()] = [0, 0xff, 0x7f, 0x80][r(4)]!;
      return out;
    }
    case 2: {
      const i = at();
      const extra = Uint8Array.from({ length: 1 + r(8) }, () => r(256));
      return Buffer.concat([pack.subarray(0, i), extra, pack.subarray(i)]);
    }
    case 3: {
      const i = at();
      return Buffer.concat([pack.subarray(0, i), pack.subarray(Math.min(pack.length, i + 1 + r(8)))]);
    }
    default:
      return pack.subarray(0, at());
  }
}

/** The unpacking's end: its bytes, or the error it stopped with. */
function unpack(pack: Uint8Array, max: number): { bytes: number } | { error: unknown } {
  let bytes = 0;
  try {
    for (const p of slimPages(pack, max)) bytes += p.length;
    return { bytes };
  } catch (error) {
    return { error };
  }
}

function expectDamaged(result: ReturnType<typeof unpack>, what: string, max: number): void {
  if ('error' in result) {
    const e = result.error;
    expect(e instanceof Error ? e.message : `not an error: ${String(e)}`, what).toMatch(/^its packed copy is damaged \(/);
  } else expect(result.bytes, what).toBeLessThanOrEqual(max);
}

describe.skipIf(!realPack)('the unpacker over damaged packs of the real copy', () => {
  it('says "damaged" for every one of thousands of damaged small packs of its pages', () => {
    const small = smallPack(realPack!);
    const max = 8 * 1024 * 1024;
    const r = random(20270104);
    let failed = 0;
    for (let i = 0; i < 4000; i++) {
      const result = unpack(mutate(small, r), max);
      if ('error' in result) failed++;
      expectDamaged(result, `mutation ${i}`, max);
    }
    // Most damage is found by the unpacking itself, before the digest.
    expect(failed).toBeGreaterThan(2000);
  });

  it('says "damaged" for damaged copies of the whole real pack', () => {
    const r = random(34);
    for (let i = 0; i < 120; i++) expectDamaged(unpack(mutate(realPack!, r), MAX_DATABASE_BYTES), `mutation ${i}`, MAX_DATABASE_BYTES);
  });

  it('says "damaged" through the stream the device reads', async () => {
    const small = smallPack(realPack!);
    const r = random(7);
    for (let i = 0; i < 200; i++) {
      const damaged = mutate(small, r);
      const reader = slimUnpacked(new Blob([new Uint8Array(damaged)]).stream()).getReader();
      const error = await (async () => {
        for (;;) if ((await reader.read()).done) return undefined;
      })().catch((e: unknown) => e);
      if (error !== undefined) expect(error instanceof Error ? error.message : String(error), `mutation ${i}`).toMatch(/^its packed copy is damaged \(/);
    }
  });
});
