/*
 * Checks the JPEG encoder byte for byte against the cjpeg command, which has to be on the PATH.
 * Synthetic pictures are built once while the module loads, so the scan coders all get the same
 * pixels. Each comparison encodes a picture here, pipes it to cjpeg as a PPM and compares the two
 * files whole. The quantisers are also tested alone against plain integer division, and the
 * WebAssembly coder for its build, its fallback and its memory growth.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildJpegScanWasm } from '../../../../scripts/build-jpeg-scan-wasm';
import { encodeJpeg, quantisationTable, quantise, quantiserEntry, type RgbaPixels } from './jpeg-encoder';
import { JPEG_SCAN_WASM_BYTES as WASM, SCAN_CODERS, wasmScanCoder as wasmCoder } from './testing';
import { createWasmScanCoder } from './wasm-jpeg-scan';

/** Deterministic 8-bit noise. */
function noise(seed: number): () => number {
  // Unsigned 32-bit state; Math.imul keeps the low 32 bits of a product that a double could not
  // hold exactly.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The top byte is returned because the low bits of such a generator repeat with short periods.
    return state >>> 24;
  };
}

/**
 * Builds an opaque picture by calling `pixel` for c = 0, 1, 2 of each pixel, row by row. A
 * stateful callback such as a noise generator therefore depends on this loop order.
 */
function image(
  width: number,
  height: number,
  pixel: (x: number, y: number, c: number) => number,
): RgbaPixels {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++)
        data[(y * width + x) * 4 + c] = Math.max(0, Math.min(255, Math.round(pixel(x, y, c))));
      data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The pixels as a binary PPM. */
function ppm({ width, height, data }: RgbaPixels): Buffer {
  // PPM has no alpha, so four bytes per pixel become three.
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i++)
    data.subarray(i * 4, i * 4 + 3).forEach((v, c) => (rgb[i * 3 + c] = v));
  return Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), rgb]);
}

/** libjpeg-turbo's own encoder on the same pixels, fed as a binary PPM on stdin. */
function cjpeg(pixels: RgbaPixels): Buffer {
  // Sampling 1x1 for all components means 4:4:4, and the integer DCT is the one the encoder
  // reproduces; another setting would change the bytes.
  return execFileSync('cjpeg', ['-quality', '92', '-sample', '1x1,1x1,1x1', '-dct', 'int', '-baseline'], {
    input: ppm(pixels),
  });
}

const random = noise(7);
const natural = noise(99);
/**
 * Later tests pick entries by index (0, 4, 7 and 9), so new cases belong at the end. Sizes that
 * are not multiples of 8 exercise the repeated edges: 37x29 takes 5 x 4 blocks, the last column
 * holding 5 real pixels of 8.
 */
const CASES: [string, RgbaPixels][] = [
  ['one pixel', image(1, 1, (_x, _y, c) => [12, 200, 99][c])],
  ['flat 16x16', image(16, 16, (_x, _y, c) => [200, 100, 50][c])],
  ['flat black 9x17', image(9, 17, () => 0)],
  ['flat white 8x8', image(8, 8, () => 255)],
  ['noise 37x29', image(37, 29, () => random())],
  [
    'horizontal and vertical gradients 101x77',
    image(101, 77, (x, y, c) => [x * 2.5, y * 3.3, (x + y) * 1.4][c]),
  ],
  ['saturated colour bars 63x15', image(63, 15, (x, _y, c) => ((x >> 3) & (1 << c) ? 255 : 0))],
  // Smooth shapes with a little grain, like a face on a camera sensor.
  [
    'natural-looking 123x45',
    image(123, 45, (x, y, c) => 128 + 90 * Math.sin(x / 9 + c) * Math.cos(y / 6) + (natural() - 128) / 16),
  ],
  ['noise whose last byte is a padded 0xFF', image(8, 8, noise(10))],
  ['large noise 640x480', image(640, 480, noise(3))],
];

describe.each(SCAN_CODERS)('encodeJpeg, %s scan coder', (_coder, scanCoder) => {
  it.each(CASES)('writes what cjpeg writes: %s', (_name, pixels) => {
    // No quality is passed, so the encoder's default has to agree with the 92 given to cjpeg.
    const ours = Buffer.from(encodeJpeg(pixels, { scanCoder }));
    const theirs = cjpeg(pixels);
    expect(ours.length).toBe(theirs.length);
    expect(ours.equals(theirs)).toBe(true);
  });

  it('puts the EXIF APP1 segment right after APP0 and changes nothing else', () => {
    const pixels = CASES[4][1];
    // The six-byte header, then a minimal big-endian TIFF: its directory at offset 8 has no
    // entries and no successor.
    const exif = new Uint8Array([
      ...new TextEncoder().encode('Exif\0\0'),
      0x4d,
      0x4d,
      0,
      42,
      0,
      0,
      0,
      8,
      0,
      0,
      0,
      0,
      0,
      0,
    ]);
    const ours = encodeJpeg(pixels, { exif, scanCoder });
    const plain = cjpeg(pixels);
    // SOI (2), the APP0 marker (2) and the APP0 segment (16, its length field included).
    const app0End = 2 + 2 + 16;
    // The length counts its own two bytes: 20 + 2 = 22. The high byte can be a fixed 0 only while
    // the payload stays this short.
    const segment = [0xff, 0xe1, 0, exif.length + 2, ...exif];
    expect(
      Buffer.from(ours).equals(
        Buffer.concat([plain.subarray(0, app0End), Buffer.from(segment), plain.subarray(app0End)]),
      ),
    ).toBe(true);
  });

  it('refuses an EXIF payload without its header', () => {
    expect(() => encodeJpeg(CASES[0][1], { exif: new Uint8Array([1, 2, 3]), scanCoder })).toThrow(/Exif/);
  });

  it('writes what cjpeg writes at other qualities, one after another', () => {
    const pixels = CASES[7][1];
    // The qualities go up and down so that tables left from the previous one would show as a
    // difference.
    for (const quality of [50, 92, 100, 10]) {
      const theirs = execFileSync(
        'cjpeg',
        ['-quality', String(quality), '-sample', '1x1,1x1,1x1', '-dct', 'int', '-baseline'],
        { input: ppm(pixels) },
      );
      expect(Buffer.from(encodeJpeg(pixels, { quality, scanCoder })).equals(theirs)).toBe(true);
    }
  });
});

describe('encodeJpeg, shared parts', () => {
  it('scales the Annex K tables by 16 percent at quality 92', () => {
    // Entry 16 gives 306 / 100, so 3; entry 1 gives 66 / 100, so 0, which is raised to 1.
    const table = quantisationTable([16, 11, 99, 1, 255], 92);
    // floor((entry * 16 + 50) / 100), at least 1
    expect(Array.from(table)).toEqual([3, 2, 16, 1, 41]);
  });

  it('quantises by multiply and shift exactly as sign(v) * floor((|v| + d/2) / d), d = 8q, for every q', () => {
    // Every table entry 1..255 and every |v| with |v| + d/2 < 2^15 (the DCT of 8-bit samples
    // stays below 2^13), both signs; the expected value by integer arithmetic only.
    const wrong: string[] = [];
    for (let q = 1; q <= 255; q++) {
      const d = 8 * q;
      const half = 4 * q;
      const entry = quantiserEntry(q);
      for (let n = 0; n + half < 1 << 15; n++) {
        const sum = n + half;
        // Subtracting the remainder first makes the division exact. For q = 3, d = 24: n = 35
        // gives 47 and so 1, n = 36 gives 48 and so 2.
        const expected = (sum - (sum % d)) / d;
        const up = quantise(n, entry);
        const down = quantise(-n, entry);
        // Object.is tells -0 from 0, so a negative input that rounds to zero must give plain 0.
        if (up !== expected || !Object.is(down, expected === 0 ? 0 : -expected))
          wrong.push(`q ${q}, v ±${n}: ${up} / ${down}, not ±${expected}`);
      }
      // Mismatches are collected instead of asserted one by one, as about 8.2 million values are
      // tried; a broken quantiser stops the loop early.
      if (wrong.length > 10) break;
    }
    expect(wrong).toEqual([]);
  });
});

describe('the WebAssembly scan coder', () => {
  it('is the build of its AssemblyScript source', () => {
    const out = join(mkdtempSync(join(tmpdir(), 'jpeg-scan-')), 'jpeg-scan.wasm');
    // Compiling afresh and comparing bytes makes this fail when the source changes without the
    // stored module being rebuilt.
    buildJpegScanWasm(out);
    expect(readFileSync(out).equals(WASM)).toBe(true);
  }, 60_000);

  it('quantises exactly as sign(v) * floor((|v| + d/2) / d), d = 8q, for every q', () => {
    const wrong: string[] = [];
    for (let q = 1; q <= 255; q++) {
      const d = 8 * q;
      const half = 4 * q;
      for (let n = 0; n + half < 1 << 15; n++) {
        const sum = n + half;
        const expected = (sum - (sum % d)) / d;
        const up = wasmCoder.quantise(n, q);
        const down = wasmCoder.quantise(-n, q);
        if (up !== expected || down !== -expected)
          wrong.push(`q ${q}, v ±${n}: ${up} / ${down}, not ±${expected}`);
      }
      if (wrong.length > 10) break;
    }
    expect(wrong).toEqual([]);
  });

  it('is not made where the engine lacks WebAssembly SIMD, so the JavaScript coder stays', async () => {
    // An engine without SIMD fails to validate any module that uses it.
    const noSimd = { validate: () => false, instantiate: WebAssembly.instantiate };
    // Instantiation is the real one, so only the failed validation can lead to undefined here.
    expect(await createWasmScanCoder(WASM, noSimd)).toBeUndefined();
  });

  it('grows its memory for a larger picture after a smaller one and back', () => {
    // One coder instance handles 1x1, 640x480 and 37x29 in turn. The large picture needs 1,228,800
    // bytes for pixels alone, and growing WebAssembly memory detaches the old buffer, so views
    // made before it can't be reused.
    for (const pixels of [CASES[0][1], CASES[9][1], CASES[4][1]]) {
      expect(Buffer.from(encodeJpeg(pixels, { scanCoder: wasmCoder })).equals(cjpeg(pixels))).toBe(true);
    }
  });
});
