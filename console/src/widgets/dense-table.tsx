import { Alert, Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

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
  readonly rowStyle?: (row: T) => React.CSSProperties | undefined;
}

/**
 * A compact table for long lists: plain table elements under one style (thousands of rows draw
 * quickly), a sticky header, and the loading, empty and error states in the table's own place.
 */
export function DenseTable<T>(props: DenseTableProps<T>) {
  const { columns, rows, loading, error } = props;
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

  return (
    <Box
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
        '& tbody tr:nth-of-type(even) td': { bgcolor: 'grey.50' },
        '& tbody tr:hover td': { bgcolor: 'action.hover' },
        '& .nowrap': { whiteSpace: 'nowrap' },
        '& .num': { textAlign: 'right', fontVariantNumeric: 'tabular-nums' },
        '& .center': { textAlign: 'center' },
      }}
    >
      <table aria-busy={loading}>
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
            {rows!.map((row) => (
              <tr key={props.rowKey(row)} style={props.rowStyle?.(row)}>
                {columns.map((column) => (
                  <td
                    key={column.key}
                    className={[
                      column.align === 'right' ? 'num' : column.align === 'center' ? 'center' : '',
                      column.nowrap ? 'nowrap' : '',
                    ].join(' ')}
                  >
                    {column.render(row)}
                  </td>
                ))}
              </tr>
            ))}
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
