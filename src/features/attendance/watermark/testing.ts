import { readFileSync } from 'node:fs';
import type { JpegScanCoder } from './jpeg-encoder';
import { createWasmScanCoder, type WasmScanCoder } from './wasm-jpeg-scan';

/** The committed WebAssembly module of the scan coder. */
export const JPEG_SCAN_WASM_BYTES = readFileSync(new URL('./jpeg-scan.wasm', import.meta.url));

/** The WebAssembly SIMD coder, as the app makes it where SIMD runs (Node has it). */
export const wasmScanCoder: WasmScanCoder = (await createWasmScanCoder(JPEG_SCAN_WASM_BYTES))!;

/** Tests of the encoder's output run with each: the WebAssembly coder and the JavaScript fallback. */
export const SCAN_CODERS: [string, JpegScanCoder | undefined][] = [
  ['WebAssembly SIMD', wasmScanCoder],
  ['JavaScript fallback', undefined],
];
