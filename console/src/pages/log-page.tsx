/*
 * Draws the attendance log: the filter state feeds one server request, and its answer feeds a
 * table, a pager and a photo viewer. Dates, branch, kind and search text make up `filters`, and
 * with the page number they form the key the load runs under. Changing a filter field also returns
 * to page 1, while the CSV link carries the filters without a page. The photos of the loaded rows
 * are gathered in one list, and opening a thumbnail stores a position in that list for the viewer.
 */
import MapIcon from '@mui/icons-material/PlaceOutlined';
import { Box, Chip, Link, MenuItem, TextField, Tooltip } from '@mui/material';
import { useMemo, useState } from 'react';
import { api, apiUrl } from '../api';
import { useSession } from '../session-context';
import { BranchSelect } from '../widgets/branch-select';
import { DownloadButton } from '../widgets/download-button';
import { DateField } from '../widgets/date-field';
import { DenseTable, type Column } from '../widgets/dense-table';
import { EmployeeSearchField } from '../widgets/employee-search-field';
import { FilterBar } from '../widgets/filter-bar';
import { momentText, todayText, waktuText } from '../widgets/format';
import { Pager } from '../widgets/pager';
import { EmptyState, emptyEventsReason, useEmployeeTotal } from '../widgets/empty-state';
import { PhotoThumb } from '../widgets/photo-thumb';
import { PhotoViewer, type ViewedPhoto } from '../widgets/photo-viewer';
import { useDebounced } from '../widgets/use-debounced';
import { NameCell } from '../widgets/name-cell';
import { useLoad } from '../widgets/use-load';
import type { LogItem, Paged } from '../wire';

/**
 * The marker sits on the point and the map is centred there at zoom 18. `log` is the longitude:
 * -6.2 and 106.8 end the address in `mlat=-6.2&mlon=106.8#map=18/-6.2/106.8`.
 */
const mapUrl = (lat: number, log: number) =>
  `https://www.openstreetmap.org/?mlat=${lat}&mlon=${log}#map=18/${lat}/${log}`;

/** "Absensi": every recorded event, newest first, paged on the server. */
export function LogPage() {
  const { kinds } = useSession();
  // Both ends start as today, so the page opens on a single day. `todayText` is passed uncalled,
  // so React runs it for the initial state and not at every render.
  const [from, setFrom] = useState(todayText);
  const [to, setTo] = useState(todayText);
  const [branch, setBranch] = useState('');
  const [kind, setKind] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const q = useDebounced(search.trim());
  // The page number stays out of this object because the CSV link is built from it too, and that
  // link must not be tied to the page on screen.
  const filters = { from, to, branch, tipe: kind, q };
  // `filters` is a new object at each render, so it is turned into text: equal values give an
  // equal key.
  const key = JSON.stringify({ ...filters, page });
  const log = useLoad(() => api.get<Paged<LogItem>>('/attendance', { ...filters, page, per_page: 50 }), key);
  // Year-first date text sorts in date order, so comparing strings is enough: "2024-05-10" >
  // "2024-05-09". A range with an empty end does not count as reversed.
  const badRange = from !== '' && to !== '' && from > to;
  // The dates are left out on purpose: this tells a result emptied by branch, kind or search from
  // a range that has no events at all.
  const filtered = branch !== '' || kind !== '' || q !== '';
  const rows = log.data?.data;
  // Until an answer is there `rows` is undefined and the comparison false, so the flag is true
  // only for an empty page loaded without filters.
  const employeeTotal = useEmployeeTotal(rows?.length === 0 && !filtered);
  const photoTitle = (row: LogItem) => `${row.name} · ${row.label} · ${waktuText(row.waktu)}`;
  // The viewer goes through the photos of the page shown, in its order.
  const photos = useMemo(
    () =>
      (rows ?? []).flatMap((row): (ViewedPhoto & { readonly id: number })[] =>
        row.photo_url
          ? [{ id: row.id, url: row.photo_url, title: photoTitle(row), fileName: `absensi-${row.id}.jpg` }]
          : [],
      ),
    [rows],
  );
  // A position in `photos`, not a row id. 0 is a valid position, which is why the viewer is drawn
  // on `!== undefined` and not on truthiness.
  const [viewing, setViewing] = useState<number>();

  // Wraps a filter's setter so that the page returns to 1 with it; a narrower result may have no
  // page 7 to stay on.
  const change = (set: (value: string) => void) => (value: string) => {
    set(value);
    setPage(1);
  };

  const columns: Column<LogItem>[] = [
    {
      key: 'foto',
      title: 'Foto',
      width: 56,
      // Rows without a photo have no entry in `photos`, so the row's own index won't do: with
      // photos on rows 0 and 2 only, row 2 must open position 1. The id finds it.
      render: (row) => (
        <PhotoThumb
          url={row.photo_url}
          removed={row.photo_removed}
          title={photoTitle(row)}
          onOpen={() => setViewing(photos.findIndex((photo) => photo.id === row.id))}
        />
      ),
    },
    {
      key: 'name',
      title: 'Karyawan',
      render: (row) => <NameCell name={row.name} details={[row.username, row.branch_name]} />,
    },
    { key: 'kind', title: 'Jenis', nowrap: true, render: (row) => row.label },
    {
      key: 'waktu',
      title: 'Waktu (HP)',
      nowrap: true,
      render: (row) => (
        <>
          {waktuText(row.waktu)}
          {row.dikirim_kemudian && (
            <Tooltip title="Dikirim belakangan dari antrean di HP">
              <Chip
                size="small"
                label="Terkirim belakangan"
                color="warning"
                variant="outlined"
                sx={{ ml: 1, height: 20 }}
              />
            </Tooltip>
          )}
        </>
      ),
    },
    { key: 'received', title: 'Diterima server', nowrap: true, render: (row) => momentText(row.received_at) },
    {
      key: 'position',
      title: 'Lokasi',
      nowrap: true,
      // The link gets the coordinates unrounded, the text six decimals. Accuracy is compared with
      // null so that a 0 still shows; 12.4 reads as ±12 m.
      render: (row) => (
        <Link
          href={mapUrl(row.lat, row.log)}
          target="_blank"
          rel="noopener noreferrer"
          underline="hover"
          sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}
        >
          <MapIcon fontSize="inherit" />
          {row.lat.toFixed(6)}, {row.log.toFixed(6)}
          {row.accuracy !== null && <span style={{ color: '#666' }}> ±{Math.round(row.accuracy)} m</span>}
        </Link>
      ),
    },
  ];

  return (
    <>
      <FilterBar>
        <DateField label="Dari" value={from} onChange={change(setFrom)} />
        <DateField label="Sampai" value={to} onChange={change(setTo)} />
        <BranchSelect value={branch} onChange={change(setBranch)} />
        <TextField
          select
          size="small"
          label="Jenis"
          value={kind}
          onChange={(event) => change(setKind)(event.target.value)}
          sx={{ minWidth: 180 }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="">Semua jenis</MenuItem>
          {kinds.map((item) => (
            <MenuItem key={item.code} value={String(item.code)}>
              {item.label}
            </MenuItem>
          ))}
        </TextField>
        <EmployeeSearchField value={search} onChange={change(setSearch)} />
        <Box sx={{ flex: 1 }} />
        <DownloadButton href={apiUrl('/attendance.csv', filters)} disabled={badRange} />
      </FilterBar>
      <DenseTable
        columns={columns}
        rows={rows}
        rowKey={(row) => row.id}
        loading={log.loading}
        error={log.error}
        onRetry={log.reload}
        label="Daftar absensi"
        empty={
          <EmptyState
            {...emptyEventsReason({
              badRange,
              filtered,
              employeeTotal,
              filteredText: 'Tidak ada absensi pada rentang dan filter ini.',
              rangeText: 'Belum ada absensi pada rentang tanggal ini.',
              // The dates stay, as they are no part of `filtered`. These setters bypass `change`,
              // so the page has to be reset here as well.
              onClearFilters: () => {
                setBranch('');
                setKind('');
                setSearch('');
                setPage(1);
              },
            })}
          />
        }
      />
      <Pager meta={log.data?.meta} onPage={setPage} />
      {viewing !== undefined && (
        <PhotoViewer
          photos={photos}
          index={viewing}
          onIndex={setViewing}
          onClose={() => setViewing(undefined)}
        />
      )}
    </>
  );
}
