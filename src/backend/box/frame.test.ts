/*
 * Checks the frame encoders against known bytes and refused input, and `scanFrames` against
 * intact, cut and altered sequences. Encoded frames are mostly read back through the scanner, so
 * the two are held to the same layout. The damaged sequences start with the good frame `a`, which
 * makes the kept frames and `goodLength` show exactly where the scan stopped.
 */
import { describe, expect, it } from 'vitest';
import { BoxInputError, crc32, encodeDeletionFrame, encodeTextFrame, scanFrames } from './frame.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('frame encoding', () => {
  it('CRC-32 matches the standard check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('stores "1" under "fact" in the 20 known bytes', () => {
    // In order: length 20, key kind 1 and key length 4, "fact", value kind 4, value length 1, "1",
    // and the CRC-32 of the 16 bytes before it.
    expect(hex(encodeTextFrame('fact', '1'))).toBe('14000000' + '0104' + '66616374' + '04' + '01000000' + '31' + '8ddf5cd3');
  });

  it('counts UTF-8 bytes, not characters', () => {
    const frame = encodeTextFrame('é', '日本');
    // 15 fixed bytes, 2 for the key and 3 for each of the two characters of the value, 23 in all;
    // counting characters would give 18.
    expect(frame.length).toBe(15 + 2 + 6);
    expect(scanFrames(frame).frames[0]).toMatchObject({ key: 'é', text: '日本', deleted: false });
  });

  it.each([
    ['a key over 255 UTF-8 bytes', () => encodeTextFrame('é'.repeat(128), 'v'), /at most 255 UTF-8 bytes; this one has 256/],
    ['a value that is not a string', () => encodeTextFrame('k', 1 as unknown as string), /value must be a string, not number/],
    ['a missing value', () => encodeTextFrame('k', undefined as unknown as string), /value must be a string, not undefined/],
    ['a key that is not a string', () => encodeTextFrame(null as unknown as string, 'v'), /key must be a string, not null/],
    ['a lone surrogate', () => encodeTextFrame('k', 'a\uD800b'), /lone surrogate/],
  ])('refuses %s', (_what, encode, message) => {
    expect(encode).toThrow(BoxInputError);
    expect(encode).toThrow(message);
  });

  it('accepts a key of exactly 255 bytes and a paired surrogate', () => {
    // 127 times 2 bytes plus 1 is 255, the largest number the one-byte key length can hold.
    const key = 'é'.repeat(127) + 'a';
    expect(scanFrames(encodeTextFrame(key, '😀')).frames[0]).toMatchObject({ key, text: '😀' });
  });
});

describe('scanFrames', () => {
  const a = encodeTextFrame('a', '1');
  const b = encodeTextFrame('b', '22');
  const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

  it('reads text frames, deletion frames and integer keys', () => {
    const scan = scanFrames(join(a, encodeDeletionFrame('a'), encodeDeletionFrame(7), b));
    expect(scan.damaged).toBe(false);
    expect(scan.frames.map((f) => [f.key, f.deleted, f.text])).toEqual([
      ['a', false, '1'],
      ['a', true, undefined],
      [7, true, undefined],
      ['b', false, '22'],
    ]);
    // `a` takes 17 bytes, the deletion of a one-byte text key 11 and that of an integer key 13, so
    // `b` starts at 41.
    expect(scan.frames[3].offset).toBe(a.length + 10 + 1 + 13);
  });

  it.each([
    ['cut inside the last frame', join(a, b.subarray(0, b.length - 1))],
    ['cut inside the length field', join(a, b.subarray(0, 3))],
    ['a wrong last checksum', join(a, b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x)))],
    ['a length below 8', join(a, new Uint8Array([4, 0, 0, 0, 0, 0, 0, 0, 0]))],
    ['a length beyond the end', join(a, new Uint8Array([0xff, 0, 0, 0, 1, 2, 3, 4, 5]))],
  ])('stops at the first bad frame: %s', (_what, bytes) => {
    const scan = scanFrames(bytes);
    expect(scan.damaged).toBe(true);
    expect(scan.goodLength).toBe(a.length);
    expect(scan.frames.map((f) => f.key)).toEqual(['a']);
    expect(scan.reason).toBeTruthy();
  });

  /** A frame with a correct checksum around arbitrary body bytes. */
  function sealed(body: number[]): Uint8Array {
    const frame = new Uint8Array(8 + body.length);
    frame.set(body, 4);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    // The checksum goes in last because it also covers the length field. Being correct, it lets
    // the scan get past the checksum test to the decoding of the fields, which is what these cases
    // are about.
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    return frame;
  }

  it.each([
    ['an unknown key kind', [2, 1, 0x61], /key kind 2/],
    ['a key that is not UTF-8', [1, 1, 0xff], /not valid UTF-8/],
    ['a text value that is not UTF-8', [1, 1, 0x61, 4, 1, 0, 0, 0, 0xc3], /not valid UTF-8/],
    ['a text length that overruns the frame', [1, 1, 0x61, 4, 9, 0, 0, 0, 0x61], /does not fit/],
    ['a key longer than the frame', [1, 9, 0x61], /too short/],
  ])('stops at a well-sealed frame with %s, as at any bad frame, and says why', (_what, body, message) => {
    // The intact `b` at the end must not be picked up: the scan does not look for good frames
    // beyond a bad one.
    const scan = scanFrames(join(a, sealed(body), b));
    expect(scan.damaged).toBe(true);
    expect(scan.goodLength).toBe(a.length);
    expect(scan.frames.map((f) => f.key)).toEqual(['a']);
    expect(scan.reason).toMatch(message);
  });

  it('keeps value kinds other than text as unreadable values', () => {
    // Value kind 3 is returned before its bytes are looked at, so the frame counts as good and
    // does not stop the scan.
    const frame = scanFrames(sealed([1, 1, 0x61, 3, 1])).frames[0];
    expect(frame).toMatchObject({ key: 'a', deleted: false, valueKind: 3 });
    expect(frame.text).toBeUndefined();
  });
});
