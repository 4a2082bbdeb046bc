/*
 * Shows a password in a modal dialog, large and in monospace, with a copy button and a warning to
 * hand it over now. The text comes from the caller's props and no copy is put in state here, so it
 * is gone from the screen once the caller stops rendering the dialog.
 */
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { CopyButton } from './copy-button';

/** A new password, shown this one time only. */
export function PasswordShownOnce({
  username,
  password,
  onClose,
  holder = 'karyawan',
}: {
  readonly username: string;
  readonly password: string;
  readonly onClose: () => void;
  /** Who the password is handed to. */
  readonly holder?: string;
}) {
  // `open` is fixed, so closing is up to the caller: Escape, a click on the backdrop and the
  // button all just call `onClose`, which has to take this component away.
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>Password untuk {username}</DialogTitle>
      <DialogContent>
        <Box
          data-testid="new-password"
          sx={{
            fontFamily: 'monospace',
            fontSize: 22,
            letterSpacing: 1,
            bgcolor: 'grey.100',
            p: 2,
            borderRadius: 1,
            textAlign: 'center',
            userSelect: 'all',
          }}
        >
          {password}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <CopyButton text={password} label="Salin password" />
        </Box>
        <Alert severity="warning" sx={{ mt: 2 }}>
          <Typography variant="body2">
            Catat dan serahkan password ini kepada {holder} sekarang. Password tidak akan ditampilkan lagi.
          </Typography>
        </Alert>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Sudah dicatat
        </Button>
      </DialogActions>
    </Dialog>
  );
}
