import type { BitmapFont } from './bitmap-font';

/** An RGBA picture being drawn on: four bytes per pixel, rows top to bottom. */
export interface RgbaCanvas {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** 8-bit red, green, blue and alpha. */
export type Rgba = readonly [number, number, number, number];

/**
 * Each of red, green and blue becomes old × (1 − a/255) + new × a/255, rounded to the nearest
 * level; alpha 255 overwrites and 0 leaves the pixel alone. The canvas's own alpha is kept.
 */
function blend(data: Uint8Array, index: number, r: number, g: number, b: number, alpha: number): void {
  if (alpha >= 255) {
    data[index] = r;
    data[index + 1] = g;
    data[index + 2] = b;
  } else if (alpha > 0) {
    const keep = 255 - alpha;
    // The sum over 255 is never exactly half-way, so +127 then floor rounds to nearest.
    data[index] = ((data[index] * keep + r * alpha + 127) / 255) | 0;
    data[index + 1] = ((data[index + 1] * keep + g * alpha + 127) / 255) | 0;
    data[index + 2] = ((data[index + 2] * keep + b * alpha + 127) / 255) | 0;
  }
}

/**
 * Fills the rectangle between two corner pixels, both included; the corners are put in order and
 * the rectangle is clipped to the canvas.
 */
export function fillRect(
  canvas: RgbaCanvas,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  colour: Rgba,
): void {
  const left = Math.max(0, Math.min(x1, x2));
  const right = Math.min(canvas.width - 1, Math.max(x1, x2));
  const top = Math.max(0, Math.min(y1, y2));
  const bottom = Math.min(canvas.height - 1, Math.max(y1, y2));
  const [r, g, b, a] = colour;
  const data = canvas.data;
  for (let y = top; y <= bottom; y++) {
    for (let x = left, i = (y * canvas.width + left) * 4; x <= right; x++, i += 4) blend(data, i, r, g, b, a);
  }
}

/**
 * Draws a line of text with its top-left corner at (x, y): each glyph at the pen plus its own
 * offsets, blended by its coverage (times the colour's alpha), then the pen moves by its advance.
 * No kerning. A character the font lacks is not drawn and moves the pen by half the base height.
 * Pixels outside the canvas are skipped.
 */
export function drawString(
  canvas: RgbaCanvas,
  font: BitmapFont,
  x: number,
  y: number,
  text: string,
  colour: Rgba,
): void {
  const [r, g, b, a] = colour;
  const { width, height, data } = canvas;
  let pen = x;
  for (const character of text) {
    const glyph = font.glyph(character.codePointAt(0)!);
    if (!glyph) {
      pen += Math.floor(font.base / 2);
      continue;
    }
    const left = pen + glyph.xOffset;
    const top = y + glyph.yOffset;
    for (let gy = 0; gy < glyph.height; gy++) {
      const py = top + gy;
      if (py < 0 || py >= height) continue;
      for (let gx = 0; gx < glyph.width; gx++) {
        const px = left + gx;
        if (px < 0 || px >= width) continue;
        const coverage = glyph.coverage[gy * glyph.width + gx];
        if (coverage === 0) continue;
        blend(data, (py * width + px) * 4, r, g, b, a >= 255 ? coverage : Math.round((coverage * a) / 255));
      }
    }
    pen += glyph.advance;
  }
}
