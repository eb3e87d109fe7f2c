/*
 * Checks the streaming SHA-256 against node:crypto on random bytes: short lengths in one update,
 * lengths up to 5000 in many uneven updates, about 3 MiB in two. Each case uses a fresh hasher and
 * reads its hex once, after the last update.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256.ts';

const reference = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** A deterministic generator of piece sizes, so that a failure can be run again. */
function sizes(seed: number): () => number {
  // A state of zero would stay zero through the shifts and XORs below, so seed 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) % 200;
  };
}

describe('the streaming SHA-256', () => {
  it('gives the digest of node:crypto for every length around the block and padding edges', () => {
    for (let n = 0; n <= 300; n++) {
      const b = randomBytes(n);
      expect(new Sha256().update(b).hex(), `length ${n}`).toBe(reference(b));
    }
  });

  it('gives the same digest whatever pieces the bytes come in', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const b = randomBytes(1 + ((seed * 7919) % 5000));
      const next = sizes(seed);
      const h = new Sha256();
      for (let at = 0; at < b.length; ) {
        const k = next();
        // A piece may be empty, and the last may reach past the end, where subarray clamps it.
        h.update(b.subarray(at, at + k));
        at += k;
      }
      expect(h.hex(), `seed ${seed}`).toBe(reference(b));
    }
  });

  it('digests megabytes as node:crypto does', () => {
    const b = randomBytes(3 * 1024 * 1024 + 17);
    expect(new Sha256().update(b.subarray(0, 1 << 20)).update(b.subarray(1 << 20)).hex()).toBe(reference(b));
  });
});
