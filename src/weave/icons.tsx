/**
 * Icons: the material icons and Font Awesome glyphs the screens use, drawn as SVG from their fonts'
 * own outlines (icon_glyphs.ts), and `MyQuiverApp`, our own glyph set, one drawing per code point.
 * No icon font is loaded: a dozen glyphs weigh a few kilobytes of script, not 600 KB of fonts.
 */
import type { CSSProperties, ReactElement } from 'react';
import { GLYPHS, type GlyphOutline } from './icon_glyphs.ts';
import { cssColor, type Color } from './theme.ts';

export type IconData =
  /** A material icon by its ligature name ("home", "settings", "arrow_back_rounded" is "arrow_back" round). */
  | { readonly kind: 'material'; readonly name: string; readonly variant?: 'filled' | 'outlined' | 'round' }
  /** A Font Awesome glyph by code point. */
  | { readonly kind: 'fa'; readonly codePoint: number; readonly style: 'regular' | 'solid' | 'brands' }
  /** A glyph of our own set by code point (U+E800, U+E802..U+E81A). */
  | { readonly kind: 'quiver'; readonly codePoint: number };

export interface Icon {
  readonly data: IconData;
  readonly size?: number;
  readonly color?: Color;
}

export const Icons = {
  homeOutlined: { kind: 'material', name: 'home', variant: 'outlined' },
  settingsOutlined: { kind: 'material', name: 'settings', variant: 'outlined' },
  arrowBackRounded: { kind: 'material', name: 'arrow_back', variant: 'round' },
  calendarToday: { kind: 'material', name: 'calendar_today', variant: 'filled' },
  chevronLeft: { kind: 'material', name: 'chevron_left', variant: 'filled' },
  chevronRight: { kind: 'material', name: 'chevron_right', variant: 'filled' },
  arrowDropDown: { kind: 'material', name: 'arrow_drop_down', variant: 'filled' },
  arrowForwardIos: { kind: 'material', name: 'arrow_forward_ios', variant: 'filled' },
  infoOutlined: { kind: 'material', name: 'info', variant: 'filled' },
  faClockRegular: { kind: 'fa', codePoint: 0xf017, style: 'regular' },
  faEllipsisSolid: { kind: 'fa', codePoint: 0xf141, style: 'solid' },
} as const satisfies Record<string, IconData>;

/** The key of a material or Font Awesome glyph in the outline table. */
export function glyphKey(d: Exclude<IconData, { kind: 'quiver' }>): string {
  return d.kind === 'material' ? `${d.variant ?? 'filled'}:${d.name}` : `fa-${d.style}:${d.codePoint.toString(16)}`;
}

/** The outline of a material or Font Awesome glyph, or undefined where it is not shipped. */
export function glyphOutline(d: Exclude<IconData, { kind: 'quiver' }>): GlyphOutline | undefined {
  return Object.hasOwn(GLYPHS, glyphKey(d)) ? GLYPHS[glyphKey(d)] : undefined;
}

const EM = 512;
/** What stands for a glyph that is not shipped: a plain ring. */
const MISSING_RING = <circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" strokeWidth="2" />;
const warned = new Set<string>();

/**
 * A glyph where its font set it: centred on its advance, across the whole box so that it keeps the
 * text's fraction of a pixel, and on the text's baseline. Chromium sets that baseline a whole number
 * of pixels from the line's top: the line's height less the descent rounded. The drawing ends there
 * (what is below spills over), so that the box's baseline stays where the text's was, for a line
 * that aligns on it.
 */
function OutlineGlyph({ d, size, name }: { d: Exclude<IconData, { kind: 'quiver' }>; size: number; name: string }): ReactElement {
  const g = glyphOutline(d);
  if (!g) {
    // Not shipped: the generator's list lacks it (the tests check every table); say so, draw a ring.
    if (!warned.has(glyphKey(d))) {
      warned.add(glyphKey(d));
      console.error(`icon not shipped: ${glyphKey(d)} (add it to scripts/icon_glyphs.ts)`);
    }
    return (
      <svg aria-hidden data-missing={name} width={size} height={size} viewBox="0 0 24 24" style={{ display: 'block', flex: 'none', alignSelf: 'flex-start' }}>
        {MISSING_RING}
      </svg>
    );
  }
  const baseline = size - Math.round((size * (EM - g.a)) / EM);
  const top = g.a - (baseline * EM) / size;
  return (
    <svg
      aria-hidden
      width={size}
      height={baseline}
      viewBox={`${(g.w - EM) / 2} ${top} ${EM} ${(baseline * EM) / size}`}
      fill="currentColor"
      style={{ display: 'block', flex: 'none', alignSelf: 'flex-start', overflow: 'visible' }}
    >
      <path d={g.d} />
    </svg>
  );
}

export function IconView({ icon, style }: { icon: Icon; style?: CSSProperties }): ReactElement {
  const size = icon.size ?? 24;
  const color = icon.color !== undefined ? cssColor(icon.color) : undefined;
  const box: CSSProperties = {
    width: size,
    height: size,
    fontSize: size,
    lineHeight: 1,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    color,
    flex: 'none',
    userSelect: 'none',
    ...style,
  };
  const d = icon.data;
  if (d.kind === 'quiver') return <QuiverGlyph codePoint={d.codePoint} size={size} color={icon.color} style={style} />;
  const name = d.kind === 'material' ? d.name : `fa-${d.codePoint.toString(16)}`;
  return (
    <span aria-hidden className="wv-icon" data-icon={name} style={box}>
      <OutlineGlyph d={d} size={size} name={name} />
    </span>
  );
}

// 24×24 drawings in the current colour.
const QUIVER: Record<number, ReactElement> = {
  // Catholic: a Latin cross
  0xe802: <path d="M10.5 2h3v6h5v3h-5v11h-3V11h-5V8h5z" />,
  // Bahá'í: a nine-pointed star
  0xe803: <path d={starPath(9, 11, 6.2)} />,
  // Jewish: the star of David
  0xe804: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
      <path d="M12 2.5l8.2 14.2H3.8z" />
      <path d="M12 21.5L3.8 7.3h16.4z" />
    </g>
  ),
  // Muslim: crescent and star
  0xe805: (
    <g>
      <path d="M13.5 3.2a9 9 0 1 0 0 17.6 7.2 7.2 0 1 1 0-17.6z" />
      <path d={starPath(5, 3.6, 1.5, 17, 12)} />
    </g>
  ),
  // Taoist: yin and yang
  0xe806: (
    <g>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M12 2.5a9.5 9.5 0 0 1 0 19 4.75 4.75 0 0 1 0-9.5 4.75 4.75 0 0 0 0-9.5z" />
      <circle cx="12" cy="7.25" r="1.4" />
      <circle cx="12" cy="16.75" r="1.4" fill="#fff" />
    </g>
  ),
  // Hindu: a lotus
  0xe807: (
    <g>
      <path d="M12 3c2.2 2.6 3.2 5.4 3.2 8.2S14 16.6 12 18c-2-1.4-3.2-4-3.2-6.8S9.8 5.6 12 3z" />
      <path d="M2.5 9.5c3.3.2 6.2 2.2 7.7 5.3.6 1.3 1 2.3 1.1 3.2-3.2.3-6.2-1.3-7.6-4.2-.7-1.4-1.1-2.8-1.2-4.3z" />
      <path d="M21.5 9.5c-3.3.2-6.2 2.2-7.7 5.3-.6 1.3-1 2.3-1.1 3.2 3.2.3 6.2-1.3 7.6-4.2.7-1.4 1.1-2.8 1.2-4.3z" />
      <rect x="4" y="19.5" width="16" height="1.8" rx=".9" />
    </g>
  ),
  // Chinese Buddhist: the dharma wheel
  0xe808: (
    <g fill="none" stroke="currentColor" strokeWidth="1.6">
      <circle cx="12" cy="12" r="8" />
      <circle cx="12" cy="12" r="2" />
      <path d="M12 2v20M2 12h20M4.9 4.9l14.2 14.2M19.1 4.9L4.9 19.1" />
    </g>
  ),
  // Vajrayana: a vajra
  0xe809: (
    <g>
      <circle cx="12" cy="12" r="2.2" />
      <path d="M12 9.5c-3-1-4-3.8-3.2-6.8 1 .6 2 1.8 2.5 3.2L12 2l.7 3.9c.5-1.4 1.5-2.6 2.5-3.2.8 3-.2 5.8-3.2 6.8z" />
      <path d="M12 14.5c-3 1-4 3.8-3.2 6.8 1-.6 2-1.8 2.5-3.2L12 22l.7-3.9c.5 1.4 1.5 2.6 2.5 3.2.8-3-.2-5.8-3.2-6.8z" />
    </g>
  ),
  // Orthodox: the three-bar cross
  0xe80a: <path d="M11 2h2v3h3v1.6h-3V9h5v2h-5v5.2l3.2-1.4.7 1.5-3.9 1.7V22h-2v-3.4l-3 1.3-.7-1.5 3.7-1.6V11H6V9h5V6.6H8V5h3z" />,
  // Sikh: a khanda, simplified (double-edged sword, ring, two curved blades)
  0xe80b: (
    <g>
      <path d="M11.2 2h1.6l.6 3v13l-1.4 4-1.4-4V5z" />
      <path d="M7.5 8.2a6 6 0 0 0 9 0 5 5 0 0 1-9 7.6 5 5 0 0 1 0-7.6z" fillRule="evenodd" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M4.5 6c-2.6 4-1.6 9 2.5 11.5l-.6 1c-4.6-3-5.5-8.6-2.5-12.9zM19.5 6c2.6 4 1.6 9-2.5 11.5l.6 1c4.6-3 5.5-8.6 2.5-12.9z" />
    </g>
  ),
  // Japanese: a torii gate
  0xe80c: <path d="M2 4.5c6.5 1.3 13.5 1.3 20 0V7c-1 .2-2 .3-3 .4V9h2v2h-2v10h-2.2V11H7.2v10H5V11H3V9h2V7.4c-1-.1-2-.2-3-.4zM7.2 9h9.6V7.6c-3.2.2-6.4.2-9.6 0z" />,
  // Chinese traditional: a lantern
  0xe80d: (
    <g>
      <rect x="10" y="2" width="4" height="2" rx=".5" />
      <ellipse cx="12" cy="11.5" rx="7" ry="7" />
      <rect x="10" y="18.5" width="4" height="1.5" rx=".5" />
      <path d="M11.4 20h1.2v2.5h-1.2z" />
      <path d="M12 5.5c-1.8 1.6-2.6 3.6-2.6 6s.8 4.4 2.6 6c1.8-1.6 2.6-3.6 2.6-6s-.8-4.4-2.6-6z" fill="#fff" opacity=".35" />
    </g>
  ),
  // Wicca: a pentagram in a circle
  0xe80e: (
    <g fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round">
      <circle cx="12" cy="12" r="9.5" />
      <path d={pentagramPath(12, 12.4, 8.8)} />
    </g>
  ),
  // Astronomical events: a ringed planet
  0xe80f: (
    <g>
      <circle cx="12" cy="12" r="5.5" />
      <ellipse cx="12" cy="12" rx="10.5" ry="3.4" fill="none" stroke="currentColor" strokeWidth="1.5" transform="rotate(-20 12 12)" />
    </g>
  ),
  // The Moon: a crescent
  0xe810: <path d="M15 2.5a9.5 9.5 0 1 0 6.5 14.7A8 8 0 0 1 15 2.5z" />,
  // The Sun: a disc with rays
  0xe811: (
    <g>
      <circle cx="12" cy="12" r="4.5" />
      <g stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
        <path d="M12 1.8v3M12 19.2v3M1.8 12h3M19.2 12h3M4.8 4.8l2.1 2.1M17.1 17.1l2.1 2.1M4.8 19.2l2.1-2.1M17.1 6.9l2.1-2.1" />
      </g>
    </g>
  ),
  // Mercury: its symbol
  0xe812: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <path d="M8 2.5a4 4 0 0 0 8 0" />
      <circle cx="12" cy="10" r="4.2" />
      <path d="M12 14.2V22M8.8 18.5h6.4" />
    </g>
  ),
  // Aspects: a trine and an opposition, two bodies joined
  0xe800: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
      <path d="M12 3.5 20.5 18.5h-17z" />
      <circle cx="12" cy="3.5" r="1.8" fill="currentColor" />
      <circle cx="20.5" cy="18.5" r="1.8" fill="currentColor" />
      <circle cx="3.5" cy="18.5" r="1.8" fill="currentColor" />
    </g>
  ),
  // Venus: a circle over a cross
  0xe813: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <circle cx="12" cy="8.5" r="5.5" />
      <path d="M12 14v8M8.5 18.5h7" />
    </g>
  ),
  // Mars: a circle with an arrow
  0xe814: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <circle cx="9.5" cy="14.5" r="6" />
      <path d="M13.8 10.2 21 3M15 3h6v6" />
    </g>
  ),
  // Jupiter: its symbol, a crescent on a cross
  0xe815: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M5 6.5a4 4 0 1 1 5.5 4.2L4 15.5h15M16 3v19" />
    </g>
  ),
  // Saturn: its symbol, a cross with a hooked tail
  0xe816: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M8 2.5v13M5 5.5h6M8 11c2-2.5 7-2.5 7 1.5 0 3-3 4.2-3 6.5 0 1.5 1.2 2.5 3 2" />
    </g>
  ),
  // Uranus: a circle under an arrow
  0xe817: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <circle cx="12" cy="17.5" r="4" />
      <path d="M12 13.5V2.5M8.5 6 12 2.5 15.5 6" />
    </g>
  ),
  // Neptune: the trident
  0xe818: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      <path d="M4.5 4v4a7.5 7.5 0 0 0 15 0V4M12 3v19M8.5 18.5h7" />
      <path d="M3 6l1.5-2L6 6M18 6l1.5-2L21 6M10.5 5 12 3l1.5 2" />
    </g>
  ),
  // Pluto: a circle in a cup on a cross
  0xe819: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <circle cx="12" cy="6" r="3" />
      <path d="M5.5 5a6.5 6.5 0 0 0 13 0M12 11.5V22M8.5 18h7" />
    </g>
  ),
  // The Head of the Dragon (north node): a horseshoe with two rings
  0xe81a: (
    <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
      <path d="M7 18V11a5 5 0 0 1 10 0v7" />
      <circle cx="7" cy="19.5" r="2" />
      <circle cx="17" cy="19.5" r="2" />
    </g>
  ),
};

function starPath(points: number, outer: number, inner: number, cx = 12, cy = 12): string {
  const parts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    parts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${parts.join('L')}z`;
}

function pentagramPath(cx: number, cy: number, r: number): string {
  const pts = [0, 2, 4, 1, 3].map((k) => {
    const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
    return `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  });
  return `M${pts.join('L')}z`;
}

/** The code points our glyph set draws. */
export const QUIVER_CODE_POINTS: readonly number[] = Object.keys(QUIVER).map(Number);

/** One glyph of our own set; an unknown code point draws a plain ring. */
export function QuiverGlyph({ codePoint, size = 24, color, style }: { codePoint: number; size?: number; color?: Color; style?: CSSProperties }) {
  const drawing = QUIVER[codePoint] ?? MISSING_RING;
  return (
    <svg
      className="wv-icon"
      data-icon={`quiver-${codePoint.toString(16)}`}
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      style={{ color: color !== undefined ? cssColor(color) : undefined, flex: 'none', ...style }}
    >
      {drawing}
    </svg>
  );
}
