import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The row of filters above a table; wraps on a narrow screen. */
export function FilterBar({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      className="no-print"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, mb: 1.5 }}
    >
      {children}
    </Box>
  );
}
