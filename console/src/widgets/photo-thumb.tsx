/*
 * Draws a list's photo as a small button that calls `onOpen`, or a short text when there is no
 * photo to show.
 */
import { Box, Typography } from '@mui/material';

/** A small photo of a list; a click opens it whole (the list's photo viewer). */
export function PhotoThumb({
  url,
  title,
  removed,
  onOpen,
}: {
  readonly url: string | null;
  readonly title: string;
  readonly removed: boolean;
  readonly onOpen: () => void;
}) {
  // `removed` counts only here: with a `url` the photo is drawn whatever it says.
  if (!url) {
    return (
      <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
        {removed ? 'Foto dihapus' : 'Tanpa foto'}
      </Typography>
    );
  }
  // The label sits on the button, so the image's `alt` stays empty and the title is not read out
  // twice.
  return (
    <Box
      component="button"
      type="button"
      onClick={onOpen}
      aria-label={`Buka foto ${title}`}
      sx={{ p: 0, border: 0, bgcolor: 'transparent', cursor: 'zoom-in', display: 'block' }}
    >
      <img
        src={url}
        alt=""
        loading="lazy"
        width={40}
        height={53}
        style={{ objectFit: 'cover', borderRadius: 4, display: 'block', background: '#ddd' }}
      />
    </Box>
  );
}
