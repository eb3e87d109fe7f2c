/**
 * Writes src/weave/icon_glyphs.ts: the outlines of the material icons and Font Awesome glyphs the
 * screens draw, taken from the very fonts the packages publish, so that each draws as its font
 * did (same outline, advance and baseline). Add a glyph to WANTED and run it again:
 *
 *   node --import tsx scripts/icon_glyphs.ts
 */
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as fontkit from 'fontkit';

const require = createRequire(import.meta.url);
const MATERIAL = dirname(require.resolve('material-icons/iconfont/filled.css'));
const FA = join(dirname(require.resolve('@fortawesome/fontawesome-free/package.json')), 'webfonts');
const OUT = resolve(import.meta.dirname, '..', 'src', 'weave', 'icon_glyphs.ts');

const MATERIAL_FONTS = { filled: 'material-icons.woff2', outlined: 'material-icons-outlined.woff2', round: 'material-icons-round.woff2' } as const;
const FA_FONTS = { solid: 'fa-solid-900.woff2', regular: 'fa-regular-400.woff2', brands: 'fa-brands-400.woff2' } as const;

/** Every glyph the screens draw (the tests fail on one they draw that is missing here). */
const WANTED: readonly (readonly ['material', keyof typeof MATERIAL_FONTS, string] | readonly ['fa', keyof typeof FA_FONTS, number])[] = [
  ['material', 'outlined', 'home'],
  ['material', 'outlined', 'settings'],
  ['material', 'round', 'arrow_back'],
  ['material', 'filled', 'calendar_today'],
  ['material', 'filled', 'chevron_left'],
  ['material', 'filled', 'chevron_right'],
  ['material', 'filled', 'arrow_drop_down'],
  ['material', 'filled', 'arrow_forward_ios'],
  ['material', 'filled', 'info'],
  ['fa', 'regular', 0xf017],
  ['fa', 'solid', 0xf141],
  ['fa', 'solid', 0xf05a],
];

/** A number in font units, as short as it can be written to a hundredth. */
const num = (s: string) => {
  const n = Math.round(Number(s) * 100) / 100;
  return Object.is(n, -0) ? '0' : String(n);
};

/**
 * A TrueType outline as an SVG path (quadratic curves, y down from the ascent). Written here, not
 * taken from fontkit's path, which draws a contour of off-curve points only (a circle) with a
 * straight piece in it.
 */
function contoursToPath(contours: readonly (readonly fontkit.ContourPoint[])[], ascent: number): string {
  const out: string[] = [];
  const pt = (x: number, y: number) => `${num(String(x))} ${num(String(ascent - y))}`;
  for (const c of contours) {
    if (c.length === 0) continue;
    const firstOn = c.findIndex((p) => p.onCurve);
    // The start: an on-curve point, or the midpoint between the last and the first off-curve one.
    const start = firstOn >= 0 ? c[firstOn]! : { x: (c[c.length - 1]!.x + c[0]!.x) / 2, y: (c[c.length - 1]!.y + c[0]!.y) / 2, onCurve: true };
    const order = firstOn >= 0 ? [...c.slice(firstOn + 1), ...c.slice(0, firstOn)] : [...c];
    out.push(`M${pt(start.x, start.y)}`);
    let pending: fontkit.ContourPoint | undefined;
    for (const p of order) {
      if (p.onCurve) {
        out.push(pending ? `Q${pt(pending.x, pending.y)} ${pt(p.x, p.y)}` : `L${pt(p.x, p.y)}`);
        pending = undefined;
      } else {
        if (pending) out.push(`Q${pt(pending.x, pending.y)} ${pt((pending.x + p.x) / 2, (pending.y + p.y) / 2)}`);
        pending = p;
      }
    }
    if (pending) out.push(`Q${pt(pending.x, pending.y)} ${pt(start.x, start.y)}`);
    out.push('Z');
  }
  return out.join('');
}

/** The text of src/weave/icon_glyphs.ts, from the fonts as installed. */
export function iconGlyphsSource(): string {
  const lines: string[] = [];
  for (const w of WANTED) {
    const file = w[0] === 'material' ? join(MATERIAL, MATERIAL_FONTS[w[1]]) : join(FA, FA_FONTS[w[1]]);
    const font = fontkit.openSync(file);
    let glyph: fontkit.Glyph;
    if (w[0] === 'material') {
      const run = font.layout(w[2]).glyphs;
      if (run.length !== 1) throw new Error(`${w[1]} ${w[2]}: no ligature in ${file}`);
      glyph = run[0]!;
    } else {
      glyph = font.glyphForCodePoint(w[2]);
      if (glyph.id === 0) throw new Error(`${w[1]} U+${w[2].toString(16)}: not in ${file}`);
    }
    if (font.unitsPerEm !== 512) throw new Error(`${file}: ${font.unitsPerEm} units to the em, not 512`);
    // y down from the line's top: the top is the font's ascent.
    const contours = glyph._getContours?.();
    const d = contours ? contoursToPath(contours, font.ascent) : glyph.path.scale(1, -1).translate(0, font.ascent).toSVG().replace(/-?\d+(\.\d+)?(e-?\d+)?/g, num);
    const key = w[0] === 'material' ? `${w[1]}:${w[2]}` : `fa-${w[1]}:${w[2].toString(16)}`;
    lines.push(`  '${key}': { w: ${glyph.advanceWidth}, a: ${font.ascent}, d: '${d}' },`);
  }

  return `// Written by scripts/icon_glyphs.ts from the fonts of material-icons (Apache-2.0) and
// @fortawesome/fontawesome-free (SIL OFL 1.1): do not edit by hand.
/** A glyph on a 512-unit em: its advance, the ascent (the baseline's depth from the line's top), the outline (y down). */
export interface GlyphOutline {
  readonly w: number;
  readonly a: number;
  readonly d: string;
}

/** Keyed "variant:name" for the material icons, "fa-style:hex code point" for Font Awesome. */
export const GLYPHS: Readonly<Record<string, GlyphOutline>> = {
${lines.join('\n')}
};
`;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(OUT, iconGlyphsSource());
  console.log(`wrote ${WANTED.length} glyphs to ${OUT}`);
}
