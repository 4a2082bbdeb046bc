/**
 * The stamping worker: decodes the camera's photo, draws the QR panel and the band, encodes the
 * JPEG with the EXIF block and hands the bytes back, so the page never waits for any of it. The
 * WebAssembly scan coder is loaded once, at the worker's start; where it cannot run (no SIMD, or
 * its file is unreachable) the JavaScript coder does the work.
 */
import { webImageDecoder } from '../../../platform/image-decoder/web';
import { LocationSnapshot } from '../../../shared/services/location-snapshot';
import type { StampReply, StampRequest } from './stamp-protocol';
import { stampPhoto, type StampTimings } from './selfie-watermark';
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

async function handle({ id, photo, snapshot, mapHost }: StampRequest): Promise<void> {
  try {
    let measured: StampTimings | undefined;
    const coder = await scanCoder;
    const stamped = await stampPhoto(
      new Uint8Array(photo),
      new LocationSnapshot({ ...snapshot, capturedAt: new Date(snapshot.capturedAt) }),
      { imageDecoder: webImageDecoder, mapHost, scanCoder: coder },
      (times) => (measured = times),
    );
    const bytes = stamped ? (stamped.buffer as ArrayBuffer) : photo;
    const timings = measured && { ...measured, coder: coder ? ('wasm' as const) : ('js' as const) };
    scope.postMessage({ id, bytes, stamped: stamped !== undefined, timings }, [bytes]);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
    scope.postMessage({ id, error: { name, message } }, []);
  }
}

let queue = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
