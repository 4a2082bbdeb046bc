import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { readExif } from './exif';
import { checkJpegStructure, sniffImageFormat } from './format';
import type { DecodedImage, ImageDecoder } from './index';

/**
 * Turns a stored frame upright for an EXIF orientation (1..8). For 5 to 8 the result is
 * height x width.
 */
export function applyOrientation(
  width: number,
  height: number,
  data: Uint8Array,
  orientation: number,
): { width: number; height: number; data: Uint8Array } {
  if (orientation < 2 || orientation > 8) return { width, height, data };
  const swap = orientation >= 5;
  const outWidth = swap ? height : width;
  const outHeight = swap ? width : height;
  const out = new Uint8Array(outWidth * outHeight * 4);
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  const source = new Uint32Array(aligned.buffer, aligned.byteOffset, width * height);
  const target = new Uint32Array(out.buffer);
  for (let y = 0; y < outHeight; y++) {
    for (let x = 0; x < outWidth; x++) {
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = width - 1 - x;
          sy = y;
          break; // mirrored left to right
        case 3:
          sx = width - 1 - x;
          sy = height - 1 - y;
          break; // turned half round
        case 4:
          sx = x;
          sy = height - 1 - y;
          break; // mirrored top to bottom
        case 5:
          sx = y;
          sy = x;
          break; // transposed
        case 6:
          sx = y;
          sy = height - 1 - x;
          break; // needs a quarter turn clockwise
        case 7:
          sx = width - 1 - y;
          sy = height - 1 - x;
          break; // transversed
        default:
          sx = width - 1 - y;
          sy = x;
          break; // 8: needs a quarter turn anticlockwise
      }
      target[y * outWidth + x] = source[sy * width + sx];
    }
  }
  return { width: outWidth, height: outHeight, data: out };
}

/**
 * Decoding in Node, for tests, benchmarks and the stamp command: JPEG with jpeg-js (strict, no
 * tolerance for damage) plus our own orientation step, PNG with pngjs. Other known formats are
 * refused with an error rather than treated as unknown bytes.
 */
export const nodeImageDecoder = {
  async decode(image: Uint8Array | ImageBitmap): Promise<DecodedImage | undefined> {
    if (!(image instanceof Uint8Array)) throw new Error('Bitmaps exist only in a browser');
    const bytes = image;
    const format = sniffImageFormat(bytes);
    if (!format) return undefined;
    if (format === 'png') {
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
    }
    if (format !== 'jpeg') throw new Error(`Cannot decode ${format} images here`);
    checkJpegStructure(bytes);
    const raw = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, tolerantDecoding: false });
    const exif = readExif(bytes);
    const upright = applyOrientation(raw.width, raw.height, raw.data, exif?.orientation ?? 1);
    return { ...upright, exif: exif?.withoutOrientation };
  },
} satisfies ImageDecoder;
