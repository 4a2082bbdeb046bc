/*
 * Fills the window with a picture, a spinner and a message. The window's size picks the picture
 * through splashImageFor, and a resize, such as turning the device, picks again. The blue layer
 * lies under the picture and shows until it has loaded, while a thin dark layer above it adds
 * contrast for the white text.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { SPLASH_PHONE, splashImageFor } from './splash-image';

function useViewportSize(): { width: number; height: number } {
  // Measured during the first render, so the right picture is requested from the start and not
  // only after a resize.
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    // Removes the same function object that was added; without this the listener would outlive the
    // page.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Shown while the app starts; the router replaces it once start-up is done. */
export function SplashPage({ message = 'Menyiapkan aplikasi...' }: { message?: string }) {
  const { width, height } = useViewportSize();
  const wanted = splashImageFor(width, height);
  const [failed, setFailed] = useState<string | undefined>();
  // For an 800 by 1280 window the tablet picture is wanted; when it fails to load, failed equals
  // wanted and the phone picture is drawn in its place.
  const image = failed === wanted ? SPLASH_PHONE : wanted;
  return (
    <Box
      component="main"
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#2962FF',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <Box
        sx={{ position: 'relative', width: '100%', height: '100%', borderRadius: '18px', overflow: 'hidden' }}
      >
        <Box sx={{ position: 'absolute', inset: 0, backgroundColor: '#2962FF' }} />
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}${image}`}
          alt=""
          data-image={image}
          onError={() => setFailed(image)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Box sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0,0,0,0.12)' }} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 'calc(32px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '12px',
        }}
      >
        <CircularProgress sx={{ color: '#FFFFFF' }} />
        <Typography sx={{ color: '#FFFFFF', fontWeight: 600, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {message}
        </Typography>
      </Box>
    </Box>
  );
}
