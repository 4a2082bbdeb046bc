import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useSnackBarInset } from './snack-bar';

/**
 * The soft diagonal gradient behind every main screen. It is exactly the screen's height: the
 * title bar stays in place and the screen's own body (its `main`, taking the rest of the height)
 * scrolls beneath it. While a snack bar is shown the body ends
 * above it, so that what the snack bar would cover can be scrolled into view.
 */
export function AppBackground({ children }: { children: ReactNode }) {
  const snackBarInset = useSnackBarInset();
  return (
    <Box
      sx={{
        height: '100dvh',
        overflow: 'hidden',
        width: '100%',
        background: 'linear-gradient(135deg, #F9FBFF 0%, #EFF3FF 50%, #E4ECFF 100%)',
        display: 'flex',
        flexDirection: 'column',
        pb: `${snackBarInset}px`,
      }}
    >
      {children}
    </Box>
  );
}
