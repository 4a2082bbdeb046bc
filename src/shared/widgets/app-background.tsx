import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * The soft diagonal gradient behind every main screen. It is exactly the screen's height: the
 * title bar stays in place and the screen's own body (its `main`) scrolls beneath it.
 */
export function AppBackground({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100dvh',
        overflow: 'hidden',
        width: '100%',
        background: 'linear-gradient(135deg, #F9FBFF 0%, #EFF3FF 50%, #E4ECFF 100%)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </Box>
  );
}
