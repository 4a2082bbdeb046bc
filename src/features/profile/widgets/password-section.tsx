/*
 * Draws the form that replaces a password and runs its submission. Texts, visibility and field
 * errors live in the component, while the busy flag and the message of a failed request come from
 * the view model. A submit passes the check for empty fields, then the comparison of the new
 * password with its repetition, and only then reaches changePassword. The component does not
 * subscribe to the view model itself, so it relies on its parent redrawing when the view model
 * notifies.
 */
import Lock from '@mui/icons-material/Lock';
import LockClock from '@mui/icons-material/LockClock';
import LockPerson from '@mui/icons-material/LockPerson';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent, type ReactNode } from 'react';
import { AppException } from '../../../shared/errors/app-exception';
import { AppColors } from '../../../core/app-theme';
import { IconTextField } from '../../../shared/widgets/icon-text-field';
import { useMountedRef } from '../../../shared/widgets/screen-hooks';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import type { ProfileViewModel } from '../viewmodel/profile-view-model';

type FieldName = 'old' | 'new' | 'confirm';

const EMPTY_MESSAGES: Record<FieldName, string> = {
  old: 'Password lama wajib diisi',
  new: 'Password baru wajib diisi',
  confirm: 'Konfirmasi password wajib diisi',
};

/** The password change form of the profile screen. */
export function PasswordSection({ viewModel }: { viewModel: ProfileViewModel }) {
  // The request can outlast the screen, so _submit looks at this ref after its await before it
  // touches state or shows the snack bar.
  const mounted = useMountedRef();
  const [values, setValues] = useState<Record<FieldName, string>>({ old: '', new: '', confirm: '' });
  const [obscure, setObscure] = useState<Record<FieldName, boolean>>({ old: true, new: true, confirm: true });
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [_localError, setLocalError] = useState<string | undefined>();
  const busy = viewModel.isBusy;
  // The form's own message goes first. A mismatch of the two new passwords exists only here, as it
  // never reaches the view model.
  const errorText = _localError ?? viewModel.errorMessage;

  const toggle = (name: FieldName) => setObscure((current) => ({ ...current, [name]: !current[name] }));

  const _submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // Asks the view model itself, not the busy value of the last render. changePassword sets the
    // flag before its first await, so a second submit that comes before the redraw is stopped as
    // well.
    if (viewModel.isBusy) return;
    setLocalError(undefined);
    // Both sources have to be cleared: with only the local one gone, errorText would fall back to
    // the view model's old message.
    viewModel.clearError();
    // Empty means no characters at all: spaces count as content.
    const errors: Partial<Record<FieldName, string>> = {};
    for (const name of ['old', 'new', 'confirm'] as const)
      if (values[name] === '') errors[name] = EMPTY_MESSAGES[name];
    // Set even when no error was found, so that marks from an earlier attempt vanish. The loop has
    // looked at all three fields by now, so several empty ones are marked together.
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    const newPassword = values.new.trim();
    const confirmation = values.confirm.trim();
    // Compares the trimmed texts, which are also the ones sent: "abc " and "abc" count as equal.
    if (newPassword !== confirmation) {
      setLocalError('Password baru tidak sama');
      return;
    }
    // Giving up the focus puts away a phone's on-screen keyboard before the request starts.
    (document.activeElement as HTMLElement | null)?.blur?.();
    try {
      await viewModel.changePassword(values.old.trim(), newPassword, confirmation);
    } catch (error) {
      if (!mounted.current) return;
      setLocalError(error instanceof AppException ? error.message : 'Gagal memperbarui password.');
      return;
    }
    if (!mounted.current) return;
    setFieldErrors({});
    setValues({ old: '', new: '', confirm: '' });
    showSnackBar('Password berhasil diperbarui');
  };

  const field = (name: FieldName, label: string, icon: ReactNode, autoComplete: string) => (
    <IconTextField
      label={label}
      type={obscure[name] ? 'password' : 'text'}
      value={values[name]}
      disabled={busy}
      onChange={(event) => setValues((current) => ({ ...current, [name]: event.target.value }))}
      error={fieldErrors[name] !== undefined}
      helperText={fieldErrors[name]}
      autoComplete={autoComplete}
      icon={icon}
      endAdornment={
        <IconButton
          edge="end"
          disabled={busy}
          aria-label={
            obscure[name] ? `Tampilkan ${label.toLowerCase()}` : `Sembunyikan ${label.toLowerCase()}`
          }
          onClick={() => toggle(name)}
        >
          {obscure[name] ? <VisibilityOff /> : <Visibility />}
        </IconButton>
      }
    />
  );

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event: FormEvent) => void _submit(event)}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {field('old', 'Password lama', <LockClock />, 'current-password')}
      {field('new', 'Password baru', <Lock />, 'new-password')}
      {field('confirm', 'Ulangi password baru', <LockPerson />, 'new-password')}
      {errorText !== undefined && (
        <Typography role="alert" sx={{ color: AppColors.errorText, textAlign: 'start', fontSize: '0.875rem' }}>
          {errorText}
        </Typography>
      )}
      <Button type="submit" variant="contained" fullWidth disabled={busy}>
        {busy ? (
          <CircularProgress size={20} thickness={4.4} color="inherit" aria-label="Menyimpan" />
        ) : (
          'Simpan Password'
        )}
      </Button>
    </Box>
  );
}
