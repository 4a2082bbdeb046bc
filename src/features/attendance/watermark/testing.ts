import { readFileSync } from 'node:fs';
import { MessageChannel } from 'node:worker_threads';
import { nodeImageDecoder } from '../../../platform/image-decoder/testing';
import type { JpegScanCoder } from './jpeg-encoder';
import type { StampRequest } from './stamp-protocol';
import { answerStampRequest } from './stamp-service';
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

/**
 * The stamping worker's own answering code behind a real message channel (the page's end posts and
 * transfers exactly as to a worker): the browser's worker thread is the one part left out.
 */
export function channelStampWorker(): Worker {
  const { port1, port2 } = new MessageChannel();
  port2.on('message', async (request: StampRequest) => {
    const reply = await answerStampRequest(request, nodeImageDecoder, wasmScanCoder);
    port2.postMessage(reply, 'bytes' in reply ? [reply.bytes] : []);
  });
  const worker = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    onerror: null,
    postMessage: (message: unknown, transfer: ArrayBuffer[]) => port1.postMessage(message, transfer),
    terminate: () => port1.close(),
  };
  port1.on('message', (data) => worker.onmessage?.({ data }));
  return worker as unknown as Worker;
}
