import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Documents } from '../../platform/documents';
import { decodeDataUri } from '../utils/data-uri';

/**
 * A record's photo location is one of three forms: a web address (server history), an inline image
 * (data URI), or a file path in the app's documents directory.
 */
export function _isHttpUrl(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

export function _isDataUri(text: string): boolean {
  return text.startsWith('data:image');
}

/** Where photos stored on the phone are read from; the app root provides the platform's. */
export const DocumentsContext = createContext<Pick<Documents, 'read' | 'exists'> | undefined>(undefined);

export function useDocuments(): Pick<Documents, 'read' | 'exists'> | undefined {
  return useContext(DocumentsContext);
}

/** An image the browser can draw, and how to let it go. */
export interface PhotoImage {
  readonly src: string;
  readonly release: () => void;
}

/**
 * Resolves a photo location to a drawable image: a web address as it is, a data URI's decoded
 * bytes, a stored file's bytes. Undefined when the data URI yields nothing or no file is there.
 */
export async function openPhoto(
  photoPath: string,
  documents: Pick<Documents, 'read'> | undefined,
): Promise<PhotoImage | undefined> {
  if (_isHttpUrl(photoPath)) return { src: photoPath, release: () => undefined };
  const photo = await openPhotoBytes(photoPath, documents);
  if (!photo) return undefined;
  const url = URL.createObjectURL(
    new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: photo.mimeType }),
  );
  return { src: url, release: () => URL.revokeObjectURL(url) };
}

/**
 * The bytes of a photo held on the phone: a data URI's content or a stored file's. Undefined when
 * the data URI yields nothing or no file is there.
 */
export async function openPhotoBytes(
  photoPath: string,
  documents: Pick<Documents, 'read'> | undefined,
): Promise<{ readonly bytes: Uint8Array; readonly mimeType: string } | undefined> {
  let bytes: Uint8Array | undefined;
  let mimeType = 'image/jpeg';
  if (_isDataUri(photoPath)) {
    const decoded = decodeDataUri(photoPath);
    bytes = decoded?.bytes;
    if (decoded) mimeType = decoded.mimeType;
  } else {
    bytes = documents ? await documents.read(photoPath) : undefined;
  }
  return bytes && bytes.length > 0 ? { bytes, mimeType } : undefined;
}

type PhotoState = { readonly path: string | undefined } & (
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly src: string }
  | { readonly status: 'missing' }
);

/** The drawable image of a photo location, released when the location changes or the widget goes. */
export function usePhotoImage(photoPath: string | undefined): PhotoState {
  const documents = useDocuments();
  const [state, setState] = useState<PhotoState>({ path: undefined, status: 'missing' });
  useEffect(() => {
    if (!photoPath) return;
    let image: PhotoImage | undefined;
    let live = true;
    openPhoto(photoPath, documents).then(
      (opened) => {
        if (!live) {
          opened?.release();
          return;
        }
        image = opened;
        setState(
          opened
            ? { path: photoPath, status: 'ready', src: opened.src }
            : { path: photoPath, status: 'missing' },
        );
      },
      () => live && setState({ path: photoPath, status: 'missing' }),
    );
    return () => {
      live = false;
      image?.release();
    };
  }, [photoPath, documents]);
  if (!photoPath) return { path: undefined, status: 'missing' };
  // A state left from an earlier location counts as still loading.
  if (state.path !== photoPath) return { path: photoPath, status: 'loading' };
  return state;
}

/**
 * A record's photo, scaled to cover its box; the placeholder stands in while it loads, when there is
 * no photo, and when it cannot be loaded or drawn. A caller that opens the photo itself (to know
 * when it is there) hands its `image` in, so the photo is opened once and drawn the moment the
 * caller learns it is ready.
 */
export function RecordPhoto({
  photoPath,
  image: opened,
  placeholder,
  alt = '',
  sx,
  fit = 'cover',
}: {
  photoPath: string | undefined;
  image?: PhotoState;
  placeholder: ReactNode;
  alt?: string;
  sx?: SxProps<Theme>;
  fit?: 'cover' | 'contain';
}) {
  const own = usePhotoImage(opened ? undefined : photoPath);
  const image = opened ?? own;
  const [failedSrc, setFailedSrc] = useState<string | undefined>();
  if (image.status !== 'ready' || failedSrc === image.src) return <>{placeholder}</>;
  return (
    <Box
      component="img"
      src={image.src}
      alt={alt}
      decoding="async"
      draggable={false}
      onError={() => setFailedSrc(image.src)}
      sx={[{ display: 'block', objectFit: fit }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
