import { Box, Button, CircularProgress, DialogActions } from '@mui/material';
import type { FormEvent, ReactNode } from 'react';

/**
 * The form of a dialog, around its title, content and buttons: a column that does not grow past
 * the dialog, so that the fields scroll and the buttons stay in view (a plain form element there
 * would make the whole dialog scroll, the buttons with it, on a small screen).
 */
export function DialogForm({
  onSubmit,
  children,
}: {
  readonly onSubmit: (event: FormEvent) => void;
  readonly children: ReactNode;
}) {
  return (
    <Box
      component="form"
      onSubmit={onSubmit}
      noValidate
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}
    >
      {children}
    </Box>
  );
}

/** A form dialog's buttons: "Batal" and "Simpan" (which submits), both held while it saves. */
export function DialogFormButtons({
  busy,
  onCancel,
}: {
  readonly busy: boolean;
  readonly onCancel: () => void;
}) {
  return (
    <DialogActions>
      <Button onClick={onCancel} disabled={busy}>
        Batal
      </Button>
      <Button type="submit" variant="contained" disabled={busy}>
        {busy ? <CircularProgress size={20} color="inherit" /> : 'Simpan'}
      </Button>
    </DialogActions>
  );
}
