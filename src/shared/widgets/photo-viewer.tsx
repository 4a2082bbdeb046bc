/*
 * Shows one photo in a full-screen dialog with a title bar above it. The image state from
 * usePhotoImage decides what fills the rest: the zoomable image once ready, otherwise a loading or
 * an unavailable message. Whether it is open is held by the parent, not here.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { AppDialog } from './app-dialog';
import { usePhotoImage } from './record-photo';
import { ZoomableImage } from './zoomable-image';

/**
 * A photo over the whole screen, whole and on black: two fingers or a double tap zoom it, one finger
 * pans; the close button, the back action and Escape close it.
 */
export function PhotoViewer({
  photoPath,
  title,
  open,
  onClose,
}: {
  photoPath: string | undefined;
  /**
   * Serves as the heading, as the dialog's accessible name and as the image's alt text.
   */
  title: string;
  open: boolean;
  /**
   * Must lead the parent to set `open` to false; the close button and AppDialog's dismissals all
   * end here.
   */
  onClose: () => void;
}) {
  // While closed the hook gets undefined in place of the path, so the photo is asked for only when
  // the viewer opens.
  const image = usePhotoImage(open ? photoPath : undefined);
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      fullScreen
      aria-labelledby="photo-viewer-title"
      slotProps={{ paper: { sx: { backgroundColor: '#000', color: '#FFFFFF' } } }}
    >
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1,
            pt: 'env(safe-area-inset-top, 0px)',
            minHeight: 56,
          }}
        >
          <IconButton aria-label="Tutup" onClick={onClose} sx={{ color: '#FFFFFF', width: 48, height: 48 }}>
            <Close />
          </IconButton>
          <Typography
            id="photo-viewer-title"
            component="h2"
            noWrap
            sx={{ color: '#FFFFFF', fontWeight: 600 }}
          >
            {title}
          </Typography>
        </Box>
        {image.status === 'ready' ? (
          <ZoomableImage src={image.src} alt={title} />
        ) : (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <Typography sx={{ color: '#FFFFFF' }}>
              {image.status === 'loading' ? 'Memuat foto...' : 'Foto tidak tersedia'}
            </Typography>
          </Box>
        )}
      </Box>
    </AppDialog>
  );
}
