/*
 * Tests the Node decoder, the EXIF reader and the two byte-level checks, format sniffing and JPEG
 * structure. Fixture pictures go through the whole decode path and are compared with upright.png,
 * while hand-built bytes reach single cases such as a big-endian IFD0 or a second frame. EXIF
 * results are read back with a small parser kept here, so a mistake in readExif is not repeated on
 * the checking side.
 */
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { findExifPayload, readExif } from './exif';
import { checkJpegStructure, sniffImageFormat } from './format';
import { nodeImageDecoder } from './testing';

const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

/** IFD0 tags of an EXIF payload, read independently of the module under test. */
function ifd0Tags(payload: Uint8Array): number[] {
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const little = view.getUint16(6) === 0x4949;
  // TIFF offsets count from the byte-order mark, which sits six bytes into the payload. With an
  // IFD0 offset of 8 the entry count is at 14 and the first tag at 16.
  const ifd = 6 + view.getUint32(10, little);
  const count = view.getUint16(ifd, little);
  return Array.from({ length: count }, (_, i) => view.getUint16(ifd + 2 + i * 12, little));
}

describe('nodeImageDecoder', () => {
  const upright = PNG.sync.read(Buffer.from(fixture('upright.png')));

  // The fixtures hold one picture stored sideways, mirrored, ... with the matching orientation tag
  // (written by ImageMagick and exiftool, see scripts/make-orientation-fixtures.sh).
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('turns orientation %i upright and drops the tag', async (orientation) => {
    const bytes = fixture(`orientation-${orientation}.jpg`);
    const stored = readExif(bytes);
    expect(stored?.orientation).toBe(orientation);

    const image = await nodeImageDecoder.decode(bytes);
    expect(image).toBeDefined();
    // Orientations 5 to 8 are stored as 24 x 40, so this one size also proves that width and
    // height were exchanged.
    expect([image!.width, image!.height]).toEqual([40, 24]);
    let worst = 0;
    for (let i = 0; i < upright.data.length; i += 4) {
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(image!.data[i + c] - upright.data[i + c]));
    }
    // Flat quadrants survive JPEG within a few levels; a wrong turn would swap whole colours.
    expect(worst).toBeLessThan(24);

    const before = ifd0Tags(findExifPayload(bytes)!);
    const after = ifd0Tags(image!.exif!);
    expect(before).toContain(0x0112);
    expect(after).toEqual(before.filter((tag) => tag !== 0x0112));
    expect(image!.exif!.length).toBe(findExifPayload(bytes)!.length);
  });

  it('gives no EXIF for a JPEG without one', async () => {
    const bytes = jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 200) }, 90).data;
    const image = await nodeImageDecoder.decode(new Uint8Array(bytes));
    expect([image!.width, image!.height, image!.exif]).toEqual([8, 8, undefined]);
  });

  it('decodes PNG', async () => {
    const image = await nodeImageDecoder.decode(fixture('upright.png'));
    expect([image!.width, image!.height]).toEqual([40, 24]);
    expect(Array.from(image!.data.subarray(0, 4))).toEqual([0xd0, 0x20, 0x20, 255]);
    expect(image!.exif).toBeUndefined();
  });

  // Two bytes fall short of the three-byte JPEG prefix, so sniffing gives undefined and the
  // structure check, which would throw, is not reached.
  it.each([
    ['text', new TextEncoder().encode('not a picture at all')],
    ['empty', new Uint8Array(0)],
    ['two bytes of a JPEG start', new Uint8Array([0xff, 0xd8])],
  ])('gives undefined for bytes of no known format (%s)', async (_name, bytes) => {
    expect(await nodeImageDecoder.decode(bytes)).toBeUndefined();
  });

  // Each cut keeps the first three bytes, so the data still counts as a JPEG and has to reject.
  // Dropping the last two bytes removes just the end marker: the scan loop runs to the end of the
  // data and the next marker read throws.
  it.each([
    ['cut inside the scan', (b: Uint8Array) => b.subarray(0, b.length - 100)],
    ['cut inside a header segment', (b: Uint8Array) => b.subarray(0, 30)],
    ['end marker missing', (b: Uint8Array) => b.subarray(0, b.length - 2)],
  ])('rejects a damaged JPEG (%s)', async (_name, damage) => {
    await expect(nodeImageDecoder.decode(damage(fixture('orientation-6.jpg')))).rejects.toThrow(/JPEG/);
  });
});

/**
 * A JPEG holding only an APP1 Exif segment: IFD0 with Make, Orientation and Software, a pointer to
 * IFD1, and the text data after it, in either byte order.
 */
function jpegWithExif(little: boolean, orientation: number): { jpeg: Uint8Array; payload: Uint8Array } {
  // Header 8, entry count 2, three entries of 12, IFD1 offset 4 and text 16 make 66 bytes. The
  // entries start at 10, 22 and 34, the IFD1 offset at 46 and the text at 50.
  const tiff = new DataView(new ArrayBuffer(8 + 2 + 3 * 12 + 4 + 16));
  tiff.setUint16(0, little ? 0x4949 : 0x4d4d);
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, 3, little);
  const entry = (i: number, tag: number, type: number, count: number, value: number, short = false) => {
    const at = 10 + i * 12;
    tiff.setUint16(at, tag, little);
    tiff.setUint16(at + 2, type, little);
    tiff.setUint32(at + 4, count, little);
    // A two-byte value fills the first half of the four-byte field. Written as 32 bits in
    // big-endian order, orientation 3 would land in the second half and read back as 0.
    if (short) tiff.setUint16(at + 8, value, little);
    else tiff.setUint32(at + 8, value, little);
  };
  entry(0, 0x010f, 2, 8, 50); // Make, 8 ASCII bytes at offset 50
  entry(1, 0x0112, 3, 1, orientation, true);
  entry(2, 0x0131, 2, 8, 58); // Software
  tiff.setUint32(46, 0x1234, little); // offset of IFD1, kept as it is
  new TextEncoder().encodeInto('CameraX\0Editor1\0', new Uint8Array(tiff.buffer, 50));
  const payload = new Uint8Array([...new TextEncoder().encode('Exif\0\0'), ...new Uint8Array(tiff.buffer)]);
  // The segment length counts its own two bytes but not the marker: 72 payload bytes give 74.
  const length = payload.length + 2;
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...payload, 0xff, 0xd9]);
  return { jpeg, payload };
}

describe('readExif', () => {
  // The last number is the orientation expected back: a stored 9 lies outside 1 to 8 and reads as
  // 1, yet its tag is still removed.
  it.each([
    ['little-endian', true, 8, 8],
    ['big-endian', false, 3, 3],
    ['out-of-range value', true, 9, 1],
  ])('takes the orientation out of %s IFD0 and keeps the rest', (_name, little, stored, read) => {
    const { jpeg, payload } = jpegWithExif(little, stored);
    const exif = readExif(jpeg)!;
    expect(exif.orientation).toBe(read);
    const out = exif.withoutOrientation;
    expect(out.length).toBe(payload.length);
    expect(ifd0Tags(out)).toEqual([0x010f, 0x0131]);
    const view = new DataView(out.buffer, out.byteOffset);
    // The Software entry moved up whole, the IFD1 offset follows it, the freed entry is zero.
    expect(Array.from(out.subarray(6 + 10 + 12, 6 + 10 + 24))).toEqual(
      Array.from(payload.subarray(6 + 10 + 24, 6 + 10 + 36)),
    );
    // With one entry fewer the IFD1 offset sits at 40 in the payload instead of 52. The 12 freed
    // bytes follow at 44, so the text stays at 56 and the offsets 50 and 58 held by Make and
    // Software remain valid.
    expect(view.getUint32(6 + 10 + 24, little)).toBe(0x1234);
    expect(Array.from(out.subarray(6 + 10 + 28, 6 + 10 + 40))).toEqual(new Array(12).fill(0));
    expect(Array.from(out.subarray(6 + 50))).toEqual(Array.from(payload.subarray(6 + 50)));
  });

  it('gives undefined for a broken TIFF header or no Exif segment', () => {
    const { jpeg } = jpegWithExif(true, 6);
    const broken = jpeg.slice();
    // The start marker, APP1 marker and length take 6 bytes, the Exif prefix 6 and the byte order
    // 2, so index 14 is the low byte of the little-endian 42.
    broken[6 + 6 + 2] = 41; // not 42
    expect(readExif(broken)).toBeUndefined();
    expect(readExif(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]))).toBeUndefined();
  });
});

describe('checkJpegStructure', () => {
  const good = fixture('orientation-6.jpg');

  it('accepts an intact JPEG', () => {
    expect(() => checkJpegStructure(good)).not.toThrow();
  });

  it('refuses a JPEG with a second frame', () => {
    // Insert a copy of the frame header right before the first one.
    let sof = 2;
    // Steps over whole segments: two marker bytes plus a length that includes itself. It looks for
    // 0xC0 alone, so the fixture has to be a baseline JPEG.
    while (good[sof + 1] !== 0xc0) sof += 2 + ((good[sof + 2] << 8) | good[sof + 3]);
    const length = 2 + ((good[sof + 2] << 8) | good[sof + 3]);
    const twice = new Uint8Array([
      ...good.subarray(0, sof),
      ...good.subarray(sof, sof + length),
      ...good.subarray(sof),
    ]);
    expect(() => checkJpegStructure(twice)).toThrow('Only single frame JPEGs are supported');
  });

  it('refuses garbage after the start marker', () => {
    // The APP0 segment claims 16 bytes from offset 4, but the data ends at 8.
    expect(() => checkJpegStructure(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 1, 2]))).toThrow(
      /JPEG/,
    );
  });
});

describe('sniffImageFormat', () => {
  const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
  // The BMP row is exactly 26 bytes, the least the sniffer takes. The WAVE row shows that RIFF
  // alone is not enough: bytes 8 to 11 decide.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [ascii('GIF89a'), 'gif'],
    [[...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')], 'webp'],
    [[...ascii('BM'), ...new Array(24).fill(0)], 'bmp'],
    [ascii('RIFF\0\0\0\0WAVE'), undefined],
    [[0xff, 0xd8, 0x00], undefined],
  ])('%j is %s', (bytes, format) => {
    expect(sniffImageFormat(new Uint8Array(bytes))).toBe(format);
  });
});
