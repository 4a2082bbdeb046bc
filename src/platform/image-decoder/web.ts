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
  async decode(bytes: Uint8Array): Promise<DecodedImage | undefined> {
    const format = sniffImageFormat(bytes);
    if (!format) return undefined;
    if (format === 'jpeg') checkJpegStructure(bytes);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIME[format] });
    const bitmap = await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
    });
    try {
      const { width, height } = bitmap;
      const context = canvasContext(width, height);
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, width, height).data;
      const exif = format === 'jpeg' ? readExif(bytes)?.withoutOrientation : undefined;
      return {
        width,
        height,
        data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
        exif,
      };
    } finally {
      bitmap.close();
    }
  },
} satisfies ImageDecoder;

function canvasContext(
  width: number,
  height: number,
): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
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
