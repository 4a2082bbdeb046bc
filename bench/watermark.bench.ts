/**
 * Selfie stamping in Node: our JPEG encoder against jpeg-js on the same frame, and the whole
 * stamping (decode, QR, drawing, encode, EXIF) with its parts. Median of several runs.
 *   npx tsx bench/watermark.bench.ts
 */
import jpeg from 'jpeg-js';
import { encodeJpeg } from '../src/features/attendance/watermark/jpeg-encoder';
import { _addWatermarkFromBytes, drawWatermark } from '../src/features/attendance/watermark/selfie-watermark';
import { memoryDocuments } from '../src/platform/documents/testing';
import { nodeImageDecoder } from '../src/platform/image-decoder/testing';
import { LocationSnapshot } from '../src/shared/services/location-snapshot';

/**
 * Odd, so that the median is one measured run: the sorted times have indexes 0 to 14, and 7 is the
 * middle.
 */
const RUNS = 15;
/**
 * These first runs are made but not recorded, so start-up and compiling weigh less on the median.
 */
const WARMUP = 3;

/** A camera-like frame: soft shapes and a little sensor grain. */
function frame(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Math.imul keeps the exact low 32 bits of a product that a plain number would round, and
      // the fixed start value gives the same grain on every run.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      // The top byte, 0 to 255, becomes grain from -6.4 to 6.35.
      const grain = ((seed >>> 24) - 128) / 20;
      const i = (y * width + x) * 4;
      // This is 1 at the centre of the shape and fades with the squared distance: at 640x480 the
      // divisor is 12,288, so about 111 pixels away it is 0.37.
      const face = Math.exp(-((x - width / 2) ** 2 + (y - height / 2.2) ** 2) / (width * height * 0.04));
      // A Uint8Array wraps instead of clamping: an unclamped 256 would be stored as 0, a dark dot
      // in a bright area.
      data[i] = Math.max(0, Math.min(255, 70 + 150 * face + 30 * Math.sin(y / 37) + grain));
      data[i + 1] = Math.max(0, Math.min(255, 80 + 110 * face + 20 * Math.cos(x / 53) + grain));
      data[i + 2] = Math.max(0, Math.min(255, 110 + 70 * face + grain));
      data[i + 3] = 255;
    }
  }
  return data;
}

async function median(run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const start = performance.now();
    await run();
    if (i >= WARMUP) times.push(performance.now() - start);
  }
  // Without the comparator, sort compares as text and puts 10.2 before 9.8.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const snapshot = new LocationSnapshot({
  latitude: -6.2087634,
  longitude: 106.816666,
  accuracy: 12.34,
  address: 'Jl. Medan Merdeka Barat No. 12, Gambir, Jakarta Pusat, DKI Jakarta',
  capturedAt: new Date(2025, 7, 17, 7, 5, 9),
});
const deps = {
  documents: memoryDocuments(),
  imageDecoder: nodeImageDecoder,
  mapHost: 'https://maps.google.com',
};
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);

console.log(`watermark (Node ${process.version}, median of ${RUNS} runs)`);
for (const [width, height] of [
  [640, 480],
  [1280, 720],
]) {
  const pixels = { width, height, data: frame(width, height) };
  const photo = new Uint8Array(jpeg.encode({ ...pixels, data: Buffer.from(pixels.data) }, 92).data);

  const ours = await median(() => encodeJpeg(pixels));
  const theirs = await median(() => jpeg.encode({ ...pixels, data: Buffer.from(pixels.data) }, 92));
  const decode = await median(() => nodeImageDecoder.decode(photo));
  // Each run draws on its own copy, so the shared frame stays unmarked for the next run.
  const draw = await median(() =>
    drawWatermark({ ...pixels, data: pixels.data.slice() }, snapshot, deps.mapHost),
  );
  const whole = await median(() => _addWatermarkFromBytes(photo, snapshot, deps));
  // The same stamping with the photo's pixels already at hand (as a browser's own decoder gives
  // them): QR, drawing, encoding and EXIF alone, timed in one piece.
  const decoded = await nodeImageDecoder.decode(photo);
  if (!decoded) throw new Error('the test photo did not decode');
  // Ignores the bytes it gets and hands out a fresh copy, so no stamping starts from pixels an
  // earlier one drew on; the copying is part of the measured time.
  const predecoded = { decode: async () => ({ ...decoded, data: decoded.data.slice() }) };
  const withoutDecode = await median(() =>
    _addWatermarkFromBytes(photo, snapshot, { ...deps, imageDecoder: predecoded }),
  );

  console.log(`${width}x${height}`);
  console.log(`  encode, ours          ${ms(ours)}`);
  console.log(`  encode, jpeg-js       ${ms(theirs)}   ours is ${(theirs / ours).toFixed(2)}x faster`);
  console.log(`  decode (jpeg-js)      ${ms(decode)}`);
  console.log(`  QR and drawing        ${ms(draw)}`);
  console.log(
    `  whole stamping        ${ms(whole)}   (without the Node decode: ${ms(withoutDecode).trim()})`,
  );
}
