/*
 * Turns a page's `meta` into a line telling which rows are shown out of how many, with page links
 * once there is more than one page. It keeps no page of its own: a click hands the number to
 * `onPage`, and the links move when the caller passes new `meta`.
 */
import { Box, Pagination, Typography } from '@mui/material';
import type { Meta } from '../wire';

/** Page links under a server-paged table, with the count of all rows. */
export function Pager({
  meta,
  onPage,
  unit = '',
}: {
  readonly meta: Meta | undefined;
  readonly onPage: (page: number) => void;
  /** What is counted, when not the rows themselves (" karyawan"). */
  readonly unit?: string;
}) {
  // Without `meta` there is nothing to count, so nothing is drawn.
  if (!meta) return null;
  // 45 rows at 20 per page: page 3 starts at 2 × 20 + 1 = 41, and the `min` below cuts its end
  // from 60 to 45.
  const first = meta.total === 0 ? 0 : (meta.page - 1) * meta.per_page + 1;
  const last = Math.min(meta.total, meta.page * meta.per_page);
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        flexWrap: 'wrap',
        gap: 1,
        mt: 1,
      }}
    >
      <Typography variant="body2" color="text.secondary">
        {meta.total === 0
          ? 'Tidak ada data'
          : `${first}–${last} dari ${meta.total.toLocaleString('id-ID')}${unit}`}
      </Typography>
      {meta.last_page > 1 && (
        <Pagination
          size="small"
          count={meta.last_page}
          page={meta.page}
          onChange={(_event, page) => onPage(page)}
          siblingCount={1}
        />
      )}
    </Box>
  );
}
