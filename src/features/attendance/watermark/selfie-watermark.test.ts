/*
 * Checks the selfie watermark in two ways. The first suites draw on flat canvases in memory and
 * compare single pixels with colours worked out by a separate blend formula, or compare the text
 * lines and map links as strings. The later suite sends JPEG bytes through
 * `_addWatermarkFromBytes` into an in-memory document store, then inspects the stored file with a
 * marker walk, the Node decoder, exiftool and zbarimg. Those two programs must be on the PATH. The
 * whole later suite repeats for each entry of `SCAN_CODERS`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { MemoryDocuments } from '../../../platform/documents/testing';
import { findExifPayload } from '../../../platform/image-decoder/exif';
import { nodeImageDecoder } from '../../../platform/image-decoder/testing';
import { LocationSnapshot } from '../../../shared/services/location-snapshot';
import { font14, font24 } from './bitmap-font';
import { encodeQr } from './qr-code';
import { SCAN_CODERS } from './testing';
import { drawString, type Rgba, type RgbaCanvas } from './raster';
import {
  _addWatermarkFromBytes,
  _drawQrCode,
  drawWatermark,
  mapLink,
  watermarkLines,
  watermarkTimeText,
} from './selfie-watermark';

const HOST = 'https://maps.google.com';
/**
 * Three different channel values, so a swap of red, green and blue shows up in the comparisons.
 */
const BASE: Rgba = [100, 150, 200, 255];

/**
 * The capture time is built from local fields with a zero-based month (7 is August), so the
 * expected texts do not depend on the machine's time zone.
 */
const snapshot = (fields: Partial<ConstructorParameters<typeof LocationSnapshot>[0]> = {}) =>
  new LocationSnapshot({
    latitude: -6.2087634,
    longitude: 106.816666,
    accuracy: 12.34,
    address: 'Jl. Medan Merdeka Barat No. 12, Jakarta',
    capturedAt: new Date(2025, 7, 17, 7, 5, 9),
    ...fields,
  });

function flatCanvas(width: number, height: number, colour: Rgba = BASE): RgbaCanvas {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(colour, i);
  return { width, height, data };
}

/**
 * Alpha is left out because blending leaves the canvas's own alpha alone. There is no bounds
 * check: an x past the right edge would read from the next row.
 */
const pixel = (canvas: RgbaCanvas, x: number, y: number): number[] =>
  Array.from(canvas.data.subarray((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 3));

/** The alpha formula, rounded to the nearest level. */
const over = (old: readonly number[], colour: Rgba, alpha = colour[3]): number[] =>
  old.slice(0, 3).map((o, i) => Math.round((o * (255 - alpha) + colour[i] * alpha) / 255));

/**
 * Over the base colour this gives [37, 56, 75]; red, for example, is 100 × 95 / 255 = 37.25,
 * rounded to 37.
 */
const BAND: Rgba = [0, 0, 0, 160];
const WHITE: Rgba = [255, 255, 255, 255];
const SHADOW: Rgba = [0, 0, 0, 60];
/**
 * The card and the strip lie on top of the shadow, so their expected colours take two blends. The
 * shadow turns the base into [76, 115, 153]; the card over that gives [238, 242, 248] and the
 * strip [22, 34, 45].
 */
const CARD: Rgba = [248, 250, 254, 240];
const DARK: Rgba = [14, 30, 70, 255];
const STRIP: Rgba = [0, 0, 0, 180];

/**
 * Expects the first glyph of `text` at (x, y), blended in white over `under`, as far as the second
 * glyph (which may overlap its bitmap) leaves it alone.
 */
function expectFirstGlyph(
  canvas: RgbaCanvas,
  font: ReturnType<typeof font14>,
  text: string,
  x: number,
  y: number,
  under: number[],
) {
  // The text needs at least two characters, both present in the font.
  const glyph = font.glyph(text.codePointAt(0)!)!;
  const next = font.glyph(text.codePointAt(1)!)!;
  // Counts the columns left of the second glyph's bitmap. With an advance of 12, an own offset of
  // 1 and a next offset of 2, the second bitmap starts 12 + 2 − 1 = 13 columns into this one.
  const columns = Math.min(glyph.width, glyph.advance + next.xOffset - glyph.xOffset);
  let inked = 0;
  for (let gy = 0; gy < glyph.height; gy++) {
    for (let gx = 0; gx < columns; gx++) {
      const coverage = glyph.coverage[gy * glyph.width + gx];
      const at = pixel(canvas, x + glyph.xOffset + gx, y + glyph.yOffset + gy);
      // Pixels without coverage must still show the background, so stray ink fails here as well as
      // missing ink.
      expect(at).toEqual(coverage ? over(under, WHITE, coverage) : under);
      if (coverage === 255) inked++;
    }
  }
  // Without this a blank glyph would pass, since each comparison would find the untouched
  // background.
  expect(inked).toBeGreaterThan(0);
}

// The picture is drawn once, while the suite is being collected; the tests below just read it, so
// their order does not matter.
describe('drawWatermark on 640 x 480', () => {
  const canvas = flatCanvas(640, 480);
  const snap = snapshot();
  drawWatermark(canvas, snap, HOST);
  const inBand = over(BASE.slice(0, 3), BAND);

  it('fills the band from (10, 358) to (630, 470), both included', () => {
    for (const [x, y] of [
      [10, 358],
      [630, 358],
      [10, 470],
      [630, 470],
      [15, 440],
      [629, 365],
    ]) {
      expect(pixel(canvas, x, y)).toEqual(inBand);
    }
    // The first four points lie one pixel beyond the left, right, top and bottom edges, which pins
    // the band's size exactly.
    for (const [x, y] of [
      [9, 400],
      [631, 400],
      [320, 357],
      [320, 471],
      [0, 479],
    ]) {
      expect(pixel(canvas, x, y)).toEqual(BASE.slice(0, 3));
    }
  });

  it('starts the three lines at x 24 and y 370, 400 and 420', () => {
    const lines = watermarkLines(snap);
    expect(lines.map((l) => [l.text, l.font, l.advance])).toEqual([
      ['17 Agu 2025 07:05:09', font24(), 30],
      ['Alamat: Jl. Medan Merdeka Barat No. 12, Jakarta', font14(), 20],
      ['Lat: -6.20876, Lng: 106.81667 (+/-12.3m)', font24(), 26],
    ]);
    // Each line starts where the one before it ends: 370 + 30 = 400, then 400 + 20 = 420.
    expectFirstGlyph(canvas, font24(), lines[0].text, 24, 370, inBand);
    expectFirstGlyph(canvas, font14(), lines[1].text, 24, 400, inBand);
    expectFirstGlyph(canvas, font24(), lines[2].text, 24, 420, inBand);
  });

  it('draws a version-4 QR card at x 546..616, y 24..96, its strip at y 98..120 and the label at (552, 102)', () => {
    const link = mapLink(HOST, snap.latitude, snap.longitude);
    const qr = encodeQr(new TextEncoder().encode(link));
    // The link is 48 bytes long and needs 4 + 8 + 384 = 396 bits. Version 3 holds 44 codewords
    // (352 bits) at level M and version 4 holds 64 (512 bits), hence version 4 and 17 + 4 × 4 = 33
    // modules a side.
    expect([qr.version, qr.size]).toEqual([4, 33]);
    const shadow = over(BASE.slice(0, 3), SHADOW);
    const card = over(shadow, CARD);
    const strip = over(shadow, STRIP);
    // Shadow 542..620 x 20..124; card and strip 546..616; one shadow row (97) between them.
    for (const [x, y] of [
      [542, 20],
      [620, 124],
      [545, 60],
      [617, 97],
      [546, 97],
      [600, 121],
    ])
      expect(pixel(canvas, x, y)).toEqual(shadow);
    for (const [x, y] of [
      [541, 60],
      [621, 60],
      [580, 19],
      [580, 125],
    ])
      expect(pixel(canvas, x, y)).toEqual(BASE.slice(0, 3));
    for (const [x, y] of [
      [546, 24],
      [616, 24],
      [546, 96],
      [616, 96],
      [547, 25],
    ])
      expect(pixel(canvas, x, y)).toEqual(card);
    for (const [x, y] of [
      [546, 98],
      [616, 98],
      [546, 120],
      [616, 120],
    ])
      expect(pixel(canvas, x, y)).toEqual(strip);
    // Each module's centre pixel shows its colour: 3 x 3 squares on a 2-pixel pitch from (548, 26).
    for (let r = 0; r < qr.size; r++) {
      for (let c = 0; c < qr.size; c++) {
        // Squares 3 pixels wide on a 2-pixel pitch share their border pixels with their
        // neighbours: module 0 covers x 548..550 and module 1 covers 550..552. The centre pixel,
        // 549 for module 0, belongs to one module alone, so it is the one that tells the module's
        // colour.
        expect(pixel(canvas, 546 + 2 * c + 3, 2 * r + 27)).toEqual(
          qr.modules[r * qr.size + c] ? DARK.slice(0, 3) : card,
        );
      }
    }
    // The top-left finder's dark square reaches (548..550, 26..28) and the card shows around it.
    expect(pixel(canvas, 548, 26)).toEqual(DARK.slice(0, 3));
    // The last module ends at 548 + 2 × 32 + 2 = 614, so the card leaves a margin of two pixels on
    // the left and on the right.
    expect(pixel(canvas, 547, 26)).toEqual(card);
    expectFirstGlyph(canvas, font14(), 'brontale', 552, 102, strip);
  });
});

describe('watermark texts', () => {
  it('prints a missing address as "Alamat: -"', () => {
    expect(watermarkLines(snapshot({ address: '-' }))[1].text).toBe('Alamat: -');
  });

  // Covers all twelve months, since Mei, Agu, Okt and Des differ from the English short names,
  // along with zero-padded days and the 24-hour clock at midnight and in the evening.
  it.each([
    [new Date(2026, 0, 5, 7, 5, 9), '05 Jan 2026 07:05:09'],
    [new Date(2026, 1, 1, 0, 0, 0), '01 Feb 2026 00:00:00'],
    [new Date(2026, 2, 9, 23, 59, 59), '09 Mar 2026 23:59:59'],
    [new Date(2026, 3, 30, 12, 0, 1), '30 Apr 2026 12:00:01'],
    [new Date(2026, 4, 1, 13, 1, 1), '01 Mei 2026 13:01:01'],
    [new Date(2026, 5, 1, 1, 1, 1), '01 Jun 2026 01:01:01'],
    [new Date(2026, 6, 1, 1, 1, 1), '01 Jul 2026 01:01:01'],
    [new Date(2025, 7, 17, 21, 0, 0), '17 Agu 2025 21:00:00'],
    [new Date(2026, 8, 1, 1, 1, 1), '01 Sep 2026 01:01:01'],
    [new Date(2026, 9, 1, 1, 1, 1), '01 Okt 2026 01:01:01'],
    [new Date(2026, 10, 1, 1, 1, 1), '01 Nov 2026 01:01:01'],
    [new Date(2026, 11, 31, 1, 1, 1), '31 Des 2026 01:01:01'],
  ])('formats %s as "%s"', (date, text) => {
    expect(watermarkTimeText(date)).toBe(text);
  });

  // Whole numbers keep a ".0", values below 0.000001 in size take the exponent form as JavaScript
  // prints them, and a slash at the end of the host is not doubled.
  it.each([
    [HOST, -6.2087634, 106.0, 'https://maps.google.com/?q=-6.2087634,106.0'],
    [HOST, 0, 0, 'https://maps.google.com/?q=0.0,0.0'],
    [HOST, 1e-7, -0.0000005, 'https://maps.google.com/?q=1e-7,-5e-7'],
    ['https://www.openstreetmap.org/', 0.000001, -180, 'https://www.openstreetmap.org/?q=0.000001,-180.0'],
  ])('links %s at %f, %f as %s', (host, latitude, longitude, link) => {
    expect(mapLink(host, latitude, longitude)).toBe(link);
  });
});

describe('drawString', () => {
  it('skips a character the font lacks and moves the pen by half the base height', () => {
    const font = font24();
    const withAccent = flatCanvas(120, 40);
    drawString(withAccent, font, 5, 5, 'AéB', WHITE);
    const apart = flatCanvas(120, 40);
    drawString(apart, font, 5, 5, 'A', WHITE);
    // 65 is the code of "A". With a base height of 22 the skipped character is worth 11 pixels, so
    // "B" starts at 5 + the advance of "A" + 11.
    drawString(apart, font, 5 + font.glyph(65)!.advance + Math.floor(font.base / 2), 5, 'B', WHITE);
    // Compares the whole canvas, so anything drawn in the gap fails too.
    expect(Buffer.from(withAccent.data).equals(Buffer.from(apart.data))).toBe(true);
    expect(font.base).toBe(22);
  });

  it('skips pixels outside the picture', () => {
    const canvas = flatCanvas(10, 10);
    expect(() => drawString(canvas, font24(), -7, -9, 'Wg', WHITE)).not.toThrow();
    expect(() => drawString(canvas, font24(), 8, 8, 'Wg', WHITE)).not.toThrow();
  });
});

describe('small pictures', () => {
  // On the large picture the QR card's shadow alone takes 79 x 105 pixels, more than either of
  // these sizes can hold.
  it.each([
    [1, 1],
    [60, 40],
  ])('stamps a %i x %i picture clipped to its edges', (width, height) => {
    const canvas = flatCanvas(width, height);
    expect(() => drawWatermark(canvas, snapshot(), HOST)).not.toThrow();
    expect(() => _drawQrCode(canvas, snapshot(), HOST)).not.toThrow();
  });
});

/** JPEG segment markers up to the scan, then the end marker. */
function segmentMarkers(bytes: Uint8Array): number[] {
  // The start marker carries no length, so it is taken by itself and the walk begins at offset 2.
  const markers = [bytes[1]];
  let pos = 2;
  for (;;) {
    const marker = bytes[pos + 1];
    markers.push(marker);
    // Compressed data follows the scan header and cannot be stepped over by segment lengths, so
    // the walk stops here; the input must therefore contain a scan.
    if (marker === 0xda) break;
    // A segment's length counts its own two bytes but not the two marker bytes. A JFIF header of
    // length 16 moves the position from 2 to 20.
    pos += 2 + ((bytes[pos + 2] << 8) | bytes[pos + 3]);
  }
  markers.push(bytes[bytes.length - 1]);
  return markers;
}

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../platform/image-decoder/fixtures/${name}`, import.meta.url)));

/** A 480 x 640 camera frame (a soft pattern) carrying the EXIF block of an orientation fixture. */
function sensorFrame(orientation: number): Uint8Array {
  // Stored in portrait: orientation 6 is a quarter turn, so the upright picture is 640 x 480, the
  // size whose layout is checked pixel by pixel above.
  const width = 480;
  const height = 640;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = 90 + ((x * 7) % 80);
      data[i + 1] = 120 + ((y * 3) % 60);
      data[i + 2] = 160;
      data[i + 3] = 255;
    }
  }
  const plain = new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
  const exif = findExifPayload(fixture(`orientation-${orientation}.jpg`))!;
  // Two bytes of start marker and two of APP0 marker come before the length, so a length of 16
  // puts the end at 20. The EXIF segment goes in right there, before the tables.
  const app0End = 4 + ((plain[4] << 8) | plain[5]);
  return new Uint8Array([
    ...plain.subarray(0, app0End),
    0xff,
    0xe1,
    (exif.length + 2) >> 8,
    (exif.length + 2) & 0xff,
    ...exif,
    ...plain.subarray(app0End),
  ]);
}

/** The EXIF tags exiftool reads from each file (numbers as stored). */
function exifTags(paths: string[]): Record<string, unknown>[] {
  // With -n the orientation arrives as the number 6 rather than a description. The result has one
  // object per file, in the order of the paths.
  const json = execFileSync('exiftool', ['-j', '-n', '-EXIF:all', ...paths], { encoding: 'utf8' });
  // The file path is dropped because it differs between two files whose tags are to be compared as
  // equal.
  return (JSON.parse(json) as Record<string, unknown>[]).map(({ SourceFile: _source, ...tags }) => tags);
}

describe.each(SCAN_CODERS)('_addWatermarkFromBytes, %s scan coder', (_coder, scanCoder) => {
  // A fixed clock makes the stored file name predictable.
  const now = () => new Date(1755389109123);

  it('stores an upright, stamped JPEG with the camera EXIF minus its orientation', async () => {
    const documents = new MemoryDocuments();
    const photo = sensorFrame(6);
    const snap = snapshot();
    const path = await _addWatermarkFromBytes(photo, snap, {
      documents,
      imageDecoder: nodeImageDecoder,
      scanCoder,
      mapHost: HOST,
      now,
    });
    expect(path).toBe('/documents/selfie_1755389109123.jpg');
    const stored = documents.files.get(path)!;

    // SOI, APP0 (JFIF 1.01, no unit, 1 x 1), APP1 Exif, DQT x2, SOF0, DHT x4, SOS ... EOI
    expect(segmentMarkers(stored)).toEqual([
      0xd8, 0xe0, 0xe1, 0xdb, 0xdb, 0xc0, 0xc4, 0xc4, 0xc4, 0xc4, 0xda, 0xd9,
    ]);
    expect(Array.from(stored.subarray(4, 20))).toEqual([
      0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
    ]);

    const image = await nodeImageDecoder.decode(stored);
    expect([image!.width, image!.height]).toEqual([640, 480]);
    // The band sits at the bottom of the upright picture.
    const band = pixel(image!, 15, 465);
    // The brightest channel of the frame is 177, which the band darkens to about 66; 90 leaves
    // room for JPEG loss, while the unstamped blue of 160 would fail.
    expect(Math.max(...band)).toBeLessThan(90);

    const dir = mkdtempSync(join(tmpdir(), 'watermark-'));
    writeFileSync(join(dir, 'in.jpg'), photo);
    writeFileSync(join(dir, 'out.jpg'), stored);
    const [before, after] = exifTags([join(dir, 'in.jpg'), join(dir, 'out.jpg')]);
    // Proves that the EXIF block really got into the input; the comparison below relies on it.
    expect(before.Orientation).toBe(6);
    const { Orientation: _orientation, ...others } = before;
    expect(after).toEqual(others);
    // Guards against two empty tag sets comparing as equal.
    expect(Object.keys(others)).toEqual(
      expect.arrayContaining(['Make', 'Model', 'DateTimeOriginal', 'ExposureTime']),
    );

    // The QR code reads back from the stored file itself.
    const read = execFileSync('zbarimg', ['-q', '--raw', join(dir, 'out.jpg')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // zbarimg ends its output with a line break, hence the trim.
    expect(read.trim()).toBe(mapLink(HOST, snap.latitude, snap.longitude));
  });

  it('turns every orientation upright and leaves no orientation tag', async () => {
    const documents = new MemoryDocuments();
    const dir = mkdtempSync(join(tmpdir(), 'watermark-'));
    const paths: string[] = [];
    for (let orientation = 1; orientation <= 8; orientation++) {
      const path = await _addWatermarkFromBytes(fixture(`orientation-${orientation}.jpg`), snapshot(), {
        documents,
        imageDecoder: nodeImageDecoder,
        scanCoder,
        mapHost: HOST,
        // A different time for each photo gives each its own file name, selfie_1.jpg to
        // selfie_8.jpg, so none replaces another in the store.
        now: () => new Date(orientation),
      });
      const stored = documents.files.get(path)!;
      const image = await nodeImageDecoder.decode(stored);
      // The eight fixtures show one 40 x 24 scene stored in different ways, so a missed quarter
      // turn would come out as 24 x 40.
      expect([image!.width, image!.height]).toEqual([40, 24]);
      paths.push(join(dir, `${orientation}.jpg`));
      writeFileSync(paths[paths.length - 1], stored);
    }
    for (const [index, tags] of exifTags(paths).entries()) {
      expect(tags.Orientation).toBeUndefined();
      // The description names the fixture's own orientation, which shows that the tags came from
      // that photo and that the rest of the EXIF outlived the removed tag.
      expect(tags.ImageDescription).toBe(`orientation ${index + 1}`);
    }
  });

  it('stores bytes of no image format unchanged; a second capture in the same millisecond replaces the first', async () => {
    const documents = new MemoryDocuments();
    const deps = { documents, imageDecoder: nodeImageDecoder, scanCoder, mapHost: HOST, now };
    const first = new TextEncoder().encode('not a picture');
    const second = new Uint8Array([1, 2, 3, 4, 5]);
    expect(await _addWatermarkFromBytes(first, snapshot(), deps)).toBe('/documents/selfie_1755389109123.jpg');
    const path = await _addWatermarkFromBytes(second, snapshot(), deps);
    expect(path).toBe('/documents/selfie_1755389109123.jpg');
    // Both captures share one name because the clock is fixed, so a single entry remains, with the
    // second capture's bytes.
    expect([...documents.files.keys()]).toEqual([path]);
    expect(Array.from(documents.files.get(path)!)).toEqual([1, 2, 3, 4, 5]);
  });

  // Unlike bytes of no known format, a file that starts as a JPEG but breaks off must fail rather
  // than be stored as it is.
  it('rejects a truncated JPEG and stores nothing', async () => {
    const documents = new MemoryDocuments();
    const photo = fixture('orientation-6.jpg');
    await expect(
      _addWatermarkFromBytes(photo.subarray(0, photo.length - 120), snapshot(), {
        documents,
        imageDecoder: nodeImageDecoder,
        scanCoder,
        mapHost: HOST,
        now,
      }),
    ).rejects.toThrow(/JPEG/);
    expect(documents.files.size).toBe(0);
  });

  it('lets a failed write reach the caller', async () => {
    const documents = new MemoryDocuments();
    // Replaces the method on this one instance. No clock is passed below, since the write fails
    // whatever the name is.
    documents.write = async () => {
      throw new Error('disk full');
    };
    await expect(
      _addWatermarkFromBytes(fixture('orientation-1.jpg'), snapshot(), {
        documents,
        imageDecoder: nodeImageDecoder,
        scanCoder,
        mapHost: HOST,
      }),
    ).rejects.toThrow('disk full');
  });
});
