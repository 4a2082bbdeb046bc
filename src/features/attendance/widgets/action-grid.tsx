import FreeBreakfastOutlined from '@mui/icons-material/FreeBreakfastOutlined';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import NightlightRound from '@mui/icons-material/NightlightRound';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import WbTwilight from '@mui/icons-material/WbTwilight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { AppColors } from '../../../core/app-theme';
import { AttendanceType, attendanceTypeLabel } from '../../../data/models/attendance-type';
import { sameItems } from '../../../shared/utils/same-items';

/** The ten buttons, row by row: each row's left and right. */
export const ACTION_ORDER: readonly AttendanceType[] = [
  AttendanceType.datang,
  AttendanceType.pulang,
  AttendanceType.break1Start,
  AttendanceType.break1End,
  AttendanceType.break2Start,
  AttendanceType.break2End,
  AttendanceType.break3Start,
  AttendanceType.break3End,
  AttendanceType.lemburStart,
  AttendanceType.lemburEnd,
];

function iconOf(type: AttendanceType, color: string): ReactNode {
  const sx = { color, fontSize: 26 };
  switch (type) {
    case AttendanceType.datang:
      return <Login sx={sx} />;
    case AttendanceType.break1Start:
    case AttendanceType.break2Start:
    case AttendanceType.break3Start:
      return <FreeBreakfastOutlined sx={sx} />;
    case AttendanceType.break1End:
    case AttendanceType.break2End:
    case AttendanceType.break3End:
      return <PlayArrowRounded sx={sx} />;
    case AttendanceType.pulang:
      return <Logout sx={sx} />;
    case AttendanceType.lemburStart:
      return <NightlightRound sx={sx} />;
    case AttendanceType.lemburEnd:
      return <WbTwilight sx={sx} />;
  }
}

/**
 * The event buttons, the ones in `enabledTypes` usable. Drawn again only when that set or `onTap`
 * changes, and then only the buttons whose state changed: the screen's clock ticks every second.
 */
export const ActionGrid = memo(
  function ActionGrid({
    enabledTypes,
    onTap,
  }: {
    enabledTypes: readonly AttendanceType[];
    onTap: (type: AttendanceType) => void;
  }) {
    return (
      <Box
        data-testid="action-grid"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}
      >
        {ACTION_ORDER.map((type) => (
          <ActionButton key={type} type={type} enabled={enabledTypes.includes(type)} onTap={onTap} />
        ))}
      </Box>
    );
  },
  (before, after) => before.onTap === after.onTap && sameItems(before.enabledTypes, after.enabledTypes),
);

export const ActionButton = memo(function ActionButton({
  type,
  enabled,
  onTap,
}: {
  type: AttendanceType;
  enabled: boolean;
  onTap: (type: AttendanceType) => void;
}) {
  const iconColor = enabled ? AppColors.brand : alpha(AppColors.textSecondary, 0.3);
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={() => onTap(type)}
      aria-label={attendanceTypeLabel(type)}
      data-enabled={enabled}
      sx={{
        aspectRatio: '1.25',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        p: 1.75,
        borderRadius: '20px',
        backgroundColor: '#FFFFFF',
        border: `1px solid ${enabled ? alpha(AppColors.brand, 0.1) : AppColors.lightGrey}`,
        boxShadow: `0 4px 12px ${alpha('#000000', 0.04)}`,
        opacity: enabled ? 1 : 0.4,
        transition: 'opacity 200ms',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '14px',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: alpha(enabled ? AppColors.brand : AppColors.textSecondary, enabled ? 0.1 : 0.08),
        }}
      >
        {iconOf(type, iconColor)}
      </Box>
      <Typography sx={{ fontWeight: 700, color: AppColors.text, fontSize: '0.9375rem', lineHeight: 1.3 }}>
        {attendanceTypeLabel(type)}
      </Typography>
    </ButtonBase>
  );
});
