/**
 * The stamp on every attendance photo: a QR code linking to the capture position in the top-right
 * corner with the label "brontale" under it, and a translucent band at the bottom with the time,
 * the address and the coordinates. The result is a JPEG in the documents directory.
 *
 * Everything between decoding and the file write (`stampPhoto`) works on a plain RGBA buffer and
 * needs no screen, so it behaves the same in the browser, in a worker and in Node. The app runs it
 * in a worker (stamp-worker.ts) and writes the file on the main thread.
 */
import type { CameraStill } from '../../../platform/camera';
import type { Documents } from '../../../platform/documents';
import type { ImageDecoder } from '../../../platform/image-decoder';
import type { LocationSnapshot } from '../../../shared/services/location-snapshot';
import { doubleText } from '../../../shared/utils/number-text';
import { font14, font24, type BitmapFont } from './bitmap-font';
import { encodeJpeg, type JpegScanCoder } from './jpeg-encoder';
import { encodeQr } from './qr-code';
import { drawString, fillRect, type Rgba, type RgbaCanvas } from './raster';
import { _storeImageBytes } from './selfie-file';
import { DateFormatter } from '../../../shared/utils/date-formatter';

const BAND: Rgba = [0, 0, 0, 160];
const WHITE: Rgba = [255, 255, 255, 255];
const QR_SHADOW: Rgba = [0, 0, 0, 60];
const QR_CARD: Rgba = [248, 250, 254, 240];
const QR_DARK: Rgba = [14, 30, 70, 255];
const QR_LABEL_STRIP: Rgba = [0, 0, 0, 180];
const QR_LABEL = 'brontale';
const TEXT_LEFT = 24;

/** What stamping needs: a decoder, the map host of the QR link and, where it runs, the fast coder. */
export interface StampDeps {
  readonly imageDecoder: ImageDecoder;
  /** Scheme and host of the public map service the QR code links to, e.g. "https://maps.google.com". */
  readonly mapHost: string;
  /** The JPEG scan coder; the JavaScript one unless told (the WebAssembly one where SIMD runs). */
  readonly scanCoder?: JpegScanCoder;
}

export interface WatermarkDeps extends StampDeps {
  readonly documents: Documents;
  /** The clock for the file name; the phone's clock unless told. */
  readonly now?: () => Date;
}

/** One text line of the bottom band. */
export class _WatermarkLine {
  constructor(
    readonly text: string,
    readonly font: BitmapFont,
    /** Distance from the top of this line to the top of the next. */
    readonly advance: number,
  ) {
    Object.freeze(this);
  }
}

/** "dd MMM yyyy HH:mm:ss" with the Indonesian (CLDR id) short month names: "17 Agu 2025 07:05:09". */
export function watermarkTimeText(date: Date): string {
  return `${DateFormatter.shortDate(date)} ${DateFormatter.time(date, true)}`;
}

/** host + "/?q=" + latitude + "," + longitude, numbers in their shortest round-trip form, nothing encoded. */
export function mapLink(mapHost: string, latitude: number, longitude: number): string {
  return `${mapHost.replace(/\/+$/, '')}/?q=${doubleText(latitude)},${doubleText(longitude)}`;
}

/** The band's three lines, in drawing order. */
export function watermarkLines(snapshot: LocationSnapshot): _WatermarkLine[] {
  return [
    new _WatermarkLine(watermarkTimeText(snapshot.capturedAt), font24(), 30),
    new _WatermarkLine(`Alamat: ${snapshot.address}`, font14(), 20),
    new _WatermarkLine(snapshot.coordinateText, font24(), 26),
  ];
}

/** The QR panel in the top-right corner: shadow, card, modules, label strip and label. */
export function _drawQrCode(image: RgbaCanvas, snapshot: LocationSnapshot, mapHost: string): void {
  const link = mapLink(mapHost, snapshot.latitude, snapshot.longitude);
  const qr = encodeQr(new TextEncoder().encode(link));
  const n = qr.size;
  const w = image.width;
  const right = w - 24;
  const left = w - 2 * n - 28;
  const labelTop = 2 * n + 32;
  fillRect(image, left - 4, 20, w - 20, 2 * n + 58, QR_SHADOW);
  fillRect(image, left, 24, right, 2 * n + 30, QR_CARD);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules[r * n + c])
        fillRect(image, left + 2 * c + 2, 2 * r + 26, left + 2 * c + 4, 2 * r + 28, QR_DARK);
    }
  }
  fillRect(image, left, labelTop, right, 2 * n + 54, QR_LABEL_STRIP);
  drawString(image, font14(), left + 6, labelTop + 4, QR_LABEL, WHITE);
}

/** Draws the whole stamp into the picture in place: the QR panel, then the band and its lines. */
export function drawWatermark(image: RgbaCanvas, snapshot: LocationSnapshot, mapHost: string): void {
  _drawQrCode(image, snapshot, mapHost);
  const lines = watermarkLines(snapshot);
  const h = image.height;
  const s = lines.reduce((sum, line) => sum + line.advance + 4, 0);
  fillRect(image, 10, h - s - 34, image.width - 10, h - 10, BAND);
  let top = h - s - 22;
  for (const line of lines) {
    drawString(image, line.font, TEXT_LEFT, top, line.text, WHITE);
    top += line.advance;
  }
}

/** How long the two halves of one stamping took, in milliseconds. */
export interface StampTimings {
  readonly decode: number;
  /** QR code, drawing, encoding and EXIF. */
  readonly stamping: number;
}

/**
 * The camera's photo (a JPEG file, or a frame) stamped and encoded as JPEG with its EXIF block
 * (without the orientation); undefined when the bytes are in no known image format. Decoding and
 * encoding errors reject.
 */
export async function stampPhoto(
  photo: CameraStill,
  snapshot: LocationSnapshot,
  deps: StampDeps,
  timings?: (measured: StampTimings) => void,
): Promise<Uint8Array | undefined> {
  const started = performance.now();
  const image = await deps.imageDecoder.decode(photo);
  if (!image) return undefined;
  const decoded = performance.now();
  // The decoder hands over a buffer of our own: it is the drawing canvas.
  const canvas: RgbaCanvas = { width: image.width, height: image.height, data: image.data };
  drawWatermark(canvas, snapshot, deps.mapHost);
  const jpeg = encodeJpeg(canvas, { quality: 92, exif: image.exif, scanCoder: deps.scanCoder });
  timings?.({ decode: decoded - started, stamping: performance.now() - decoded });
  return jpeg;
}

/** The bytes to store: the stamped ones, else the photo's own bytes (a frame is always stamped). */
export function bytesToStore(photo: CameraStill, stamped: Uint8Array | undefined): Uint8Array {
  if (stamped) return stamped;
  if (photo instanceof Uint8Array) return photo;
  throw new Error('Gambar kamera tidak dapat dibaca');
}

/**
 * Stamps the camera's photo and stores it, all in this thread; resolves to the stored file's path.
 * Bytes in no known image format are stored as they came. Decoding, encoding and writing errors
 * reject.
 */
export async function _addWatermarkFromBytes(
  photo: CameraStill,
  snapshot: LocationSnapshot,
  deps: WatermarkDeps,
): Promise<string> {
  return _storeImageBytes(bytesToStore(photo, await stampPhoto(photo, snapshot, deps)), deps);
}
