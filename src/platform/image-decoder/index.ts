/**
 * Decoding of the camera's photo into pixels the watermark can draw on.
 *
 * What the app relies on:
 * - `decode` resolves to `undefined` when the bytes are in no image format the decoder knows (they
 *   are then stored as they are); it rejects when they look like a known format but cannot be
 *   decoded (a damaged or truncated JPEG, a JPEG with more than one frame).
 * - The pixels come out upright: the EXIF orientation of a JPEG (all eight values) is applied, so
 *   for orientations 5 to 8 width and height are exchanged against the stored frame.
 * - `exif` is the photo's EXIF block as an APP1 payload ("Exif\0\0" + TIFF data) with the
 *   orientation tag taken out and every other tag left as it was; absent when the photo had none.
 */
export interface ImageDecoder {
  /**
   * The pixels of an image file's bytes, or of a bitmap (a camera's frame: taken as it is, no
   * EXIF, closed once read; only where the platform has bitmaps).
   */
  decode(image: Uint8Array | ImageBitmap): Promise<DecodedImage | undefined>;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** RGBA, four bytes per pixel, rows top to bottom, not premultiplied; a fresh buffer the caller may draw on. */
  readonly data: Uint8Array;
  readonly exif?: Uint8Array;
}
