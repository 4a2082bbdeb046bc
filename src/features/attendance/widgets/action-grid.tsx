/*
 * Draws the attendance event buttons as a two-column grid and hands the tapped event type to the
 * caller. The grid walks one fixed order and enables a button when its type is in the list it was
 * given; the button works out its icon and label from the type alone. Two layers of memo limit the
 * drawing: the grid compares the list through `sameItems`, and each button compares its own props.
 * Both compare `onTap` by identity, so the caller has to pass the same function from one draw to
 * the next.
 */
import FreeBreakfastOutlined from '@mui/icons-material/FreeBreakfastOutlined';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import NightlightRound from '@mui/icons-material/NightlightRound';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import WbTwilight from '@mui/icons-material/WbTwilight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';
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

/**
 * The three breaks share one pair of icons, so only the label tells them apart. There is no
 * default case: a type added to `ACTION_ORDER` needs a case here, or its badge stays empty.
 */
function iconOf(type: AttendanceType): ReactNode {
  switch (type) {
    case AttendanceType.datang:
      return <Login />;
    case AttendanceType.break1Start:
    case AttendanceType.break2Start:
    case AttendanceType.break3Start:
      return <FreeBreakfastOutlined />;
    case AttendanceType.break1End:
    case AttendanceType.break2End:
    case AttendanceType.break3End:
      return <PlayArrowRounded />;
    case AttendanceType.pulang:
      return <Logout />;
    case AttendanceType.lemburStart:
      return <NightlightRound />;
    case AttendanceType.lemburEnd:
      return <WbTwilight />;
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
    /**
     * A type missing from this list is drawn faded and disabled rather than removed, so the
     * buttons keep their places in the grid.
     */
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

// The looks of both states are fixed style rules chosen by `data-enabled`: a button that turns on
// or off keeps its class and changes an attribute, with no style object built from the theme.
const Tile = styled(ButtonBase)({
  aspectRatio: '1.25',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  justifyContent: 'space-between',
  padding: 14,
  borderRadius: 20,
  backgroundColor: '#FFFFFF',
  border: `1px solid ${alpha(AppColors.brand, 0.1)}`,
  boxShadow: `0 4px 12px ${alpha('#000000', 0.04)}`,
  transition: 'opacity 200ms',
  textAlign: 'left',
  '&[data-enabled="false"]': { borderColor: AppColors.lightGrey, opacity: 0.4 },
});
/**
 * The faded colours depend on `data-enabled` being on the direct parent (the `>` in the
 * selectors), so the badge must stay an immediate child of `Tile`.
 */
const IconBadge = styled('span')({
  width: 44,
  height: 44,
  borderRadius: 14,
  display: 'grid',
  placeItems: 'center',
  backgroundColor: alpha(AppColors.brand, 0.1),
  '& .MuiSvgIcon-root': { color: AppColors.brand, fontSize: 26 },
  '[data-enabled="false"] > &': { backgroundColor: alpha(AppColors.textSecondary, 0.08) },
  '[data-enabled="false"] > & .MuiSvgIcon-root': { color: alpha(AppColors.textSecondary, 0.3) },
});
/**
 * The theme's body text is spread first so that the weight, size and line height after it win.
 */
const Label = styled('span')(({ theme }) => ({
  ...theme.typography.body1,
  fontWeight: 700,
  color: AppColors.text,
  fontSize: '0.9375rem',
  lineHeight: 1.3,
}));

/**
 * The default shallow comparison is enough here: `type` and `onTap` stay the same between draws
 * and `enabled` is a plain boolean. When one type leaves the list and another enters it, two of
 * the ten buttons draw again.
 */
export const ActionButton = memo(function ActionButton({
  type,
  enabled,
  onTap,
}: {
  type: AttendanceType;
  enabled: boolean;
  onTap: (type: AttendanceType) => void;
}) {
  const label = attendanceTypeLabel(type);
  // `disabled` stops the tap while `data-enabled` picks the look, so both must follow the same
  // flag. React writes the boolean into the attribute as the text "false", which is what the style
  // selectors match.
  return (
    <Tile disabled={!enabled} onClick={() => onTap(type)} aria-label={label} data-enabled={enabled}>
      <IconBadge>{iconOf(type)}</IconBadge>
      <Label>{label}</Label>
    </Tile>
  );
});
