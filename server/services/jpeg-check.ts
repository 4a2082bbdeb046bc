/** Largest width or height accepted for a photo, in pixels. */
export const MAX_JPEG_SIDE = 8192;

/** Start-of-frame markers: every coding process except the differential-only table markers. */
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;
const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/**
 * True when the bytes are one whole JPEG image: the markers walk from SOI to EOI with every
 * segment inside the data, a frame header of sane dimensions comes before the first scan, and
 * each scan carries entropy-coded data. Bytes after EOI are not looked at. The pixels themselves
 * are not decoded.
 */
export function isWholeJpeg(data: Uint8Array): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== SOI) return false;
  let offset = 2;
  let frameSeen = false;
  let scans = 0;
  while (offset < data.length) {
    if (data[offset] !== 0xff) return false;
    // Any number of 0xFF fill bytes may stand before a marker.
    while (offset < data.length && data[offset] === 0xff) offset++;
    if (offset >= data.length) return false;
    const marker = data[offset++];
    if (marker === EOI) return frameSeen && scans > 0;
    if (marker === SOI || marker === 0x00 || isRestart(marker)) return false;
    if (marker === TEM) continue;
    if (offset + 2 > data.length) return false;
    const length = (data[offset] << 8) | data[offset + 1];
    if (length < 2 || offset + length > data.length) return false;
    const segment = data.subarray(offset + 2, offset + length);
    offset += length;

    if (FRAME_MARKERS.has(marker)) {
      if (frameSeen || !isSaneFrame(segment)) return false;
      frameSeen = true;
    } else if (marker === SOS) {
      if (!frameSeen || !isSaneScanHeader(segment)) return false;
      const end = entropyDataEnd(data, offset);
      if (end === offset) return false;
      offset = end;
      scans++;
    }
  }
  return false;
}

function isSaneFrame(segment: Uint8Array): boolean {
  if (segment.length < 6) return false;
  const precision = segment[0];
  const height = (segment[1] << 8) | segment[2];
  const width = (segment[3] << 8) | segment[4];
  const components = segment[5];
  return (
    (precision === 8 || precision === 12 || precision === 16) &&
    height >= 1 &&
    width >= 1 &&
    height <= MAX_JPEG_SIDE &&
    width <= MAX_JPEG_SIDE &&
    components >= 1 &&
    components <= 4 &&
    segment.length === 6 + 3 * components
  );
}

function isSaneScanHeader(segment: Uint8Array): boolean {
  if (segment.length < 1) return false;
  const components = segment[0];
  return components >= 1 && components <= 4 && segment.length === 1 + 2 * components + 3;
}

/**
 * Where the entropy-coded data starting at `offset` ends: at the first marker other than a
 * stuffed zero or a restart marker (or at the end of the data, which the caller then refuses).
 */
function entropyDataEnd(data: Uint8Array, offset: number): number {
  let position = data.indexOf(0xff, offset);
  while (position !== -1) {
    const next = data[position + 1];
    if (next !== 0x00 && (next === undefined || !isRestart(next))) return position;
    position = data.indexOf(0xff, position + 2);
  }
  return data.length;
}
