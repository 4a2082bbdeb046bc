import { stempelSans14 } from './fonts/stempel-sans-14.generated';
import { stempelSans24 } from './fonts/stempel-sans-24.generated';
import type { BitmapFontData } from './fonts/bitmap-font-data';

export interface BitmapGlyph {
  readonly width: number;
  readonly height: number;
  /** Where the bitmap's top-left pixel sits relative to the pen (x) and the line's top (y). */
  readonly xOffset: number;
  readonly yOffset: number;
  /** How far the pen moves on after this glyph. */
  readonly advance: number;
  /** Coverage 0..255, width × height. */
  readonly coverage: Uint8Array;
}

export class BitmapFont {
  readonly name: string;
  readonly size: number;
  readonly lineHeight: number;
  readonly base: number;
  private readonly glyphs = new Map<number, BitmapGlyph>();

  constructor(data: BitmapFontData) {
    this.name = data.name;
    this.size = data.size;
    this.lineHeight = data.lineHeight;
    this.base = data.base;
    const coverage = Uint8Array.from(atob(data.coverage), (c) => c.charCodeAt(0));
    const m = data.metrics;
    for (let i = 0, offset = 0; i + 5 < m.length; i += 6) {
      const length = m[i + 1] * m[i + 2];
      this.glyphs.set(m[i], {
        width: m[i + 1],
        height: m[i + 2],
        xOffset: m[i + 3],
        yOffset: m[i + 4],
        advance: m[i + 5],
        coverage: coverage.subarray(offset, offset + length),
      });
      offset += length;
    }
  }

  /** The glyph of a code point, or undefined when the font lacks it. */
  glyph(codePoint: number): BitmapGlyph | undefined {
    return this.glyphs.get(codePoint);
  }
}

let small: BitmapFont | undefined;
let large: BitmapFont | undefined;

/** The 14 px watermark font (the address line and the QR label). */
export const font14 = (): BitmapFont => (small ??= new BitmapFont(stempelSans14));
/** The 24 px watermark font (the time and coordinate lines). */
export const font24 = (): BitmapFont => (large ??= new BitmapFont(stempelSans24));
