import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/DownloadOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';

export interface ViewedPhoto {
  /** Where the photo is served as stored (`/api/console/photos/<event id>`). */
  readonly url: string;
  readonly title: string;
  /** The name a download is saved under. */
  readonly fileName: string;
}

/**
 * The photos of a list, one at a time and whole: the previous and next ones by the buttons or the
 * arrow keys, and the download of the shown one as the server stores it (the same bytes, no
 * re-encoding through a canvas).
 */
export function PhotoViewer({
  photos,
  index,
  onIndex,
  onClose,
}: {
  readonly photos: readonly ViewedPhoto[];
  readonly index: number;
  readonly onIndex: (index: number) => void;
  readonly onClose: () => void;
}) {
  const photo = photos[index];
  const hasPrevious = index > 0;
  const hasNext = index < photos.length - 1;
  // Listened to on the window: the button that has just been disabled at the end of the list
  // drops the focus, and the keys still work then.
  useEffect(() => {
    const keyDown = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft' && hasPrevious) onIndex(index - 1);
      else if (event.key === 'ArrowRight' && hasNext) onIndex(index + 1);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', keyDown);
    return () => window.removeEventListener('keydown', keyDown);
  }, [index, hasPrevious, hasNext, onIndex]);
  if (!photo) return null;
  return (
    <Dialog open onClose={onClose} maxWidth="md" aria-labelledby="photo-viewer-title">
      <DialogTitle id="photo-viewer-title" sx={{ pr: 6, overflowWrap: 'anywhere' }}>
        {photo.title}
        <IconButton aria-label="Tutup" onClick={onClose} sx={{ position: 'absolute', right: 8, top: 8 }}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', placeItems: 'center' }}>
        <img
          key={photo.url}
          src={photo.url}
          alt={`Foto ${photo.title}`}
          style={{ maxWidth: '100%', maxHeight: '70vh', display: 'block' }}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, justifyContent: 'space-between' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <IconButton aria-label="Foto sebelumnya" onClick={() => onIndex(index - 1)} disabled={!hasPrevious}>
            <ChevronLeftIcon />
          </IconButton>
          <Typography variant="body2" aria-live="polite" data-testid="photo-position">
            {index + 1} dari {photos.length}
          </Typography>
          <IconButton aria-label="Foto berikutnya" onClick={() => onIndex(index + 1)} disabled={!hasNext}>
            <ChevronRightIcon />
          </IconButton>
        </Box>
        <Button component="a" href={photo.url} download={photo.fileName} startIcon={<DownloadIcon />}>
          Unduh foto
        </Button>
      </DialogActions>
    </Dialog>
  );
}
