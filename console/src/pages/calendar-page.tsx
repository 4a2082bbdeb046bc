/*
 * Shows the days off of one year and lets the user step between years; admins can also add, edit
 * and delete days or fill the year from a built-in list. The chosen year drives the request, the
 * table, the default date of a new day and the seeding. Each change closes its dialog, sets a
 * notice and then brings the table up to date, by a reload or by moving to another year.
 */
import AddIcon from '@mui/icons-material/EventOutlined';
import NextIcon from '@mui/icons-material/ChevronRight';
import PreviousIcon from '@mui/icons-material/ChevronLeft';
import SeedIcon from '@mui/icons-material/PlaylistAddOutlined';
import { Alert, Box, Button, Chip, IconButton, Snackbar, Typography } from '@mui/material';
import { useState } from 'react';
import { api } from '../api';
import { isAdmin, useSession } from '../session-context';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { DenseTable, type Column } from '../widgets/dense-table';
import { EmptyState } from '../widgets/empty-state';
import { FilterBar } from '../widgets/filter-bar';
import { longDayText, todayText } from '../widgets/format';
import { useLoad } from '../widgets/use-load';
import type { CalendarDay, CalendarYear } from '../wire';
import { CalendarDayDialog, DAY_KIND_LABELS } from './calendar-day-dialog';

/**
 * Undefined means that no dialog is open. Edit and delete carry their row, so the dialog keeps
 * showing that day even if the table reloads behind it.
 */
type Dialogs =
  | { readonly kind: 'add' }
  | { readonly kind: 'edit'; readonly day: CalendarDay }
  | { readonly kind: 'delete'; readonly day: CalendarDay }
  | { readonly kind: 'seed' };

/**
 * Shown in two places: the confirmation before seeding, and the notice above the table while the
 * year has at least one row from the list.
 */
const DECREE_NOTE =
  'Pemerintah menetapkan tanggal libur nasional dan cuti bersama setiap tahun melalui surat keputusan, ' +
  'dan tanggalnya dapat bergeser. Periksa setiap tanggal dari daftar ini dengan keputusan tahun itu, ' +
  'lalu ubah atau hapus yang tidak sesuai.';

/** "Kalender": the year's public holidays and collective leave, for all branches or for one. */
export function CalendarPage() {
  const session = useSession();
  const admin = isAdmin(session);
  // Relies on the date text starting with a four-digit year: "2025-03-01" gives 2025. It is worked
  // out on each render, while the year shown keeps its value until something sets it.
  const thisYear = Number(todayText().slice(0, 4));
  const [year, setYear] = useState(thisYear);
  const [dialog, setDialog] = useState<Dialogs>();
  const [notice, setNotice] = useState<string>();
  // The year goes into the query and also into the second argument, so that value differs from one
  // year to the next.
  const calendar = useLoad(() => api.get<CalendarYear>('/calendar', { tahun: year }), String(year));
  // Rows are used only if the reply is for the year on screen. If the user has stepped to 2026
  // while the data held is still for 2025, days is undefined, and the 2025 rows don't appear under
  // the 2026 heading.
  const days = calendar.data?.tahun === year ? calendar.data.data : undefined;
  // Null is a day for every branch. A code that the session's list doesn't know is shown as it is,
  // so the cell is not left blank.
  const branchName = (kode: string | null) =>
    kode === null ? 'Semua cabang' : (session.branches.find((branch) => branch.id === kode)?.name ?? kode);

  // Called with the day from the reply, not with what was typed, so the notice and the year follow
  // what the server stored.
  const saved = (day: CalendarDay, verb: string) => {
    setDialog(undefined);
    setNotice(`${day.nama} ${verb}.`);
    const dayYear = Number(day.tanggal.slice(0, 4));
    // A new day may lie outside the year shown. With 2025 on screen, saving 2026-01-01 switches to
    // 2026, where the new row belongs; a reload of 2025 would not show it. Within the same year
    // the year value doesn't change, so the reload has to be asked for.
    if (dayYear !== year) setYear(dayYear);
    else calendar.reload();
  };

  const columns: Column<CalendarDay>[] = [
    { key: 'tanggal', title: 'Tanggal', nowrap: true, render: (row) => longDayText(row.tanggal) },
    { key: 'nama', title: 'Nama', render: (row) => <span className="name">{row.nama}</span> },
    {
      key: 'jenis',
      title: 'Jenis',
      nowrap: true,
      // The label falls back to the raw kind, so a value without an entry in the label table still
      // gives a readable chip.
      render: (row) => (
        <Chip
          size="small"
          variant="outlined"
          color={row.jenis === 'libur_nasional' ? 'primary' : 'secondary'}
          label={DAY_KIND_LABELS[row.jenis] ?? row.jenis}
          sx={{ height: 20 }}
        />
      ),
    },
    { key: 'cabang', title: 'Cabang', render: (row) => branchName(row.kode_cabang) },
    {
      key: 'sumber',
      title: 'Sumber',
      nowrap: true,
      // Rows that came from the built-in list stand out, because their dates are meant to be
      // checked against the year's decree; the same test decides whether the notice above the
      // table appears.
      render: (row) =>
        row.sumber === 'pustaka' ? (
          <Chip size="small" color="warning" variant="outlined" label="Saran pustaka" sx={{ height: 20 }} />
        ) : (
          'Manual'
        ),
    },
    ...(admin
      ? [
          {
            key: 'actions',
            title: 'Tindakan',
            nowrap: true,
            render: (row: CalendarDay) => (
              <Box sx={{ display: 'flex', gap: 0.5 }}>
                <Button size="small" onClick={() => setDialog({ kind: 'edit', day: row })}>
                  Ubah
                </Button>
                <Button size="small" color="error" onClick={() => setDialog({ kind: 'delete', day: row })}>
                  Hapus
                </Button>
              </Box>
            ),
          },
        ]
      : []),
  ];

  // Kept in a variable because it is placed twice, in the filter bar and in the empty state, each
  // time for admins only.
  const seedButton = (
    <Button variant="outlined" startIcon={<SeedIcon />} onClick={() => setDialog({ kind: 'seed' })}>
      Isi dari daftar libur nasional
    </Button>
  );

  return (
    <>
      <FilterBar>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} role="group" aria-label="Tahun">
          <IconButton aria-label="Tahun sebelumnya" onClick={() => setYear(year - 1)}>
            <PreviousIcon />
          </IconButton>
          <Typography
            variant="subtitle1"
            component="span"
            sx={{ fontWeight: 600, minWidth: 48, textAlign: 'center' }}
          >
            {year}
          </Typography>
          <IconButton aria-label="Tahun berikutnya" onClick={() => setYear(year + 1)}>
            <NextIcon />
          </IconButton>
          {year !== thisYear && (
            <Button size="small" onClick={() => setYear(thisYear)}>
              Tahun ini
            </Button>
          )}
        </Box>
        <Box sx={{ flex: 1 }} />
        {admin && seedButton}
        {admin && (
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => setDialog({ kind: 'add' })}>
            Tambah hari libur
          </Button>
        )}
      </FilterBar>
      {days?.some((day) => day.sumber === 'pustaka') && (
        <Alert severity="info" sx={{ mb: 1.5 }}>
          Baris “Saran pustaka” diisi dari daftar libur nasional bawaan. {DECREE_NOTE}
        </Alert>
      )}
      <DenseTable
        columns={columns}
        rows={days}
        rowKey={(row) => row.id}
        loading={calendar.loading}
        error={calendar.error}
        onRetry={calendar.reload}
        label={`Hari libur tahun ${year}`}
        empty={
          <EmptyState
            text={`Belum ada hari libur untuk tahun ${year}.`}
            hint={
              admin
                ? 'Isi dari daftar libur nasional lalu periksa tanggalnya, atau tambahkan hari libur satu per satu. Pada hari libur karyawan tidak dihitung tidak hadir.'
                : 'Admin konsol mengisi hari libur nasional dan cuti bersama di sini.'
            }
          >
            {admin && seedButton}
          </EmptyState>
        }
      />
      {(dialog?.kind === 'add' || dialog?.kind === 'edit') && (
        <CalendarDayDialog
          day={dialog.kind === 'edit' ? dialog.day : undefined}
          defaultDate={year === thisYear ? todayText() : `${year}-01-01`}
          onClose={() => setDialog(undefined)}
          onSaved={(day) => saved(day, dialog.kind === 'add' ? 'ditambahkan' : 'disimpan')}
        />
      )}
      {dialog?.kind === 'delete' && (
        <ConfirmDialog
          title="Hapus hari libur"
          text={`${dialog.day.nama} (${longDayText(dialog.day.tanggal)}) dihapus dari kalender; hari itu dihitung sebagai hari biasa lagi.`}
          action="Hapus"
          onClose={() => setDialog(undefined)}
          onDone={async () => {
            // Must come first: if the request fails, the lines below are skipped, so the dialog
            // stays open, no notice claims a deletion, and the error passes to the confirm dialog.
            await api.delete(`/calendar/${dialog.day.id}`);
            setDialog(undefined);
            // Reading dialog after it was cleared works, because this closure still holds the
            // value from its own render.
            setNotice(`${dialog.day.nama} dihapus.`);
            calendar.reload();
          }}
        />
      )}
      {dialog?.kind === 'seed' && (
        <ConfirmDialog
          title={`Isi libur nasional ${year}`}
          text={`Hari libur nasional dan cuti bersama tahun ${year} ditambahkan dari daftar bawaan; tanggal yang sudah ada dilewati. ${DECREE_NOTE}`}
          action="Isi kalender"
          onClose={() => setDialog(undefined)}
          onDone={async () => {
            // Seeds the year shown when the dialog was rendered. The reply counts only what was
            // added, as dates already in the calendar are skipped.
            const { ditambahkan } = await api.post<{ ditambahkan: number }>('/calendar/seed', {
              tahun: year,
            });
            setDialog(undefined);
            // Zero is a normal result and gets its own text: seeding a year a second time finds
            // its dates already there, which should not read like a failure.
            setNotice(
              ditambahkan === 0
                ? `Tidak ada tanggal baru: semua saran untuk ${year} sudah ada di kalender.`
                : `${ditambahkan} hari libur ditambahkan. Periksa tanggalnya.`,
            );
            calendar.reload();
          }}
        />
      )}
      <Snackbar
        open={notice !== undefined}
        autoHideDuration={5000}
        onClose={() => setNotice(undefined)}
        message={notice}
      />
    </>
  );
}
