/**
 * Baseline JPEG encoder: 8-bit Y/Cb/Cr, no chroma subsampling (4:4:4), IJG-scaled Annex K
 * quantisation tables, the typical Annex K.3 Huffman tables and a JFIF 1.01 header.
 *
 * The arithmetic follows libjpeg-turbo step by step (16-bit fixed-point colour conversion, the
 * accurate integer forward DCT, round-half-away-from-zero quantisation, edge replication), so for
 * the same pixels the output is byte for byte what `cjpeg -quality 92 -sample 1x1,1x1,1x1 -dct int
 * -baseline` writes. That makes the stored photo reproducible and checkable with ordinary tools.
 *
 * Speed matters (this runs on the UI loop): one 8-row strip at a time into typed arrays, table
 * colour conversion, reciprocal quantisation, and a 31-bit bit buffer.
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

// RGB -> YCbCr in 16-bit fixed point, as libjpeg's jccolor.c: FIX(x) = round(x * 65536). Y adds
// one half before the shift, Cb and Cr one half less one (which keeps them below 256) on top of
// their offset of 128. The results are centred on 0 for the DCT at once: 128 × 65536 less.
const fix = (x: number): number => Math.floor(x * 65536 + 0.5);
const Y_R = fix(0.299);
const Y_G = fix(0.587);
const Y_B = fix(0.114);
const CB_R = fix(0.16874);
const CB_G = fix(0.33126);
const CB_B = fix(0.5);
const CR_R = fix(0.5);
const CR_G = fix(0.41869);
const CR_B = fix(0.08131);
const Y_ROUND = 32768 - 128 * 65536;
const CBCR_ROUND = 32767;

// Accurate integer forward DCT (libjpeg's jfdctint.c): 13-bit constants, 2 extra bits after pass 1.
const CONST_BITS = 13;
const PASS1_BITS = 2;
const F_0_298 = 2446;
const F_0_390 = 3196;
const F_0_541 = 4433;
const F_0_765 = 6270;
const F_0_899 = 7373;
const F_1_175 = 9633;
const F_1_501 = 12299;
const F_1_847 = 15137;
const F_1_961 = 16069;
const F_2_053 = 16819;
const F_2_562 = 20995;
const F_3_072 = 25172;

/**
 * The 8x8 block at `x0` of an 8-row strip (samples centred on 0) into `d`, natural order; the
 * results are 8 times the true coefficients.
 */
function forwardDct(plane: Int32Array, x0: number, stride: number, d: Int32Array): void {
  const shift1 = CONST_BITS - PASS1_BITS;
  const round1 = 1 << (shift1 - 1);
  for (let row = 0, s = x0; row < 64; row += 8, s += stride) {
    const tmp0 = plane[s] + plane[s + 7];
    const tmp7 = plane[s] - plane[s + 7];
    const tmp1 = plane[s + 1] + plane[s + 6];
    const tmp6 = plane[s + 1] - plane[s + 6];
    const tmp2 = plane[s + 2] + plane[s + 5];
    const tmp5 = plane[s + 2] - plane[s + 5];
    const tmp3 = plane[s + 3] + plane[s + 4];
    const tmp4 = plane[s + 3] - plane[s + 4];

    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;

    d[row] = (tmp10 + tmp11) << PASS1_BITS;
    d[row + 4] = (tmp10 - tmp11) << PASS1_BITS;
    const z1 = (tmp12 + tmp13) * F_0_541;
    d[row + 2] = (z1 + tmp13 * F_0_765 + round1) >> shift1;
    d[row + 6] = (z1 - tmp12 * F_1_847 + round1) >> shift1;

    const z5 = (tmp4 + tmp6 + tmp5 + tmp7) * F_1_175;
    const o1 = (tmp4 + tmp7) * -F_0_899;
    const o2 = (tmp5 + tmp6) * -F_2_562;
    const o3 = (tmp4 + tmp6) * -F_1_961 + z5;
    const o4 = (tmp5 + tmp7) * -F_0_390 + z5;
    d[row + 7] = (tmp4 * F_0_298 + o1 + o3 + round1) >> shift1;
    d[row + 5] = (tmp5 * F_2_053 + o2 + o4 + round1) >> shift1;
    d[row + 3] = (tmp6 * F_3_072 + o2 + o3 + round1) >> shift1;
    d[row + 1] = (tmp7 * F_1_501 + o1 + o4 + round1) >> shift1;
  }
  const shift2 = CONST_BITS + PASS1_BITS;
  const round2 = 1 << (shift2 - 1);
  const roundDc = 1 << (PASS1_BITS - 1);
  for (let col = 0; col < 8; col++) {
    const tmp0 = d[col] + d[col + 56];
    const tmp7 = d[col] - d[col + 56];
    const tmp1 = d[col + 8] + d[col + 48];
    const tmp6 = d[col + 8] - d[col + 48];
    const tmp2 = d[col + 16] + d[col + 40];
    const tmp5 = d[col + 16] - d[col + 40];
    const tmp3 = d[col + 24] + d[col + 32];
    const tmp4 = d[col + 24] - d[col + 32];

    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;

    d[col] = (tmp10 + tmp11 + roundDc) >> PASS1_BITS;
    d[col + 32] = (tmp10 - tmp11 + roundDc) >> PASS1_BITS;
    const z1 = (tmp12 + tmp13) * F_0_541;
    d[col + 16] = (z1 + tmp13 * F_0_765 + round2) >> shift2;
    d[col + 48] = (z1 - tmp12 * F_1_847 + round2) >> shift2;

    const z5 = (tmp4 + tmp6 + tmp5 + tmp7) * F_1_175;
    const o1 = (tmp4 + tmp7) * -F_0_899;
    const o2 = (tmp5 + tmp6) * -F_2_562;
    const o3 = (tmp4 + tmp6) * -F_1_961 + z5;
    const o4 = (tmp5 + tmp7) * -F_0_390 + z5;
    d[col + 56] = (tmp4 * F_0_298 + o1 + o3 + round2) >> shift2;
    d[col + 40] = (tmp5 * F_2_053 + o2 + o4 + round2) >> shift2;
    d[col + 24] = (tmp6 * F_3_072 + o2 + o3 + round2) >> shift2;
    d[col + 8] = (tmp7 * F_1_501 + o1 + o4 + round2) >> shift2;
  }
}

/** Growing output with a 31-bit bit buffer for the entropy-coded data. */
class ByteWriter {
  bytes: Uint8Array;
  pos = 0;
  private bitBuffer = 0;
  private bitCount = 0;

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

  /** Appends `size` (<= 16) bits; complete bytes go out, with a 0 stuffed after every 0xFF. */
  bits(code: number, size: number): void {
    const buffer = (this.bitBuffer << size) | code;
    let count = this.bitCount + size;
    while (count >= 8) {
      count -= 8;
      const b = (buffer >> count) & 0xff;
      this.bytes[this.pos++] = b;
      if (b === 0xff) this.bytes[this.pos++] = 0;
    }
    this.bitBuffer = buffer & ((1 << count) - 1);
    this.bitCount = count;
  }

  /** Pads the last byte with 1-bits (stuffed like any other byte) and resets the bit buffer. */
  flushBits(): void {
    this.bits(0x7f, 7);
    this.bitBuffer = 0;
    this.bitCount = 0;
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

/** Reciprocals of 8q in zigzag order: the integer DCT output is 8 times the true coefficient. */
function reciprocals(table: Uint8Array): Float64Array {
  return Float64Array.from(NATURAL_ORDER, (n) => 1 / (8 * table[n]));
}

/** Half of 8q in zigzag order, the rounding term of the quantiser. */
function halves(table: Uint8Array): Int32Array {
  return Int32Array.from(NATURAL_ORDER, (n) => 4 * table[n]);
}

function encodeScan(
  out: ByteWriter,
  image: RgbaPixels,
  lumaTable: Uint8Array,
  chromaTable: Uint8Array,
): void {
  const { width, height, data } = image;
  const blocksAcross = (width + 7) >> 3;
  const paddedWidth = blocksAcross * 8;
  const lumaRecip = reciprocals(lumaTable);
  const chromaRecip = reciprocals(chromaTable);
  const lumaHalf = halves(lumaTable);
  const chromaHalf = halves(chromaTable);

  // One strip of 8 rows per plane, already centred on 0 (sample - 128).
  const yPlane = new Int32Array(paddedWidth * 8);
  const cbPlane = new Int32Array(paddedWidth * 8);
  const crPlane = new Int32Array(paddedWidth * 8);
  const block = new Int32Array(64);
  const zigzag = new Int32Array(64);
  const state = { dcY: 0, dcCb: 0, dcCr: 0 };

  for (let top = 0; top < height; top += 8) {
    for (let r = 0; r < 8; r++) {
      // Rows past the bottom repeat the last row; columns past the right edge the last column.
      const sourceRow = Math.min(top + r, height - 1);
      let src = sourceRow * width * 4;
      let dst = r * paddedWidth;
      for (let x = 0; x < width; x++, src += 4, dst++) {
        const red = data[src];
        const green = data[src + 1];
        const blue = data[src + 2];
        yPlane[dst] = (Y_R * red + Y_G * green + Y_B * blue + Y_ROUND) >> 16;
        cbPlane[dst] = (CB_B * blue - CB_R * red - CB_G * green + CBCR_ROUND) >> 16;
        crPlane[dst] = (CR_R * red - CR_G * green - CR_B * blue + CBCR_ROUND) >> 16;
      }
      const last = dst - 1;
      for (let x = width; x < paddedWidth; x++, dst++) {
        yPlane[dst] = yPlane[last];
        cbPlane[dst] = cbPlane[last];
        crPlane[dst] = crPlane[last];
      }
    }
    out.ensure(blocksAcross * 3 * 1200);
    for (let bx = 0; bx < paddedWidth; bx += 8) {
      state.dcY = encodeBlock(
        out,
        yPlane,
        bx,
        paddedWidth,
        block,
        zigzag,
        lumaRecip,
        lumaHalf,
        state.dcY,
        DC_LUMINANCE,
        AC_LUMINANCE,
      );
      state.dcCb = encodeBlock(
        out,
        cbPlane,
        bx,
        paddedWidth,
        block,
        zigzag,
        chromaRecip,
        chromaHalf,
        state.dcCb,
        DC_CHROMINANCE,
        AC_CHROMINANCE,
      );
      state.dcCr = encodeBlock(
        out,
        crPlane,
        bx,
        paddedWidth,
        block,
        zigzag,
        chromaRecip,
        chromaHalf,
        state.dcCr,
        DC_CHROMINANCE,
        AC_CHROMINANCE,
      );
    }
  }
  out.ensure(4);
  out.flushBits();
}

/** DCT, quantisation and Huffman coding of one 8x8 block; returns its quantised DC value. */
function encodeBlock(
  out: ByteWriter,
  plane: Int32Array,
  x0: number,
  stride: number,
  block: Int32Array,
  zigzag: Int32Array,
  recip: Float64Array,
  half: Int32Array,
  previousDc: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): number {
  forwardDct(plane, x0, stride, block);
  // Into zigzag order: sign(x) * floor((|x| + d/2) / d), so halves round away from zero as in
  // libjpeg. The small epsilon keeps the reciprocal product exact at whole quotients (|x| stays
  // far below 2^20). `recip` and `half` are in zigzag order too.
  let last = 0;
  for (let k = 0; k < 64; k++) {
    // Branch-free: the sign of a DCT coefficient is a coin toss the CPU cannot predict.
    const v = block[NATURAL_ORDER[k]];
    const sign = v >> 31;
    const q = (((((v ^ sign) - sign + half[k]) * recip[k] + 1e-9) | 0) ^ sign) - sign;
    zigzag[k] = q;
    last = q === 0 ? last : k;
  }

  const dcValue = zigzag[0];
  let diff = dcValue - previousDc;
  let magnitude = diff < 0 ? -diff : diff;
  let nbits = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
  out.bits(dc.code[nbits], dc.size[nbits]);
  if (nbits) {
    if (diff < 0) diff -= 1;
    out.bits(diff & ((1 << nbits) - 1), nbits);
  }

  let run = 0;
  for (let k = 1; k <= last; k++) {
    let v = zigzag[k];
    if (v === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      out.bits(ac.code[0xf0], ac.size[0xf0]);
      run -= 16;
    }
    magnitude = v < 0 ? -v : v;
    nbits = 32 - Math.clz32(magnitude);
    if (v < 0) v -= 1;
    const symbol = (run << 4) | nbits;
    out.bits(ac.code[symbol], ac.size[symbol]);
    out.bits(v & ((1 << nbits) - 1), nbits);
    run = 0;
  }
  // Trailing zeros: end of block alone, never a run of ZRLs.
  if (last < 63) out.bits(ac.code[0], ac.size[0]);
  return dcValue;
}
