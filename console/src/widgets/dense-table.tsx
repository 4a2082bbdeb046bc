import { Alert, Box, Button, CircularProgress, Typography, useMediaQuery, useTheme } from '@mui/material';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface Column<T> {
  readonly key: string;
  readonly title: string;
  readonly render: (row: T) => ReactNode;
  readonly align?: 'left' | 'right' | 'center';
  readonly width?: number | string;
  /** Kept on one line. */
  readonly nowrap?: boolean;
}

interface DenseTableProps<T> {
  readonly columns: readonly Column<T>[];
  readonly rows: readonly T[] | undefined;
  readonly rowKey: (row: T) => string | number;
  readonly loading: boolean;
  readonly error?: string;
  readonly onRetry?: () => void;
  /** Shown when the answer holds no rows: why the list is empty, and what to do. */
  readonly empty: ReactNode;
  /** The name of the list, read out when its scrolling area takes the keyboard focus. */
  readonly label: string;
  /** Height of the scrolling area; the header row stays in view while it scrolls. */
  readonly maxHeight?: string;
  readonly rowStyle?: (row: T) => CSSProperties | undefined;
  /** Rows set apart from the others (a sum under the rows it sums), tinted and in bold. */
  readonly rowEmphasis?: (row: T) => boolean;
  /**
   * Every row this tall, in pixels: only the rows in view (and a few around them) are drawn, so
   * a list of thousands opens and scrolls at once. Cells then stay on one line.
   */
  readonly rowHeight?: number;
}

/** Below this width (MUI's `sm`, 600 px) every row is a card of its fields, one under another. */
const CARD_LINE = 24;
const CARD_PADDING = 16;
const CARD_GAP = 8;

/** Rows drawn beyond the visible ones, above and below. */
const OVERSCAN = 12;

/** The slice of rows to draw for the scroll position, when the table is windowed. */
function useWindow(rowHeight: number | undefined, count: number) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 900 });
  useEffect(() => {
    const element = scroller.current;
    if (!rowHeight || !element) return;
    const update = () => setView({ top: element.scrollTop, height: element.clientHeight || 900 });
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [rowHeight]);
  if (!rowHeight) return { scroller, first: 0, last: count };
  const first = Math.max(0, Math.floor(view.top / rowHeight) - OVERSCAN);
  const last = Math.min(count, Math.ceil((view.top + view.height) / rowHeight) + OVERSCAN);
  return { scroller, first, last };
}

/**
 * A compact table for long lists: plain table elements under one style, a sticky header, the
 * loading, empty and error states in the table's own place, and, with `rowHeight`, only the rows
 * in view drawn.
 */
export function DenseTable<T>(props: DenseTableProps<T>) {
  const { columns, rows, loading, error } = props;
  const cards = useMediaQuery(useTheme().breakpoints.down('sm'), { noSsr: true });
  // A windowed list of cards needs every card as tall as the others: one line per field.
  const rowHeight =
    props.rowHeight && cards ? CARD_PADDING + CARD_GAP + columns.length * CARD_LINE : props.rowHeight;
  const { scroller, first, last } = useWindow(rowHeight, rows?.length ?? 0);
  const state =
    error !== undefined ? (
      <Alert
        severity="error"
        action={
          props.onRetry && (
            <Button color="inherit" size="small" onClick={props.onRetry}>
              Coba lagi
            </Button>
          )
        }
      >
        {error}
      </Alert>
    ) : rows === undefined ? (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <CircularProgress size={20} />
        <Typography variant="body2">Memuat data…</Typography>
      </Box>
    ) : rows.length === 0 ? (
      <Box
        data-testid="empty-list"
        sx={{ p: 3, textAlign: 'center', color: 'text.secondary', typography: 'body2' }}
        role="status"
      >
        {props.empty}
      </Box>
    ) : null;

  const cellClass = (column: Column<T>) =>
    [
      column.align === 'right' ? 'num' : column.align === 'center' ? 'center' : '',
      column.nowrap ? 'nowrap' : '',
    ]
      .join(' ')
      .trim() || undefined;

  const spacer = (height: number) =>
    cards ? (
      <li aria-hidden className="spacer" style={{ height }} />
    ) : (
      <tr aria-hidden>
        <td className="spacer" colSpan={columns.length} style={{ height }} />
      </tr>
    );
  const drawn = state === null ? rows!.slice(first, last) : [];
  const before = first > 0 ? spacer(first * rowHeight!) : null;
  const after = state === null && last < rows!.length ? spacer((rows!.length - last) * rowHeight!) : null;

  return (
    <Box
      ref={scroller}
      // The area scrolls, so it takes the keyboard focus: arrows and page keys then scroll it.
      tabIndex={0}
      role="region"
      aria-label={props.label}
      sx={{
        position: 'relative',
        overflow: 'auto',
        maxHeight: cards && !rowHeight ? undefined : (props.maxHeight ?? 'calc(100vh - 250px)'),
        minHeight: 120,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        bgcolor: cards ? 'transparent' : 'background.paper',
        '&:focus-visible': {
          outline: 2,
          outlineColor: 'primary.main',
          outlineOffset: 2,
          outlineStyle: 'solid',
        },
        '& table': {
          borderCollapse: 'separate',
          borderSpacing: 0,
          width: '100%',
          minWidth: 720,
          fontSize: 13.5,
          // Column widths do not change with the rows drawn.
          tableLayout: rowHeight ? 'fixed' : 'auto',
        },
        '& th': {
          position: 'sticky',
          top: 0,
          zIndex: 1,
          bgcolor: 'grey.100',
          textAlign: 'left',
          fontWeight: 600,
          color: 'text.secondary',
          px: 1.25,
          py: 0.9,
          borderBottom: 1,
          borderColor: 'divider',
          whiteSpace: 'nowrap',
        },
        '& td': { px: 1.25, py: 0.6, borderBottom: 1, borderColor: 'grey.200', verticalAlign: 'middle' },
        '& tr.alt td': { bgcolor: 'grey.50' },
        '& tbody tr:hover td': { bgcolor: 'action.hover' },
        '& td.spacer': { p: 0, border: 0 },
        '& tr.emphasis td': { bgcolor: 'grey.100', fontWeight: 600, borderBottomColor: 'grey.300' },
        '& li.card.emphasis': { bgcolor: 'grey.100', fontWeight: 600 },
        ...(rowHeight && !cards
          ? {
              '& tbody td:not(.spacer)': {
                height: rowHeight,
                py: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              },
            }
          : {}),
        '& ul.cards': { listStyle: 'none', m: 0, p: 0.5, fontSize: 13.5 },
        '& li.card': {
          bgcolor: 'background.paper',
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          px: 1.5,
          py: 1,
          mb: `${CARD_GAP}px`,
          boxSizing: 'border-box',
          overflow: 'hidden',
        },
        '& li.card dl': { m: 0 },
        '& li.card .field': {
          display: 'grid',
          gridTemplateColumns: '8.5em minmax(0, 1fr)',
          gap: 1,
          alignItems: 'center',
          minHeight: CARD_LINE,
        },
        '& li.card dt': { color: 'text.secondary', fontWeight: 500 },
        '& li.card dd': { m: 0, minWidth: 0, overflowWrap: 'anywhere' },
        '& li.card .num': { textAlign: 'left' },
        // A card is narrow: what a table keeps on one line wraps there, row actions included.
        ...(rowHeight ? {} : { '& li.card .nowrap': { whiteSpace: 'normal' } }),
        '& li.card dd > .MuiBox-root': { flexWrap: 'wrap' },
        ...(rowHeight && cards
          ? {
              '& li.card .field': {
                display: 'grid',
                gridTemplateColumns: '8.5em minmax(0, 1fr)',
                gap: 1,
                alignItems: 'center',
                height: CARD_LINE,
              },
              // One line a field, cut short with an ellipsis at its end: a name first, then what
              // follows it (a flex box clips its text with no ellipsis).
              '& li.card dd': {
                m: 0,
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              },
              '& li.card dd > div': { display: 'inline' },
              '& li.card dd > .sub': { ml: 0.75 },
            }
          : {}),
        '& .nowrap': { whiteSpace: 'nowrap' },
        '& .num': { textAlign: 'right', fontVariantNumeric: 'tabular-nums' },
        '& .center': { textAlign: 'center' },
        '& .name': { fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis' },
        '& .sub': { fontSize: 12, color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis' },
      }}
    >
      {cards ? (
        <ul className="cards" aria-busy={loading}>
          {before}
          {drawn.map((row) => (
            <li
              key={props.rowKey(row)}
              className={props.rowEmphasis?.(row) ? 'card emphasis' : 'card'}
              style={{ ...props.rowStyle?.(row), height: rowHeight ? rowHeight - CARD_GAP : undefined }}
            >
              <dl>
                {columns.map((column) => (
                  <div key={column.key} className="field">
                    <dt>{column.title}</dt>
                    <dd className={cellClass(column)}>{column.render(row)}</dd>
                  </div>
                ))}
              </dl>
            </li>
          ))}
          {after}
        </ul>
      ) : (
        <table aria-busy={loading} aria-rowcount={rows ? rows.length + 1 : undefined}>
          <thead>
            <tr>
              {columns.map((column) => (
                <th
                  key={column.key}
                  style={{ width: column.width, textAlign: column.align ?? 'left' }}
                  scope="col"
                >
                  {column.title}
                </th>
              ))}
            </tr>
          </thead>
          {state === null && (
            <tbody>
              {before}
              {drawn.map((row, offset) => (
                <tr
                  key={props.rowKey(row)}
                  className={
                    [(first + offset) % 2 === 1 ? 'alt' : '', props.rowEmphasis?.(row) ? 'emphasis' : '']
                      .join(' ')
                      .trim() || undefined
                  }
                  style={props.rowStyle?.(row)}
                >
                  {columns.map((column) => (
                    <td key={column.key} className={cellClass(column)}>
                      {column.render(row)}
                    </td>
                  ))}
                </tr>
              ))}
              {after}
            </tbody>
          )}
        </table>
      )}
      {state}
      {loading && rows !== undefined && (
        <CircularProgress size={18} sx={{ position: 'absolute', top: 8, right: 10, zIndex: 2 }} />
      )}
    </Box>
  );
}
