import { readFileSync } from 'node:fs';
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { nodeImageDecoder } from '../../../platform/image-decoder/testing';
import { LocationSnapshot } from '../../../shared/services/location-snapshot';
import { stampPhoto } from './selfie-watermark';
import type { StampRequest } from './stamp-protocol';
import { answerStampRequest } from './stamp-service';
import { wasmScanCoder } from './testing';
import { WorkerPhotoStamper } from './worker-photo-stamper';

const HOST = 'https://maps.google.com';
const snapshot = new LocationSnapshot({
  latitude: -6.2087634,
  longitude: 106.816666,
  accuracy: 12.34,
  address: 'Jl. Medan Merdeka Barat No. 12, Jakarta',
  capturedAt: new Date(2025, 7, 17, 7, 5, 9),
});
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../platform/image-decoder/fixtures/${name}`, import.meta.url)));

/**
 * The stamping worker's own answering code behind a real message channel (the page's end posts and
 * transfers exactly as to a worker): the browser's worker thread is the one part left out.
 */
function channelWorker(): Worker {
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

describe('WorkerPhotoStamper', () => {
  it('hands the photo over and gets back what stamping here gives, the bytes moved both ways', async () => {
    const stamper = new WorkerPhotoStamper(HOST, channelWorker);
    const photo = fixture('orientation-6.jpg');
    const expected = await stampPhoto(photo.slice(), snapshot, {
      imageDecoder: nodeImageDecoder,
      mapHost: HOST,
      scanCoder: wasmScanCoder,
    });
    const stamped = await stamper.stamp(photo, snapshot);
    // Transferred, not copied: the page's copy of the photo is gone.
    expect(photo.byteLength).toBe(0);
    expect(Buffer.from(stamped).equals(Buffer.from(expected!))).toBe(true);
  });

  it('gets bytes of no image format back as they were', async () => {
    const stamper = new WorkerPhotoStamper(HOST, channelWorker);
    expect(Array.from(await stamper.stamp(new Uint8Array([1, 2, 3, 4, 5]), snapshot))).toEqual([
      1, 2, 3, 4, 5,
    ]);
  });

  it('rejects a damaged JPEG with the error as stamping here raises it', async () => {
    const stamper = new WorkerPhotoStamper(HOST, channelWorker);
    const photo = fixture('orientation-6.jpg');
    const damaged = photo.subarray(0, photo.length - 120);
    const here = await stampPhoto(damaged.slice(), snapshot, {
      imageDecoder: nodeImageDecoder,
      mapHost: HOST,
    }).catch((error: unknown) => error);
    const there = await stamper.stamp(damaged, snapshot).catch((error: unknown) => error);
    expect(there).toBeInstanceOf(Error);
    expect(String(there)).toBe(String(here));
  });

  it('fails the photos of a worker that cannot start, and starts a new one for the next photo', async () => {
    let started = 0;
    const stamper = new WorkerPhotoStamper(HOST, () => {
      started++;
      if (started > 1) return channelWorker();
      const broken = {
        onmessage: null,
        onerror: null as ((event: { message: string; preventDefault(): void }) => void) | null,
        postMessage: () =>
          queueMicrotask(() =>
            broken.onerror?.({ message: 'script failed', preventDefault: () => undefined }),
          ),
        terminate: () => undefined,
      };
      return broken as unknown as Worker;
    });
    await expect(stamper.stamp(new Uint8Array([9]), snapshot)).rejects.toThrow('script failed');
    expect(Array.from(await stamper.stamp(new Uint8Array([7]), snapshot))).toEqual([7]);
    expect(started).toBe(2);
  });
});
