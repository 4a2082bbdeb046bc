/*
 * Runs WorkerPhotoStamper against the worker's own answering code over an in-process message
 * channel, so ids, transfers and error replies take their real path. Stamped bytes and errors are
 * compared with a direct stampPhoto call on the same input; the last test swaps in a hand-made
 * worker that fails first.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodeImageDecoder } from '../../../platform/image-decoder/testing';
import { LocationSnapshot } from '../../../shared/services/location-snapshot';
import { stampPhoto } from './selfie-watermark';
import { channelStampWorker, wasmScanCoder } from './testing';
import { WorkerPhotoStamper } from './worker-photo-stamper';

const HOST = 'https://maps.google.com';
const snapshot = new LocationSnapshot({
  latitude: -6.2087634,
  longitude: 106.816666,
  accuracy: 12.34,
  address: 'Jl. Medan Merdeka Barat No. 12, Jakarta',
  capturedAt: new Date(2025, 7, 17, 7, 5, 9),
});
/**
 * The copy fills its whole buffer from offset 0, so the stamper transfers that very buffer; a view
 * on part of one would be copied and keep its length.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../platform/image-decoder/fixtures/${name}`, import.meta.url)));

describe('WorkerPhotoStamper', () => {
  it('hands the photo over and gets back what stamping here gives, the bytes moved both ways', async () => {
    const stamper = new WorkerPhotoStamper(HOST, channelStampWorker);
    const photo = fixture('orientation-6.jpg');
    // Computed before `stamp`, which detaches the photo's buffer, and with the coder the channel
    // worker uses.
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
    const stamper = new WorkerPhotoStamper(HOST, channelStampWorker);
    // The decoder finds no image, so stampPhoto gives undefined and bytesToStore falls back to the
    // photo's own bytes.
    expect(Array.from(await stamper.stamp(new Uint8Array([1, 2, 3, 4, 5]), snapshot))).toEqual([
      1, 2, 3, 4, 5,
    ]);
  });

  it('rejects a damaged JPEG with the error as stamping here raises it', async () => {
    const stamper = new WorkerPhotoStamper(HOST, channelStampWorker);
    const photo = fixture('orientation-6.jpg');
    // A view shorter than its buffer, so the stamper sends a copy of just these bytes.
    const damaged = photo.subarray(0, photo.length - 120);
    const here = await stampPhoto(damaged.slice(), snapshot, {
      imageDecoder: nodeImageDecoder,
      mapHost: HOST,
    }).catch((error: unknown) => error);
    const there = await stamper.stamp(damaged, snapshot).catch((error: unknown) => error);
    expect(there).toBeInstanceOf(Error);
    // The string form is "name: message", the two fields that cross the channel.
    expect(String(there)).toBe(String(here));
  });

  it('fails the photos of a worker that cannot start, and starts a new one for the next photo', async () => {
    let started = 0;
    const stamper = new WorkerPhotoStamper(HOST, () => {
      started++;
      if (started > 1) return channelStampWorker();
      const broken = {
        onmessage: null,
        onerror: null as ((event: { message: string; preventDefault(): void }) => void) | null,
        // Fires once postMessage has returned, when the photo is already waiting under its id.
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
    // The failure dropped the first worker, so the second photo called the factory again.
    expect(started).toBe(2);
  });
});
