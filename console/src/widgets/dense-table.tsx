import { Alert, Box, Button, CircularProgress, Typography } from '@mui/material';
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
  /** Shown when the answer holds no rows. */
  readonly empty: string;
  /** Height of the scrolling area; the header row stays in view while it scrolls. */
  readonly maxHeight?: string;
  readonly rowStyle?: (row: T) => CSSProperties | undefined;
  /**
   * Every row this tall, in pixels: only the rows in view (and a few around them) are drawn, so
   * a list of thousands opens and scrolls at once. Cells then stay on one line.
   */
  readonly rowHeight?: number;
}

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
  const { columns, rows, loading, error, rowHeight } = props;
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
      <Typography variant="body2" color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
        {props.empty}
      </Typography>
    ) : null;

  const cellClass = (column: Column<T>) =>
    [
      column.align === 'right' ? 'num' : column.align === 'center' ? 'center' : '',
      column.nowrap ? 'nowrap' : '',
    ]
      .join(' ')
      .trim() || undefined;

  return (
    <Box
      ref={scroller}
      sx={{
        position: 'relative',
        overflow: 'auto',
        maxHeight: props.maxHeight ?? 'calc(100vh - 250px)',
        minHeight: 120,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        bgcolor: 'background.paper',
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
        ...(rowHeight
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
        '& .nowrap': { whiteSpace: 'nowrap' },
        '& .num': { textAlign: 'right', fontVariantNumeric: 'tabular-nums' },
        '& .center': { textAlign: 'center' },
        '& .name': { fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis' },
        '& .sub': { fontSize: 12, color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis' },
      }}
    >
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
            {first > 0 && (
              <tr aria-hidden>
                <td className="spacer" colSpan={columns.length} style={{ height: first * rowHeight! }} />
              </tr>
            )}
            {rows!.slice(first, last).map((row, offset) => (
              <tr
                key={props.rowKey(row)}
                className={(first + offset) % 2 === 1 ? 'alt' : undefined}
                style={props.rowStyle?.(row)}
              >
                {columns.map((column) => (
                  <td key={column.key} className={cellClass(column)}>
                    {column.render(row)}
                  </td>
                ))}
              </tr>
            ))}
            {last < rows!.length && (
              <tr aria-hidden>
                <td
                  className="spacer"
                  colSpan={columns.length}
                  style={{ height: (rows!.length - last) * rowHeight! }}
                />
              </tr>
            )}
          </tbody>
        )}
      </table>
      {state}
      {loading && rows !== undefined && (
        <CircularProgress size={18} sx={{ position: 'absolute', top: 8, right: 10, zIndex: 2 }} />
      )}
    </Box>
  );
}
