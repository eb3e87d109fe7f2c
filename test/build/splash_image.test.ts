/**
 * The shipped splash against the drawing it comes from: the same size, the same look within a
 * small tolerance, at a fraction of the bytes of the drawing stored pixel for pixel.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { splash, splashPixels, splashTrueColour } from '../../scripts/draw_assets.ts';

const SHIPPED = resolve(import.meta.dirname, '../../public/assets/images/splash2208x2208.png');

/** The RGB pixels of an 8-bit indexed PNG whose rows carry no filter (as our writer makes them). */
function decodeIndexed(file: Buffer): { width: number; height: number; rgb: Uint8Array } {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let width = 0,
    height = 0,
    palette = new Uint8Array();
  const idat: Buffer[] = [];
  for (let i = 8; i < file.length; ) {
    const n = file.readUInt32BE(i);
    const type = file.toString('ascii', i + 4, i + 8);
    const data = file.subarray(i + 8, i + 8 + n);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9]]).toEqual([8, 3]);
    } else if (type === 'PLTE') palette = new Uint8Array(data);
    else if (type === 'IDAT') idat.push(data);
    i += 12 + n;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const row = y * (width + 1);
    expect(raw[row]).toBe(0);
    for (let x = 0; x < width; x++) rgb.set(palette.subarray(raw[row + 1 + x]! * 3, raw[row + 1 + x]! * 3 + 3), (y * width + x) * 3);
  }
  return { width, height, rgb };
}

describe('the splash picture', () => {
  const shipped = readFileSync(SHIPPED);
  const drawn = splashPixels();
  const side = Math.sqrt(drawn.length / 4);

  it('is the file the drawing script writes now', () => {
    expect(Buffer.compare(splash(), shipped)).toBe(0);
  });

  it('looks as drawn: the smooth areas within a level (no bands), the rest within a few on average', () => {
    const { width, height, rgb } = decodeIndexed(shipped);
    expect([width, height]).toEqual([side, side]);
    const key = (p: number) => (drawn[p * 4]! << 16) | (drawn[p * 4 + 1]! << 8) | drawn[p * 4 + 2]!;
    const counts = new Map<number, number>();
    for (let p = 0; p < width * height; p++) counts.set(key(p), (counts.get(key(p)) ?? 0) + 1);
    let sum = 0,
      over8 = 0,
      over24 = 0,
      smoothWorst = 0,
      smoothPixels = 0;
    for (let p = 0; p < width * height; p++) {
      let worst = 0;
      for (let c = 0; c < 3; c++) {
        const d = Math.abs(rgb[p * 3 + c]! - drawn[p * 4 + c]!);
        sum += d;
        worst = Math.max(worst, d);
      }
      if (worst > 8) over8++;
      if (worst > 24) over24++;
      // A colour that covers a hundred pixels or more is part of a smooth area.
      if (counts.get(key(p))! >= 100) {
        smoothPixels++;
        smoothWorst = Math.max(smoothWorst, worst);
      }
    }
    expect(smoothPixels / (width * height)).toBeGreaterThan(0.9);
    expect(smoothWorst).toBeLessThanOrEqual(1);
    const pixels = width * height;
    expect(sum / (pixels * 3)).toBeLessThan(0.5);
    // Only the rims of the smallest stars move by more than a few levels.
    expect(over8 / pixels).toBeLessThan(0.02);
    expect(over24 / pixels).toBeLessThan(0.001);
  });

  it('takes under half the bytes of the drawing kept pixel for pixel', () => {
    expect(shipped.length).toBeLessThan(splashTrueColour().length * 0.5);
  });
});
