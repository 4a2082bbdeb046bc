/** A thumbnail to decode: a photo's web address, or a photo's bytes; `width` in pixels. */
export type ThumbnailSource = { readonly width: number } & (
  { readonly url: string } | { readonly bytes: ArrayBuffer; readonly mimeType: string }
);

/**
 * The photo decoded at `width` pixels wide, its height to scale (the browser decodes image bitmaps
 * in the background); undefined when the address answers with an error or there are no bytes.
 */
export async function decodeThumbnail(source: ThumbnailSource): Promise<ImageBitmap | undefined> {
  let blob: Blob;
  if ('url' in source) {
    const response = await fetch(source.url);
    if (!response.ok) return undefined;
    blob = await response.blob();
  } else blob = new Blob([source.bytes], { type: source.mimeType });
  if (blob.size === 0) return undefined;
  return createImageBitmap(blob, { resizeWidth: source.width, resizeQuality: 'medium' });
}
