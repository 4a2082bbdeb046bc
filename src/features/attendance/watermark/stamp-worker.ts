/**
 * The stamping worker: decodes the camera's photo, draws the QR panel and the band, encodes the
 * JPEG with the EXIF block and hands the bytes back, so the page never waits for any of it. The
 * WebAssembly scan coder is loaded once, at the worker's start; where it cannot run (no SIMD, or
 * its file is unreachable) the JavaScript coder does the work.
 */
import { webImageDecoder } from '../../../platform/image-decoder/web';
import type { StampReply, StampRequest } from './stamp-protocol';
import { answerStampRequest } from './stamp-service';
import { createWasmScanCoder } from './wasm-jpeg-scan';
import wasmUrl from './jpeg-scan.wasm?url';

interface WorkerScope {
  onmessage: ((event: MessageEvent<StampRequest>) => void) | null;
  postMessage(message: StampReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const scanCoder = fetch(wasmUrl)
  .then((response) => (response.ok ? response.arrayBuffer() : Promise.reject(new Error(response.statusText))))
  .then((bytes) => createWasmScanCoder(bytes))
  .catch(() => undefined);

let queue = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    const reply = await answerStampRequest(request, webImageDecoder, await scanCoder);
    scope.postMessage(reply, 'bytes' in reply ? [reply.bytes] : []);
  });
};
