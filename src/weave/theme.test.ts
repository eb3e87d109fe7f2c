import { describe, expect, it } from 'vitest';
import { cssColor, override, textStyleCss, WeaveTheme, withOpacity } from './theme.ts';

describe('theme', () => {
  it('gives the same colours on every call; accent1 is the primary with alpha 0x4C', () => {
    const a = WeaveTheme.of();
    const b = WeaveTheme.of();
    expect(a).not.toBe(b);
    expect({ ...a }).toEqual({ ...b });
    expect(a.primary).toBe(0xff4b39ef);
    expect(a.accent1).toBe(((0x4c << 24) | (a.primary & 0xffffff)) >>> 0);
    expect(cssColor(a.accent1)).toBe('rgba(75, 57, 239, 0.298)');
  });

  it('keeps size, weight and colour when override changes only the family, and zeroes spacing', () => {
    const s = override(WeaveTheme.of().bodyMedium, { fontFamily: 'Outfit' });
    expect(s).toEqual({ fontFamily: 'Outfit', fontSize: 14, fontWeight: 400, color: 0xff14181b, fontStyle: undefined, letterSpacing: 0 });
    const u = override(WeaveTheme.of().titleSmall, { fontFamily: 'Readex Pro', color: 0xff000000, decoration: 'underline' });
    expect(u).toMatchObject({ color: 0xff000000, fontSize: 16, fontWeight: 500, decoration: 'underline' });
    expect(textStyleCss(u)).toMatchObject({ textDecoration: 'underline', letterSpacing: '0px', fontSize: '1rem' });
  });

  it('makes the lighter shade at opacity 0.6 (alpha 153)', () => {
    expect(withOpacity(0xff4b39ef, 0.6)).toBe(0x994b39ef);
  });
});
