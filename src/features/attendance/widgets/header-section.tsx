/*
 * Shows a greeting by name with the full date and a clock pill with seconds, all worked out from
 * the props. It keeps no timer: time moves on only when the parent passes a new `now`. Memo
 * compares that `Date` by identity, so each tick needs a new object; changing the old one in place
 * would not be drawn.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo } from 'react';
import { DateFormatter } from '../../../shared/utils/date-formatter';
import { HeroCard } from '../../../shared/widgets/hero-card';

/** The greeting with the date and the live time of the screen clock; drawn again when either changes. */
export const HeaderSection = memo(function HeaderSection({ now, name }: { now: Date; name: string }) {
  // Date and time are formatted from the same `now`, so they cannot disagree around midnight. The
  // tabular digits share one width, which keeps the pill from shifting as the seconds change.
  return (
    <HeroCard padding={2.5} testId="attendance-header">
      <Typography
        component="h2"
        sx={{ color: '#FFFFFF', fontSize: '1.5rem', fontWeight: 700, lineHeight: 1.3 }}
      >
        {`Halo, ${name}`}
      </Typography>
      <Typography sx={{ color: alpha('#FFFFFF', 0.8), mt: 0.5 }} data-testid="attendance-date">
        {DateFormatter.fullDate(now)}
      </Typography>
      <Box
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 1,
          mt: 2,
          px: 1.75,
          py: 0.75,
          borderRadius: '999px',
          backgroundColor: alpha('#FFFFFF', 0.16),
        }}
      >
        <AccessTimeRounded sx={{ color: '#FFFFFF', fontSize: 20 }} />
        <Typography
          data-testid="attendance-clock"
          sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: '1.125rem', fontVariantNumeric: 'tabular-nums' }}
        >
          {DateFormatter.time(now, true)}
        </Typography>
      </Box>
    </HeroCard>
  );
});
