/*
 * Turns a roster into a column of tiles, each with an icon, a label and a value. `rosterTiles`
 * decides which tiles there are and writes their text, and `RosterCard` only lays them out.
 * Keeping the two apart lets the choice of tiles be tested without drawing anything.
 */
import LocalCafe from '@mui/icons-material/LocalCafe';
import LunchDining from '@mui/icons-material/LunchDining';
import RiceBowl from '@mui/icons-material/RiceBowl';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import WorkHistoryOutlined from '@mui/icons-material/WorkHistoryOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { AppColors } from '../../../core/app-theme';
import { workHoursText, type Roster } from '../../../data/models/roster';

/**
 * The label doubles as the React key in `RosterCard`, so no two tiles of one roster may share it.
 */
interface RosterTile {
  readonly label: string;
  readonly value: string;
  readonly icon: ReactNode;
}

/** The tiles of the day's schedule, in order; a second or third break only when both ends are there. */
export function rosterTiles(roster: Roster): RosterTile[] {
  const iconSx = { color: AppColors.brand, fontSize: 22 };
  // Work hours and the first break are added without a check, so every roster gives at least these
  // two and the closing maximum.
  const tiles: RosterTile[] = [
    {
      label: 'Jam Kerja',
      value: `${roster.expectedCheckIn} - ${roster.expectedCheckOut}`,
      icon: <ScheduleRounded sx={iconSx} />,
    },
    {
      label: 'Istirahat 1',
      value: `${roster.breakStart} - ${roster.breakEnd}`,
      icon: <LocalCafe sx={iconSx} />,
    },
  ];
  // With `break2Start` at "15:00" and no `break2End` the tile is left out, as a range with one end
  // would make no sense.
  if (roster.break2Start && roster.break2End) {
    tiles.push({
      label: 'Istirahat 2',
      value: `${roster.break2Start} - ${roster.break2End}`,
      icon: <LunchDining sx={iconSx} />,
    });
  }
  // Checked apart from the second break. When only the third is set its tile follows "Istirahat 1"
  // directly and is still called "Istirahat 3": the number belongs to the field, not to the
  // position.
  if (roster.break3Start && roster.break3End) {
    tiles.push({
      label: 'Istirahat 3',
      value: `${roster.break3Start} - ${roster.break3End}`,
      icon: <RiceBowl sx={iconSx} />,
    });
  }
  // Added after the optional breaks so that it closes the list however many there are. The text
  // holds whole hours: 480 minutes read "8 jam", and 450 read "7 jam".
  tiles.push({
    label: 'Maks Kerja',
    value: workHoursText(roster.maxWorkMinutes),
    icon: <WorkHistoryOutlined sx={iconSx} />,
  });
  return tiles;
}

/**
 * Memo compares the roster by identity, so a changed schedule must arrive as a new object to be
 * drawn.
 */
export const RosterCard = memo(function RosterCard({ roster }: { roster: Roster }) {
  return (
    <Box data-testid="roster-card" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {rosterTiles(roster).map((tile) => (
        <Box
          key={tile.label}
          data-testid="roster-tile"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.75,
            p: 1.75,
            borderRadius: '16px',
            backgroundColor: '#FFFFFF',
            boxShadow: `0 4px 12px ${alpha('#000000', 0.04)}`,
          }}
        >
          <Box
            sx={{
              width: 44,
              height: 44,
              flexShrink: 0,
              borderRadius: '12px',
              display: 'grid',
              placeItems: 'center',
              backgroundColor: alpha(AppColors.brand, 0.1),
            }}
          >
            {tile.icon}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ color: AppColors.textSecondary, fontSize: '0.75rem' }}>{tile.label}</Typography>
            <Typography sx={{ fontSize: '1rem', fontWeight: 600 }}>{tile.value}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
});
