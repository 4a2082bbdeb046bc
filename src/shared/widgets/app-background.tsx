import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The soft diagonal gradient behind every main screen. */
export function AppBackground({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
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
