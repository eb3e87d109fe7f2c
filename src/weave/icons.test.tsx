import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { GLYPHS } from './icon_glyphs.ts';
import { glyphKey, IconView, Icons, QUIVER_CODE_POINTS, QuiverGlyph, type IconData } from './icons.tsx';

const SRC = join(import.meta.dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

type Outlined = Exclude<IconData, { kind: 'quiver' }>;

/** Glyph data anywhere under a value: ours, and the tradition tables' { codePoint, font: 'faSolid' }. */
function collect(v: unknown, out: Set<string>, seen = new Set<unknown>(), depth = 0): void {
  if (v === null || typeof v !== 'object' || seen.has(v) || depth > 8) return;
  seen.add(v);
  if ('$$typeof' in v) return; // a React element
  const o = v as Record<string, unknown>;
  if (o.kind === 'material' || o.kind === 'fa') out.add(glyphKey(o as unknown as Outlined));
  if (o.font === 'faSolid' && typeof o.codePoint === 'number') out.add(glyphKey({ kind: 'fa', codePoint: o.codePoint, style: 'solid' }));
  for (const x of Array.isArray(v) ? v : Object.values(o)) collect(x, out, seen, depth + 1);
}

/** Glyphs written out in the source, constants a module keeps to itself included. */
function scanSource(): Map<string, string> {
  const found = new Map<string, string>();
  for (const f of sourceFiles(SRC)) {
    if (f.endsWith('icon_glyphs.ts')) continue;
    const text = readFileSync(f, 'utf8');
    const at = relative(SRC, f);
    for (const m of text.matchAll(/kind:\s*'material',\s*name:\s*'(\w+)'(?:,\s*variant:\s*'(\w+)')?/g)) found.set(glyphKey({ kind: 'material', name: m[1]!, variant: (m[2] ?? 'filled') as 'filled' }), at);
    for (const m of text.matchAll(/kind:\s*'fa',\s*codePoint:\s*(0x[0-9a-f]+),\s*style:\s*'(\w+)'/gi)) found.set(glyphKey({ kind: 'fa', codePoint: Number(m[1]), style: m[2] as 'solid' }), at);
    for (const m of text.matchAll(/codePoint:\s*(0x[0-9a-f]+),\s*font:\s*'faSolid'/gi)) found.set(glyphKey({ kind: 'fa', codePoint: Number(m[1]), style: 'solid' }), at);
  }
  return found;
}

describe('the glyphs shipped', () => {
  it('are every glyph the screens and their tables name, and no other', async () => {
    const used = new Set<string>();
    // The screens' modules and the collection and tradition tables, as loaded.
    const modules = sourceFiles(SRC).filter((f) => /[\\/](isms|group_choices|pages|weave)[\\/]|nav_bar_page\.tsx$/.test(f));
    for (const f of modules) collect(await import(f), used);
    const written = scanSource();
    for (const k of written.keys()) used.add(k);
    // The scan reads what it should: constants kept inside a screen's module.
    expect(written.get('fa-solid:f05a')).toMatch(/event_cards/);
    expect(written.get('filled:arrow_forward_ios')).toBeDefined();
    expect(used).toContain('fa-solid:f141'); // the Miscellaneous tradition page's header, from its table
    const missing = [...used].filter((k) => !Object.hasOwn(GLYPHS, k));
    expect(missing, 'add these to WANTED in scripts/icon_glyphs.ts and run it').toEqual([]);
    expect(Object.keys(GLYPHS).sort()).toEqual([...used].sort());
  });

  it('weigh a few kilobytes of script, not icon fonts', () => {
    expect(readFileSync(join(SRC, 'weave', 'icon_glyphs.ts')).length).toBeLessThan(12_000);
    // No style sheet of an icon font is imported anywhere.
    for (const f of sourceFiles(SRC)) expect(readFileSync(f, 'utf8'), f).not.toMatch(/import\s+'(material-icons|@fortawesome)\//);
  });
});

describe('material icons and Font Awesome', () => {
  it('draw as an outline in the box the font took, with no text', () => {
    const html = renderToStaticMarkup(createElement(IconView, { icon: { data: Icons.homeOutlined, size: 24, color: 0xff4b39ef } }));
    expect(html).toContain('data-icon="home"');
    expect(html).toContain('width:24px;height:24px');
    expect(html).toContain('color:rgb(75, 57, 239)');
    expect(html).toContain(`d="${GLYPHS['outlined:home']!.d}"`);
    expect(html).not.toContain('>home<');
    expect(html).not.toMatch(/font-family/);
  });

  // The font's baseline: the line less its descent rounded, a whole pixel from the top (as
  // Chromium sets text); the drawing ends on it so that the box aligns on it as the text did.
  it.each([
    ['fa solid info circle at 18', { kind: 'fa', codePoint: 0xf05a, style: 'solid' } as const, 18, 16, '0 -7.11 512 455.11'],
    ['fa ellipsis at 36 (narrower than the em)', Icons.faEllipsisSolid, 36, 31, '-32 7.11 512 440.89'],
    ['fa clock at 24', Icons.faClockRegular, 24, 21, '0 0 512 448'],
    ['material at 30', Icons.arrowBackRounded, 30, 30, '0 0 512 512'],
  ])('%s: baseline and view box', (_name, data, size, baseline, viewBox) => {
    const html = renderToStaticMarkup(createElement(IconView, { icon: { data: data as IconData, size } }));
    const svg = /<svg[^>]*>/.exec(html)![0];
    expect(svg).toContain(`width="${size}"`);
    expect(svg).toContain(`height="${baseline}"`);
    const vb = /viewBox="([^"]*)"/.exec(svg)![1]!.split(' ').map((n) => Number(n).toFixed(2));
    expect(vb.join(' ')).toBe(viewBox.split(' ').map((n) => Number(n).toFixed(2)).join(' '));
  });

  it('a glyph that is not shipped draws a ring and says so', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const html = renderToStaticMarkup(createElement(IconView, { icon: { data: { kind: 'material', name: 'no_such_icon' } } }));
    expect(html).toContain('data-missing="no_such_icon"');
    expect(html).toContain('<circle');
    expect(err).toHaveBeenCalledWith(expect.stringContaining('filled:no_such_icon'));
    err.mockRestore();
  });
});

describe('MyQuiverApp glyphs', () => {
  it('has its own drawing for the aspects and every code point from U+E802 to U+E81A', () => {
    const wanted = [0xe800, ...Array.from({ length: 0xe81a - 0xe802 + 1 }, (_, i) => 0xe802 + i)];
    expect([...QUIVER_CODE_POINTS].sort()).toEqual(wanted);
    const drawings = wanted.map((c) => renderToStaticMarkup(createElement(QuiverGlyph, { codePoint: c, size: 24 })).replace(/data-icon="[^"]*"/, ''));
    expect(new Set(drawings).size).toBe(wanted.length);
  });

  it('draws at the given size and colour; an unknown code point draws a ring', () => {
    const html = renderToStaticMarkup(createElement(QuiverGlyph, { codePoint: 0xe810, size: 40, color: 0xff4b39ef }));
    expect(html).toContain('width="40"');
    expect(html).toContain('color:rgb(75, 57, 239)');
    expect(renderToStaticMarkup(createElement(QuiverGlyph, { codePoint: 0xe899 }))).toContain('<circle');
  });
});

describe('the glyph table', () => {
  it('is what the generator writes from the installed fonts (run it again after an upgrade)', async () => {
    const { iconGlyphsSource } = await import('../../scripts/icon_glyphs.ts');
    expect(readFileSync(join(SRC, 'weave', 'icon_glyphs.ts'), 'utf8')).toBe(iconGlyphsSource());
  });
});
