/**
 * Baseline JPEG encoder: 8-bit Y/Cb/Cr, no chroma subsampling (4:4:4), IJG-scaled Annex K
 * quantisation tables, the typical Annex K.3 Huffman tables and a JFIF 1.01 header.
 *
 * The arithmetic follows libjpeg-turbo step by step (16-bit fixed-point colour conversion, the
 * accurate integer forward DCT, round-half-away-from-zero quantisation, edge replication), so for
 * the same pixels the output is byte for byte what `cjpeg -quality 92 -sample 1x1,1x1,1x1 -dct int
 * -baseline` writes. That makes the stored photo reproducible and checkable with ordinary tools.
 *
 * Speed matters (this runs on the UI loop): one 8-row strip at a time into typed arrays, the
 * quantiser fused into the DCT's second pass as a multiplication by a reciprocal, and Huffman
 * coding with a 32-bit bit buffer held in locals, writing straight into the output bytes.
 */

export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  /** Four bytes per pixel (R, G, B, A), rows top to bottom; alpha is ignored. */
  readonly data: Uint8Array | Uint8ClampedArray;
}

export interface JpegOptions {
  /** IJG quality 1..100; 92 unless told. */
  readonly quality?: number;
  /** Payload of an APP1 segment ("Exif\0\0" + TIFF data), written right after APP0. */
  readonly exif?: Uint8Array;
}

// Annex K.1, natural (row-major) order.
const STD_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const STD_CHROMINANCE = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/** Zigzag position k -> natural index. */
const NATURAL_ORDER = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

/** Natural index -> zigzag position. */
const ZIGZAG_ORDER = new Uint8Array(64);
NATURAL_ORDER.forEach((natural, k) => (ZIGZAG_ORDER[natural] = k));

// Annex K.3: the typical Huffman tables (code-length counts 1..16, then the symbols).
const DC_LUMINANCE_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMINANCE_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMINANCE_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMINANCE_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMINANCE_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMINANCE_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** IJG quality scaling: 1..100 -> percent factor, then each entry ⌊(q × f + 50) / 100⌋ in 1..255. */
export function quantisationTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const factor = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return Uint8Array.from(base, (entry) =>
    Math.min(255, Math.max(1, Math.floor((entry * factor + 50) / 100))),
  );
}

interface HuffmanCodes {
  readonly code: Int32Array;
  readonly size: Uint8Array;
}

/** Code words from the counts and symbols (Annex C), indexed by symbol. */
function huffmanCodes(bits: readonly number[], values: readonly number[]): HuffmanCodes {
  const code = new Int32Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) {
      code[values[k]] = next++;
      size[values[k]] = length;
      k++;
    }
    next <<= 1;
  }
  return { code, size };
}

const DC_LUMINANCE = huffmanCodes(DC_LUMINANCE_BITS, DC_VALUES);
const AC_LUMINANCE = huffmanCodes(AC_LUMINANCE_BITS, AC_LUMINANCE_VALUES);
const DC_CHROMINANCE = huffmanCodes(DC_CHROMINANCE_BITS, DC_VALUES);
const AC_CHROMINANCE = huffmanCodes(AC_CHROMINANCE_BITS, AC_CHROMINANCE_VALUES);

// RGB -> YCbCr in 16-bit fixed point, as libjpeg's jccolor.c: FIX(x) = round(x × 65536), so
//   Y  =  19595 R (0.299)   + 38470 G (0.587)   +  7471 B (0.114)
//   Cb = -11059 R (0.16874) - 21709 G (0.33126) + 32768 B (0.5)     + 128
//   Cr =  32768 R (0.5)     - 27439 G (0.41869) -  5329 B (0.08131) + 128
// Y adds one half before the shift, Cb and Cr one half less one (which keeps them below 256). The
// results are centred on 0 for the DCT at once, 128 × 65536 less: Y rounds with 32768 - 8388608,
// Cb and Cr with 32767. The constants are literals in `convertStrip` for V8's sake.
// Accurate integer forward DCT (libjpeg's jfdctint.c): 13-bit constants, 2 extra bits after pass 1.
// The constants are written out in the two passes below so that V8 sees plain integer literals.
//   0.298631336 2446   0.390180644 3196   0.541196100 4433   0.765366865 6270
//   0.899976223 7373   1.175875602 9633   1.501321110 12299  1.847759065 15137
//   1.961570560 16069  2.053119869 16819  2.562915447 20995  3.072711026 25172
// Pass 1 shifts by CONST_BITS - PASS1_BITS = 11 (rounding 1 << 10), pass 2 by CONST_BITS +
// PASS1_BITS = 15 (rounding 1 << 14) and the DC/4 terms by PASS1_BITS = 2 (rounding 2). Every
// intermediate stays far inside 31 bits for 8-bit samples, so `>>` is the exact arithmetic shift.

/**
 * Reciprocal quantiser: sign(v) × ⌊(|v| + d/2) / d⌋ with d = 8q (the DCT output is 8 times the true
 * coefficient), which is what libjpeg-turbo's reciprocal division computes.
 *
 * `signedHalf` is d/2 with the sign of v, so the sum moves away from zero and `| 0` (truncation
 * toward zero) finishes the rounding for both signs at once; negating a double is exact, so the
 * negative side mirrors the positive one. `recip` is 1/d nudged up by a relative 2^-40: at an exact
 * multiple of d the product must not fall just below the whole number, and the nudge (under 2^-23
 * absolute for |v| < 2^17) can never carry a quotient past the next whole number, which is at least
 * 1/d ≥ 2^-11 away. The unit test checks this for every q and every |v| up to 2^17. Integers
 * only ever come out (never -0), and the result is a small int.
 */
export function quantise(v: number, half: number, recip: number): number {
  const sign = v >> 31;
  return ((v + ((half ^ sign) - sign)) * recip) | 0;
}

/** 1/d for the quantiser above, d = 8q, nudged up so that whole quotients come out whole. */
export function quantiserReciprocal(q: number): number {
  return (1 + 2 ** -40) / (8 * q);
}

/**
 * DCT and quantisation of the 8x8 block at `x0` of an 8-row strip (samples centred on 0, row
 * stride `stride`). `ws` is a 64-entry workspace; the quantised coefficients land in `coef` in
 * zigzag order, ready for the Huffman coder. `half` and `recip` are per natural index.
 */
function forwardDctQuantise(
  plane: Int32Array,
  x0: number,
  stride: number,
  ws: Int32Array,
  coef: Int32Array,
  half: Int32Array,
  recip: Float64Array,
): void {
  const zigzag = ZIGZAG_ORDER;
  // Pass 1: rows, from the strip into the workspace.
  for (let row = 0, s = x0; row < 64; row += 8, s += stride) {
    const p0 = plane[s];
    const p1 = plane[s + 1];
    const p2 = plane[s + 2];
    const p3 = plane[s + 3];
    const p4 = plane[s + 4];
    const p5 = plane[s + 5];
    const p6 = plane[s + 6];
    const p7 = plane[s + 7];
    const tmp0 = p0 + p7;
    const tmp7 = p0 - p7;
    const tmp1 = p1 + p6;
    const tmp6 = p1 - p6;
    const tmp2 = p2 + p5;
    const tmp5 = p2 - p5;
    const tmp3 = p3 + p4;
    const tmp4 = p3 - p4;

    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;

    ws[row] = (tmp10 + tmp11) << 2;
    ws[row + 4] = (tmp10 - tmp11) << 2;
    const z1 = (tmp12 + tmp13) * 4433;
    ws[row + 2] = (z1 + tmp13 * 6270 + 1024) >> 11;
    ws[row + 6] = (z1 - tmp12 * 15137 + 1024) >> 11;

    const z5 = (tmp4 + tmp6 + tmp5 + tmp7) * 9633;
    const o1 = (tmp4 + tmp7) * -7373;
    const o2 = (tmp5 + tmp6) * -20995;
    const o3 = (tmp4 + tmp6) * -16069 + z5;
    const o4 = (tmp5 + tmp7) * -3196 + z5;
    ws[row + 7] = (tmp4 * 2446 + o1 + o3 + 1024) >> 11;
    ws[row + 5] = (tmp5 * 16819 + o2 + o4 + 1024) >> 11;
    ws[row + 3] = (tmp6 * 25172 + o2 + o3 + 1024) >> 11;
    ws[row + 1] = (tmp7 * 12299 + o1 + o4 + 1024) >> 11;
  }
  // Pass 2: columns, quantised on the way out.
  for (let col = 0; col < 8; col++) {
    const tmp0 = ws[col] + ws[col + 56];
    const tmp7 = ws[col] - ws[col + 56];
    const tmp1 = ws[col + 8] + ws[col + 48];
    const tmp6 = ws[col + 8] - ws[col + 48];
    const tmp2 = ws[col + 16] + ws[col + 40];
    const tmp5 = ws[col + 16] - ws[col + 40];
    const tmp3 = ws[col + 24] + ws[col + 32];
    const tmp4 = ws[col + 24] - ws[col + 32];

    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;

    let i = col;
    coef[zigzag[i]] = quantise((tmp10 + tmp11 + 2) >> 2, half[i], recip[i]);
    i = col + 32;
    coef[zigzag[i]] = quantise((tmp10 - tmp11 + 2) >> 2, half[i], recip[i]);
    const z1 = (tmp12 + tmp13) * 4433;
    i = col + 16;
    coef[zigzag[i]] = quantise((z1 + tmp13 * 6270 + 16384) >> 15, half[i], recip[i]);
    i = col + 48;
    coef[zigzag[i]] = quantise((z1 - tmp12 * 15137 + 16384) >> 15, half[i], recip[i]);

    const z5 = (tmp4 + tmp6 + tmp5 + tmp7) * 9633;
    const o1 = (tmp4 + tmp7) * -7373;
    const o2 = (tmp5 + tmp6) * -20995;
    const o3 = (tmp4 + tmp6) * -16069 + z5;
    const o4 = (tmp5 + tmp7) * -3196 + z5;
    i = col + 56;
    coef[zigzag[i]] = quantise((tmp4 * 2446 + o1 + o3 + 16384) >> 15, half[i], recip[i]);
    i = col + 40;
    coef[zigzag[i]] = quantise((tmp5 * 16819 + o2 + o4 + 16384) >> 15, half[i], recip[i]);
    i = col + 24;
    coef[zigzag[i]] = quantise((tmp6 * 25172 + o2 + o3 + 16384) >> 15, half[i], recip[i]);
    i = col + 8;
    coef[zigzag[i]] = quantise((tmp7 * 12299 + o1 + o4 + 16384) >> 15, half[i], recip[i]);
  }
}

/** Growing output buffer; the scan writes its entropy-coded bytes straight into `bytes`. */
class ByteWriter {
  bytes: Uint8Array;
  pos = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  ensure(extra: number): void {
    if (this.pos + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.pos + extra));
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
  }

  byte(value: number): void {
    this.bytes[this.pos++] = value;
  }

  word(value: number): void {
    this.bytes[this.pos++] = value >> 8;
    this.bytes[this.pos++] = value & 0xff;
  }

  array(values: ArrayLike<number>): void {
    this.ensure(values.length);
    this.bytes.set(values, this.pos);
    this.pos += values.length;
  }
}

function writeSegment(out: ByteWriter, marker: number, payload: ArrayLike<number>): void {
  if (payload.length + 2 > 0xffff) throw new Error('JPEG segment too long');
  out.ensure(payload.length + 4);
  out.word(marker);
  out.word(payload.length + 2);
  out.array(payload);
}

function huffmanSegmentPayload(
  tableClassAndId: number,
  bits: readonly number[],
  values: readonly number[],
): number[] {
  return [tableClassAndId, ...bits, ...values];
}

const EXIF_SIGNATURE = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/** Encodes the pixels as a baseline 4:4:4 JPEG. */
export function encodeJpeg(image: RgbaPixels, options: JpegOptions = {}): Uint8Array {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`Cannot encode an image of ${width} x ${height} pixels`);
  }
  if (width > 0xffff || height > 0xffff) throw new Error('Image too large for JPEG');
  if (data.length < width * height * 4) throw new Error('Pixel buffer shorter than the image');
  const exif = options.exif;
  if (exif && !EXIF_SIGNATURE.every((b, i) => exif[i] === b))
    throw new Error('EXIF payload lacks its "Exif" header');

  const quality = options.quality ?? 92;
  const lumaTable = quantisationTable(STD_LUMINANCE, quality);
  const chromaTable = quantisationTable(STD_CHROMINANCE, quality);

  const out = new ByteWriter(Math.max(4096, width * height) + (exif?.length ?? 0));
  out.word(0xffd8);
  // JFIF 1.01, no density unit, 1 x 1, no thumbnail.
  writeSegment(out, 0xffe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  if (exif) writeSegment(out, 0xffe1, exif);
  writeSegment(out, 0xffdb, [0, ...Array.from(NATURAL_ORDER, (n) => lumaTable[n])]);
  writeSegment(out, 0xffdb, [1, ...Array.from(NATURAL_ORDER, (n) => chromaTable[n])]);
  // Baseline frame: 8 bits, three components with 1x1 sampling; Y uses table 0, Cb and Cr table 1.
  writeSegment(out, 0xffc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  writeSegment(out, 0xffc4, huffmanSegmentPayload(0x00, DC_LUMINANCE_BITS, DC_VALUES));
  writeSegment(out, 0xffc4, huffmanSegmentPayload(0x10, AC_LUMINANCE_BITS, AC_LUMINANCE_VALUES));
  writeSegment(out, 0xffc4, huffmanSegmentPayload(0x01, DC_CHROMINANCE_BITS, DC_VALUES));
  writeSegment(out, 0xffc4, huffmanSegmentPayload(0x11, AC_CHROMINANCE_BITS, AC_CHROMINANCE_VALUES));
  writeSegment(out, 0xffda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  encodeScan(out, image, lumaTable, chromaTable);

  out.ensure(2);
  out.word(0xffd9);
  return out.bytes.slice(0, out.pos);
}

/** Per natural index: the quantiser's d/2 (d = 8q). */
function halves(table: Uint8Array): Int32Array {
  return Int32Array.from(table, (q) => 4 * q);
}

/** Per natural index: the quantiser's reciprocal of d. */
function reciprocals(table: Uint8Array): Float64Array {
  return Float64Array.from(table, quantiserReciprocal);
}

/** Room for one 8x8 block's entropy-coded bytes at the worst: 64 codes of at most 27 bits, all stuffed. */
const MAX_BLOCK_BYTES = 2 * Math.ceil((64 * 27) / 8);

/**
 * The entropy-coded scan. One 8-row strip of the three planes at a time; per 8x8 block and
 * component, DCT with quantisation, then Huffman coding straight into the output bytes.
 *
 * The bit buffer lives in locals of this one function rather than in an object, so that V8 keeps
 * it in registers across the whole scan. It holds at most 7 pending bits between codes; a code
 * with its extra bits (at most 16 + 10 = 26 bits) is added in one go whenever the sum stays within
 * 32 bits (pending + code <= 32), the rare longest ones in two steps. Only the low `count` bits of
 * `buffer` matter: `<<` may push older, already written bits out of the top, which is harmless.
 */
function encodeScan(
  out: ByteWriter,
  image: RgbaPixels,
  lumaTable: Uint8Array,
  chromaTable: Uint8Array,
): void {
  const { width, height, data } = image;
  const blocksAcross = (width + 7) >> 3;
  const paddedWidth = blocksAcross * 8;
  const lumaHalf = halves(lumaTable);
  const chromaHalf = halves(chromaTable);
  const lumaRecip = reciprocals(lumaTable);
  const chromaRecip = reciprocals(chromaTable);

  // One strip of 8 rows per plane, already centred on 0 (sample - 128): Y, then Cb, then Cr.
  const stripSize = paddedWidth * 8;
  const planes = new Int32Array(stripSize * 3);
  const ws = new Int32Array(64);
  const coef = new Int32Array(64);
  const dcPrevious = new Int32Array(3);

  let bytes: Uint8Array;
  let pos = out.pos;
  let buffer = 0;
  let count = 0;

  for (let top = 0; top < height; top += 8) {
    convertStrip(data, width, height, top, paddedWidth, planes, stripSize);

    out.pos = pos;
    out.ensure(blocksAcross * 3 * MAX_BLOCK_BYTES);
    bytes = out.bytes;

    for (let bx = 0; bx < paddedWidth; bx += 8) {
      for (let component = 0; component < 3; component++) {
        const luma = component === 0;
        forwardDctQuantise(
          planes,
          component * stripSize + bx,
          paddedWidth,
          ws,
          coef,
          luma ? lumaHalf : chromaHalf,
          luma ? lumaRecip : chromaRecip,
        );
        const dc = luma ? DC_LUMINANCE : DC_CHROMINANCE;
        const ac = luma ? AC_LUMINANCE : AC_CHROMINANCE;
        const acCode = ac.code;
        const acSize = ac.size;

        // DC: the difference to the previous block of this component, its size category's code,
        // then the low bits of the difference (less one when negative). At most 11 + 11 bits.
        let v = coef[0];
        let diff = v - dcPrevious[component];
        dcPrevious[component] = v;
        let magnitude = diff < 0 ? -diff : diff;
        let nbits = 32 - Math.clz32(magnitude);
        let size = dc.size[nbits];
        if (diff < 0) diff -= 1;
        buffer = (((buffer << size) | dc.code[nbits]) << nbits) | (diff & ((1 << nbits) - 1));
        count += size + nbits;
        while (count >= 8) {
          count -= 8;
          const b = (buffer >>> count) & 0xff;
          bytes[pos++] = b;
          if (b === 0xff) bytes[pos++] = 0;
        }

        // AC in zigzag order: runs of zeros before a nonzero coefficient (ZRL for each full 16),
        // trailing zeros as end of block alone. Whether a coefficient is zero is a coin toss the
        // CPU cannot predict, so first three 21-bit masks of the nonzero ones (positions 1-21,
        // 22-42, 43-63; `(v | -v) >>> 31` is 1 exactly when v is not 0), and then only the
        // nonzero ones are visited, lowest bit first. 21 bits keep every mask a positive small int.
        let mask0 = 0;
        let mask1 = 0;
        let mask2 = 0;
        for (let k = 1; k < 22; k++) {
          v = coef[k];
          mask0 |= ((v | -v) >>> 31) << (k - 1);
          v = coef[k + 21];
          mask1 |= ((v | -v) >>> 31) << (k - 1);
          v = coef[k + 42];
          mask2 |= ((v | -v) >>> 31) << (k - 1);
        }
        let previous = 0;
        for (let segment = 0; segment < 3; segment++) {
          let mask = segment === 0 ? mask0 : segment === 1 ? mask1 : mask2;
          const base = segment * 21 + 1;
          while (mask !== 0) {
            const lowest = mask & -mask;
            mask ^= lowest;
            const k = base + 31 - Math.clz32(lowest);
            let run = k - previous - 1;
            previous = k;
            while (run > 15) {
              size = acSize[0xf0];
              buffer = (buffer << size) | acCode[0xf0];
              count += size;
              while (count >= 8) {
                count -= 8;
                const b = (buffer >>> count) & 0xff;
                bytes[pos++] = b;
                if (b === 0xff) bytes[pos++] = 0;
              }
              run -= 16;
            }
            v = coef[k];
            magnitude = v < 0 ? -v : v;
            nbits = 32 - Math.clz32(magnitude);
            if (v < 0) v -= 1;
            const symbol = (run << 4) | nbits;
            size = acSize[symbol];
            if (size + nbits > 25) {
              // The longest codes with the most extra bits: the code first, so nothing is lost.
              buffer = (buffer << size) | acCode[symbol];
              count += size;
              while (count >= 8) {
                count -= 8;
                const b = (buffer >>> count) & 0xff;
                bytes[pos++] = b;
                if (b === 0xff) bytes[pos++] = 0;
              }
              size = 0;
            }
            buffer = (((buffer << size) | acCode[symbol]) << nbits) | (v & ((1 << nbits) - 1));
            count += size + nbits;
            while (count >= 8) {
              count -= 8;
              const b = (buffer >>> count) & 0xff;
              bytes[pos++] = b;
              if (b === 0xff) bytes[pos++] = 0;
            }
          }
        }
        if (previous < 63) {
          size = acSize[0];
          buffer = (buffer << size) | acCode[0];
          count += size;
          while (count >= 8) {
            count -= 8;
            const b = (buffer >>> count) & 0xff;
            bytes[pos++] = b;
            if (b === 0xff) bytes[pos++] = 0;
          }
        }
      }
    }
  }

  // Pad the last byte with 1-bits; it is stuffed like any other byte if it becomes 0xFF.
  out.pos = pos;
  out.ensure(2);
  bytes = out.bytes;
  if (count > 0) {
    const b = ((buffer << (8 - count)) | ((1 << (8 - count)) - 1)) & 0xff;
    bytes[pos++] = b;
    if (b === 0xff) bytes[pos++] = 0;
  }
  out.pos = pos;
}

/**
 * Colour conversion of the 8-row strip at `top` into the three planes (stride `paddedWidth`),
 * centred on 0. Rows past the bottom repeat the last row; columns past the right edge the last
 * column, as libjpeg pads.
 */
function convertStrip(
  data: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  top: number,
  paddedWidth: number,
  planes: Int32Array,
  stripSize: number,
): void {
  const cbOffset = stripSize;
  const crOffset = 2 * stripSize;
  for (let r = 0; r < 8; r++) {
    let dst = r * paddedWidth;
    if (top + r >= height) {
      // Below the image: a copy of the row above (itself the last image row or a copy of it).
      planes.copyWithin(dst, dst - paddedWidth, dst);
      planes.copyWithin(cbOffset + dst, cbOffset + dst - paddedWidth, cbOffset + dst);
      planes.copyWithin(crOffset + dst, crOffset + dst - paddedWidth, crOffset + dst);
      continue;
    }
    let src = (top + r) * width * 4;
    for (let x = 0; x < width; x++, src += 4, dst++) {
      const red = data[src];
      const green = data[src + 1];
      const blue = data[src + 2];
      planes[dst] = (19595 * red + 38470 * green + 7471 * blue - 8355840) >> 16;
      planes[cbOffset + dst] = (32768 * blue - 11059 * red - 21709 * green + 32767) >> 16;
      planes[crOffset + dst] = (32768 * red - 27439 * green - 5329 * blue + 32767) >> 16;
    }
    const last = dst - 1;
    for (let x = width; x < paddedWidth; x++, dst++) {
      planes[dst] = planes[last];
      planes[cbOffset + dst] = planes[cbOffset + last];
      planes[crOffset + dst] = planes[crOffset + last];
    }
  }
}
