/*
 * Shows one form that either creates an employee or edits an existing one, and hands the server's
 * reply to the caller through `onSaved`. The typed text lives in a draft of plain strings;
 * `stored` holds the employee the draft is measured against, and it supplies the version sent with
 * an edit. Submitting turns the draft into a request body with `bodyOf`. A failure keeps the
 * dialog open with a message and marks the field the server named, while a conflict reloads both
 * the draft and `stored` from the reply. Closing after a successful save is left to the caller.
 */
import {
  Alert,
  Box,
  Dialog,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Radio,
  RadioGroup,
  TextField,
  Typography,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import { api, ApiError, errorText } from '../api';
import { useSession } from '../session-context';
import { DateField } from '../widgets/date-field';
import { DialogForm, DialogFormButtons } from '../widgets/dialog-form';
import { dayText, todayText } from '../widgets/format';
import { ScheduleHistory } from '../widgets/schedule-history';
import type { EmployeeItem } from '../wire';
import { bodyOf, draftOf, rosterChanged, type EmployeeDraft } from './employee-draft';

/**
 * The reply to a save. `password` is present when there is one to show to the admin; the employees
 * page opens its password dialog in that case.
 */
export interface SavedEmployee {
  readonly employee: EmployeeItem;
  readonly password?: string;
}

/** "Tambah karyawan" (no `employee`) or the edit of one; the server checks every field. */
export function EmployeeDialog({
  employee,
  onClose,
  onSaved,
}: {
  /**
   * Leaving this out selects create mode: POST instead of PUT, an editable username and the
   * password section.
   */
  readonly employee?: EmployeeItem;
  readonly onClose: () => void;
  /**
   * Has to close or replace the dialog, because after a successful save the form stays busy and
   * does nothing more by itself.
   */
  readonly onSaved: (saved: SavedEmployee) => void;
}) {
  const { branches } = useSession();
  // On a phone the form takes the whole screen: the schedule's grid and its history need it.
  const phone = useMediaQuery(useTheme().breakpoints.down('sm'), { noSsr: true });
  // The function form builds the draft once, on mount, so a later render cannot overwrite what was
  // typed. Today's date becomes the suggested day for a changed schedule to take effect; without
  // an employee, `draftOf` fills in default hours such as 08:00 to 17:00.
  const [draft, setDraft] = useState(() => draftOf(employee, todayText()));
  // The employee as stored: the one opened, or what another admin saved meanwhile.
  const [stored, setStored] = useState(employee);
  // Message for the alert at the top of the form; undefined hides it.
  const [error, setError] = useState<string>();
  // Name of the refused field as the server spells it, which can differ from the draft's key. See
  // `wire` in `input`.
  const [field, setField] = useState<string>();
  // While true, the dialog gets no `onClose`, so Escape and a click on the backdrop do not dismiss
  // it in the middle of a request.
  const [busy, setBusy] = useState(false);
  // Taken from the prop and not from `stored`, so the mode is the same before and after a
  // conflict. It also lets TypeScript treat `employee` as defined in the edit branches.
  const creating = employee === undefined;

  // Takes the key first and returns the change handler for it. The event type asks for no more
  // than `target.value`, so text fields, the branch select and the password radio group can share
  // it. Updating from `current` keeps changes made to other keys in the same batch.
  const set = (key: keyof EmployeeDraft) => (event: { target: { value: string } }) =>
    setDraft((current) => ({ ...current, [key]: event.target.value }));
  // The same update for `DateField`, which hands over the value itself instead of an event.
  const setValue = (key: keyof EmployeeDraft) => (value: string) =>
    setDraft((current) => ({ ...current, [key]: value }));
  // Decides whether the effective date is shown. `bodyOf` applies the same test when it decides
  // whether to send that date, so the two must stay in step. Both sides pass through `rosterOf`,
  // so spaces around a time do not count: " 08:00" equals a stored "08:00", while "8:00" counts as
  // a change.
  const scheduleChanged = stored !== undefined && rosterChanged(draft, stored);
  // A branch the session does not list (removed meanwhile) stays choosable as it is.
  const unlistedBranch =
    draft.branch_id !== '' && !branches.some((branch) => branch.id === draft.branch_id)
      ? draft.branch_id
      : undefined;

  // Saves the draft. The old message and field mark are cleared before the request, so a second
  // attempt does not show the result of the first.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    setField(undefined);
    try {
      // A new employee has nothing to compare with, so `bodyOf` gets undefined and leaves out the
      // effective date. The password is added in typed mode alone; text left in that box after
      // switching back to "generate" is not sent. An edit sends the version of `stored`, which
      // tells the server what the admin was looking at.
      const saved = creating
        ? await api.post<SavedEmployee>('/employees', {
            ...bodyOf(draft, undefined),
            ...(draft.passwordMode === 'typed' ? { password: draft.password } : {}),
          })
        : await api.put<SavedEmployee>(`/employees/${employee.id}`, {
            ...bodyOf(draft, stored),
            version: stored?.version,
          });
      onSaved(saved);
    } catch (failure) {
      setError(errorText(failure));
      if (failure instanceof ApiError) {
        // Undefined when the failure names no field, which leaves all inputs unmarked.
        setField(failure.field);
        const current = failure.body.current as EmployeeItem | undefined;
        // Example: the form opened at version 3 and the stored employee is now at version 4. The
        // 409 carries version 4 as `current`, the form is refilled from it, and the next submit
        // sends 4. The admin's other edits are dropped and must be typed again; the chosen
        // effective date is kept.
        if (failure.status === 409 && current) {
          // Another admin saved first: show what is stored now, so nothing is overwritten blindly.
          setDraft(draftOf(current, draft.jadwal_berlaku_mulai));
          // Must move together with the draft. With the old value left here, the next save would
          // repeat the outdated version, and the schedule would be compared with one that is no
          // longer stored.
          setStored(current);
        }
      }
      // Reached on failure alone. After a success the form stays busy, so it cannot be sent twice
      // before the caller removes it.
      setBusy(false);
    }
  };

  // Builds a text field bound to one draft key. `wire` names the server's field where it differs
  // from the key: "mulai" and "selesai" both pass "jam_kerja", so an error on "jam_kerja" marks
  // both boxes. The username is locked when editing.
  const input = (
    key: keyof EmployeeDraft,
    label: string,
    extra: { required?: boolean; placeholder?: string; wire?: string; width?: number } = {},
  ) => (
    <TextField
      size="small"
      label={label}
      value={draft[key]}
      onChange={set(key)}
      required={extra.required}
      placeholder={extra.placeholder}
      error={field !== undefined && field === (extra.wire ?? key)}
      sx={{ width: extra.width }}
      fullWidth={extra.width === undefined}
      slotProps={{ inputLabel: { shrink: true } }}
      disabled={key === 'username' && !creating}
    />
  );

  return (
    <Dialog open onClose={busy ? undefined : onClose} maxWidth="md" fullWidth fullScreen={phone}>
      <DialogForm onSubmit={submit}>
        <DialogTitle>{creating ? 'Tambah karyawan' : `Ubah karyawan ${employee.username}`}</DialogTitle>
        <DialogContent dividers>
          {error && (
            <Alert severity="error" sx={{ mb: 2 }}>
              {error}
            </Alert>
          )}
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 1.5 }}>
            {input('username', 'Username', { required: true })}
            {input('name', 'Nama', { required: true })}
            {input('employee_number', 'Nomor karyawan')}
            {input('position', 'Jabatan')}
            <TextField
              select
              size="small"
              label="Cabang"
              value={draft.branch_id}
              onChange={set('branch_id')}
              error={field === 'branch_id'}
              fullWidth
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            >
              <MenuItem value="">Tanpa cabang</MenuItem>
              {branches.map((branch) => (
                <MenuItem key={branch.id} value={branch.id}>
                  {branch.name}
                </MenuItem>
              ))}
              {unlistedBranch && (
                <MenuItem value={unlistedBranch}>{employee?.branch_name ?? unlistedBranch}</MenuItem>
              )}
            </TextField>
            <DateField
              label="Mulai bekerja"
              value={draft.mulai_bekerja}
              onChange={setValue('mulai_bekerja')}
              error={field === 'mulai_bekerja'}
              helperText={creating ? 'Kosongkan untuk hari ini.' : undefined}
              fullWidth
            />
          </Box>
          <Typography variant="subtitle2" component="h3" sx={{ mt: 2.5 }}>
            Jadwal kerja (HH:mm)
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            {creating
              ? 'Jadwal pertama berlaku mulai tanggal “Mulai bekerja”.'
              : `Jadwal saat ini berlaku sejak ${dayText(stored?.roster_berlaku_mulai ?? employee.roster_berlaku_mulai)}.`}
          </Typography>
          <Box
            sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', sm: 'repeat(4, 1fr)' }, gap: 1.5 }}
          >
            {input('mulai', 'Jam masuk', { required: true, wire: 'jam_kerja' })}
            {input('selesai', 'Jam pulang', { required: true, wire: 'jam_kerja' })}
            {/* On a phone a row of its own, so that its label is not cut short. */}
            <Box sx={{ gridColumn: { xs: '1 / -1', sm: 'auto' } }}>
              {input('maksimal', 'Maksimal kerja (menit)', { required: true, wire: 'maksimal_jam_kerja' })}
            </Box>
            <Box sx={{ display: { xs: 'none', sm: 'block' } }} />
            {input('b1_mulai', 'Istirahat 1 mulai', { required: true, wire: 'istirahat_1' })}
            {input('b1_selesai', 'Istirahat 1 selesai', { required: true, wire: 'istirahat_1' })}
            {input('b2_mulai', 'Istirahat 2 mulai', { wire: 'istirahat_2' })}
            {input('b2_selesai', 'Istirahat 2 selesai', { wire: 'istirahat_2' })}
            {input('b3_mulai', 'Istirahat 3 mulai', { wire: 'istirahat_3' })}
            {input('b3_selesai', 'Istirahat 3 selesai', { wire: 'istirahat_3' })}
          </Box>
          {scheduleChanged && (
            <Box sx={{ mt: 2, maxWidth: 360 }}>
              <DateField
                label="Jadwal berlaku mulai"
                value={draft.jadwal_berlaku_mulai}
                onChange={setValue('jadwal_berlaku_mulai')}
                error={field === 'jadwal_berlaku_mulai'}
                helperText="Hari sebelum tanggal ini tetap memakai jadwal lama."
                required
                fullWidth
              />
            </Box>
          )}
          {!creating && (
            <>
              <Typography variant="subtitle2" component="h3" sx={{ mt: 2.5, mb: 1 }}>
                Riwayat jadwal
              </Typography>
              <ScheduleHistory
                employeeId={employee.id}
                currentFrom={stored?.roster_berlaku_mulai ?? employee.roster_berlaku_mulai}
              />
            </>
          )}
          {creating && (
            <>
              <Typography variant="subtitle2" component="h3" sx={{ mt: 2.5 }}>
                Password
              </Typography>
              <RadioGroup row value={draft.passwordMode} onChange={set('passwordMode')}>
                <FormControlLabel
                  value="generate"
                  control={<Radio size="small" />}
                  label="Buat otomatis (ditampilkan sekali)"
                />
                <FormControlLabel value="typed" control={<Radio size="small" />} label="Ketik sendiri" />
              </RadioGroup>
              {draft.passwordMode === 'typed' && (
                <TextField
                  size="small"
                  type="password"
                  label="Password"
                  value={draft.password}
                  onChange={set('password')}
                  error={field === 'password'}
                  helperText="Minimal 8 karakter."
                  autoComplete="new-password"
                  sx={{ width: 280 }}
                />
              )}
            </>
          )}
        </DialogContent>
        <DialogFormButtons busy={busy} onCancel={onClose} />
      </DialogForm>
    </Dialog>
  );
}
