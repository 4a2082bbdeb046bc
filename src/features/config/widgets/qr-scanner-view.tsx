/*
 * Shows the camera picture in a full-screen dialog for as long as the caller passes a scan state.
 * The body follows that state: a spinner while the camera opens, then the video element is handed
 * to the scan, which feeds the preview. Nothing here reads a QR code or ends a scan; closing only
 * calls onClose, and the dialog stays until the caller drops the state.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useObservable } from '../../../core/use-observable';
import { AppDialog } from '../../../shared/widgets/app-dialog';
import type { QrScanState } from '../qr-scan-state';

/**
 * The side of the square frame, used for width and height alike: 252 pixels on a screen 360 wide,
 * and 280 from a width of 400 on.
 */
const FRAME = 'min(70vw, 280px)';

/** The rear camera over the whole screen with a frame to hold the administrator's QR code in. */
export function QrScannerView({ state, onClose }: { state: QrScanState | undefined; onClose: () => void }) {
  // The body is mounted only while there is a state, so its hooks have a real object to follow and
  // need no check for undefined.
  return (
    <AppDialog
      open={state !== undefined}
      onClose={onClose}
      fullScreen
      aria-labelledby="qr-scanner-title"
      slotProps={{ paper: { sx: { backgroundColor: '#000', color: '#FFFFFF' } } }}
    >
      {state && <ScannerBody state={state} onClose={onClose} />}
    </AppDialog>
  );
}

function ScannerBody({ state, onClose }: { state: QrScanState; onClose: () => void }) {
  // The scan and isOpening are read straight off the state object while drawing, so this
  // subscription is what brings a later change of either onto the screen.
  useObservable(state);
  const video = useRef<HTMLVideoElement>(null);
  const scan = state.scan;
  // Runs after the drawing, when the ref already holds the video element. While the scan is still
  // undefined it does nothing; it runs again when a scan arrives or is replaced by another, not on
  // each redraw.
  useEffect(() => {
    if (scan && video.current) scan.attachPreview(video.current);
  }, [scan]);
  // The layers are absolutely placed and later ones paint over earlier ones, so the video must
  // come first. The dimming is the frame's own huge shadow, cut off at the screen's edge by the
  // hidden overflow. On a screen of 360 by 800 the frame's centre is 360 from the top, so it spans
  // 234 to 486.
  return (
    <Box component="main" sx={{ position: 'relative', height: '100dvh', overflow: 'hidden' }}>
      <Box
        component="video"
        ref={video}
        data-testid="qr-preview"
        autoPlay
        muted
        playsInline
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      {/* The frame: clear inside, the rest of the picture dimmed. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: '50%',
          top: '45%',
          width: FRAME,
          height: FRAME,
          transform: 'translate(-50%, -50%)',
          border: '3px solid #FFFFFF',
          borderRadius: '20px',
          boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.55)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
          left: 20,
          right: 20,
          textAlign: 'center',
        }}
      >
        <Typography
          id="qr-scanner-title"
          component="h2"
          sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: '1.1rem' }}
        >
          Scan QR Konfigurasi
        </Typography>
        <Typography sx={{ color: '#FFFFFF', fontSize: '0.875rem', mt: 0.5 }}>
          Arahkan kamera ke QR dari Admin/HR sampai masuk ke dalam bingkai.
        </Typography>
      </Box>
      {state.isOpening && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Membuka kamera" />
          <Typography sx={{ color: '#FFFFFF' }}>Membuka kamera...</Typography>
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Button
          variant="contained"
          startIcon={<Close />}
          onClick={onClose}
          sx={{ backgroundColor: '#FFFFFF', color: '#0F172A', '&:hover': { backgroundColor: '#E2E8F0' } }}
        >
          Tutup
        </Button>
      </Box>
    </Box>
  );
}
