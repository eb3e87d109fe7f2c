import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { IconView, Icons, QUIVER_CODE_POINTS, QuiverGlyph } from './icons.tsx';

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

  it('draws the tab icons from the bundled fonts', () => {
    expect(renderToStaticMarkup(createElement(IconView, { icon: { data: Icons.homeOutlined, size: 24 } }))).toContain('Material Icons Outlined');
    const clock = renderToStaticMarkup(createElement(IconView, { icon: { data: Icons.faClockRegular, size: 24 } }));
    expect(clock).toContain('Font Awesome 7 Free');
    expect(clock).toContain('font-weight:400');
    expect(clock).toContain('\uf017');
  });
});
