/*
 * Decodes photo bytes with the browser and hands back RGBA pixels. Bytes are sniffed, a JPEG is
 * checked for damage, and the resulting bitmap is drawn on a canvas and read out; a bitmap passed
 * in goes straight to that last step. EXIF comes from the original bytes, since canvas pixels
 * carry none.
 */
import { readExif } from './exif';
import { checkJpegStructure, sniffImageFormat, type ImageFormat } from './format';
import type { DecodedImage, ImageDecoder } from './index';

const MIME: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

/** The browser's own decoder, which applies the EXIF orientation itself; pixels read from a canvas. */
export const webImageDecoder = {
  async decode(image: Uint8Array | ImageBitmap): Promise<DecodedImage | undefined> {
    if (!(image instanceof Uint8Array)) return bitmapPixels(image);
    const format = sniffImageFormat(image);
    if (!format) return undefined;
    if (format === 'jpeg') checkJpegStructure(image);
    const blob = new Blob([image as Uint8Array<ArrayBuffer>], { type: MIME[format] });
    const bitmap = await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
    });
    // The pixels are already turned, so a tag left in would make a viewer turn them again.
    const exif = format === 'jpeg' ? readExif(image)?.withoutOrientation : undefined;
    return { ...bitmapPixels(bitmap), exif };
  },
} satisfies ImageDecoder;

/** The bitmap's pixels, read from a canvas; the bitmap is closed. */
function bitmapPixels(bitmap: ImageBitmap): DecodedImage {
  try {
    // Read before the close below, which sets both to zero.
    const { width, height } = bitmap;
    const context = canvasContext(width, height);
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, width, height).data;
    // A view of the ImageData's own buffer, without a copy; each getImageData call creates a new
    // one.
    return { width, height, data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) };
  } finally {
    bitmap.close();
  }
}

function canvasContext(
  width: number,
  height: number,
): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  // When OffscreenCanvas is missing or gives no 2D context, a canvas element is used, which needs
  // a document.
  if (typeof OffscreenCanvas !== 'undefined') {
    const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (context) return context;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas available to decode the photo');
  return context;
}
