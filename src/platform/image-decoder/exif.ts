/**
 * The EXIF block of a JPEG: its orientation, and the block with that one tag taken out.
 *
 * The block is the payload of the first APP1 segment that starts with "Exif\0\0": a TIFF header
 * (byte order, 42, offset of IFD0) followed by the IFDs. The orientation is tag 0x0112 of IFD0.
 */
export interface ExifBlock {
  /** 1..8 as the EXIF standard numbers them; 1 (upright) when the tag is absent or out of range. */
  readonly orientation: number;
  /** The APP1 payload with the orientation entry removed; every other byte where it was. */
  readonly withoutOrientation: Uint8Array;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];
const ORIENTATION_TAG = 0x0112;
const TYPE_SHORT = 3;

/** The payload of the JPEG's first APP1 "Exif" segment, or undefined when it has none. */
export function findExifPayload(jpeg: Uint8Array): Uint8Array | undefined {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  let pos = 2;
  while (pos + 4 <= jpeg.length) {
    if (jpeg[pos] !== 0xff) return undefined;
    const marker = jpeg[pos + 1];
    if (marker === 0xff) {
      pos++;
      continue;
    }
    // Metadata sits before the first scan; stop there.
    if (marker === 0xda || marker === 0xd9) return undefined;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2;
      continue;
    }
    const length = (jpeg[pos + 2] << 8) | jpeg[pos + 3];
    if (length < 2 || pos + 2 + length > jpeg.length) return undefined;
    const start = pos + 4;
    if (
      marker === 0xe1 &&
      length - 2 >= EXIF_HEADER.length &&
      EXIF_HEADER.every((b, i) => jpeg[start + i] === b)
    ) {
      return jpeg.subarray(start, pos + 2 + length);
    }
    pos += 2 + length;
  }
  return undefined;
}

interface Ifd0 {
  readonly view: DataView;
  readonly little: boolean;
  /** Offset of IFD0 in the payload (its entry count). */
  readonly offset: number;
  readonly count: number;
}

/** IFD0 of an EXIF payload, or undefined when the TIFF structure does not hold together. */
function ifd0Of(payload: Uint8Array): Ifd0 | undefined {
  const tiff = EXIF_HEADER.length;
  if (payload.length < tiff + 8) return undefined;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return undefined;
  const offset = tiff + view.getUint32(tiff + 4, little);
  if (offset + 2 > payload.length) return undefined;
  const count = view.getUint16(offset, little);
  // The entries and the offset of the next IFD must fit.
  if (offset + 2 + count * 12 + 4 > payload.length) return undefined;
  return { view, little, offset, count };
}

/** Reads the EXIF block of a JPEG; undefined when it has none or its TIFF structure is broken. */
export function readExif(jpeg: Uint8Array): ExifBlock | undefined {
  const payload = findExifPayload(jpeg);
  if (!payload) return undefined;
  const ifd = ifd0Of(payload);
  if (!ifd) return undefined;
  const { view, little, offset, count } = ifd;
  let orientation = 1;
  let index = -1;
  for (let i = 0; i < count; i++) {
    const entry = offset + 2 + i * 12;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    index = i;
    if (view.getUint16(entry + 2, little) === TYPE_SHORT && view.getUint32(entry + 4, little) === 1) {
      const value = view.getUint16(entry + 8, little);
      if (value >= 1 && value <= 8) orientation = value;
    }
    break;
  }
  const copy = payload.slice();
  if (index >= 0) {
    // Close the gap: later entries and the next-IFD offset move up by one entry; the freed 12
    // bytes at the end of the IFD are zeroed. Nothing else moves, so every offset stays valid.
    const entries = offset + 2;
    const end = entries + count * 12 + 4;
    copy.copyWithin(entries + index * 12, entries + (index + 1) * 12, end);
    copy.fill(0, end - 12, end);
    new DataView(copy.buffer).setUint16(offset, count - 1, little);
  }
  return { orientation, withoutOrientation: copy };
}
