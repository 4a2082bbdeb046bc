/*
 * Checks stamping, storing and discarding a photo through AttendanceDevices, once for each of two
 * stampers: one behind a worker channel, one on the test's own thread. Both runs share the same
 * assertions, so either stamper has to store the same bytes for the same photo. A fixed clock
 * settles the file name, and an in-memory document store lets the tests read back what was
 * written.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ScriptedCamera } from '../../platform/camera/testing';
import { MemoryDocuments } from '../../platform/documents/testing';
import { nodeImageDecoder } from '../../platform/image-decoder/testing';
import { LocationSnapshot } from '../../shared/services/location-snapshot';
import { AttendanceDevices, inProcessStamper, type PhotoStamper } from './attendance-devices';
import { stampPhoto } from './watermark/selfie-watermark';
import { channelStampWorker } from './watermark/testing';
import { WorkerPhotoStamper } from './watermark/worker-photo-stamper';

const HOST = 'https://maps.google.com';
/**
 * The stored file's name carries this instant in epoch milliseconds, hence
 * selfie_1755389109123.jpg below.
 */
const SAVED_AT = new Date(1_755_389_109_123);
const snapshot = new LocationSnapshot({
  latitude: -6.2087634,
  longitude: 106.816666,
  accuracy: 12.34,
  address: 'Jl. Medan Merdeka Barat No. 12, Jakarta',
  capturedAt: new Date(2025, 7, 17, 7, 5, 9),
});
/**
 * Reads the fixture anew on each call, so the expected image and the stored one start from
 * separate arrays.
 */
const photo = () =>
  new Uint8Array(
    readFileSync(new URL('../../platform/image-decoder/fixtures/orientation-6.jpg', import.meta.url)),
  );

// The two stampers the composition root chooses between: the worker where there are workers (the
// browser), else this thread.
describe.each<[string, () => PhotoStamper]>([
  ['in the stamping worker', () => new WorkerPhotoStamper(HOST, channelStampWorker)],
  ['in this thread', () => inProcessStamper({ imageDecoder: nodeImageDecoder, mapHost: HOST })],
])('AttendanceDevices.stamp, stamping %s', (_where, stamper) => {
  const devicesOver = (documents: MemoryDocuments) =>
    new AttendanceDevices(new ScriptedCamera(), { documents, stamper: stamper(), now: () => SAVED_AT });

  it('stores the stamped photo as the selfie file and resolves to its path', async () => {
    const documents = new MemoryDocuments();
    // The reference comes from calling stampPhoto directly with the same decoder and map host, so
    // the worker's result must match it byte for byte too.
    const expected = await stampPhoto(photo(), snapshot, { imageDecoder: nodeImageDecoder, mapHost: HOST });
    const path = await devicesOver(documents).stamp(photo(), snapshot);
    expect(path).toBe('/documents/selfie_1755389109123.jpg');
    expect(Buffer.from(documents.files.get(path)!).equals(Buffer.from(expected!))).toBe(true);
  });

  it('stores bytes of no image format as they came, and discards the file when told', async () => {
    const documents = new MemoryDocuments();
    const devices = devicesOver(documents);
    const path = await devices.stamp(new Uint8Array([1, 2, 3, 4, 5]), snapshot);
    expect(Array.from(documents.files.get(path)!)).toEqual([1, 2, 3, 4, 5]);
    await devices.discard(path);
    expect(documents.files.has(path)).toBe(false);
  });
});
