/**
 * The text button that runs an asynchronous handler with a spinner meanwhile, and the square
 * icon button.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { IconView, type Icon } from './icons.tsx';
import { cssColor, readerPx, remSize, textStyleCss, withoutColor, type Color, type TextStyle } from './theme.ts';
import { firePress, usePressHandler } from './use_press_handler.ts';

export interface BorderSide {
  color?: Color;
  width?: number;
}

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export function paddingCss(p: EdgeInsets | number | undefined): string | undefined {
  if (p === undefined) return undefined;
  if (typeof p === 'number') return `${p}px`;
  return `${p.top ?? 0}px ${p.right ?? 0}px ${p.bottom ?? 0}px ${p.left ?? 0}px`;
}

export interface WVButtonOptions {
  textStyle?: TextStyle;
  elevation?: number;
  height?: number;
  width?: number | string;
  padding?: EdgeInsets | number;
  color?: Color;
  borderRadius?: number;
  borderSide?: BorderSide;
}

export function elevationShadow(elevation: number): string | undefined {
  if (elevation <= 0) return undefined;
  return `0 ${Math.round(elevation * 0.7)}px ${elevation * 1.6}px rgba(0, 0, 0, 0.22), 0 1px ${elevation}px rgba(0, 0, 0, 0.12)`;
}

/** Width of a one-line text in a style, or undefined where nothing can measure it. */
export function _getTextWidth(text: string | undefined, style: TextStyle | undefined): number | undefined {
  // jsdom has no canvas and says so on the console.
  if (!text || typeof document === 'undefined' || navigator.userAgent.includes('jsdom')) return undefined;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = document.createElement('canvas').getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return undefined;
  const css = textStyleCss(style);
  ctx.font = `${css.fontStyle ?? 'normal'} ${css.fontWeight ?? 400} ${readerPx(style?.fontSize ?? 14)}px ${css.fontFamily ?? 'sans-serif'}`;
  return ctx.measureText(text).width;
}

/** Narrower than this, the screen is a zoomed one: its reader asked for the size the text has. */
const ZOOMED_BELOW_PX = 320;

/**
 * The smallest size a label may shrink to: `minFontSize`, scaled with the text size the reader
 * set in the browser; on a zoomed screen none below its own size, which would undo the zoom.
 */
export function shrinkFloor(full: number, minFontSize: number, screenWidth: number, rootFontPx: number): number {
  if (screenWidth < ZOOMED_BELOW_PX) return full;
  return Math.min(full, minFontSize * Math.max(1, rootFontPx / 16));
}

/** Calls `changed` when the fonts finish loading (a late font is wider or narrower). */
function onFontsLoaded(changed: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.addEventListener) return () => {};
  fonts.addEventListener('loadingdone', changed);
  return () => fonts.removeEventListener('loadingdone', changed);
}

/**
 * One line of text that shrinks its font down to `minFontSize` to fit; a label that still does
 * not fit wraps to more lines at that size, as a cut label would lose its words. Sizes are
 * given at the default text size of 16 px and follow the reader's.
 */
export function AutoSizeText({ text, style, minFontSize = 12, css }: { text: string; style?: TextStyle; minFontSize?: number; css?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const full = style?.fontSize ?? 14;
  // The size found by measuring, in px; until then the style's own.
  const [fit, setFit] = useState<{ size: number | undefined; wrap: boolean }>({ size: undefined, wrap: false });
  // Anything that changes the room or the text's own width asks for a new measure: a zoom, a
  // turn of the phone, a late font, the reader's text spacing or text size.
  const [room, setRoom] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    const fullPx = (full * rootPx) / 16;
    const floor = shrinkFloor(fullPx, minFontSize, window.innerWidth, rootPx);
    const over = () => el.scrollWidth > el.clientWidth + 0.5;
    let s = fullPx;
    el.style.whiteSpace = 'nowrap';
    el.style.fontSize = `${s}px`;
    while (s > floor && over()) {
      s = Math.max(floor, s - 1);
      el.style.fontSize = `${s}px`;
    }
    const wrap = over();
    el.style.whiteSpace = wrap ? 'normal' : 'nowrap';
    const size = s === fullPx ? undefined : s;
    setFit((f) => (f.size === size && f.wrap === wrap ? f : { size, wrap }));
  }, [text, full, minFontSize, room]);
  useEffect(() => {
    const box = ref.current?.parentElement;
    const own = inner.current;
    const again = () => setRoom((n) => n + 1);
    const stopFonts = onFontsLoaded(again);
    if (!box || !own || typeof ResizeObserver === 'undefined') return stopFonts;
    const sizes = new Map<Element, string>();
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        // The room is the box's width; the text's own box changes with its font and spacing.
        const r = e.contentRect;
        const key = e.target === box ? `${r.width}` : `${r.width}x${r.height}`;
        if (sizes.get(e.target) !== key) {
          sizes.set(e.target, key);
          changed = true;
        }
      }
      if (changed) again();
    });
    ro.observe(box);
    ro.observe(own);
    return () => {
      ro.disconnect();
      stopFonts();
    };
  }, []);
  return (
    <span
      ref={ref}
      className="wv-autosize"
      style={{
        ...textStyleCss(style),
        fontSize: fit.size ?? remSize(full),
        whiteSpace: fit.wrap ? 'normal' : 'nowrap',
        overflow: 'hidden',
        overflowWrap: fit.wrap ? 'break-word' : undefined,
        textAlign: fit.wrap ? 'center' : undefined,
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        ...css,
      }}
    >
      <span ref={inner} style={{ display: 'inline-block' }}>
        {text}
      </span>
    </span>
  );
}

export function Spinner({ size = 23, color = 0xffffffff }: { size?: number; color?: Color }) {
  return (
    <span
      role="progressbar"
      aria-label="busy"
      className="wv-spinner"
      style={{ width: size, height: size, borderColor: cssColor(color), borderRightColor: 'transparent' }}
    />
  );
}

export interface WVButtonWidgetProps {
  text?: string;
  onPressed: () => Promise<void> | void;
  options: WVButtonOptions;
  showLoadingIndicator?: boolean;
}

export function WVButtonWidget({ text, onPressed, options, showLoadingIndicator = true }: WVButtonWidgetProps): ReactElement {
  const { loading, press } = usePressHandler(onPressed);
  const style = options.textStyle;
  const label = style?.fontSize === 0 ? undefined : text;
  const fg = style?.color ?? 0xffffffff;
  let content: ReactElement;
  if (loading && showLoadingIndicator) {
    const w = _getTextWidth(label, style);
    content = (
      <span style={{ width: w, display: 'inline-flex', justifyContent: 'center', alignItems: 'center' }}>
        <Spinner color={fg} />
      </span>
    );
  } else {
    content = <AutoSizeText text={label ?? ''} style={style ? withoutColor(style) : undefined} />;
  }
  const side = options.borderSide;
  return (
    // At least the options' height, taller where a label wraps.
    <div style={{ minHeight: options.height ?? 40, width: options.width, display: 'inline-flex' }}>
      <button
        type="button"
        className="wv-button"
        aria-busy={loading || undefined}
        onClick={() => firePress(press)}
        style={{
          background: options.color !== undefined ? cssColor(options.color) : undefined,
          color: cssColor(fg),
          boxShadow: elevationShadow(options.elevation ?? 3),
          padding: paddingCss(options.padding),
          borderRadius: options.borderRadius ?? 0,
          border: side && (side.width ?? 0) > 0 ? `${side.width}px solid ${cssColor(side.color ?? 0xff000000)}` : 'none',
          width: options.width !== undefined ? '100%' : undefined,
        }}
      >
        {content}
      </button>
    </div>
  );
}

export interface WeaveIconButtonProps {
  icon: Icon;
  onPressed: () => Promise<void> | void;
  borderRadius?: number;
  buttonSize?: number;
  borderColor?: Color;
  borderWidth?: number;
  fillColor?: Color;
  showLoadingIndicator?: boolean;
  /** Accessible name (the icon itself carries no text). */
  label?: string;
}

export function WeaveIconButton(props: WeaveIconButtonProps): ReactElement {
  const { icon, onPressed, borderRadius = 30, buttonSize = 50, borderColor = 0x00000000, borderWidth = 1, fillColor, label } = props;
  const { loading, press } = usePressHandler(onPressed);
  return (
    <button
      type="button"
      className="wv-icon-button"
      aria-label={label}
      aria-busy={loading || undefined}
      onClick={() => firePress(press)}
      style={{
        width: buttonSize,
        height: buttonSize,
        borderRadius,
        border: `${borderWidth}px solid ${cssColor(borderColor)}`,
        background: fillColor !== undefined ? cssColor(fillColor) : 'transparent',
        color: icon.color !== undefined ? cssColor(icon.color) : undefined,
      }}
    >
      <IconView icon={icon} />
    </button>
  );
}
