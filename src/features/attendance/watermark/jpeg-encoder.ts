/**
 * Baseline JPEG encoder: 8-bit Y/Cb/Cr, no chroma subsampling (4:4:4), IJG-scaled Annex K
 * quantisation tables, the typical Annex K.3 Huffman tables and a JFIF 1.01 header.
 *
 * The arithmetic follows libjpeg-turbo step by step (16-bit fixed-point colour conversion, the
 * accurate integer forward DCT, round-half-away-from-zero quantisation, edge replication), so for
 * the same pixels the output is byte for byte what `cjpeg -quality 92 -sample 1x1,1x1,1x1 -dct int
 * -baseline` writes. That makes the stored photo reproducible and checkable with ordinary tools.
 *
 * The scan is written by a WebAssembly SIMD coder where the engine has SIMD (wasm-jpeg-scan.ts);
 * the JavaScript coder here is the fallback and the reference. It is kept fast: one 8-row strip at a time into 16-bit typed arrays,
 * the DCT run over the whole strip with the quantiser (an integer multiply and shift) fused into its
 * second pass, and Huffman coding with a 32-bit word buffer held in locals, written four bytes at a
 * time straight into the output.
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
  /** Writes the entropy-coded scan; the JavaScript coder below unless told (see wasm-jpeg-scan.ts). */
  readonly scanCoder?: JpegScanCoder;
}

/**
 * A coder of the scan: the entropy-coded bytes of the picture for the given quantisation tables
 * (natural order), exactly what `encodeJpeg`'s own JavaScript coder writes. The bytes may be a view
 * the coder reuses: they are read before its next call.
 */
export interface JpegScanCoder {
  encodeScan(image: RgbaPixels, lumaTable: Uint8Array, chromaTable: Uint8Array): Uint8Array;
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
export const NATURAL_ORDER = new Uint8Array([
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

export interface HuffmanCodes {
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

/** The four Huffman tables the scan uses: DC and AC luminance, DC and AC chrominance. */
export const HUFFMAN_TABLES: readonly HuffmanCodes[] = [
  DC_LUMINANCE,
  AC_LUMINANCE,
  DC_CHROMINANCE,
  AC_CHROMINANCE,
];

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
 * Integer quantiser: sign(v) × ⌊(|v| + d/2) / d⌋ with d = 8q (the DCT output is 8 times the true
 * coefficient), which is what libjpeg-turbo's reciprocal division computes.
 *
 * The division is a multiplication by m = ⌈2^s / d⌉ and a shift by s = 18 + ⌈log2 q⌉, all in 32-bit
 * integers. That choice puts m in [2^15, 2^16), and m·d exceeds 2^s by less than d ≤ 2^(s-15), so
 * ⌊x·m / 2^s⌋ = ⌊x / d⌋ for every x < 2^15, and x·m stays below 2^31 (`Math.imul` then `>>>` is
 * the exact product and quotient). Here x = |v| + d/2 ≤ 8192 + 1020 for 8-bit samples: no DCT
 * output exceeds 64 × 128, the DC of a flat -128 block (the AC basis sums are smaller). The unit
 * test checks every q and every x below 2^15, both signs.
 *
 * One table entry per coefficient carries all three numbers, so the hot loop makes one load:
 * bits 0-15 m, bits 16-20 s, bits 21-30 d/2 (at most 1020). `>>>` only looks at the low five bits
 * of its count, so `>>> (entry >>> 16)` shifts by s without masking. The sign is taken off before
 * and put back after with the usual xor-and-subtract, which never makes -0.
 */
export function quantise(v: number, entry: number): number {
  const sign = v >> 31;
  const quotient = Math.imul((v ^ sign) - sign + (entry >>> 21), entry & 0xffff) >>> (entry >>> 16);
  return (quotient ^ sign) - sign;
}

/** The packed quantiser entry for a table value q in 1..255 (see `quantise`). */
export function quantiserEntry(q: number): number {
  const shift = 18 + Math.ceil(Math.log2(q));
  const multiplier = Math.ceil(2 ** shift / (8 * q));
  return multiplier | (shift << 16) | ((4 * q) << 21);
}

/**
 * DCT and quantisation of all blocks of one component in an 8-row strip (samples centred on 0,
 * row stride `stride`). The quantised coefficients of block b land at
 * `coef[coefOffset + 64 b ...]` in zigzag order, ready for the Huffman coder; `quant` holds the
 * packed quantiser entries per natural index. `ws` holds the row pass's results, 64 per block.
 *
 * Both passes run over the whole strip, the row pass first. The column pass then takes one column
 * position of every block in turn, so the eight quantiser entries of that column and the zigzag
 * positions of its results are loaded once per strip rather than once per block.
 */
function transformStrip(
  plane: Int16Array,
  stride: number,
  blocks: number,
  ws: Int16Array,
  coef: Int16Array,
  coefOffset: number,
  quant: Int32Array,
): void {
  const zigzag = ZIGZAG_ORDER;
  for (let block = 0; block < blocks; block++) {
    const x0 = block * 8;
    // Pass 1: rows, from the strip into the workspace.
    for (let row = block * 64, end = row + 64, s = x0; row < end; row += 8, s += stride) {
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
      const k1 = Math.imul(tmp12 + tmp13, 4433);
      ws[row + 2] = (k1 + Math.imul(tmp13, 6270) + 1024) >> 11;
      ws[row + 6] = (k1 - Math.imul(tmp12, 15137) + 1024) >> 11;

      const k5 = Math.imul(tmp4 + tmp6 + tmp5 + tmp7, 9633);
      const o1 = Math.imul(tmp4 + tmp7, -7373);
      const o2 = Math.imul(tmp5 + tmp6, -20995);
      const o3 = Math.imul(tmp4 + tmp6, -16069) + k5;
      const o4 = Math.imul(tmp5 + tmp7, -3196) + k5;
      ws[row + 7] = (Math.imul(tmp4, 2446) + o1 + o3 + 1024) >> 11;
      ws[row + 5] = (Math.imul(tmp5, 16819) + o2 + o4 + 1024) >> 11;
      ws[row + 3] = (Math.imul(tmp6, 25172) + o2 + o3 + 1024) >> 11;
      ws[row + 1] = (Math.imul(tmp7, 12299) + o1 + o4 + 1024) >> 11;
    }
  }
  // Pass 2: columns, quantised on the way out.
  for (let col = 0; col < 8; col++) {
    const q0 = quant[col];
    const q1 = quant[col + 8];
    const q2 = quant[col + 16];
    const q3 = quant[col + 24];
    const q4 = quant[col + 32];
    const q5 = quant[col + 40];
    const q6 = quant[col + 48];
    const q7 = quant[col + 56];
    const z0 = zigzag[col];
    const z1 = zigzag[col + 8];
    const z2 = zigzag[col + 16];
    const z3 = zigzag[col + 24];
    const z4 = zigzag[col + 32];
    const z5 = zigzag[col + 40];
    const z6 = zigzag[col + 48];
    const z7 = zigzag[col + 56];
    for (let block = 0; block < blocks; block++) {
      const i = block * 64 + col;
      const o = coefOffset + block * 64;
      const w0 = ws[i];
      const w7 = ws[i + 56];
      const w1 = ws[i + 8];
      const w6 = ws[i + 48];
      const w2 = ws[i + 16];
      const w5 = ws[i + 40];
      const w3 = ws[i + 24];
      const w4 = ws[i + 32];
      const tmp0 = w0 + w7;
      const tmp7 = w0 - w7;
      const tmp1 = w1 + w6;
      const tmp6 = w1 - w6;
      const tmp2 = w2 + w5;
      const tmp5 = w2 - w5;
      const tmp3 = w3 + w4;
      const tmp4 = w3 - w4;

      const tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      const tmp11 = tmp1 + tmp2;
      const tmp12 = tmp1 - tmp2;

      coef[o + z0] = quantise((tmp10 + tmp11 + 2) >> 2, q0);
      coef[o + z4] = quantise((tmp10 - tmp11 + 2) >> 2, q4);
      const k1 = Math.imul(tmp12 + tmp13, 4433);
      coef[o + z2] = quantise((k1 + Math.imul(tmp13, 6270) + 16384) >> 15, q2);
      coef[o + z6] = quantise((k1 - Math.imul(tmp12, 15137) + 16384) >> 15, q6);

      const k5 = Math.imul(tmp4 + tmp6 + tmp5 + tmp7, 9633);
      const o1 = Math.imul(tmp4 + tmp7, -7373);
      const o2 = Math.imul(tmp5 + tmp6, -20995);
      const o3 = Math.imul(tmp4 + tmp6, -16069) + k5;
      const o4 = Math.imul(tmp5 + tmp7, -3196) + k5;
      coef[o + z7] = quantise((Math.imul(tmp4, 2446) + o1 + o3 + 16384) >> 15, q7);
      coef[o + z5] = quantise((Math.imul(tmp5, 16819) + o2 + o4 + 16384) >> 15, q5);
      coef[o + z3] = quantise((Math.imul(tmp6, 25172) + o2 + o3 + 16384) >> 15, q3);
      coef[o + z1] = quantise((Math.imul(tmp7, 12299) + o1 + o4 + 16384) >> 15, q1);
    }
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

  if (options.scanCoder) out.array(options.scanCoder.encodeScan(image, lumaTable, chromaTable));
  else encodeScan(out, image, lumaTable, chromaTable);

  out.ensure(2);
  out.word(0xffd9);
  return out.bytes.slice(0, out.pos);
}

/** Per natural index: the packed quantiser entries of a table. */
function quantiserEntries(table: Uint8Array): Int32Array {
  return Int32Array.from(table, quantiserEntry);
}

/**
 * Room for one 8x8 block's entropy-coded bytes at the worst: 64 codes of at most 27 bits, all
 * stuffed. (A real block needs less: a DC code of at most 22 bits, then 63 of at most 26.)
 */
const MAX_BLOCK_BYTES = 2 * Math.ceil((64 * 27) / 8);

/**
 * Writes a full 32-bit word of entropy-coded data that holds at least one 0xFF byte: each 0xFF is
 * followed by a stuffed 0. Rare (about one word in 64), so kept out of the hot loop.
 */
function writeStuffedWord(bytes: Uint8Array, pos: number, word: number): number {
  for (let shift = 24; shift >= 0; shift -= 8) {
    const b = (word >>> shift) & 0xff;
    bytes[pos++] = b;
    if (b === 0xff) bytes[pos++] = 0;
  }
  return pos;
}

/**
 * The entropy-coded scan. One 8-row strip of the three planes at a time: colour conversion, then
 * DCT with quantisation of the whole strip per component, then Huffman coding of its blocks in
 * scan order (Y, Cb, Cr per 8x8 column) straight into the output bytes.
 *
 * The bit buffer lives in locals of this one function rather than in an object, so that V8 keeps
 * it in registers across the whole scan. `buffer` collects up to 32 bits, right-aligned (32 - free
 * of them pending); a code with its extra bits is at most 26 bits and is added in one step. When it
 * does not fit, its high part completes the word, the word goes out as four bytes, and its low part
 * starts the next word. One well-predicted branch per code and one store per byte replace a loop
 * per code that wrote and tested byte by byte. A word holds a 0xFF byte exactly when
 * ((w & 0x7f7f7f7f) + 0x01010101) & w & 0x80808080 is not 0 (a byte's low seven bits all set carry
 * into its top bit, and its top bit is set too; no carry crosses bytes); only then is it stuffed byte
 * by byte. Bits above the pending ones in `buffer` are left-overs of the last word: every later
 * `<<` moves them further up and out before the word is written.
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
  const lumaQuant = quantiserEntries(lumaTable);
  const chromaQuant = quantiserEntries(chromaTable);

  // One strip of 8 rows per plane, already centred on 0 (sample - 128): Y, then Cb, then Cr.
  // Int16 is enough for samples, row-pass results (below 2^13) and quantised coefficients, and
  // tells V8 that sums of a few of them cannot overflow, which spares it the overflow checks.
  const stripSize = paddedWidth * 8;
  const yPlane = new Int16Array(stripSize);
  const cbPlane = new Int16Array(stripSize);
  const crPlane = new Int16Array(stripSize);
  // One element type for the pixels, so that the conversion loop sees a single kind of array.
  const pixels =
    data instanceof Uint8Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.length);
  // The quantised coefficients of the strip: Y blocks, then Cb, then Cr, 64 each in zigzag order.
  const coef = new Int16Array(blocksAcross * 3 * 64);
  // The DCT's row-pass results for one component of the strip, 64 per block.
  const ws = new Int16Array(blocksAcross * 64);
  const dcPrevious = new Int32Array(3);

  let bytes: Uint8Array;
  let pos = out.pos;
  let buffer = 0;
  let free = 32;
  let word: number;
  let rest: number;

  for (let top = 0; top < height; top += 8) {
    convertStrip(pixels, width, height, top, paddedWidth, yPlane, cbPlane, crPlane);
    transformStrip(yPlane, paddedWidth, blocksAcross, ws, coef, 0, lumaQuant);
    transformStrip(cbPlane, paddedWidth, blocksAcross, ws, coef, blocksAcross * 64, chromaQuant);
    transformStrip(crPlane, paddedWidth, blocksAcross, ws, coef, blocksAcross * 128, chromaQuant);

    out.pos = pos;
    out.ensure(blocksAcross * 3 * MAX_BLOCK_BYTES + 8);
    bytes = out.bytes;

    for (let bx = 0; bx < blocksAcross; bx++) {
      for (let component = 0; component < 3; component++) {
        const luma = component === 0;
        const c0 = (component * blocksAcross + bx) * 64;
        const dc = luma ? DC_LUMINANCE : DC_CHROMINANCE;
        const ac = luma ? AC_LUMINANCE : AC_CHROMINANCE;
        const acCode = ac.code;
        const acSize = ac.size;

        // DC: the difference to the previous block of this component, its size category's code,
        // then the low bits of the difference (less one when negative). At most 11 + 11 bits.
        let v = coef[c0];
        let diff = v - dcPrevious[component];
        dcPrevious[component] = v;
        let nbits = 32 - Math.clz32(diff < 0 ? -diff : diff);
        if (diff < 0) diff -= 1;
        let n = dc.size[nbits] + nbits;
        let value = (dc.code[nbits] << nbits) | (diff & ((1 << nbits) - 1));
        if (n < free) {
          buffer = (buffer << n) | value;
          free -= n;
        } else {
          rest = n - free;
          word = (buffer << free) | (value >>> rest);
          if ((((word & 0x7f7f7f7f) + 0x01010101) & word & 0x80808080) === 0) {
            bytes[pos] = word >>> 24;
            bytes[pos + 1] = word >>> 16;
            bytes[pos + 2] = word >>> 8;
            bytes[pos + 3] = word;
            pos += 4;
          } else pos = writeStuffedWord(bytes, pos, word);
          buffer = value;
          free = 32 - rest;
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
          v = coef[c0 + k];
          mask0 |= ((v | -v) >>> 31) << (k - 1);
          v = coef[c0 + k + 21];
          mask1 |= ((v | -v) >>> 31) << (k - 1);
          v = coef[c0 + k + 42];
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
              n = acSize[0xf0];
              value = acCode[0xf0];
              if (n < free) {
                buffer = (buffer << n) | value;
                free -= n;
              } else {
                rest = n - free;
                word = (buffer << free) | (value >>> rest);
                if ((((word & 0x7f7f7f7f) + 0x01010101) & word & 0x80808080) === 0) {
                  bytes[pos] = word >>> 24;
                  bytes[pos + 1] = word >>> 16;
                  bytes[pos + 2] = word >>> 8;
                  bytes[pos + 3] = word;
                  pos += 4;
                } else pos = writeStuffedWord(bytes, pos, word);
                buffer = value;
                free = 32 - rest;
              }
              run -= 16;
            }
            v = coef[c0 + k];
            nbits = 32 - Math.clz32(v < 0 ? -v : v);
            if (v < 0) v -= 1;
            const symbol = (run << 4) | nbits;
            n = acSize[symbol] + nbits;
            value = (acCode[symbol] << nbits) | (v & ((1 << nbits) - 1));
            if (n < free) {
              buffer = (buffer << n) | value;
              free -= n;
            } else {
              rest = n - free;
              word = (buffer << free) | (value >>> rest);
              if ((((word & 0x7f7f7f7f) + 0x01010101) & word & 0x80808080) === 0) {
                bytes[pos] = word >>> 24;
                bytes[pos + 1] = word >>> 16;
                bytes[pos + 2] = word >>> 8;
                bytes[pos + 3] = word;
                pos += 4;
              } else pos = writeStuffedWord(bytes, pos, word);
              buffer = value;
              free = 32 - rest;
            }
          }
        }
        if (previous < 63) {
          n = acSize[0];
          value = acCode[0];
          if (n < free) {
            buffer = (buffer << n) | value;
            free -= n;
          } else {
            rest = n - free;
            word = (buffer << free) | (value >>> rest);
            if ((((word & 0x7f7f7f7f) + 0x01010101) & word & 0x80808080) === 0) {
              bytes[pos] = word >>> 24;
              bytes[pos + 1] = word >>> 16;
              bytes[pos + 2] = word >>> 8;
              bytes[pos + 3] = word;
              pos += 4;
            } else pos = writeStuffedWord(bytes, pos, word);
            buffer = value;
            free = 32 - rest;
          }
        }
      }
    }
  }

  // The pending bits, padded with 1-bits to whole bytes; each byte is stuffed if it is 0xFF.
  out.pos = pos;
  out.ensure(10);
  bytes = out.bytes;
  const pending = 32 - free;
  if (pending > 0) {
    const padding = -pending & 7;
    const total = pending + padding;
    word = (buffer << padding) | ((1 << padding) - 1);
    for (let shift = total - 8; shift >= 0; shift -= 8) {
      const b = (word >>> shift) & 0xff;
      bytes[pos++] = b;
      if (b === 0xff) bytes[pos++] = 0;
    }
  }
  out.pos = pos;
}

/**
 * Colour conversion of the 8-row strip at `top` into the three planes (stride `paddedWidth`),
 * centred on 0. Rows past the bottom repeat the last row; columns past the right edge the last
 * column, as libjpeg pads.
 */
function convertStrip(
  data: Uint8Array,
  width: number,
  height: number,
  top: number,
  paddedWidth: number,
  yPlane: Int16Array,
  cbPlane: Int16Array,
  crPlane: Int16Array,
): void {
  for (let r = 0; r < 8; r++) {
    let dst = r * paddedWidth;
    if (top + r >= height) {
      // Below the image: a copy of the row above (itself the last image row or a copy of it).
      yPlane.copyWithin(dst, dst - paddedWidth, dst);
      cbPlane.copyWithin(dst, dst - paddedWidth, dst);
      crPlane.copyWithin(dst, dst - paddedWidth, dst);
      continue;
    }
    let src = (top + r) * width * 4;
    for (let x = 0; x < width; x++, src += 4, dst++) {
      const red = data[src];
      const green = data[src + 1];
      const blue = data[src + 2];
      yPlane[dst] = (19595 * red + 38470 * green + 7471 * blue - 8355840) >> 16;
      cbPlane[dst] = (32768 * blue - 11059 * red - 21709 * green + 32767) >> 16;
      crPlane[dst] = (32768 * red - 27439 * green - 5329 * blue + 32767) >> 16;
    }
    const last = dst - 1;
    for (let x = width; x < paddedWidth; x++, dst++) {
      yPlane[dst] = yPlane[last];
      cbPlane[dst] = cbPlane[last];
      crPlane[dst] = crPlane[last];
    }
  }
}
