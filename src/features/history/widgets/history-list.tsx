import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import SearchOff from '@mui/icons-material/SearchOff';
import { styled } from '@mui/material/styles';
import { useVirtualizer, type Virtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useCallback, useRef, type ComponentProps, type ReactNode } from 'react';
import { AppColors } from '../../../core/app-theme';
import type { AttendanceRecord } from '../../../data/models/attendance-record';
import { PullToRefreshList } from '../../../shared/widgets/pull-to-refresh';
import { _isHttpUrl, useDocuments } from '../../../shared/widgets/record-photo';
import { requestThumbnail } from '../../../shared/widgets/record-thumbnail';
import { RecordTile, THUMBNAIL_SIZE } from './record-tile';

type OpenPhoto = (photoPath: string, record: AttendanceRecord) => void;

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
export function HistoryList({
  groupedRecords,
  filterCard,
  onOpenPhoto,
  onRefresh,
}: {
  groupedRecords: ReadonlyMap<string, readonly AttendanceRecord[]>;
  filterCard: ReactNode;
  onOpenPhoto: OpenPhoto;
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
  const documents = useDocuments();
  requestFirstScreenPhotos(rows, documents);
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
  const { loose, shownSections } = visibleParts(rows, virtualizer.getVirtualItems());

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
        {[...shownSections].map(([index, items]) =>
          daySectionCard(sections[index], items, rows, virtualizer, onOpenPhoto),
        )}
      </ListBody>
    </PullToRefreshList>
  );
}

/**
 * The first screen's photos from the server start loading now, before their tiles are drawn (the
 * loader keeps them for the tiles).
 */
function requestFirstScreenPhotos(
  rows: readonly ListRow[],
  documents: ReturnType<typeof useDocuments>,
): void {
  for (const row of rows.slice(0, FIRST_SCREEN_ROWS)) {
    const photoPath = row.kind === 'record' ? row.record.photoPath : undefined;
    if (photoPath && _isHttpUrl(photoPath)) void requestThumbnail(photoPath, documents, THUMBNAIL_SIZE);
  }
}

/** The rows to draw: those outside any day (the filter, the empty card), and per day its own. */
function visibleParts(rows: readonly ListRow[], visible: readonly VirtualItem[]) {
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
  return { loose, shownSections };
}

/** One day's card, as tall as all its rows, holding its heading and the tiles near the view. */
function daySectionCard(
  section: SectionRows,
  items: readonly VirtualItem[],
  rows: readonly ListRow[],
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  onOpenPhoto: OpenPhoto,
) {
  const placed = virtualizer.measurementsCache;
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
