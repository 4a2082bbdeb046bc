import type { CameraStill } from '../../../platform/camera';
import type { LocationSnapshot } from '../../../shared/services/location-snapshot';
import { markTiming } from '../../../shared/utils/timing-marks';
import type { PhotoStamper } from '../attendance-devices';
import type { StampReply, StampRequest } from './stamp-protocol';

interface Pending {
  readonly resolve: (bytes: Uint8Array) => void;
  readonly reject: (error: Error) => void;
}

/** The stamping worker's failure as the error it was there: the same name and message. */
function rebuiltError({ name, message }: { name: string; message: string }): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** What goes to the worker: the frame, or the file's bytes (a view on part of a buffer as a copy of its own). */
function transferable(photo: CameraStill): ArrayBuffer | ImageBitmap {
  if (!(photo instanceof Uint8Array)) return photo;
  const whole = photo.byteOffset === 0 && photo.byteLength === photo.buffer.byteLength;
  return (whole ? photo.buffer : photo.slice().buffer) as ArrayBuffer;
}

/**
 * Stamps photos in a dedicated worker (stamp-worker.ts): the photo's bytes go there and the bytes
 * to store come back, both transferred. The worker starts with `prepare` (the selfie screen calls it
 * when it opens, so the code and the WebAssembly coder are loaded before the shutter is pressed) or
 * with the first photo; a worker that fails to start fails the photos waiting on it, and the next
 * photo starts a new one.
 */
export class WorkerPhotoStamper implements PhotoStamper {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly mapHost: string,
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./stamp-worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  prepare(): void {
    this.started();
  }

  stamp(photo: CameraStill, snapshot: LocationSnapshot): Promise<Uint8Array> {
    const worker = this.started();
    const id = this.nextId++;
    const moved = transferable(photo);
    const request: StampRequest = {
      id,
      photo: moved,
      snapshot: {
        latitude: snapshot.latitude,
        longitude: snapshot.longitude,
        accuracy: snapshot.accuracy,
        address: snapshot.address,
        capturedAt: snapshot.capturedAt.getTime(),
      },
      mapHost: this.mapHost,
    };
    return new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage(request, [moved]);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<StampReply>) => this.answered(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(worker, new Error(event.message || 'Worker stempel foto gagal berjalan'));
    };
    this.worker = worker;
    return worker;
  }

  private answered(reply: StampReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if ('error' in reply) {
      waiting.reject(rebuiltError(reply.error));
      return;
    }
    if (reply.timings) markTiming('tilmora:capture-stamped', reply.timings);
    waiting.resolve(new Uint8Array(reply.bytes));
  }

  private failAll(worker: Worker, error: Error): void {
    worker.terminate();
    if (this.worker === worker) this.worker = undefined;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
