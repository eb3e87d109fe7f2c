/**
 * Draws the app's own images: the splash, the busy spinner (an animated GIF), the app icons and
 * one PNG per event-type icon name. Deterministic: the same script writes the same bytes.
 *
 *   node --import tsx scripts/draw_assets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const PUBLIC = resolve(import.meta.dirname, '..', 'public');

type RGBA = [number, number, number, number];
/** Coverage of a shape at a point of the unit square (0..1 both ways, y down). */
type Shape = (x: number, y: number) => boolean;

// --- PNG -----------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** RGBA pixels (row-major) to a PNG file. */
function png(width: number, height: number, rgba: Uint8Array, alpha = true): Buffer {
  const channels = alpha ? 4 : 3;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const s = (y * width + x) * 4;
      const d = row + 1 + x * channels;
      raw[d] = rgba[s]!;
      raw[d + 1] = rgba[s + 1]!;
      raw[d + 2] = rgba[s + 2]!;
      if (alpha) raw[d + 3] = rgba[s + 3]!;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/**
 * RGB pixels (taken from RGBA, row-major) to an indexed PNG of at most 256 colours. One byte a
 * pixel packs to well under half of the true-colour file.
 */
function pngIndexed(width: number, height: number, rgba: Uint8Array): Buffer {
  const { palette, index } = quantize(rgba, width * height);
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) raw.set(index.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', palette),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** Colours covering this many pixels or more are the smooth areas (the skies, the halo, the hills). */
const SMOOTH_PIXELS = 100;

/**
 * At most 256 palette colours (RGB triples) for the pixels, and each pixel's entry. The smooth
 * areas keep their colours within one level (a gradient that jumps further shows bands): their
 * colours, commonest first, each take an entry unless one within a level has it already. The
 * entries left go to the rest (the rims of stars and shapes) by k-means over their colours,
 * each weighted by how often it occurs. Ties break by colour, so a drawing always gives the
 * same file.
 */
export function quantize(rgba: Uint8Array, pixels: number, rounds = 30): { palette: Uint8Array; index: Uint8Array } {
  const counts = new Map<number, number>();
  for (let p = 0; p < pixels; p++) {
    const k = (rgba[p * 4]! << 16) | (rgba[p * 4 + 1]! << 8) | rgba[p * 4 + 2]!;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const colours = [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  const rgb = (k: number): [number, number, number] => [k >> 16, (k >> 8) & 0xff, k & 0xff];
  const apart = (a: readonly number[], b: readonly number[]) => Math.max(Math.abs(a[0]! - b[0]!), Math.abs(a[1]! - b[1]!), Math.abs(a[2]! - b[2]!));
  const fixed: [number, number, number][] = [];
  for (const [k, n] of colours) {
    if (n < SMOOTH_PIXELS || fixed.length === 256) break;
    const c = rgb(k);
    if (!fixed.some((f) => apart(f, c) <= 1)) fixed.push(c);
  }
  const rest = colours.filter(([k]) => !fixed.some((f) => apart(f, rgb(k)) <= 1));
  const free: number[][] = rest.slice(0, 256 - fixed.length).map(([k]) => rgb(k));
  const nearest = (c: readonly number[], entries: readonly (readonly number[])[]): number => {
    let best = 0,
      bestD = Infinity;
    entries.forEach((e, j) => {
      const d = (c[0]! - e[0]!) ** 2 + (c[1]! - e[1]!) ** 2 + (c[2]! - e[2]!) ** 2;
      if (d < bestD) {
        bestD = d;
        best = j;
      }
    });
    return best;
  };
  for (let round = 0; round < rounds && free.length; round++) {
    const all = [...fixed, ...free];
    const sum = free.map(() => [0, 0, 0, 0]);
    for (const [k, n] of rest) {
      const c = rgb(k);
      const j = nearest(c, all) - fixed.length;
      if (j < 0) continue;
      const s = sum[j]!;
      for (let i = 0; i < 3; i++) s[i]! += c[i]! * n;
      s[3]! += n;
    }
    sum.forEach((s, j) => {
      if (s[3]! > 0) free[j] = [s[0]! / s[3]!, s[1]! / s[3]!, s[2]! / s[3]!];
    });
  }
  const entries = [...fixed, ...free.map((c) => c.map(Math.round))];
  const palette = Uint8Array.from(entries.flat());
  const entry = new Map<number, number>();
  for (const [k] of colours) entry.set(k, nearest(rgb(k), entries));
  const index = new Uint8Array(pixels);
  for (let p = 0; p < pixels; p++) index[p] = entry.get((rgba[p * 4]! << 16) | (rgba[p * 4 + 1]! << 8) | rgba[p * 4 + 2]!)!;
  return { palette, index };
}

// --- drawing ------------------------------------------------------------------------------

class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 4);
  }

  fill(shade: (x: number, y: number) => RGBA): void {
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const c = shade((x + 0.5) / this.w, (y + 0.5) / this.h);
        this.px.set(c, (y * this.w + x) * 4);
      }
  }

  /** Paints a shape in a colour, anti-aliased by 4×4 samples, over what is there. */
  draw(shape: Shape, color: RGBA, box: [number, number, number, number] = [0, 0, 1, 1]): void {
    const [bx0, by0, bx1, by1] = box;
    const x0 = Math.max(0, Math.floor(bx0 * this.w));
    const x1 = Math.min(this.w, Math.ceil(bx1 * this.w));
    const y0 = Math.max(0, Math.floor(by0 * this.h));
    const y1 = Math.min(this.h, Math.ceil(by1 * this.h));
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (shape((x + (sx + 0.5) / 4) / this.w, (y + (sy + 0.5) / 4) / this.h)) hits++;
        if (!hits) continue;
        const a = (hits / 16) * (color[3] / 255);
        const i = (y * this.w + x) * 4;
        const da = this.px[i + 3]! / 255;
        const oa = a + da * (1 - a);
        for (let k = 0; k < 3; k++) {
          const v = oa > 0 ? (color[k]! * a + this.px[i + k]! * da * (1 - a)) / oa : 0;
          this.px[i + k] = Math.round(v);
        }
        this.px[i + 3] = Math.round(oa * 255);
      }
  }
}

const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= r + w / 2 && d >= r - w / 2;
  };
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);
const union =
  (...s: Shape[]): Shape =>
  (x, y) =>
    s.some((f) => f(x, y));
const ellipse =
  (cx: number, cy: number, rx: number, ry: number, rot = 0): Shape =>
  (x, y) => {
    const c = Math.cos(rot),
      s = Math.sin(rot);
    const dx = (x - cx) * c + (y - cy) * s;
    const dy = -(x - cx) * s + (y - cy) * c;
    return (dx / rx) ** 2 + (dy / ry) ** 2 <= 1;
  };
const ellipseRing = (cx: number, cy: number, rx: number, ry: number, w: number, rot = 0): Shape =>
  minus(ellipse(cx, cy, rx + w / 2, ry + w / 2, rot), ellipse(cx, cy, rx - w / 2, ry - w / 2, rot));

function polygon(pts: [number, number][]): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i]!;
      const [xj, yj] = pts[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function star(cx: number, cy: number, outer: number, inner: number, points: number, rot = -Math.PI / 2): Shape {
  const pts: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 ? inner : outer;
    const a = rot + (i * Math.PI) / points;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}

/** A thick line segment with round ends. */
function segment(x0: number, y0: number, x1: number, y1: number, w: number): Shape {
  return (x, y) => {
    const dx = x1 - x0,
      dy = y1 - y0;
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2;
  };
}

const crescent = (cx: number, cy: number, r: number, dx: number): Shape => minus(disc(cx, cy, r), disc(cx + dx, cy - dx * 0.35, r * 0.86));

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [0, 1, 2, 3].map((k) => Math.round(a[k]! + (b[k]! - a[k]!) * t)) as RGBA;
}

// --- the images ---------------------------------------------------------------------------

const WHITE: RGBA = [255, 255, 255, 255];
const PRIMARY: RGBA = [0x4b, 0x39, 0xef, 255];

const SPLASH_SIDE = 1104;

function nightSky(c: Canvas, seed: number, starCount: number): void {
  const top: RGBA = [10, 12, 40, 255];
  const mid: RGBA = [38, 28, 110, 255];
  const low: RGBA = [75, 57, 239, 255];
  c.fill((_x, y) => (y < 0.6 ? mix(top, mid, y / 0.6) : mix(mid, low, (y - 0.6) / 0.4)));
  const rnd = mulberry32(seed);
  for (let i = 0; i < starCount; i++) {
    const x = rnd(),
      y = rnd() * 0.9,
      r = (0.0008 + rnd() * 0.0022) * (rnd() < 0.06 ? 2.2 : 1);
    const a = Math.round(120 + rnd() * 135);
    c.draw(disc(x, y, r), [255, 255, 240, a], [x - r, y - r, x + r, y + r]);
  }
}

/**
 * The splash, square so that it covers a phone held either way. 1104 px a side: a phone's
 * portrait screen shows its middle half across, and the soft sky and shapes lose nothing at
 * that density, at a quarter of the bytes of a full-size drawing (the file keeps its name).
 */
export function splashPixels(n = SPLASH_SIDE): Uint8Array {
  const c = new Canvas(n, n);
  nightSky(c, 20261221, 900);
  // a soft halo, the crescent, and the calendar's ring of twelve marks
  c.draw(disc(0.5, 0.44, 0.2), [255, 255, 255, 18], [0.28, 0.22, 0.72, 0.66]);
  c.draw(disc(0.5, 0.44, 0.16), [255, 255, 255, 22], [0.32, 0.26, 0.68, 0.62]);
  c.draw(crescent(0.5, 0.44, 0.12, 0.06), [250, 246, 220, 255], [0.37, 0.31, 0.63, 0.57]);
  c.draw(ring(0.5, 0.44, 0.27, 0.004), [255, 255, 255, 120], [0.22, 0.16, 0.78, 0.72]);
  for (let k = 0; k < 12; k++) {
    const a = (k * Math.PI) / 6;
    const x = 0.5 + 0.27 * Math.cos(a),
      y = 0.44 + 0.27 * Math.sin(a);
    c.draw(disc(x, y, 0.009), [255, 255, 255, 200], [x - 0.01, y - 0.01, x + 0.01, y + 0.01]);
  }
  // a horizon of hills
  c.draw((x, y) => y > 0.86 + 0.025 * Math.sin(x * 7.5) + 0.012 * Math.sin(x * 23 + 1), [12, 10, 36, 255], [0, 0.82, 1, 1]);
  return c.px;
}

/** The splash as shipped: in 256 colours, which show it without a visible change at under half the bytes. */
export function splash(n = SPLASH_SIDE): Buffer {
  return pngIndexed(n, n, splashPixels(n));
}

/** The splash in true colour, every pixel as drawn: what the shipped file is compared with. */
export function splashTrueColour(n = SPLASH_SIDE): Buffer {
  return png(n, n, splashPixels(n), false);
}

function appIcon(size: number, maskable: boolean): Buffer {
  const c = new Canvas(size, size);
  nightSky(c, 7, Math.round(size / 6));
  const s = maskable ? 0.8 : 1;
  const at = (v: number) => 0.5 + (v - 0.5) * s;
  c.draw(crescent(at(0.5), at(0.5), 0.26 * s, 0.12 * s), [250, 246, 220, 255]);
  c.draw(star(at(0.7), at(0.3), 0.07 * s, 0.03 * s, 5), WHITE);
  return png(size, size, c.px, false);
}

/** The event-type icons: a coloured disc and a white sign. */
function eventIcon(name: string): Buffer {
  const size = 96;
  const c = new Canvas(size, size);
  const colors: Record<string, RGBA> = {
    moon: [52, 64, 128, 255],
    sun: [236, 150, 20, 255],
    mercury: [120, 130, 140, 255],
    venus: [214, 96, 160, 255],
    mars: [200, 50, 40, 255],
    jupiter: [170, 110, 60, 255],
    saturn: [150, 130, 70, 255],
    uranus: [40, 160, 170, 255],
    neptune: [40, 80, 190, 255],
    pluto: [90, 70, 100, 255],
    head: [60, 120, 80, 255],
    chinese: [210, 30, 30, 255],
    vajrayana: [180, 90, 20, 255],
    hindu: [230, 110, 20, 255],
    jewish: [30, 80, 170, 255],
    muslim: [20, 130, 70, 255],
    catholic: [120, 40, 130, 255],
    wicca: [50, 110, 50, 255],
    buddhist: [220, 160, 20, 255],
    bahai: [150, 40, 80, 255],
    japanese: [190, 20, 40, 255],
    sikh: [240, 140, 0, 255],
    orthodox: [160, 120, 20, 255],
    aspect: [75, 57, 239, 255],
    taoist: [30, 30, 30, 255],
    elipsis: [100, 100, 110, 255],
  };
  c.draw(disc(0.5, 0.5, 0.48), colors[name] ?? PRIMARY);
  const W = WHITE;
  const glyphs: Record<string, Shape> = {
    moon: crescent(0.5, 0.5, 0.28, 0.13),
    sun: union(disc(0.5, 0.5, 0.16), ...Array.from({ length: 8 }, (_, k) => {
      const a = (k * Math.PI) / 4;
      return segment(0.5 + 0.23 * Math.cos(a), 0.5 + 0.23 * Math.sin(a), 0.5 + 0.33 * Math.cos(a), 0.5 + 0.33 * Math.sin(a), 0.05);
    })),
    mercury: union(ring(0.5, 0.45, 0.12, 0.05), segment(0.5, 0.57, 0.5, 0.8, 0.05), segment(0.42, 0.71, 0.58, 0.71, 0.05), minus(ring(0.5, 0.24, 0.1, 0.05), rect(0, 0.24, 1, 1))),
    venus: union(ring(0.5, 0.4, 0.14, 0.05), segment(0.5, 0.54, 0.5, 0.8, 0.05), segment(0.4, 0.68, 0.6, 0.68, 0.05)),
    mars: union(ring(0.44, 0.56, 0.14, 0.05), segment(0.54, 0.46, 0.7, 0.3, 0.05), segment(0.58, 0.29, 0.71, 0.29, 0.05), segment(0.71, 0.29, 0.71, 0.42, 0.05)),
    jupiter: union(segment(0.36, 0.62, 0.7, 0.62, 0.05), segment(0.6, 0.28, 0.6, 0.78, 0.05), minus(ring(0.4, 0.4, 0.11, 0.05), rect(0, 0.4, 0.4, 1))),
    saturn: union(disc(0.5, 0.5, 0.15), ellipseRing(0.5, 0.5, 0.32, 0.1, 0.04, -0.35)),
    uranus: union(ring(0.5, 0.6, 0.11, 0.05), segment(0.5, 0.49, 0.5, 0.2, 0.05), disc(0.5, 0.6, 0.03)),
    neptune: union(minus(ring(0.5, 0.36, 0.17, 0.05), rect(0, 0, 1, 0.36)), segment(0.5, 0.2, 0.5, 0.8, 0.05), segment(0.4, 0.68, 0.6, 0.68, 0.05)),
    pluto: union(ring(0.5, 0.36, 0.11, 0.05), segment(0.5, 0.5, 0.5, 0.8, 0.05), segment(0.4, 0.66, 0.6, 0.66, 0.05)),
    head: union(minus(ring(0.5, 0.48, 0.16, 0.05), rect(0, 0.5, 1, 1)), ring(0.34, 0.66, 0.06, 0.05), ring(0.66, 0.66, 0.06, 0.05), segment(0.34, 0.48, 0.34, 0.6, 0.05), segment(0.66, 0.48, 0.66, 0.6, 0.05)),
    chinese: union(ellipse(0.5, 0.52, 0.2, 0.22), rect(0.44, 0.22, 0.56, 0.3), rect(0.46, 0.74, 0.54, 0.82)),
    vajrayana: union(disc(0.5, 0.5, 0.07), ellipse(0.5, 0.32, 0.08, 0.14), ellipse(0.5, 0.68, 0.08, 0.14)),
    hindu: union(ellipse(0.5, 0.48, 0.09, 0.2), ellipse(0.34, 0.56, 0.07, 0.16, -0.8), ellipse(0.66, 0.56, 0.07, 0.16, 0.8), rect(0.3, 0.72, 0.7, 0.76)),
    jewish: union(minus(polygon([[0.5, 0.2], [0.76, 0.65], [0.24, 0.65]]), polygon([[0.5, 0.29], [0.68, 0.6], [0.32, 0.6]])), minus(polygon([[0.5, 0.8], [0.24, 0.35], [0.76, 0.35]]), polygon([[0.5, 0.71], [0.32, 0.4], [0.68, 0.4]]))),
    muslim: union(crescent(0.46, 0.5, 0.25, 0.1), star(0.66, 0.47, 0.09, 0.04, 5)),
    catholic: union(rect(0.46, 0.2, 0.54, 0.8), rect(0.32, 0.34, 0.68, 0.42)),
    wicca: minus(star(0.5, 0.53, 0.3, 0.12, 5), star(0.5, 0.53, 0.2, 0.08, 5)),
    buddhist: union(ring(0.5, 0.5, 0.24, 0.05), disc(0.5, 0.5, 0.06), ...Array.from({ length: 8 }, (_, k) => {
      const a = (k * Math.PI) / 4;
      return segment(0.5, 0.5, 0.5 + 0.3 * Math.cos(a), 0.5 + 0.3 * Math.sin(a), 0.035);
    })),
    bahai: star(0.5, 0.5, 0.32, 0.18, 9),
    japanese: union(rect(0.22, 0.28, 0.78, 0.34), rect(0.28, 0.4, 0.72, 0.45), rect(0.32, 0.3, 0.38, 0.8), rect(0.62, 0.3, 0.68, 0.8)),
    sikh: union(rect(0.47, 0.18, 0.53, 0.8), ring(0.5, 0.5, 0.14, 0.045), minus(ring(0.5, 0.46, 0.3, 0.045), rect(0, 0, 1, 0.46))),
    orthodox: union(rect(0.46, 0.18, 0.54, 0.82), rect(0.32, 0.36, 0.68, 0.43), rect(0.4, 0.26, 0.6, 0.3), polygon([[0.36, 0.66], [0.64, 0.56], [0.66, 0.6], [0.38, 0.7]])),
    aspect: union(ring(0.5, 0.5, 0.25, 0.045), segment(0.29, 0.38, 0.71, 0.38, 0.04), segment(0.29, 0.62, 0.71, 0.62, 0.04), segment(0.5, 0.25, 0.5, 0.75, 0.04)),
    taoist: minus(
      union(
        minus(disc(0.5, 0.5, 0.28), rect(0, 0, 0.5, 1)),
        disc(0.5, 0.36, 0.14),
        ring(0.5, 0.5, 0.28, 0.04),
      ),
      union(disc(0.5, 0.64, 0.14), disc(0.5, 0.36, 0.045)),
    ),
    elipsis: union(disc(0.3, 0.5, 0.07), disc(0.5, 0.5, 0.07), disc(0.7, 0.5, 0.07)),
  };
  const g = glyphs[name];
  if (g) c.draw(g, W);
  if (name === 'taoist') c.draw(disc(0.5, 0.64, 0.045), W);
  return png(size, size, c.px);
}

export const EVENT_ICON_NAMES = [
  'moon', 'sun', 'mercury', 'venus', 'mars', 'jupiter', 'saturn', 'uranus', 'neptune', 'pluto', 'head', 'chinese', 'vajrayana',
  'hindu', 'jewish', 'muslim', 'catholic', 'wicca', 'buddhist', 'bahai', 'japanese', 'sikh', 'orthodox', 'aspect', 'taoist', 'elipsis',
] as const;

// --- GIF (the busy spinner) -----------------------------------------------------------------

/** LZW-compresses indexed pixels for a GIF image block. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const out: number[] = [];
  let cur = 0,
    bits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    cur |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(cur & 0xff);
      cur >>>= 8;
      bits -= 8;
    }
  };
  let dict = new Map<string, number>();
  let next = eoi + 1;
  emit(clear);
  let prefix = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const k = String(indices[i]);
    const pk = `${prefix},${k}`;
    if (dict.has(pk)) {
      prefix = pk;
      continue;
    }
    emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix));
    if (next < 4096) {
      dict.set(pk, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix));
  emit(eoi);
  if (bits > 0) out.push(cur & 0xff);
  return new Uint8Array(out);
}

function spinnerGif(): Buffer {
  const size = 200;
  const frames = 12;
  // index 0 transparent, 1..7 the primary colour fading towards the background
  const palette: RGBA[] = [[255, 255, 255, 0]];
  for (let k = 0; k < 7; k++) palette.push(mix(PRIMARY, [241, 244, 248, 255], k / 7));
  const parts: Buffer[] = [];
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(size, 6);
  header.writeUInt16LE(size, 8);
  header[10] = 0xf0 | 2; // global table of 8 colours
  parts.push(header);
  const table = Buffer.alloc(8 * 3);
  palette.forEach((c, i) => table.set([c[0], c[1], c[2]], i * 3));
  parts.push(table);
  parts.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]));
  for (let f = 0; f < frames; f++) {
    const idx = new Uint8Array(size * size);
    for (let dot = 0; dot < 8; dot++) {
      const a = ((dot - f) * 2 * Math.PI) / 12 - Math.PI / 2;
      const cx = 100 + 62 * Math.cos(a),
        cy = 100 + 62 * Math.sin(a);
      const shade = Math.min(7, 1 + dot);
      const r = 16 - dot;
      for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
        for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++)
          if (x >= 0 && y >= 0 && x < size && y < size && (x - cx) ** 2 + (y - cy) ** 2 <= r * r) idx[y * size + x] = shade;
    }
    // graphic control: 1/12 s per frame (1 s a turn), dispose to background, index 0 transparent
    parts.push(Buffer.from([0x21, 0xf9, 0x04, 0x09, 8, 0, 0x00, 0x00]));
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(size, 5);
    desc.writeUInt16LE(size, 7);
    parts.push(desc);
    const data = lzw(idx, 3);
    const blocks: number[] = [3];
    for (let i = 0; i < data.length; i += 255) {
      const part = data.subarray(i, i + 255);
      blocks.push(part.length, ...part);
    }
    blocks.push(0);
    parts.push(Buffer.from(blocks));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

// --- write ----------------------------------------------------------------------------------

function write(rel: string, bytes: Buffer): void {
  const p = join(PUBLIC, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, bytes);
  console.log(`${rel}  ${bytes.length} bytes`);
}


function mainDraw(): void {
  write('assets/images/splash2208x2208.png', splash());
  write('assets/images/Spin-1s-200px.gif', spinnerGif());
  write('assets/images/icon-192.png', appIcon(192, false));
  write('assets/images/icon-512.png', appIcon(512, false));
  write('assets/images/icon-maskable-512.png', appIcon(512, true));
  for (const name of EVENT_ICON_NAMES) write(`icons/${name}.png`, eventIcon(name));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) mainDraw();
