import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The row of filters above a table; wraps on a narrow screen, one field a line on a phone. */
export function FilterBar({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      className="no-print"
      sx={(theme) => ({
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        mb: 1.5,
        // On a phone each field takes the whole width: none is cut short, none runs off the edge.
        [theme.breakpoints.down('sm')]: { '& > .MuiFormControl-root': { flex: '1 1 100%' } },
      })}
    >
      {children}
    </Box>
  );
}
