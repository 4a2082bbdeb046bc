import { styled } from '@mui/material/styles';
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useDocuments } from './record-photo';
import { thumbnailLoader } from './thumbnail-loader';

/**
 * Width in pixels to decode a thumbnail at for a square box of `size` CSS pixels: a 4:3 landscape
 * photo then still covers the box at the screen's pixel density, a portrait one more than covers it.
 */
function decodeWidth(size: number): number {
  const density = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.ceil((size * density * 4) / 3);
}

/**
 * The thumbnail of a photo for a square of `size` CSS pixels, as `RecordThumbnail` draws it. A list
 * may ask for the first screen's thumbnails before it draws its rows, so they load meanwhile.
 */
export function requestThumbnail(
  photoPath: string,
  documents: ReturnType<typeof useDocuments>,
  size: number,
): Promise<ImageBitmap | undefined> {
  return thumbnailLoader.thumbnail(photoPath, documents, decodeWidth(size));
}

// The placeholder shows until the picture is drawn; then the picture alone (switched by the
// elements' own styles: a rule on the frame's state would have the browser restyle the whole list
// for every picture that arrives).
const Frame = styled('div')({
  flex: '0 0 auto',
  '& > canvas': { display: 'none' },
});

/** Shows the drawn picture in place of the placeholder, or (`ready` false) the placeholder again. */
function showPicture(box: HTMLElement, ready: boolean): void {
  for (const child of box.children) {
    if (!(child instanceof HTMLElement)) continue;
    if (ready) child.style.display = child instanceof HTMLCanvasElement ? 'block' : 'none';
    else child.style.removeProperty('display');
  }
}

/**
 * A record's photo as a small square, scaled to cover it and cropped; the placeholder stands in
 * while it loads, when there is no photo, and when it cannot be loaded or decoded. The picture is
 * decoded at its drawn size in the background, so a long list of them never holds up the page.
 */
export function RecordThumbnail({
  photoPath,
  size,
  radius,
  placeholder,
  label,
}: {
  photoPath: string | undefined;
  /** Side of the square, in CSS pixels. */
  size: number;
  radius: number;
  placeholder: ReactNode;
  /** The accessible name of the picture. */
  label: string;
}) {
  const documents = useDocuments();
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Asked for while the list is drawn, so the photos load while the rest of it is laid out; the
  // loader keeps one answer per photo, however often this runs.
  const loading = useMemo(
    () => (photoPath ? requestThumbnail(photoPath, documents, size) : undefined),
    [photoPath, documents, size],
  );

  // The picture is drawn straight into its canvas when it arrives: a screenful of thumbnails
  // arriving one by one costs no redraw of the list. A picture already decoded is drawn before the
  // tile is first shown.
  useLayoutEffect(() => {
    if (!loading) return;
    let live = true;
    const [box, element] = [frame.current, canvas.current];
    void loading.then((bitmap) => {
      if (!live || !bitmap || !box || !element) return;
      element.width = bitmap.width;
      element.height = bitmap.height;
      element.getContext('2d')?.drawImage(bitmap, 0, 0);
      element.dataset.ready = 'true';
      showPicture(box, true);
    });
    return () => {
      live = false;
      if (element) delete element.dataset.ready;
      if (box) showPicture(box, false);
    };
  }, [loading]);

  if (!photoPath) return <>{placeholder}</>;
  return (
    <Frame ref={frame}>
      {placeholder}
      <canvas
        ref={canvas}
        role="img"
        aria-label={label}
        data-testid="record-thumbnail"
        data-photo={photoPath}
        style={{ width: size, height: size, objectFit: 'cover', borderRadius: radius }}
      />
    </Frame>
  );
}
