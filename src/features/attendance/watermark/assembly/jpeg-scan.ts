// The entropy-coded scan of a baseline 4:4:4 JPEG, in AssemblyScript with WebAssembly SIMD: the
// same arithmetic as the JavaScript encoder (jpeg-encoder.ts) step by step, so the bytes are the
// same. Built into jpeg-scan.wasm by `npm run gen:wasm`.
//
// The caller writes the tables once per quality into `tables()`, the RGBA pixels into
// `reserve(width, height)`, runs `encode(width, height)` and reads that many bytes from `output()`.
//
// Per 8x8 block, four rows at a time sit in the four lanes of an i32x4: the pixels are gathered
// column by column (one 32-bit load per pixel), converted to Y, Cb and Cr right there, and the
// converted columns are the inputs of the DCT's row pass. One transpose later the column pass runs,
// quantises, and the block is Huffman coded from a 64-bit mask of its nonzero coefficients.

// Tables the caller writes (all little-endian):
//   HUFFMAN: 4 x 256 i32, DC luma, AC luma, DC chroma, AC chroma; each entry (size << 16) | code
//   MULTIPLIER: 2 x 64 u32, luma then chroma, natural order: ceil(2^32 / (8 q))
//   HALF: 2 x 64 i32, luma then chroma, natural order: 4 q
//   NATURAL: 64 u8, zigzag position -> natural index
const TABLES: usize = memory.data(8192, 16);
const HUFFMAN: usize = TABLES;
const MULTIPLIER: usize = TABLES + 4096;
const HALF: usize = MULTIPLIER + 512;
const NATURAL: usize = HALF + 512;

// Work areas of one block: T (converted samples, [x][row] i32) per component, W (row pass,
// [u][row]), V (transposed, [row][u]), Q (quantised, natural order, i32), ZZ (zigzag, i16), EDGE
// (an 8x8 RGBA copy with the edges repeated, for blocks that cross the right or bottom border).
const WORK: usize = memory.data(2048, 16);
const T_Y: usize = WORK;
const T_CB: usize = WORK + 256;
const T_CR: usize = WORK + 512;
const W: usize = WORK + 768;
const V: usize = WORK + 1024;
const Q: usize = WORK + 1280;
const ZZ: usize = WORK + 1536;
const EDGE: usize = WORK + 1792;

// Worst case of one block's coded bytes, as in the JavaScript encoder: 64 codes of 27 bits, all stuffed.
const MAX_BLOCK_BYTES: usize = 432;

let pixelStart: usize = 0;
let outputStart: usize = 0;

export function tables(): usize {
  return TABLES;
}

export function output(): usize {
  return outputStart;
}

function ensureMemory(end: usize): void {
  const have = (<usize>memory.size()) << 16;
  if (end <= have) return;
  const pages = <i32>((end - have + 0xffff) >> 16);
  if (memory.grow(pages) < 0) unreachable();
}

/** Room for the pixels of a width x height picture and a first share of output; where the pixels go. */
export function reserve(width: i32, height: i32): usize {
  pixelStart = (EDGE + 256 + 15) & ~15;
  outputStart = (pixelStart + <usize>width * <usize>height * 4 + 15) & ~15;
  ensureMemory(outputStart + <usize>width * <usize>height + 4096);
  return pixelStart;
}

// --- colour conversion and DCT -----------------------------------------------------------------

@inline function splat(value: i32): v128 {
  return i32x4.splat(value);
}

/**
 * One column of four rows: the pixels at p, p + stride, p + 2 stride, p + 3 stride, converted and
 * centred on 0 as libjpeg does (16-bit fixed point), stored into the three T areas at `at`.
 */
@inline function convertColumn(p: usize, stride: usize, at: usize): void {
  let v = v128.load32_zero(p);
  v = v128.load32_lane(p + stride, v, 1);
  v = v128.load32_lane(p + 2 * stride, v, 2);
  v = v128.load32_lane(p + 3 * stride, v, 3);
  const byte = splat(0xff);
  const r = v128.and(v, byte);
  const g = v128.and(i32x4.shr_u(v, 8), byte);
  const b = v128.and(i32x4.shr_u(v, 16), byte);
  const y = i32x4.add(
    i32x4.add(i32x4.mul(r, splat(19595)), i32x4.mul(g, splat(38470))),
    i32x4.add(i32x4.mul(b, splat(7471)), splat(-8355840)),
  );
  const cb = i32x4.add(
    i32x4.sub(i32x4.mul(b, splat(32768)), i32x4.mul(r, splat(11059))),
    i32x4.sub(splat(32767), i32x4.mul(g, splat(21709))),
  );
  const cr = i32x4.add(
    i32x4.sub(i32x4.mul(r, splat(32768)), i32x4.mul(g, splat(27439))),
    i32x4.sub(splat(32767), i32x4.mul(b, splat(5329))),
  );
  v128.store(T_Y + at, i32x4.shr_s(y, 16));
  v128.store(T_CB + at, i32x4.shr_s(cb, 16));
  v128.store(T_CR + at, i32x4.shr_s(cr, 16));
}

/** The block's pixels (row stride `stride` bytes) into T: column x, rows 4g..4g+3 at x*32 + g*16. */
function convertBlock(src: usize, stride: usize): void {
  for (let x: usize = 0; x < 8; x++) {
    convertColumn(src + x * 4, stride, x * 32);
    convertColumn(src + x * 4 + 4 * stride, stride, x * 32 + 16);
  }
}

/**
 * Row pass (jfdctint.c pass 1) for four rows at once: the eight samples of those rows are the
 * vectors at src + 32 k; the eight results go to dst + 32 u.
 */
@inline function rowPass(src: usize, dst: usize): void {
  const p0 = v128.load(src);
  const p1 = v128.load(src, 32);
  const p2 = v128.load(src, 64);
  const p3 = v128.load(src, 96);
  const p4 = v128.load(src, 128);
  const p5 = v128.load(src, 160);
  const p6 = v128.load(src, 192);
  const p7 = v128.load(src, 224);
  const tmp0 = i32x4.add(p0, p7);
  const tmp7 = i32x4.sub(p0, p7);
  const tmp1 = i32x4.add(p1, p6);
  const tmp6 = i32x4.sub(p1, p6);
  const tmp2 = i32x4.add(p2, p5);
  const tmp5 = i32x4.sub(p2, p5);
  const tmp3 = i32x4.add(p3, p4);
  const tmp4 = i32x4.sub(p3, p4);
  const tmp10 = i32x4.add(tmp0, tmp3);
  const tmp13 = i32x4.sub(tmp0, tmp3);
  const tmp11 = i32x4.add(tmp1, tmp2);
  const tmp12 = i32x4.sub(tmp1, tmp2);
  const round = splat(1024);

  v128.store(dst, i32x4.shl(i32x4.add(tmp10, tmp11), 2));
  v128.store(dst, i32x4.shl(i32x4.sub(tmp10, tmp11), 2), 128);
  const k1 = i32x4.mul(i32x4.add(tmp12, tmp13), splat(4433));
  v128.store(dst, i32x4.shr_s(i32x4.add(i32x4.add(k1, i32x4.mul(tmp13, splat(6270))), round), 11), 64);
  v128.store(dst, i32x4.shr_s(i32x4.add(i32x4.sub(k1, i32x4.mul(tmp12, splat(15137))), round), 11), 192);

  const k5 = i32x4.mul(i32x4.add(i32x4.add(tmp4, tmp6), i32x4.add(tmp5, tmp7)), splat(9633));
  const o1 = i32x4.mul(i32x4.add(tmp4, tmp7), splat(-7373));
  const o2 = i32x4.mul(i32x4.add(tmp5, tmp6), splat(-20995));
  const o3 = i32x4.add(i32x4.mul(i32x4.add(tmp4, tmp6), splat(-16069)), k5);
  const o4 = i32x4.add(i32x4.mul(i32x4.add(tmp5, tmp7), splat(-3196)), k5);
  v128.store(dst, i32x4.shr_s(i32x4.add(i32x4.add(i32x4.mul(tmp4, splat(2446)), o1), i32x4.add(o3, round)), 11), 224);
  v128.store(dst, i32x4.shr_s(i32x4.add(i32x4.add(i32x4.mul(tmp5, splat(16819)), o2), i32x4.add(o4, round)), 11), 160);
  v128.store(dst, i32x4.shr_s(i32x4.add(i32x4.add(i32x4.mul(tmp6, splat(25172)), o2), i32x4.add(o3, round)), 11), 96);
  v128.store(dst, i32x4.shr_s(i32x4.add(i32x4.add(i32x4.mul(tmp7, splat(12299)), o1), i32x4.add(o4, round)), 11), 32);
}

/**
 * sign(x) × ⌊(|x| + d/2) / d⌋ with d = 8q: the division is the high half of a 32 x 32-bit product
 * with m = ⌈2^32 / d⌉, exact for every |x| + d/2 below 2^15 (the error term stays below 2^26 / 2^32).
 */
@inline function quantise(x: v128, m: v128, half: v128): v128 {
  const sign = i32x4.shr_s(x, 31);
  const a = i32x4.add(i32x4.sub(v128.xor(x, sign), sign), half);
  const low = i64x2.extmul_low_i32x4_u(a, m);
  const high = i64x2.extmul_high_i32x4_u(a, m);
  const quotient = v128.shuffle<i32>(low, high, 1, 3, 5, 7);
  return i32x4.sub(v128.xor(quotient, sign), sign);
}

/**
 * Column pass (pass 2) for four columns at once, quantised: the vectors at src + 32 y hold the row
 * pass's results of rows y; coefficient v of those columns goes to dst + 32 v, with the quantiser
 * entries at mul + 32 v and half + 32 v.
 */
@inline function columnPass(src: usize, dst: usize, mul: usize, half: usize): void {
  const p0 = v128.load(src);
  const p1 = v128.load(src, 32);
  const p2 = v128.load(src, 64);
  const p3 = v128.load(src, 96);
  const p4 = v128.load(src, 128);
  const p5 = v128.load(src, 160);
  const p6 = v128.load(src, 192);
  const p7 = v128.load(src, 224);
  const tmp0 = i32x4.add(p0, p7);
  const tmp7 = i32x4.sub(p0, p7);
  const tmp1 = i32x4.add(p1, p6);
  const tmp6 = i32x4.sub(p1, p6);
  const tmp2 = i32x4.add(p2, p5);
  const tmp5 = i32x4.sub(p2, p5);
  const tmp3 = i32x4.add(p3, p4);
  const tmp4 = i32x4.sub(p3, p4);
  const tmp10 = i32x4.add(tmp0, tmp3);
  const tmp13 = i32x4.sub(tmp0, tmp3);
  const tmp11 = i32x4.add(tmp1, tmp2);
  const tmp12 = i32x4.sub(tmp1, tmp2);
  const round = splat(16384);

  const two = splat(2);
  v128.store(dst, quantise(i32x4.shr_s(i32x4.add(i32x4.add(tmp10, tmp11), two), 2), v128.load(mul), v128.load(half)));
  v128.store(
    dst,
    quantise(i32x4.shr_s(i32x4.add(i32x4.sub(tmp10, tmp11), two), 2), v128.load(mul, 128), v128.load(half, 128)),
    128,
  );
  const k1 = i32x4.mul(i32x4.add(tmp12, tmp13), splat(4433));
  v128.store(
    dst,
    quantise(
      i32x4.shr_s(i32x4.add(i32x4.add(k1, i32x4.mul(tmp13, splat(6270))), round), 15),
      v128.load(mul, 64),
      v128.load(half, 64),
    ),
    64,
  );
  v128.store(
    dst,
    quantise(
      i32x4.shr_s(i32x4.add(i32x4.sub(k1, i32x4.mul(tmp12, splat(15137))), round), 15),
      v128.load(mul, 192),
      v128.load(half, 192),
    ),
    192,
  );

  const k5 = i32x4.mul(i32x4.add(i32x4.add(tmp4, tmp6), i32x4.add(tmp5, tmp7)), splat(9633));
  const o1 = i32x4.mul(i32x4.add(tmp4, tmp7), splat(-7373));
  const o2 = i32x4.mul(i32x4.add(tmp5, tmp6), splat(-20995));
  const o3 = i32x4.add(i32x4.mul(i32x4.add(tmp4, tmp6), splat(-16069)), k5);
  const o4 = i32x4.add(i32x4.mul(i32x4.add(tmp5, tmp7), splat(-3196)), k5);
  v128.store(
    dst,
    quantise(
      i32x4.shr_s(i32x4.add(i32x4.add(i32x4.mul(tmp4, splat(2446)), o1), i32x4.add(o3, round)), 15),
      v128.load(mul, 224),
      v128.load(half, 224),
    ),
    224,
  );
  v128.store(
    dst,
    quantise(
      i32x4.shr_s(i32x4.add(i32x4.add(i32x4.mul(tmp5, splat(16819)), o2), i32x4.add(o4, round)), 15),
      v128.load(mul, 160),
      v128.load(half, 160),
    ),
    160,
  );
  v128.store(
    dst,
    quantise(
      i32x4.shr_s(i32x4.add(i32x4.add(i32x4.mul(tmp6, splat(25172)), o2), i32x4.add(o3, round)), 15),
      v128.load(mul, 96),
      v128.load(half, 96),
    ),
    96,
  );
  v128.store(
    dst,
    quantise(
      i32x4.shr_s(i32x4.add(i32x4.add(i32x4.mul(tmp7, splat(12299)), o1), i32x4.add(o4, round)), 15),
      v128.load(mul, 32),
      v128.load(half, 32),
    ),
    32,
  );
}

/** A 4 x 4 transpose: the rows at src + 32 i become the columns at dst + 32 j. */
@inline function transpose4(src: usize, dst: usize): void {
  const a = v128.load(src);
  const b = v128.load(src, 32);
  const c = v128.load(src, 64);
  const d = v128.load(src, 96);
  const t0 = v128.shuffle<i32>(a, b, 0, 4, 1, 5);
  const t1 = v128.shuffle<i32>(c, d, 0, 4, 1, 5);
  const t2 = v128.shuffle<i32>(a, b, 2, 6, 3, 7);
  const t3 = v128.shuffle<i32>(c, d, 2, 6, 3, 7);
  v128.store(dst, v128.shuffle<i64>(t0, t1, 0, 2));
  v128.store(dst, v128.shuffle<i64>(t0, t1, 1, 3), 32);
  v128.store(dst, v128.shuffle<i64>(t2, t3, 0, 2), 64);
  v128.store(dst, v128.shuffle<i64>(t2, t3, 1, 3), 96);
}

/** DCT and quantisation of one component's block from its T area into Q (natural order). */
function transformBlock(t: usize, table: usize): void {
  rowPass(t, W);
  rowPass(t + 16, W + 16);
  transpose4(W, V);
  transpose4(W + 16, V + 128);
  transpose4(W + 128, V + 16);
  transpose4(W + 144, V + 144);
  columnPass(V, Q, MULTIPLIER + table * 256, HALF + table * 256);
  columnPass(V + 16, Q + 16, MULTIPLIER + table * 256 + 16, HALF + table * 256 + 16);
}

// --- Huffman coding ------------------------------------------------------------------------------

let dcLuma: i32 = 0;
let dcBlue: i32 = 0;
let dcRed: i32 = 0;
// Pending bits, right-aligned in `bitBuffer` (bits above them are left-overs, shifted out later).
let bitBuffer: u64 = 0;
let bitCount: i32 = 0;

/** 0xFF bytes are followed by a stuffed 0. */
function writeStuffed(pos: usize, word: u32): usize {
  for (let shift = 24; shift >= 0; shift -= 8) {
    const b = (word >>> shift) & 0xff;
    store<u8>(pos++, b);
    if (b == 0xff) store<u8>(pos++, 0);
  }
  return pos;
}

@inline function hasFF(word: u32): bool {
  return (((word & 0x7f7f7f7f) + 0x01010101) & word & 0x80808080) != 0;
}

/**
 * Huffman codes the block in Q for `component` (0 Y, 1 Cb, 2 Cr) with the DC table at `huffman` and
 * the AC table right after it, writing at `pos`; returns the position after the bytes written.
 */
function encodeBlock(pos: usize, component: i32, huffman: usize): usize {
  // Zigzag order, 16-bit, and the mask of the nonzero coefficients (bit k for position k).
  for (let k: usize = 0; k < 64; k++) store<i16>(ZZ + k * 2, load<i32>(Q + (<usize>load<u8>(NATURAL + k) << 2)));
  const zero = i16x8.splat(0);
  let mask: u64 = 0;
  for (let j: usize = 0; j < 8; j++) {
    mask |= (<u64>i16x8.bitmask(i16x8.ne(v128.load(ZZ + j * 16), zero))) << (j * 8);
  }
  mask &= ~(<u64>1);

  let buffer = bitBuffer;
  let count = bitCount;
  let entry: i32;
  let n: i32;
  let value: u64;
  let word: u32;

  // DC: the difference to the previous block of this component.
  let v = <i32>load<i16>(ZZ);
  let diff: i32;
  if (component == 0) {
    diff = v - dcLuma;
    dcLuma = v;
  } else if (component == 1) {
    diff = v - dcBlue;
    dcBlue = v;
  } else {
    diff = v - dcRed;
    dcRed = v;
  }
  let bits = 32 - clz<i32>(diff < 0 ? -diff : diff);
  if (diff < 0) diff -= 1;
  entry = load<i32>(huffman + (<usize>bits << 2));
  n = (entry >>> 16) + bits;
  value = (<u64>(entry & 0xffff) << bits) | <u64>(diff & ((1 << bits) - 1));
  buffer = (buffer << n) | value;
  count += n;
  if (count >= 32) {
    count -= 32;
    word = <u32>(buffer >> count);
    if (hasFF(word)) pos = writeStuffed(pos, word);
    else {
      store<u32>(pos, bswap<u32>(word));
      pos += 4;
    }
  }

  const ac = huffman + 1024;
  let previous: i32 = 0;
  while (mask != 0) {
    const k = <i32>ctz<u64>(mask);
    mask &= mask - 1;
    let run = k - previous - 1;
    previous = k;
    while (run > 15) {
      entry = load<i32>(ac + (0xf0 << 2));
      n = entry >>> 16;
      buffer = (buffer << n) | <u64>(entry & 0xffff);
      count += n;
      if (count >= 32) {
        count -= 32;
        word = <u32>(buffer >> count);
        if (hasFF(word)) pos = writeStuffed(pos, word);
        else {
          store<u32>(pos, bswap<u32>(word));
          pos += 4;
        }
      }
      run -= 16;
    }
    v = <i32>load<i16>(ZZ + (<usize>k << 1));
    bits = 32 - clz<i32>(v < 0 ? -v : v);
    if (v < 0) v -= 1;
    entry = load<i32>(ac + (<usize>((run << 4) | bits) << 2));
    n = (entry >>> 16) + bits;
    value = (<u64>(entry & 0xffff) << bits) | <u64>(v & ((1 << bits) - 1));
    buffer = (buffer << n) | value;
    count += n;
    if (count >= 32) {
      count -= 32;
      word = <u32>(buffer >> count);
      if (hasFF(word)) pos = writeStuffed(pos, word);
      else {
        store<u32>(pos, bswap<u32>(word));
        pos += 4;
      }
    }
  }
  if (previous < 63) {
    entry = load<i32>(ac);
    n = entry >>> 16;
    buffer = (buffer << n) | <u64>(entry & 0xffff);
    count += n;
    if (count >= 32) {
      count -= 32;
      word = <u32>(buffer >> count);
      if (hasFF(word)) pos = writeStuffed(pos, word);
      else {
        store<u32>(pos, bswap<u32>(word));
        pos += 4;
      }
    }
  }
  bitBuffer = buffer;
  bitCount = count;
  return pos;
}

/** An 8x8 copy of the block at (left, top) with the last column and row repeated past the edges. */
function copyEdgeBlock(left: i32, top: i32, width: i32, height: i32): void {
  for (let r = 0; r < 8; r++) {
    const y = min(top + r, height - 1);
    const row = pixelStart + <usize>y * <usize>width * 4;
    for (let c = 0; c < 8; c++) {
      const x = min(left + c, width - 1);
      store<u32>(EDGE + <usize>(r * 32 + c * 4), load<u32>(row + (<usize>x << 2)));
    }
  }
}

/** The whole scan of the pixels at `reserve`'s address; its length in bytes, from `output()`. */
export function encode(width: i32, height: i32): i32 {
  dcLuma = 0;
  dcBlue = 0;
  dcRed = 0;
  bitBuffer = 0;
  bitCount = 0;
  const blocksAcross = (width + 7) >> 3;
  const stride = <usize>width * 4;
  let pos = outputStart;
  for (let top = 0; top < height; top += 8) {
    ensureMemory(pos + <usize>blocksAcross * 3 * MAX_BLOCK_BYTES + 16);
    const fullRows = top + 8 <= height;
    for (let bx = 0; bx < blocksAcross; bx++) {
      const left = bx << 3;
      if (fullRows && left + 8 <= width) {
        convertBlock(pixelStart + <usize>top * stride + (<usize>left << 2), stride);
      } else {
        copyEdgeBlock(left, top, width, height);
        convertBlock(EDGE, 32);
      }
      transformBlock(T_Y, 0);
      pos = encodeBlock(pos, 0, HUFFMAN);
      transformBlock(T_CB, 1);
      pos = encodeBlock(pos, 1, HUFFMAN + 2048);
      transformBlock(T_CR, 1);
      pos = encodeBlock(pos, 2, HUFFMAN + 2048);
    }
  }
  // The pending bits, padded with 1-bits to whole bytes, each stuffed if it is 0xFF.
  ensureMemory(pos + 16);
  if (bitCount > 0) {
    const padding = -bitCount & 7;
    const total = bitCount + padding;
    const word = (bitBuffer << <u64>padding) | <u64>((1 << padding) - 1);
    for (let shift = total - 8; shift >= 0; shift -= 8) {
      const b = <u8>(word >> <u64>shift);
      store<u8>(pos++, b);
      if (b == 0xff) store<u8>(pos++, 0);
    }
  }
  return <i32>(pos - outputStart);
}

/** The quantiser alone, for the tests: q(x) with the multiplier m and the half divisor `half`. */
export function quantiseOne(x: i32, m: i32, half: i32): i32 {
  return i32x4.extract_lane(quantise(i32x4.splat(x), i32x4.splat(m), i32x4.splat(half)), 0);
}
