/**
 * QR code encoder for the map link: one byte-mode segment, error correction level M, the smallest
 * version that holds the data, and the mask with the lowest penalty score (lower number on a tie).
 *
 * Written here rather than taken from a library because libraries disagree on the mask they pick,
 * and the mask decides the printed pattern; this one is checked module for module against Debian's
 * qrencode.
 */

export interface QrCode {
  readonly version: number;
  /** Modules per side: 17 + 4 × version. */
  readonly size: number;
  readonly mask: number;
  /** size × size, row by row; 1 is a dark module. */
  readonly modules: Uint8Array;
}

// Level M, indexed by version (index 0 unused).
const ECC_CODEWORDS_PER_BLOCK = [
  -1, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28,
  28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
];
const ERROR_CORRECTION_BLOCKS = [
  -1, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28,
  29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49,
];
/** Level M's two format bits. */
const FORMAT_BITS_M = 0b00;

const PENALTY_N1 = 3;
const PENALTY_N2 = 3;
const PENALTY_N3 = 40;
const PENALTY_N4 = 10;

/** Modules left for data and error correction once the function patterns are placed. */
function rawDataModules(version: number): number {
  let result = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const alignments = Math.floor(version / 7) + 2;
    result -= (25 * alignments - 10) * alignments - 55;
    if (version >= 7) result -= 36;
  }
  return result;
}

function dataCodewords(version: number): number {
  return (
    Math.floor(rawDataModules(version) / 8) -
    ECC_CODEWORDS_PER_BLOCK[version] * ERROR_CORRECTION_BLOCKS[version]
  );
}

function alignmentPositions(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const step = Math.floor((version * 8 + count * 3 + 5) / (count * 4 - 4)) * 2;
  const positions = [6];
  for (let pos = 17 + 4 * version - 7; positions.length < count; pos -= step) positions.splice(1, 0, pos);
  return positions;
}

// GF(256) with the QR polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
(() => {
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
})();

const gfMultiply = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);

/** Generator polynomial of the given degree (roots α^0 .. α^(degree-1)), leading 1 left out. */
function generator(degree: number): Uint8Array {
  const poly = new Uint8Array(degree);
  poly[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      poly[j] = gfMultiply(poly[j], root);
      if (j + 1 < degree) poly[j] ^= poly[j + 1];
    }
    root = gfMultiply(root, 0x02);
  }
  return poly;
}

function reedSolomon(data: Uint8Array, divisor: Uint8Array): Uint8Array {
  const result = new Uint8Array(divisor.length);
  for (const b of data) {
    const factor = b ^ result[0];
    result.copyWithin(0, 1);
    result[result.length - 1] = 0;
    for (let i = 0; i < divisor.length; i++) result[i] ^= gfMultiply(divisor[i], factor);
  }
  return result;
}

/** Mode, count, data, terminator and padding: the data codewords of the version. */
function dataCodewordsFor(data: Uint8Array, version: number): Uint8Array {
  const capacity = dataCodewords(version);
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(data.length, version <= 9 ? 8 : 16);
  for (const b of data) put(b, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const codewords = new Uint8Array(capacity);
  for (let i = 0; i < bits.length; i++) codewords[i >>> 3] |= bits[i] << (7 - (i & 7));
  for (let i = bits.length / 8, pad = 0xec; i < capacity; i++, pad ^= 0xec ^ 0x11) codewords[i] = pad;
  return codewords;
}

/** Splits into blocks, appends each block's error correction, and interleaves. */
function interleaved(codewords: Uint8Array, version: number): Uint8Array {
  const blocks = ERROR_CORRECTION_BLOCKS[version];
  const eccLength = ECC_CODEWORDS_PER_BLOCK[version];
  const rawCodewords = Math.floor(rawDataModules(version) / 8);
  const shortBlocks = blocks - (rawCodewords % blocks);
  const shortLength = Math.floor(rawCodewords / blocks) - eccLength;
  const divisor = generator(eccLength);
  const dataBlocks: Uint8Array[] = [];
  const eccBlocks: Uint8Array[] = [];
  for (let i = 0, k = 0; i < blocks; i++) {
    const length = shortLength + (i < shortBlocks ? 0 : 1);
    const block = codewords.subarray(k, k + length);
    k += length;
    dataBlocks.push(block);
    eccBlocks.push(reedSolomon(block, divisor));
  }
  const result = new Uint8Array(rawCodewords);
  let pos = 0;
  for (let i = 0; i <= shortLength; i++) {
    for (const block of dataBlocks) if (i < block.length) result[pos++] = block[i];
  }
  for (let i = 0; i < eccLength; i++) for (const block of eccBlocks) result[pos++] = block[i];
  return result;
}

class Matrix {
  readonly modules: Uint8Array;
  readonly reserved: Uint8Array;

  constructor(readonly size: number) {
    this.modules = new Uint8Array(size * size);
    this.reserved = new Uint8Array(size * size);
  }

  setFunction(row: number, col: number, dark: boolean): void {
    this.modules[row * this.size + col] = dark ? 1 : 0;
    this.reserved[row * this.size + col] = 1;
  }
}

function drawFunctionPatterns(m: Matrix, version: number): void {
  const size = m.size;
  for (let i = 0; i < size; i++) {
    m.setFunction(6, i, i % 2 === 0);
    m.setFunction(i, 6, i % 2 === 0);
  }
  // Finder patterns with their light separators.
  for (const [top, left] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ]) {
    for (let dr = -1; dr <= 7; dr++) {
      for (let dc = -1; dc <= 7; dc++) {
        const r = top + dr;
        const c = left + dc;
        if (r < 0 || r >= size || c < 0 || c >= size) continue;
        const ring = Math.max(Math.abs(dr - 3), Math.abs(dc - 3));
        m.setFunction(r, c, ring !== 2 && ring !== 4);
      }
    }
  }
  const positions = alignmentPositions(version);
  const last = positions.length - 1;
  positions.forEach((row, i) => {
    positions.forEach((col, j) => {
      // Not where a finder pattern sits.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dr = -2; dr <= 2; dr++) {
        for (let dc = -2; dc <= 2; dc++)
          m.setFunction(row + dr, col + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
      }
    });
  });
  drawFormatBits(m, 0); // reserves the format areas; the real bits come with the mask
  if (version >= 7) {
    let rem = version;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      m.setFunction(b, a, dark);
      m.setFunction(a, b, dark);
    }
  }
}

function drawFormatBits(m: Matrix, mask: number): void {
  const size = m.size;
  const data = (FORMAT_BITS_M << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  const bits = ((data << 10) | rem) ^ 0x5412;
  const bit = (i: number): boolean => ((bits >>> i) & 1) === 1;
  // Around the top-left finder.
  for (let i = 0; i <= 5; i++) m.setFunction(i, 8, bit(i));
  m.setFunction(7, 8, bit(6));
  m.setFunction(8, 8, bit(7));
  m.setFunction(8, 7, bit(8));
  for (let i = 9; i < 15; i++) m.setFunction(8, 14 - i, bit(i));
  // The second copy, split between the other two finders, and the dark module.
  for (let i = 0; i < 8; i++) m.setFunction(8, size - 1 - i, bit(i));
  for (let i = 8; i < 15; i++) m.setFunction(size - 15 + i, 8, bit(i));
  m.setFunction(size - 8, 8, true);
}

function placeCodewords(m: Matrix, codewords: Uint8Array): void {
  const size = m.size;
  let i = 0;
  const total = codewords.length * 8;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5; // the vertical timing pattern's column is skipped
    const upward = ((right + 1) & 2) === 0;
    for (let vert = 0; vert < size; vert++) {
      const row = upward ? size - 1 - vert : vert;
      for (let j = 0; j < 2; j++) {
        const index = row * size + right - j;
        if (m.reserved[index]) continue;
        if (i < total) m.modules[index] = (codewords[i >>> 3] >>> (7 - (i & 7))) & 1;
        i++;
      }
    }
  }
}

/** Whether mask `mask` inverts the module at (row, col). */
export function maskInverts(mask: number, row: number, col: number): boolean {
  switch (mask) {
    case 0:
      return (row + col) % 2 === 0;
    case 1:
      return row % 2 === 0;
    case 2:
      return col % 3 === 0;
    case 3:
      return (row + col) % 3 === 0;
    case 4:
      return (Math.floor(row / 2) + Math.floor(col / 3)) % 2 === 0;
    case 5:
      return ((row * col) % 2) + ((row * col) % 3) === 0;
    case 6:
      return (((row * col) % 2) + ((row * col) % 3)) % 2 === 0;
    case 7:
      return (((row + col) % 2) + ((row * col) % 3)) % 2 === 0;
    default:
      throw new Error(`No QR mask ${mask}`);
  }
}

function applyMask(m: Matrix, mask: number): void {
  for (let row = 0; row < m.size; row++) {
    for (let col = 0; col < m.size; col++) {
      const index = row * m.size + col;
      if (!m.reserved[index] && maskInverts(mask, row, col)) m.modules[index] ^= 1;
    }
  }
}

/**
 * The penalty score of a finished symbol (format bits included), rules N1 to N4:
 * N1 each run of 5 or more equal modules in a row or column, 3 + (length − 5);
 * N2 each 2 × 2 block of one colour, 3;
 * N3 each dark-light-dark-dark-dark-light-dark pattern (1:1:3:1:1, at any module width n) in a
 *    row or column with 4n light modules before it, and again with 4n after it, 40; the light
 *    quiet zone around the symbol counts as light;
 * N4 10 for every full 5 % step that the share of dark modules lies away from 50 %.
 */
export function penaltyScore(modules: Uint8Array, size: number): number {
  let score = 0;
  const runs: number[] = [];
  for (let pass = 0; pass < 2; pass++) {
    for (let line = 0; line < size; line++) {
      const at =
        pass === 0 ? (i: number) => modules[line * size + i] : (i: number) => modules[i * size + line];
      // Run lengths, starting with a light run (the quiet zone, so never shorter than 4n) and
      // ending with one.
      runs.length = 0;
      runs.push(size);
      let colour = 0;
      for (let i = 0; i < size; i++) {
        const module = at(i);
        if (module === colour) runs[runs.length - 1]++;
        else {
          runs.push(1);
          colour = module;
        }
      }
      if (colour === 1) runs.push(0);
      runs[runs.length - 1] += size;
      for (let k = 0; k < runs.length; k++) {
        // The quiet-zone parts of the first and last runs are not modules of the symbol.
        const inside = runs[k] - (k === 0 ? size : 0) - (k === runs.length - 1 ? size : 0);
        if (inside >= 5) score += PENALTY_N1 + inside - 5;
      }
      // Dark runs sit at odd indices.
      for (let k = 1; k + 5 < runs.length; k += 2) {
        const n = runs[k];
        if (runs[k + 1] !== n || runs[k + 2] !== 3 * n || runs[k + 3] !== n || runs[k + 4] !== n) continue;
        const before = runs[k - 1];
        const after = runs[k + 5];
        if (before >= 4 * n && after >= n) score += PENALTY_N3;
        if (after >= 4 * n && before >= n) score += PENALTY_N3;
      }
    }
  }
  for (let row = 0; row + 1 < size; row++) {
    for (let col = 0; col + 1 < size; col++) {
      const i = row * size + col;
      const c = modules[i];
      if (c === modules[i + 1] && c === modules[i + size] && c === modules[i + size + 1]) score += PENALTY_N2;
    }
  }
  let dark = 0;
  for (const module of modules) dark += module;
  const total = size * size;
  // Steps of 5 % away from 50 %: |dark/total − 1/2| ≥ k/20, counted in integers.
  const steps = Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1;
  return score + Math.max(0, steps) * PENALTY_N4;
}

/** The smallest level-M version whose capacity holds `length` bytes in byte mode. */
export function versionFor(length: number): number {
  for (let version = 1; version <= 40; version++) {
    const bits = 4 + (version <= 9 ? 8 : 16) + length * 8;
    if (length < (version <= 9 ? 256 : 65536) && bits <= dataCodewords(version) * 8) return version;
  }
  throw new Error('Text too long for a QR code');
}

/** The symbol with a given mask (0..7); `encodeQr` picks the mask itself. */
export function encodeQrWithMask(data: Uint8Array, mask: number, version = versionFor(data.length)): QrCode {
  const size = 17 + 4 * version;
  const m = new Matrix(size);
  drawFunctionPatterns(m, version);
  placeCodewords(m, interleaved(dataCodewordsFor(data, version), version));
  applyMask(m, mask);
  drawFormatBits(m, mask);
  return { version, size, mask, modules: m.modules };
}

/** Byte mode, level M, smallest version, lowest-penalty mask (the lower number on a tie). */
export function encodeQr(data: Uint8Array): QrCode {
  const version = versionFor(data.length);
  let best: QrCode | undefined;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    const candidate = encodeQrWithMask(data, mask, version);
    const score = penaltyScore(candidate.modules, candidate.size);
    if (score < bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best!;
}
