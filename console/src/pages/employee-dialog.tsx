import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import { api, ApiError, errorText } from '../api';
import type { EmployeeItem, Roster } from '../wire';

interface Draft {
  username: string;
  name: string;
  employee_number: string;
  branch_id: string;
  branch_name: string;
  position: string;
  start_date: string;
  mulai: string;
  selesai: string;
  b1_mulai: string;
  b1_selesai: string;
  b2_mulai: string;
  b2_selesai: string;
  b3_mulai: string;
  b3_selesai: string;
  maksimal: string;
  passwordMode: 'generate' | 'typed';
  password: string;
}

const draftOf = (employee?: EmployeeItem): Draft => ({
  username: employee?.username ?? '',
  name: employee?.name ?? '',
  employee_number: employee?.employee_number ?? '',
  branch_id: employee?.branch_id ?? '',
  branch_name: employee?.branch_name ?? '',
  position: employee?.position ?? '',
  start_date: employee?.start_date ?? '',
  mulai: employee?.roster.mulai ?? '08:00',
  selesai: employee?.roster.selesai ?? '17:00',
  b1_mulai: employee?.roster.istirahat_1.mulai ?? '12:00',
  b1_selesai: employee?.roster.istirahat_1.selesai ?? '13:00',
  b2_mulai: employee?.roster.istirahat_2?.mulai ?? '',
  b2_selesai: employee?.roster.istirahat_2?.selesai ?? '',
  b3_mulai: employee?.roster.istirahat_3?.mulai ?? '',
  b3_selesai: employee?.roster.istirahat_3?.selesai ?? '',
  maksimal: String(employee?.roster.maksimal_jam_kerja ?? 480),
  passwordMode: 'generate',
  password: '',
});

const period = (mulai: string, selesai: string) =>
  mulai.trim() === '' && selesai.trim() === '' ? null : { mulai: mulai.trim(), selesai: selesai.trim() };

function bodyOf(draft: Draft) {
  const roster: Roster = {
    mulai: draft.mulai.trim(),
    selesai: draft.selesai.trim(),
    istirahat_1: { mulai: draft.b1_mulai.trim(), selesai: draft.b1_selesai.trim() },
    istirahat_2: period(draft.b2_mulai, draft.b2_selesai),
    istirahat_3: period(draft.b3_mulai, draft.b3_selesai),
    maksimal_jam_kerja: Number(draft.maksimal.trim()),
  };
  return {
    username: draft.username.trim(),
    name: draft.name.trim(),
    employee_number: draft.employee_number.trim(),
    branch_id: draft.branch_id.trim(),
    branch_name: draft.branch_name.trim(),
    position: draft.position.trim(),
    start_date: draft.start_date.trim(),
    roster,
  };
}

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
  readonly employee?: EmployeeItem;
  readonly onClose: () => void;
  readonly onSaved: (saved: SavedEmployee) => void;
}) {
  const [draft, setDraft] = useState(() => draftOf(employee));
  const [version, setVersion] = useState(employee?.version);
  const [error, setError] = useState<string>();
  const [field, setField] = useState<string>();
  const [busy, setBusy] = useState(false);
  const creating = employee === undefined;

  const set = (key: keyof Draft) => (event: { target: { value: string } }) =>
    setDraft((current) => ({ ...current, [key]: event.target.value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    setField(undefined);
    try {
      const saved = creating
        ? await api.post<SavedEmployee>('/employees', {
            ...bodyOf(draft),
            ...(draft.passwordMode === 'typed' ? { password: draft.password } : {}),
          })
        : await api.put<SavedEmployee>(`/employees/${employee.id}`, { ...bodyOf(draft), version });
      onSaved(saved);
    } catch (failure) {
      setError(errorText(failure));
      if (failure instanceof ApiError) {
        setField(failure.field);
        const current = failure.body.current as EmployeeItem | undefined;
        if (failure.status === 409 && current) {
          // Another admin saved first: show what is stored now, so nothing is overwritten blindly.
          setDraft(draftOf(current));
          setVersion(current.version);
        }
      }
      setBusy(false);
    }
  };

  const input = (
    key: keyof Draft,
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
    <Dialog open onClose={busy ? undefined : onClose} maxWidth="md" fullWidth>
      <Box component="form" onSubmit={submit} noValidate>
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
            {input('branch_id', 'Kode cabang')}
            {input('branch_name', 'Nama cabang')}
            {input('start_date', 'Tanggal mulai kerja', { placeholder: 'yyyy-MM-dd (kosong: hari ini)' })}
          </Box>
          <Typography variant="subtitle2" sx={{ mt: 2.5, mb: 1 }}>
            Jadwal kerja (HH:mm)
          </Typography>
          <Box
            sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', sm: 'repeat(4, 1fr)' }, gap: 1.5 }}
          >
            {input('mulai', 'Jam masuk', { required: true, wire: 'jam_kerja' })}
            {input('selesai', 'Jam pulang', { required: true, wire: 'jam_kerja' })}
            {input('maksimal', 'Maksimal kerja (menit)', { required: true, wire: 'maksimal_jam_kerja' })}
            <span />
            {input('b1_mulai', 'Istirahat 1 mulai', { required: true, wire: 'istirahat_1' })}
            {input('b1_selesai', 'Istirahat 1 selesai', { required: true, wire: 'istirahat_1' })}
            {input('b2_mulai', 'Istirahat 2 mulai', { wire: 'istirahat_2' })}
            {input('b2_selesai', 'Istirahat 2 selesai', { wire: 'istirahat_2' })}
            {input('b3_mulai', 'Istirahat 3 mulai', { wire: 'istirahat_3' })}
            {input('b3_selesai', 'Istirahat 3 selesai', { wire: 'istirahat_3' })}
          </Box>
          {creating && (
            <>
              <Typography variant="subtitle2" sx={{ mt: 2.5 }}>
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
        <DialogActions>
          <Button onClick={onClose} disabled={busy}>
            Batal
          </Button>
          <Button type="submit" variant="contained" disabled={busy}>
            {busy ? <CircularProgress size={20} color="inherit" /> : 'Simpan'}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
