// The little of fontkit that the icon generator reads (the package ships no types).
declare module 'fontkit' {
  interface Path {
    scale(x: number, y: number): Path;
    translate(x: number, y: number): Path;
    toSVG(): string;
  }
  interface ContourPoint {
    readonly x: number;
    readonly y: number;
    readonly onCurve: boolean;
  }
  interface Glyph {
    /** TrueType glyphs only. */
    _getContours?(): ContourPoint[][];
    readonly id: number;
    readonly advanceWidth: number;
    readonly path: Path;
    readonly codePoints: number[];
  }
  interface Font {
    readonly unitsPerEm: number;
    readonly ascent: number;
    readonly descent: number;
    layout(text: string): { glyphs: Glyph[] };
    glyphForCodePoint(codePoint: number): Glyph;
  }
  export function openSync(path: string): Font;
}
