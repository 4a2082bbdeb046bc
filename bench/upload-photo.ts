/** The photo the server benches upload. */
import jpeg from 'jpeg-js';

/** A noisy picture so that the JPEG is about 100 KB, like a real selfie. */
export function noisySelfieJpeg(): Uint8Array<ArrayBuffer> {
  const width = 330;
  const height = 330;
  const data = Buffer.alloc(width * height * 4);
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : seed >> 23;
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 60).data);
}
