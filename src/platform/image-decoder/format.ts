/** Image formats told apart by their first bytes. */
export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp';

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** The format the bytes announce by their magic number, or undefined for none we know. */
export function sniffImageFormat(bytes: Uint8Array): ImageFormat | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('BM')) && bytes.length >= 26) return 'bmp';
  return undefined;
}

const isStartOfFrame = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * Walks the JPEG's segments up to its end-of-image marker and throws when the file is damaged:
 * cut short, a segment running past the end, no frame or scan, or more than one frame. Decoders
 * (a browser's above all) would otherwise draw a truncated photo with a grey bottom and call it
 * a success.
 */
export function checkJpegStructure(bytes: Uint8Array): void {
  const length = bytes.length;
  let pos = 2;
  let frames = 0;
  let scans = 0;
  for (;;) {
    if (pos >= length) throw new Error('JPEG data ends before its end-of-image marker');
    if (bytes[pos] !== 0xff) throw new Error(`Invalid JPEG marker at offset ${pos}`);
    while (pos < length && bytes[pos] === 0xff) pos++;
    if (pos >= length) throw new Error('JPEG data ends before its end-of-image marker');
    const marker = bytes[pos++];
    if (marker === 0xd9) {
      if (frames === 0 || scans === 0) throw new Error('JPEG holds no image data');
      return;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (marker === 0xd8 || marker === 0x00) throw new Error(`Invalid JPEG marker at offset ${pos - 1}`);
    if (pos + 2 > length) throw new Error('JPEG data ends inside a segment');
    const segmentLength = (bytes[pos] << 8) | bytes[pos + 1];
    if (segmentLength < 2 || pos + segmentLength > length) throw new Error('JPEG data ends inside a segment');
    if (isStartOfFrame(marker)) {
      frames++;
      if (frames > 1) throw new Error('Only single frame JPEGs are supported');
    }
    pos += segmentLength;
    if (marker === 0xda) {
      if (frames === 0) throw new Error('JPEG scan before its frame header');
      scans++;
      // Entropy-coded data: runs until a marker other than a stuffed 0xFF00 or a restart marker.
      while (pos < length) {
        if (bytes[pos] === 0xff && pos + 1 < length) {
          const next = bytes[pos + 1];
          if (next !== 0 && !(next >= 0xd0 && next <= 0xd7)) break;
        }
        pos++;
      }
    }
  }
}
