// The shape of a generated font, in a module of its own: the generated fonts import it and the font
// code (bitmap-font.ts) imports them, so that nothing imports its importer back.

/** A bitmap font as scripts/generate-fonts.py writes it. */
export interface BitmapFontData {
  readonly name: string;
  /** Pixels per em. */
  readonly size: number;
  readonly lineHeight: number;
  /** Distance from the top of a line to its baseline. */
  readonly base: number;
  /** Six numbers per glyph: code, width, height, xOffset, yOffset, advance. */
  readonly metrics: readonly number[];
  /** The glyphs' coverage bitmaps (one byte per pixel, row by row), one after another, in base64. */
  readonly coverage: string;
}
