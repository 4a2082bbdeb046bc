import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppColors } from '../../core/app-theme';

/** The blue diagonal gradient card at the top of the main screens, white text on it. */
export function HeroCard({
  padding,
  testId,
  children,
}: {
  /** Inner spacing in theme units. */
  padding: number;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: '24px',
        p: padding,
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${AppColors.brand} 0%, #2563EB 100%)`,
        boxShadow: `0 12px 24px ${alpha(AppColors.brand, 0.25)}`,
      }}
    >
      {children}
    </Box>
  );
}
