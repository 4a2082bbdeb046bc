/*
 * Runs the caller's `onDone` when the user confirms, and keeps the dialog locked while that
 * promise is pending. A rejection becomes an error message above the text, and the user can then
 * retry or cancel.
 */
import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { errorText } from '../api';

/** Asks before an action; a refusal of the server is shown in the dialog and changes nothing. */
export function ConfirmDialog({
  title,
  text,
  action,
  onDone,
  onClose,
}: {
  readonly title: string;
  readonly text: string;
  readonly action: string;
  readonly onDone: () => Promise<void>;
  readonly onClose: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const run = async () => {
    setBusy(true);
    // Clears the message of an earlier attempt, so a retry does not run beneath it.
    setError(undefined);
    try {
      await onDone();
    } catch (failure) {
      setError(errorText(failure));
      // Only a failure unlocks the buttons; after success the dialog stays busy until the parent
      // unmounts it.
      setBusy(false);
    }
  };
  // Escape and backdrop clicks are ignored while busy, matching the disabled buttons.
  return (
    <Dialog open onClose={busy ? undefined : onClose}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        <Typography variant="body2">{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Batal
        </Button>
        <Button variant="contained" onClick={() => void run()} disabled={busy}>
          {busy ? <CircularProgress size={20} color="inherit" /> : action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
