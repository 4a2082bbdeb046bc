/*
 * Shows the form for one day off in the calendar, either a new one or an existing one to be
 * renamed or given another kind. The fields start from the given day or from defaults, and submit
 * sends a POST or a PUT depending on whether a day was passed. The parent receives the day from
 * the reply through onSaved and must then unmount the dialog, which stays busy after a success.
 */
import { Alert, Dialog, DialogContent, DialogTitle, MenuItem, TextField } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { api, refusalOf, type FormRefusal } from '../api';
import { useSession } from '../session-context';
import { DateField } from '../widgets/date-field';
import { DialogForm, DialogFormButtons } from '../widgets/dialog-form';
import { dayText } from '../widgets/format';
import type { CalendarDay, CalendarDayKind } from '../wire';

/**
 * The keys also supply the options of the kind select, in this order, so a kind added here becomes
 * selectable too.
 */
export const DAY_KIND_LABELS: Readonly<Record<CalendarDayKind, string>> = {
  libur_nasional: 'Libur nasional',
  cuti_bersama: 'Cuti bersama',
};

/** The branch select's value for a day off of every branch. */
const ALL_BRANCHES = '';

/**
 * "Tambah hari libur" (no `day`), or the renaming of one: its date and branch stay, a day on
 * another date is a new one.
 */
export function CalendarDayDialog({
  day,
  defaultDate,
  onClose,
  onSaved,
}: {
  readonly day?: CalendarDay;
  /** Where a new day's date starts (a day in the year shown). */
  readonly defaultDate: string;
  readonly onClose: () => void;
  readonly onSaved: (day: CalendarDay) => void;
}) {
  // Fills the branch select. If the edited day names a code that is not in this list, the form
  // adds an option showing the bare code, so the select still has a match for its value.
  const { branches } = useSession();
  // Like the other fields, read from the props on mount only. When editing, the date field is not
  // shown and this value is not sent.
  const [tanggal, setTanggal] = useState(day?.tanggal ?? defaultDate);
  const [nama, setNama] = useState(day?.nama ?? '');
  const [jenis, setJenis] = useState<CalendarDayKind>(day?.jenis ?? 'libur_nasional');
  // Null on the wire means every branch; it becomes ALL_BRANCHES here, and submit maps it back to
  // null.
  const [branch, setBranch] = useState(day?.kode_cabang ?? ALL_BRANCHES);
  const [refusal, setRefusal] = useState<FormRefusal>();
  const [busy, setBusy] = useState(false);
  const wrong = (field: string) => refusal?.field === field;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setRefusal(undefined);
    try {
      // The PUT carries the name and kind alone, in line with the hidden date field and the
      // disabled branch select. Sending a changed date here would need the form to offer one
      // first.
      const saved = day
        ? await api.put<{ day: CalendarDay }>(`/calendar/${day.id}`, { nama: nama.trim(), jenis })
        : await api.post<{ day: CalendarDay }>('/calendar', {
            tanggal,
            nama: nama.trim(),
            jenis,
            kode_cabang: branch === ALL_BRANCHES ? null : branch,
          });
      onSaved(saved.day);
    } catch (failure) {
      // The refusal fills the alert, and its field, when it names one, marks the matching input
      // through wrong. The typed values stay, so the user can correct them and submit again.
      setRefusal(refusalOf(failure));
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogForm onSubmit={submit}>
        <DialogTitle>{day ? `Ubah hari libur ${dayText(day.tanggal)}` : 'Tambah hari libur'}</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
          {refusal && <Alert severity="error">{refusal.message}</Alert>}
          {!day && (
            <DateField
              label="Tanggal"
              value={tanggal}
              onChange={setTanggal}
              error={wrong('tanggal')}
              required
              fullWidth
            />
          )}
          <TextField
            label="Nama"
            required
            value={nama}
            onChange={(event) => setNama(event.target.value)}
            error={wrong('nama')}
            placeholder="Tahun Baru Masehi"
            slotProps={{ inputLabel: { shrink: true } }}
            autoFocus
          />
          <TextField
            select
            label="Jenis"
            value={jenis}
            onChange={(event) => setJenis(event.target.value as CalendarDayKind)}
            error={wrong('jenis')}
          >
            {(Object.keys(DAY_KIND_LABELS) as CalendarDayKind[]).map((kind) => (
              <MenuItem key={kind} value={kind}>
                {DAY_KIND_LABELS[kind]}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Cabang"
            value={branch}
            onChange={(event) => setBranch(event.target.value)}
            error={wrong('kode_cabang')}
            disabled={day !== undefined}
            helperText={day ? undefined : 'Pilih satu cabang bila libur ini hanya berlaku di sana.'}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value={ALL_BRANCHES}>Semua cabang</MenuItem>
            {branches.map((item) => (
              <MenuItem key={item.id} value={item.id}>
                {item.name}
              </MenuItem>
            ))}
            {day?.kode_cabang && !branches.some((item) => item.id === day.kode_cabang) && (
              <MenuItem value={day.kode_cabang}>{day.kode_cabang}</MenuItem>
            )}
          </TextField>
        </DialogContent>
        <DialogFormButtons busy={busy} onCancel={onClose} />
      </DialogForm>
    </Dialog>
  );
}
