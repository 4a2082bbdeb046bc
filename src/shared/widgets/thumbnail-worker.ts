/**
 * Decodes photo thumbnails away from the page: fetches a photo's address (or takes its bytes),
 * decodes it at the asked width and hands the bitmap back, transferred.
 */
import { decodeThumbnail, type ThumbnailSource } from './thumbnail-decode';

/** A numbered request, and its answer: the bitmap, or none when the photo could not be had. */
export type ThumbnailRequest = ThumbnailSource & { readonly id: number };
export interface ThumbnailReply {
  readonly id: number;
  readonly bitmap?: ImageBitmap;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<ThumbnailRequest>) => void) | null;
  postMessage(message: ThumbnailReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, ...source } = event.data;
  decodeThumbnail(source).then(
    (bitmap) => scope.postMessage({ id, bitmap }, bitmap ? [bitmap] : []),
    () => scope.postMessage({ id }, []),
  );
};
