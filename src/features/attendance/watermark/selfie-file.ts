import type { Documents } from '../../../platform/documents';

/** Writes the bytes as "selfie_<ms since 1970>.jpg" in the documents directory; resolves to its path. */
export function _storeImageBytes(
  bytes: Uint8Array,
  deps: { readonly documents: Documents; readonly now?: () => Date },
): Promise<string> {
  const now = deps.now?.() ?? new Date();
  return deps.documents.write(`selfie_${now.getTime()}.jpg`, bytes);
}
