import type { Documents } from '../../platform/documents';
import { _isHttpUrl, openPhotoBytes } from './record-photo';
import { decodeThumbnail, type ThumbnailSource } from './thumbnail-decode';
import type { ThumbnailReply, ThumbnailRequest } from './thumbnail-worker';

/** How many bytes of decoded thumbnails are kept for the next drawing of the same photo. */
const CACHE_BYTES = 24 * 1024 * 1024;

/**
 * Decodes photos at a thumbnail's size in a worker of its own, so neither the network nor the
 * decoding holds up the page, and keeps the most recent ones: a list scrolled back, or opened
 * again, draws them at once. Where there are no workers (or the worker cannot start) the browser's
 * own background decoding of image bitmaps serves, from the page.
 */
class ThumbnailLoader {
  private worker: Worker | undefined;
  private workerFailed = false;
  private nextId = 1;
  private readonly waiting = new Map<number, (bitmap: ImageBitmap | undefined) => void>();
  private readonly cache = new Map<string, Promise<ImageBitmap | undefined>>();
  private readonly sizes = new Map<string, number>();
  private cachedBytes = 0;

  /** Starts the worker ahead of the first thumbnail (a screen of thumbnails is about to load). */
  prepare(): void {
    this.started();
  }

  /** The photo decoded at `width` pixels wide, its height to scale; undefined when it cannot be. */
  thumbnail(
    photoPath: string,
    documents: Pick<Documents, 'read'> | undefined,
    width: number,
  ): Promise<ImageBitmap | undefined> {
    // Only a web address is kept: the server never changes a photo under its address, while a file
    // on the phone is looked for anew each time its tile is drawn.
    if (!_isHttpUrl(photoPath)) return this.load(photoPath, documents, width).catch(() => undefined);
    const key = `${width} ${photoPath}`;
    const known = this.cache.get(key);
    if (known) {
      // Most recently used last.
      this.cache.delete(key);
      this.cache.set(key, known);
      return known;
    }
    const loading = this.load(photoPath, documents, width).then(
      (bitmap) => {
        if (bitmap) this.remember(key, bitmap);
        else this.cache.delete(key);
        return bitmap;
      },
      () => {
        this.cache.delete(key);
        return undefined;
      },
    );
    this.cache.set(key, loading);
    return loading;
  }

  private async load(
    photoPath: string,
    documents: Pick<Documents, 'read'> | undefined,
    width: number,
  ): Promise<ImageBitmap | undefined> {
    if (_isHttpUrl(photoPath)) return this.decode({ url: photoPath, width });
    const photo = await openPhotoBytes(photoPath, documents);
    if (!photo) return undefined;
    const bytes = photo.bytes.slice().buffer as ArrayBuffer;
    return this.decode({ bytes, mimeType: photo.mimeType, width });
  }

  private decode(request: ThumbnailSource): Promise<ImageBitmap | undefined> {
    const worker = this.started();
    if (!worker) return decodeThumbnail(request);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      const numbered: ThumbnailRequest = { ...request, id };
      worker.postMessage(numbered, 'bytes' in request ? [request.bytes] : []);
    });
  }

  private started(): Worker | undefined {
    if (this.worker || this.workerFailed || typeof Worker !== 'function') return this.worker;
    const worker = new Worker(new URL('./thumbnail-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ThumbnailReply>) => {
      const resolve = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      resolve?.(event.data.bitmap);
    };
    worker.onerror = (event) => {
      // A worker that cannot run: what waits on it gets no thumbnail, later ones decode here.
      event.preventDefault();
      for (const resolve of this.waiting.values()) resolve(undefined);
      this.waiting.clear();
      worker.terminate();
      this.worker = undefined;
      this.workerFailed = true;
    };
    this.worker = worker;
    return worker;
  }

  private remember(key: string, bitmap: ImageBitmap): void {
    const bytes = bitmap.width * bitmap.height * 4;
    this.sizes.set(key, bytes);
    this.cachedBytes += bytes;
    for (const [oldest, entry] of this.cache) {
      if (this.cachedBytes <= CACHE_BYTES) break;
      if (oldest === key) continue;
      const size = this.sizes.get(oldest);
      if (size === undefined) continue; // still loading
      this.cache.delete(oldest);
      this.sizes.delete(oldest);
      this.cachedBytes -= size;
      void entry.then((old) => old?.close());
    }
  }
}

/** The app's one thumbnail loader. */
export const thumbnailLoader = new ThumbnailLoader();
