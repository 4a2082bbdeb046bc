import LocationOn from '@mui/icons-material/LocationOn';
import Photo from '@mui/icons-material/Photo';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, styled } from '@mui/material/styles';
import { memo } from 'react';
import { AppColors } from '../../../core/app-theme';
import type { AttendanceRecord } from '../../../data/models/attendance-record';
import { attendanceTypeLabel } from '../../../data/models/attendance-type';
import { SyncStatus } from '../../../data/models/sync-status';
import { DateFormatter } from '../../../shared/utils/date-formatter';
import { RecordThumbnail } from '../../../shared/widgets/record-thumbnail';

const PENDING_AMBER = '#FFC46B';
const SYNCED_GREEN = '#22C55E';

/** A record's position as the history shows it: latitude and longitude to four places. */
export function coordinatesText(record: Pick<AttendanceRecord, 'latitude' | 'longitude'>): string {
  return `${record.latitude.toFixed(4)}, ${record.longitude.toFixed(4)}`;
}

// A list may hold 200 tiles: their parts are styled once here rather than per tile and draw.
const TileRow = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '8px 0',
  width: '100%',
  textAlign: 'start',
  borderRadius: 12,
});
const TileButton = styled(ButtonBase)({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  gap: 12,
  padding: '8px 0',
  width: '100%',
  textAlign: 'start',
  borderRadius: 12,
});
// Inside a button the text would otherwise take the browser's small button font.
const TileText = styled('div')(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  fontFamily: theme.typography.fontFamily,
  lineHeight: 1.5,
}));
// The event's name is never cut: which break it was must stay readable, so it wraps if it must.
const TileTitle = styled('div')({
  fontSize: '1rem',
  fontWeight: 700,
  color: AppColors.text,
  overflowWrap: 'anywhere',
});
// The time and the status chip share a row under the name, the chip at its right end, so that the
// name has the tile's whole width; on a very narrow phone the chip moves under the time.
const TileStatusRow = styled('div')({
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: 8,
  rowGap: 2,
});
const TileTime = styled('div')({ color: AppColors.textSecondary, fontSize: '0.85rem', marginRight: 'auto' });
const TilePlace = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  marginTop: 2,
  fontSize: '0.8rem',
  color: AppColors.text,
  whiteSpace: 'nowrap',
  '& svg': { fontSize: 16, color: SYNCED_GREEN, flex: '0 0 auto' },
});
const StatusChip = styled('span')(({ theme }) => ({
  fontFamily: theme.typography.fontFamily,
  flex: '0 0 auto',
  padding: '4px 10px',
  borderRadius: 999,
  fontSize: '0.72rem',
  fontWeight: 600,
}));
// The chip keeps its status colour; its text is a darker shade of it, readable at 4.5:1 or more.
const PENDING_CHIP = { color: '#8A5300', backgroundColor: alpha(PENDING_AMBER, 0.15) };
const SYNCED_CHIP = { color: '#166534', backgroundColor: alpha(SYNCED_GREEN, 0.15) };
const Placeholder = styled('div')({
  width: 64,
  height: 64,
  flex: '0 0 auto',
  borderRadius: 12,
  backgroundColor: AppColors.lightGrey,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  '& svg': { color: AppColors.textSecondary },
});
/** The side of a tile's photo in CSS pixels; the list loads the first screen's photos at it. */
export const THUMBNAIL_SIZE = 64;

/** One event of a day: its photo, type, time, position and whether the server has it. */
export const RecordTile = memo(function RecordTile({
  record,
  onOpenPhoto,
}: {
  record: AttendanceRecord;
  onOpenPhoto: (photoPath: string, record: AttendanceRecord) => void;
}) {
  const pending = record.syncStatus === SyncStatus.pending;
  const photoPath = record.photoPath;
  const content = (
    <>
      <PhotoThumbnail photoPath={photoPath} />
      <TileText>
        <TileTitle>{attendanceTypeLabel(record.type)}</TileTitle>
        <TileStatusRow>
          <TileTime>{DateFormatter.time(record.timestamp, true)}</TileTime>
          <StatusChip style={pending ? PENDING_CHIP : SYNCED_CHIP}>
            {pending ? 'Belum terkirim' : 'Sudah terkirim'}
          </StatusChip>
        </TileStatusRow>
        <TilePlace>
          <LocationOn />
          {coordinatesText(record)}
        </TilePlace>
      </TileText>
    </>
  );
  // Without a photo the row does not react to taps.
  if (!photoPath) return <TileRow data-testid="record-tile">{content}</TileRow>;
  return (
    <TileButton data-testid="record-tile" onClick={() => onOpenPhoto(photoPath, record)}>
      {content}
    </TileButton>
  );
});

function PlaceholderThumb() {
  return (
    <Placeholder data-testid="placeholder-thumb">
      <Photo />
    </Placeholder>
  );
}

function PhotoThumbnail({ photoPath }: { photoPath: string | undefined }) {
  return (
    <RecordThumbnail
      photoPath={photoPath}
      size={THUMBNAIL_SIZE}
      radius={8}
      placeholder={<PlaceholderThumb />}
      label="Foto absen"
    />
  );
}
