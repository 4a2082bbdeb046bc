/*
 * Shows today's attendance per employee and keeps it current without polling. The board is loaded
 * once for the chosen branch; after that a server stream delivers single changed rows, which are
 * merged into the loaded data, and a reconnect loads the whole board again. Everything else on the
 * page is derived from those rows: the counts on the status chips from all of them, the table from
 * the ones that pass the name search and the status filter. Changing the branch closes the stream
 * and opens another.
 */
import SearchIcon from '@mui/icons-material/Search';
import { Box, Chip, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { api, apiUrl } from '../api';
import { isAdmin, useSession } from '../session-context';
import { BranchSelect } from '../widgets/branch-select';
import { DenseTable, type Column } from '../widgets/dense-table';
import { EmptyState } from '../widgets/empty-state';
import { FilterBar } from '../widgets/filter-bar';
import { FirstRunGuide } from '../widgets/first-run-guide';
import { longDayText } from '../widgets/format';
import { NameCell } from '../widgets/name-cell';
import { STATE_COLORS, StatusChip } from '../widgets/status-chip';
import { byZoneOrder, zoneAbbreviation, zonedTimeText } from '../widgets/time-zones';
import { useLoad } from '../widgets/use-load';
import type { Board, BoardRow } from '../wire';

/** Listens to the server's stream of changed board rows; the browser reconnects by itself. */
function useBoardStream(branch: string, onRow: (row: BoardRow) => void, onReconnect: () => void): boolean {
  const [live, setLive] = useState(false);
  useEffect(() => {
    // Connecting starts right here. An empty branch is dropped from the query string, so the
    // stream is then asked for without a branch.
    const source = new EventSource(apiUrl('/board/stream', { branch }));
    // Belongs to this one stream, so the first opening after a change of branch does not count as
    // a reconnect.
    let opened = false;
    source.onopen = () => {
      setLive(true);
      // Rows changed while the stream was down are fetched again.
      if (opened) onReconnect();
      opened = true;
    };
    // The browser reports a lost connection here and then tries again; the next opening sets the
    // flag back.
    source.onerror = () => setLive(false);
    // Only events named "row" come here; the general message handler would not receive them.
    source.addEventListener('row', (event) =>
      onRow(JSON.parse((event as MessageEvent<string>).data) as BoardRow),
    );
    // Without this the old branch's stream would go on merging its rows into the new branch's
    // board.
    return () => source.close();
    // The handlers only update state; a new stream is opened only for another branch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [branch]);
  return live;
}

/**
 * The day the board shows: each row's today is its branch's own, so branches far enough apart in
 * time may be on different days; then each day is named with the zones that are on it. Without
 * rows, the server's day.
 */
function boardDayText(date: string, rows: readonly BoardRow[] | undefined): string {
  // Sets, so that a zone shared by many rows is named once for its day.
  const zonesByDay = new Map<string, Set<string>>();
  for (const row of rows ?? []) {
    // No day of their own: an employee who starts work on a later day.
    if (row.tanggal === '') continue;
    const zones = zonesByDay.get(row.tanggal) ?? new Set<string>();
    zones.add(zoneAbbreviation(row.zona_waktu));
    zonesByDay.set(row.tanggal, zones);
  }
  // One shared day needs no zones beside it. With no days at all, because the board is empty,
  // still loading or has only rows without a day, the server's date stands in.
  if (zonesByDay.size <= 1) return longDayText([...zonesByDay.keys()][0] ?? date);
  // The days are sorted as text, so "2025-08-17" comes before "2025-08-18" whatever the order of
  // the rows.
  return [...zonesByDay.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([day, zones]) => `${longDayText(day)} (${[...zones].sort(byZoneOrder).join(', ')})`)
    .join(' · ');
}

/** "Hari ini": where every active employee stands today, updated as uploads arrive. */
export function BoardPage() {
  const session = useSession();
  const { states } = session;
  const [branch, setBranch] = useState('');
  const [search, setSearch] = useState('');
  // Undefined means that every status is shown.
  const [stateFilter, setStateFilter] = useState<string>();
  const board = useLoad(() => api.get<Board>('/board', { branch }), branch);

  const live = useBoardStream(
    branch,
    (row) =>
      board.setData((current) => {
        // Before the first load there is no board to merge into, so the row is dropped.
        if (!current) return current;
        // A known employee's row is replaced where it stands, so the table does not jump; an
        // employee not yet on the board goes to the end.
        const index = current.rows.findIndex((item) => item.employee_id === row.employee_id);
        // A copy, because the memos below compare the array by reference and would keep old counts
        // if it were changed in place.
        const rows = [...current.rows];
        if (index >= 0) rows[index] = row;
        else rows.push(row);
        return { ...current, rows };
      }),
    board.reload,
  );

  // Undefined until the board has loaded, which is different from an empty list.
  const rows = board.data?.rows;
  // The animation frame callback runs just before painting and the timeout inside it after, so the
  // mark falls behind the drawing. Each new rows array, also one from the stream, sets another
  // mark.
  useEffect(() => {
    // For measuring: the first frame with the rows on the screen.
    if (rows) requestAnimationFrame(() => setTimeout(() => performance.mark('tilmora-board-drawn')));
  }, [rows]);
  // Counts all loaded rows and not the filtered ones, so the chips keep their totals while a
  // filter is on. A status without rows has no entry and is shown as 0.
  const counts = useMemo(() => {
    const result = new Map<string, number>();
    for (const row of rows ?? []) result.set(row.state, (result.get(row.state) ?? 0) + 1);
    return result;
  }, [rows]);
  const shown = useMemo(() => {
    // Trimmed and lower-cased like the names it is compared with: " AN " finds every name or
    // username containing "an", and spaces alone filter nothing.
    const needle = search.trim().toLocaleLowerCase('id-ID');
    return rows?.filter(
      (row) =>
        (stateFilter === undefined || row.state === stateFilter) &&
        (needle === '' ||
          row.name.toLocaleLowerCase('id-ID').includes(needle) ||
          row.username.toLowerCase().includes(needle)),
    );
  }, [rows, search, stateFilter]);
  // A status that the session's list lacks is shown by its bare key.
  const stateLabel = (key: string) => states.find((state) => state.key === key)?.label ?? key;
  // Built from the rows on display, so it is made anew when a filter changes them.
  const timeText = useMemo(() => zonedTimeText(shown), [shown]);

  const columns: Column<BoardRow>[] = [
    {
      key: 'name',
      title: 'Nama',
      width: '24%',
      render: (row) => <NameCell name={row.name} details={[row.username, row.employee_number]} />,
    },
    {
      key: 'branch',
      title: 'Cabang',
      width: '22%',
      // A long name is cut short on its one line; the whole of it shows on hover.
      render: (row) => <span title={row.branch_name ?? undefined}>{row.branch_name ?? '–'}</span>,
    },
    {
      key: 'state',
      title: 'Status',
      width: 140,
      nowrap: true,
      render: (row) => <StatusChip state={row.state} label={stateLabel(row.state)} />,
    },
    {
      key: 'datang',
      title: 'Datang',
      width: 96,
      nowrap: true,
      render: (row) => (row.datang ? timeText(row.datang, row.zona_waktu) : '–'),
    },
    {
      key: 'late',
      title: 'Terlambat',
      width: 100,
      align: 'right',
      // Zero minutes is shown as a dash, so that only late arrivals stand out.
      render: (row) =>
        row.terlambat_menit > 0 ? (
          <span style={{ color: '#b3261e', fontWeight: 500 }}>{row.terlambat_menit} menit</span>
        ) : (
          '–'
        ),
    },
    {
      key: 'last',
      title: 'Kejadian terakhir',
      nowrap: true,
      // Cuts hour and minute straight out of the timestamp text: "2025-08-17T07:05:09" gives
      // "07:05". No Date is involved, so the viewer's own time zone cannot shift it.
      render: (row) =>
        row.last ? `${row.last.label} · ${timeText(row.last.waktu.slice(11, 16), row.zona_waktu)}` : '–',
    },
  ];

  // A second click on the chosen status chip removes the filter. The empty table has three
  // explanations, tested in this order: rows exist but the filters hide them, the chosen branch
  // has no employees, or there are none at all, which brings up the first-run guide.
  return (
    <>
      <FilterBar>
        <BranchSelect value={branch} onChange={setBranch} />
        <TextField
          size="small"
          label="Cari nama"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ flex: 1 }} />
        {board.data && (
          <Typography variant="body2" data-testid="board-day">
            {boardDayText(board.data.date, rows)}
          </Typography>
        )}
        <Tooltip title={live ? 'Diperbarui otomatis saat ada absensi baru' : 'Menyambung ulang ke server…'}>
          <Chip
            size="small"
            label={live ? 'Langsung' : 'Terputus'}
            color={live ? 'success' : 'default'}
            variant={live ? 'filled' : 'outlined'}
          />
        </Tooltip>
      </FilterBar>
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}
        role="group"
        aria-label="Jumlah per status"
      >
        <Chip
          label={`Semua ${rows?.length ?? 0}`}
          onClick={() => setStateFilter(undefined)}
          color={stateFilter === undefined ? 'primary' : 'default'}
        />
        {states.map((state) => (
          <Chip
            key={state.key}
            label={`${state.label} ${counts.get(state.key) ?? 0}`}
            onClick={() => setStateFilter(stateFilter === state.key ? undefined : state.key)}
            color={stateFilter === state.key ? 'primary' : (STATE_COLORS[state.key] ?? 'default')}
            variant={stateFilter === state.key ? 'filled' : 'outlined'}
            data-state={state.key}
          />
        ))}
      </Box>
      <DenseTable
        columns={columns}
        rows={shown}
        rowKey={(row) => row.employee_id}
        loading={board.loading}
        error={board.error}
        onRetry={board.reload}
        empty={
          rows?.length ? (
            <EmptyState
              text="Tidak ada karyawan yang cocok dengan filter."
              hint="Kosongkan pencarian nama atau pilih “Semua” untuk melihat semua karyawan."
              actions={[
                {
                  label: 'Hapus filter',
                  // Clears the search and the status but leaves the branch, since this message
                  // appears only when the loaded branch does have rows.
                  onClick: () => {
                    setSearch('');
                    setStateFilter(undefined);
                  },
                },
              ]}
            />
          ) : branch !== '' ? (
            <EmptyState
              text="Belum ada karyawan aktif di cabang ini."
              hint="Pilih “Semua cabang”, atau tambahkan karyawan ke cabang ini di tab Karyawan."
            />
          ) : (
            <FirstRunGuide admin={isAdmin(session)} />
          )
        }
        label="Daftar karyawan hari ini"
        maxHeight="calc(100vh - 230px)"
        rowHeight={48}
      />
    </>
  );
}
