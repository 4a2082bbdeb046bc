import LocationOn from '@mui/icons-material/LocationOn';
import Photo from '@mui/icons-material/Photo';
import Refresh from '@mui/icons-material/Refresh';
import SearchOff from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { AppColors } from '../../core/app-theme';
import { AppState } from '../../core/app-state';
import { useService } from '../../core/services-context';
import type { AttendanceRecord } from '../../data/models/attendance-record';
import { attendanceTypeLabel } from '../../data/models/attendance-type';
import { SyncStatus } from '../../data/models/sync-status';
import { AttendanceRepository } from '../../data/repositories/attendance-repository';
import { AttendanceDevices } from '../attendance/attendance-devices';
import { DateFormatter } from '../../shared/utils/date-formatter';
import { localDateText } from '../../shared/utils/local-time';
import {
  _decodeDataUri,
  _isDataUri,
  _isHttpUrl,
  DocumentsContext,
  openPhoto,
  RecordPhoto,
  useDocuments,
  type PhotoImage,
} from '../../shared/widgets/record-photo';
import { AppBackground } from '../../shared/widgets/app-background';
import { useMountedRef, useViewModel } from '../../shared/widgets/screen-hooks';
import { showSnackBar } from '../../shared/widgets/snack-bar';
import { TitleBar } from '../../shared/widgets/title-bar';
import { AttendanceHistoryViewModel, rangeAfterPick } from './viewmodel/attendance-history-view-model';
import { PullToRefreshList } from './widgets/pull-to-refresh';
import { ZoomableImage } from '../../shared/widgets/zoomable-image';
import { AppDialog } from '../../shared/widgets/app-dialog';

const PENDING_AMBER = '#FFC46B';
const SYNCED_GREEN = '#22C55E';
const EARLIEST_PICKABLE = '2020-01-01';
const DAY_MS = 24 * 60 * 60 * 1000;

/** "yyyy-MM-dd" of a date input back to local midnight of that day. */
function fromDateInput(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

const fixed4 = (value: number) => value.toFixed(4);

interface PreviewState {
  readonly record: AttendanceRecord;
  readonly image: PhotoImage;
}

/** The employee's events by day for a chosen range; the server's, or the phone's when it fails. */
export function AttendanceHistoryPage({ onBack = () => history.back() }: { onBack?: () => void }) {
  const appState = useService(AppState);
  const repository = useService(AttendanceRepository);
  const viewModel = useViewModel(() => new AttendanceHistoryViewModel(appState, repository));
  const mounted = useMountedRef();
  // Stored selfies are read from the documents directory the selfie screen writes to.
  const devices = useService(AttendanceDevices);
  const documents = useDocuments() ?? devices.watermark.documents;
  const [preview, setPreview] = useState<PreviewState | undefined>();

  // A failed read of the phone's own records leaves the spinner; nothing else to show then.
  useEffect(() => void viewModel.loadHistory().catch(() => undefined), [viewModel]);

  const _showPhotoPreview = async (photoPath: string, record: AttendanceRecord) => {
    if (!_isHttpUrl(photoPath)) {
      if (_isDataUri(photoPath)) {
        if (!_decodeDataUri(photoPath)?.length) {
          showSnackBar('Foto tidak tersedia.');
          return;
        }
      } else if (!(await documents?.exists(photoPath))) {
        if (mounted.current) showSnackBar('File foto tidak ditemukan di perangkat.');
        return;
      }
    }
    const image = await openPhoto(photoPath, documents);
    if (!mounted.current) {
      image?.release();
      return;
    }
    if (!image) {
      showSnackBar(
        _isDataUri(photoPath) ? 'Foto tidak tersedia.' : 'File foto tidak ditemukan di perangkat.',
      );
      return;
    }
    setPreview({ record, image });
  };

  // One handler for the life of the screen, so that redraws leave the tiles alone.
  const showPreview = useRef(_showPhotoPreview);
  useEffect(() => {
    showPreview.current = _showPhotoPreview;
  });
  const onOpenPhoto = useCallback(
    (path: string, record: AttendanceRecord) => void showPreview.current(path, record),
    [],
  );

  const closePreview = () => {
    preview?.image.release();
    setPreview(undefined);
  };

  return (
    <DocumentsContext.Provider value={documents}>
      <AppBackground>
        {/* The screen's one main landmark, its title bar included. */}
        <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <TitleBar title="Riwayat Absensi" onBack={onBack} />
          {viewModel.isLoading ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="Memuat riwayat" />
            </Box>
          ) : (
            <PullToRefreshList onRefresh={() => void viewModel.loadHistory().catch(() => undefined)}>
              <Box sx={{ px: 2.5, pb: 4, pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
                <FilterCard viewModel={viewModel} />
                {viewModel.groupedRecords.size === 0 ? (
                  <EmptyHistory />
                ) : (
                  [...viewModel.groupedRecords].map(([dateLabel, records]) => (
                    <HistorySection
                      key={dateLabel}
                      dateLabel={dateLabel}
                      records={records}
                      onOpenPhoto={onOpenPhoto}
                    />
                  ))
                )}
              </Box>
            </PullToRefreshList>
          )}
        </Box>
        {preview && <PhotoDialog record={preview.record} src={preview.image.src} onClose={closePreview} />}
      </AppBackground>
    </DocumentsContext.Provider>
  );
}

function FilterCard({ viewModel }: { viewModel: AttendanceHistoryViewModel }) {
  const _pickDate = (isStart: boolean, picked: Date) => {
    const { start, end } = rangeAfterPick(viewModel.startDate, viewModel.endDate, picked, isStart);
    viewModel.setDateRange(start, end);
  };
  return (
    <Card sx={{ p: 2.5 }} data-testid="filter-card">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Filter tanggal
        </Typography>
        <Button
          variant="text"
          startIcon={<Refresh />}
          onClick={() => viewModel.clearDateRange()}
          sx={{ py: 0.5, px: 1.5 }}
        >
          Reset
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <DateButton label="Mulai" date={viewModel.startDate} onPicked={(day) => _pickDate(true, day)} />
        <DateButton label="Selesai" date={viewModel.endDate} onPicked={(day) => _pickDate(false, day)} />
      </Box>
    </Card>
  );
}

/**
 * One date of the filter. Tapping it opens the platform's own date picker (the browser's picker of
 * a date input), from 1 January 2020 to a year from today; a cancelled picker changes nothing.
 */
function DateButton({
  label,
  date,
  onPicked,
}: {
  label: string;
  date: Date | undefined;
  onPicked: (day: Date) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const onPressed = () => {
    const element = input.current;
    if (!element) return;
    element.max = localDateText(new Date(Date.now() + 365 * DAY_MS));
    // A date input reports only a change: preset with a day this button does not hold, picking that
    // very day would count as a cancel. Without its own date the picker opens on today, empty.
    element.value = date ? localDateText(date) : '';
    try {
      element.showPicker();
    } catch {
      element.focus();
    }
  };
  // The date input is the button's sibling, not inside it: no control inside another.
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, position: 'relative', display: 'flex' }}>
      <ButtonBase
        onClick={onPressed}
        focusRipple
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          minHeight: 48,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          textAlign: 'start',
          px: 2,
          py: 1.5,
          borderRadius: '16px',
          border: `1px solid ${AppColors.lightGrey}`,
          backgroundColor: '#FFFFFF',
        }}
      >
        <Typography component="span" sx={{ fontSize: '0.75rem', color: AppColors.textSecondary }}>
          {label}
        </Typography>
        <Typography component="span" sx={{ fontWeight: 600 }} data-testid={`date-${label}`}>
          {date ? DateFormatter.shortDate(date) : 'Pilih tanggal'}
        </Typography>
      </ButtonBase>
      <input
        ref={input}
        type="date"
        aria-label={`Tanggal ${label.toLowerCase()}`}
        data-testid={`date-input-${label}`}
        min={EARLIEST_PICKABLE}
        tabIndex={-1}
        aria-hidden
        onChange={(event) => {
          const day = fromDateInput(event.target.value);
          if (day) onPicked(day);
        }}
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: 1,
          height: 1,
          opacity: 0,
          border: 0,
          padding: 0,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}

function EmptyHistory() {
  return (
    <Card sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <SearchOff sx={{ fontSize: 56, color: AppColors.textSecondary }} />
      <Typography sx={{ textAlign: 'center', color: AppColors.textSecondary }}>
        Tidak ada data untuk rentang tanggal ini.
      </Typography>
    </Card>
  );
}

function HistorySection({
  dateLabel,
  records,
  onOpenPhoto,
}: {
  dateLabel: string;
  records: AttendanceRecord[];
  onOpenPhoto: (photoPath: string, record: AttendanceRecord) => void;
}) {
  return (
    <Card component="section" aria-label={dateLabel} sx={{ p: 2 }} data-testid="history-section">
      <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {dateLabel}
      </Typography>
      {records.map((record) => (
        <RecordTile key={record.id} record={record} onOpenPhoto={onOpenPhoto} />
      ))}
    </Card>
  );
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
const TileTitle = styled('div')({
  fontSize: '1rem',
  fontWeight: 700,
  color: AppColors.text,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});
const TileTime = styled('div')({ color: AppColors.textSecondary, fontSize: '0.85rem' });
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
const THUMBNAIL_SX = { width: 64, height: 64, flex: '0 0 auto', borderRadius: '8px' } as const;

const RecordTile = memo(function RecordTile({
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
        <TileTime>{DateFormatter.time(record.timestamp, true)}</TileTime>
        <TilePlace>
          <LocationOn />
          {`${fixed4(record.latitude)}, ${fixed4(record.longitude)}`}
        </TilePlace>
      </TileText>
      <StatusChip style={pending ? PENDING_CHIP : SYNCED_CHIP}>
        {pending ? 'Belum terkirim' : 'Sudah terkirim'}
      </StatusChip>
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
    <RecordPhoto
      photoPath={photoPath}
      placeholder={<PlaceholderThumb />}
      alt="Foto absen"
      sx={THUMBNAIL_SX}
    />
  );
}

function PhotoDialog({
  record,
  src,
  onClose,
}: {
  record: AttendanceRecord;
  src: string;
  onClose: () => void;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <AppDialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby="photo-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', height: '80dvh' } } }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, height: '100%' }}>
        <Typography id="photo-dialog-title" component="h2" sx={{ fontWeight: 700, fontSize: '1.1rem' }}>
          {attendanceTypeLabel(record.type)}
        </Typography>
        <Typography sx={{ color: AppColors.textSecondary, fontSize: '0.85rem' }}>
          {`${DateFormatter.fullDate(record.timestamp)} · ${DateFormatter.time(record.timestamp, true)}`}
        </Typography>
        {failed ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: AppColors.textSecondary }}>Foto tidak dapat dimuat.</Typography>
          </Box>
        ) : (
          <ZoomableImage src={src} alt={attendanceTypeLabel(record.type)} onError={() => setFailed(true)} />
        )}
        <Typography sx={{ textAlign: 'center', fontSize: '0.85rem' }}>
          {`Koordinat: ${fixed4(record.latitude)}, ${fixed4(record.longitude)} | Akurasi: ${record.accuracy.toFixed(1)}m`}
        </Typography>
      </Box>
    </AppDialog>
  );
}
