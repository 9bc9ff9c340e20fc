// The part of opentype.js (which ships no types) that the demo pictures use.
declare module 'opentype.js' {
  export interface Path {
    /** SVG path data, with coordinates rounded to `decimals`. */
    toPathData(decimals?: number): string;
  }
  export interface Font {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    /** 0 when the font has no glyph for the character. */
    charToGlyphIndex(char: string): number;
    getPath(text: string, x: number, y: number, fontSize: number): Path;
    getAdvanceWidth(text: string, fontSize: number): number;
  }
  export function parse(buffer: ArrayBuffer): Font;
  const opentype: { parse: typeof parse };
  export default opentype;
}
