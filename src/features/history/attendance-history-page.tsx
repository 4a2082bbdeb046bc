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
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { flushSync } from 'react-dom';
import { memo, useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { AppColors } from '../../core/app-theme';
import { AppState } from '../../core/app-state';
import { useService } from '../../core/services-context';
import type { AttendanceRecord } from '../../data/models/attendance-record';
import { attendanceTypeLabel } from '../../data/models/attendance-type';
import { SyncStatus } from '../../data/models/sync-status';
import { AttendanceRepository } from '../../data/repositories/attendance-repository';
import { AttendanceDevices } from '../attendance/attendance-devices';
import { decodeDataUri } from '../../shared/utils/data-uri';
import { DateFormatter } from '../../shared/utils/date-formatter';
import { localDateText } from '../../shared/utils/local-time';
import {
  _isDataUri,
  _isHttpUrl,
  DocumentsContext,
  openPhoto,
  useDocuments,
  type PhotoImage,
} from '../../shared/widgets/record-photo';
import { AppBackground } from '../../shared/widgets/app-background';
import { RecordThumbnail, requestThumbnail } from '../../shared/widgets/record-thumbnail';
import { thumbnailLoader } from '../../shared/widgets/thumbnail-loader';
import { useIdleReady, useMountedRef, useViewModel } from '../../shared/widgets/screen-hooks';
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
  // The thumbnails' decoder starts while the history loads.
  useEffect(() => thumbnailLoader.prepare(), []);

  const _showPhotoPreview = async (photoPath: string, record: AttendanceRecord) => {
    if (!_isHttpUrl(photoPath)) {
      if (_isDataUri(photoPath)) {
        if (!decodeDataUri(photoPath)?.bytes.length) {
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
            <HistoryList
              groupedRecords={viewModel.groupedRecords}
              filterCard={<FilterCard viewModel={viewModel} />}
              onOpenPhoto={onOpenPhoto}
              onRefresh={() => void viewModel.loadHistory().catch(() => undefined)}
            />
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
  // A date input is slow to make (about as slow as the rest of the screen on a slow phone): it joins
  // once the list is on the screen, or at once when the button is pressed before that.
  const [hasInput, addInput] = useIdleReady();
  const onPressed = () => {
    if (!input.current) flushSync(addInput);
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
      {hasInput && (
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
      )}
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

/** One row of the windowed list; spaces and a section's bottom padding are never drawn. */
type ListRow =
  | { readonly kind: 'space'; readonly key: string; readonly size: number }
  | { readonly kind: 'filter' | 'empty'; readonly key: string }
  | { readonly kind: 'header' | 'end'; readonly key: string; readonly section: number }
  | {
      readonly kind: 'record';
      readonly key: string;
      readonly section: number;
      readonly record: AttendanceRecord;
    };

interface SectionRows {
  readonly dateLabel: string;
  readonly header: number;
  readonly end: number;
}

// Heights in CSS pixels: the spacing is exact, the rest first guesses until the row is measured.
const LIST_TOP = 8;
const LIST_BOTTOM = 32;
const SECTION_GAP = 16;
const CARD_PADDING = 16;
const GUESSED_FILTER = 168;
const GUESSED_HEADER = CARD_PADDING + 32;
const GUESSED_TILE = 82;
const OVERSCAN = 3;
/** Rows that a first screen shows at most (tiles of about 80 pixels on a tall phone). */
const FIRST_SCREEN_ROWS = 16;

/** The filter card, then per day its header, its events and the card's bottom edge, with the gaps between. */
function listRows(groupedRecords: ReadonlyMap<string, readonly AttendanceRecord[]>) {
  const rows: ListRow[] = [
    { kind: 'space', key: 'top', size: LIST_TOP },
    { kind: 'filter', key: 'filter' },
  ];
  const sections: SectionRows[] = [];
  if (groupedRecords.size === 0) {
    rows.push({ kind: 'space', key: 'gap-empty', size: SECTION_GAP }, { kind: 'empty', key: 'empty' });
  }
  for (const [dateLabel, records] of groupedRecords) {
    const section = sections.length;
    rows.push({ kind: 'space', key: `gap-${dateLabel}`, size: SECTION_GAP });
    const header = rows.length;
    rows.push({ kind: 'header', key: `header-${dateLabel}`, section });
    for (const record of records) rows.push({ kind: 'record', key: `record-${record.id}`, section, record });
    rows.push({ kind: 'end', key: `end-${dateLabel}`, section });
    sections.push({ dateLabel, header, end: rows.length - 1 });
  }
  rows.push({ kind: 'space', key: 'bottom', size: LIST_BOTTOM });
  return { rows, sections };
}

function guessedSize(row: ListRow): number {
  switch (row.kind) {
    case 'space':
      return row.size;
    case 'end':
      return CARD_PADDING;
    case 'header':
      return GUESSED_HEADER;
    case 'record':
      return GUESSED_TILE;
    default:
      return GUESSED_FILTER;
  }
}

/**
 * The filter card and the day cards in the pull-to-refresh list, drawn only near its visible part:
 * a history of hundreds of events costs what a screenful costs. Each day stays one card (one region
 * named by its day) holding its heading and the tiles that are drawn, at their places in the list.
 */
function HistoryList({
  groupedRecords,
  filterCard,
  onOpenPhoto,
  onRefresh,
}: {
  groupedRecords: ReadonlyMap<string, readonly AttendanceRecord[]>;
  filterCard: ReactNode;
  onOpenPhoto: (photoPath: string, record: AttendanceRecord) => void;
  onRefresh: () => void;
}) {
  // The scrolling element is this list's own child, so it is in place when the windowing first
  // looks for it (after the first drawing, before the first frame): no second drawing for it.
  const scroller = useRef<HTMLDivElement | null>(null);
  const onScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
  }, []);
  // The view model refills one map in place, so the rows are laid out anew on every draw (cheap).
  const { rows, sections } = listRows(groupedRecords);
  // The first screen's photos from the server start loading now, before their tiles are drawn (the
  // loader keeps them for the tiles).
  const documents = useDocuments();
  for (const row of rows.slice(0, FIRST_SCREEN_ROWS)) {
    const photoPath = row.kind === 'record' ? row.record.photoPath : undefined;
    if (photoPath && _isHttpUrl(photoPath)) void requestThumbnail(photoPath, documents, THUMBNAIL_SIZE);
  }
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // The list fills the screen below the title bar: the first drawing already holds its rows.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    estimateSize: (index) => guessedSize(rows[index]),
    getItemKey: (index) => rows[index].key,
    overscan: OVERSCAN,
    useFlushSync: false,
  });
  const visible = virtualizer.getVirtualItems();
  const placed = virtualizer.measurementsCache;
  const shownSections = new Map<number, VirtualItem[]>();
  const loose: VirtualItem[] = [];
  for (const item of visible) {
    const row = rows[item.index];
    if (row.kind === 'space') continue;
    if (!('section' in row)) loose.push(item);
    else {
      const list = shownSections.get(row.section) ?? [];
      list.push(item);
      shownSections.set(row.section, list);
    }
  }

  // Places go in inline styles: each distinct offset as a styled class would be one more CSS rule.
  return (
    <PullToRefreshList onScroller={onScroller} onRefresh={onRefresh}>
      <ListBody style={{ height: virtualizer.getTotalSize() }}>
        {loose.map((item) => (
          <PlacedRow
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ top: item.start }}
          >
            {rows[item.index].kind === 'filter' ? filterCard : <EmptyHistory />}
          </PlacedRow>
        ))}
        {[...shownSections].map(([index, items]) => {
          const section = sections[index];
          const top = placed[section.header].start;
          return (
            <SectionCard
              key={section.dateLabel}
              aria-label={section.dateLabel}
              data-testid="history-section"
              style={{ top, height: placed[section.end].end - top }}
            >
              <SectionHeading data-index={section.header} ref={virtualizer.measureElement}>
                <DayTitle>{section.dateLabel}</DayTitle>
              </SectionHeading>
              {items.map((item) => {
                const row = rows[item.index];
                if (row.kind !== 'record') return null;
                return (
                  <PlacedTile
                    key={item.key}
                    data-index={item.index}
                    ref={virtualizer.measureElement}
                    style={{ top: item.start - top }}
                  >
                    <RecordTile record={row.record} onOpenPhoto={onOpenPhoto} />
                  </PlacedTile>
                );
              })}
            </SectionCard>
          );
        })}
      </ListBody>
    </PullToRefreshList>
  );
}

const ListBody = styled('div')(({ theme }) => ({ position: 'relative', margin: theme.spacing(0, 2.5) }));
const PlacedRow = styled('div')({ position: 'absolute', left: 0, right: 0 });
// Each day is one card, a region named by its day.
const SectionCard = styled((props: ComponentProps<typeof Card>) => <Card component="section" {...props} />)({
  position: 'absolute',
  left: 0,
  right: 0,
});
const SectionHeading = styled('div')(({ theme }) => ({
  position: 'absolute',
  left: CARD_PADDING,
  right: CARD_PADDING,
  top: 0,
  paddingTop: CARD_PADDING,
  paddingBottom: theme.spacing(1),
}));
const DayTitle = styled('h2')(({ theme }) => ({ ...theme.typography.body1, margin: 0, fontWeight: 700 }));
const PlacedTile = styled('div')({ position: 'absolute', left: CARD_PADDING, right: CARD_PADDING });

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
const THUMBNAIL_SIZE = 64;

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
    <RecordThumbnail
      photoPath={photoPath}
      size={THUMBNAIL_SIZE}
      radius={8}
      placeholder={<PlaceholderThumb />}
      label="Foto absen"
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
