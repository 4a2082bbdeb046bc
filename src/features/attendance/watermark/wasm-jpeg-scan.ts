/**
 * The JPEG scan coder in WebAssembly with SIMD (source: assembly/jpeg-scan.ts, module:
 * jpeg-scan.wasm). It writes the same bytes as the JavaScript coder of jpeg-encoder.ts, about twice
 * as fast. An engine without WebAssembly SIMD cannot validate the module; the app then keeps the
 * JavaScript coder.
 */
import { HUFFMAN_TABLES, NATURAL_ORDER, type JpegScanCoder, type RgbaPixels } from './jpeg-encoder';

interface ScanExports {
  readonly memory: WebAssembly.Memory;
  tables(): number;
  reserve(width: number, height: number): number;
  output(): number;
  encode(width: number, height: number): number;
  quantiseOne(value: number, multiplier: number, half: number): number;
}

/** The parts of the engine's WebAssembly the coder needs. */
export type WasmEngine = Pick<typeof WebAssembly, 'validate' | 'instantiate'>;

// Byte offsets inside the module's table area (see the module's source).
const MULTIPLIER_OFFSET = 4096;
const HALF_OFFSET = MULTIPLIER_OFFSET + 512;
const NATURAL_OFFSET = HALF_OFFSET + 512;

export class WasmScanCoder implements JpegScanCoder {
  private lastTables: { luma: Uint8Array; chroma: Uint8Array } | undefined;

  constructor(private readonly exports: ScanExports) {
    const base = exports.tables();
    const huffman = new Int32Array(exports.memory.buffer, base, 4 * 256);
    HUFFMAN_TABLES.forEach(({ code, size }, table) => {
      for (let symbol = 0; symbol < 256; symbol++)
        huffman[table * 256 + symbol] = (size[symbol] << 16) | code[symbol];
    });
    new Uint8Array(exports.memory.buffer, base + NATURAL_OFFSET, 64).set(NATURAL_ORDER);
  }

  /** The quantiser entries of both tables: ⌈2^32 / 8q⌉ and 4q per natural index. */
  private setQuantisation(luma: Uint8Array, chroma: Uint8Array): void {
    const last = this.lastTables;
    if (last && sameBytes(last.luma, luma) && sameBytes(last.chroma, chroma)) return;
    const base = this.exports.tables();
    const buffer = this.exports.memory.buffer;
    const multipliers = new Uint32Array(buffer, base + MULTIPLIER_OFFSET, 128);
    const halves = new Int32Array(buffer, base + HALF_OFFSET, 128);
    [luma, chroma].forEach((table, t) =>
      table.forEach((q, i) => {
        multipliers[t * 64 + i] = quantiserMultiplier(q);
        halves[t * 64 + i] = 4 * q;
      }),
    );
    this.lastTables = { luma: luma.slice(), chroma: chroma.slice() };
  }

  encodeScan(image: RgbaPixels, lumaTable: Uint8Array, chromaTable: Uint8Array): Uint8Array {
    const { width, height, data } = image;
    this.setQuantisation(lumaTable, chromaTable);
    const length = width * height * 4;
    const at = this.exports.reserve(width, height);
    const pixels =
      data instanceof Uint8Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.length);
    new Uint8Array(this.exports.memory.buffer, at, length).set(pixels.subarray(0, length));
    const written = this.exports.encode(width, height);
    // Encoding may have grown the memory: a view on its buffer as it is now.
    return new Uint8Array(this.exports.memory.buffer, this.exports.output(), written);
  }

  /** The module's quantiser on one value for the table value q (tests). */
  quantise(value: number, q: number): number {
    return this.exports.quantiseOne(value, quantiserMultiplier(q) | 0, 4 * q);
  }
}

/**
 * The module divides by d = 8q as the high half of a 32 x 32-bit product with ⌈2^32 / d⌉; for every
 * dividend below 2^15 the error term stays below 2^26 / 2^32, so the quotient is exact.
 */
export function quantiserMultiplier(q: number): number {
  return Math.ceil(2 ** 32 / (8 * q));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The coder from the module's bytes, or undefined where the engine cannot run it (no SIMD). */
export async function createWasmScanCoder(
  moduleBytes: BufferSource,
  engine: WasmEngine = WebAssembly,
): Promise<WasmScanCoder | undefined> {
  if (!engine.validate(moduleBytes)) return undefined;
  const { instance } = await engine.instantiate(moduleBytes, {});
  return new WasmScanCoder(instance.exports as unknown as ScanExports);
}
