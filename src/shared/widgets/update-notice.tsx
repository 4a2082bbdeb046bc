/*
 * Draws a bar at the top of the window with a button that applies a waiting app update. The
 * component keeps no state of its own: it reads whether to show from the `AppUpdate` handed in,
 * and the button calls back into that same object.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { AppColors } from '../../core/app-theme';
import type { AppUpdate } from '../../core/app-update';
import { useObservable } from '../../core/use-observable';

/**
 * "Versi baru tersedia" with "Muat ulang" while a new version waits. It stays until the user acts;
 * the reload itself waits for a recording under way to end.
 */
export function UpdateNotice({ appUpdate }: { appUpdate: AppUpdate }) {
  // Subscribes to `appUpdate`, so that a change of `isUpdateReady` redraws the notice.
  useObservable(appUpdate);
  // With neither `autoHideDuration` nor `onClose` set, no timer or click elsewhere closes the bar;
  // `open` alone decides.
  return (
    <Snackbar
      open={appUpdate.isUpdateReady}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: { xs: 'calc(env(safe-area-inset-top, 0px) + 8px)' }, left: { xs: 16 }, right: { xs: 16 } }}
    >
      <Box
        role="status"
        aria-live="polite"
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 2,
          pr: 1,
          py: 0.5,
          borderRadius: '16px',
          backgroundColor: AppColors.brand,
          color: '#FFFFFF',
          fontSize: '0.875rem',
          boxShadow: '0 6px 16px rgba(15, 23, 42, 0.18)',
        }}
      >
        <Box component="span" sx={{ flex: 1 }}>
          Versi baru tersedia
        </Box>
        <Button
          onClick={() => appUpdate.applyUpdate()}
          sx={{ color: '#FFFFFF', fontWeight: 700, minHeight: 48, minWidth: 48 }}
        >
          Muat ulang
        </Button>
      </Box>
    </Snackbar>
  );
}
