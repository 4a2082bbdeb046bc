import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { AppColors } from '../../../core/app-theme';
import { AppDialog } from '../../../shared/widgets/app-dialog';

export interface AlertContent {
  readonly message: string;
  readonly success: boolean;
  readonly title: string;
}

const SUCCESS_GREEN = '#16A34A';

/** What the dialog holds while no result is shown: nothing to read, nothing to find. */
const NO_CONTENT: AlertContent = { message: '', success: true, title: '' };

/** Opens the result dialog; resolves once the user has closed it. */
export interface ResultAlertHandle {
  show(content: AlertContent): Promise<void>;
}

/**
 * The result of an attendance action: an icon, the title, the message and one "OK". The dialog is
 * made with the screen and stays, hidden, between results: opening it at the end of a capture only
 * shows it, instead of building a dialog while the user waits. What it shows is its own state, so
 * opening and closing it draws the dialog alone, not the screen around it. It keeps its text while
 * it fades out and is emptied once gone.
 */
export function ResultAlert({ ref }: { ref: Ref<ResultAlertHandle> }) {
  const [alert, setAlert] = useState<AlertContent | undefined>();
  const [fading, setFading] = useState<AlertContent>(NO_CONTENT);
  const closed = useRef<() => void>(undefined);
  useImperativeHandle(
    ref,
    () => ({
      show: (next) =>
        new Promise<void>((resolve) => {
          closed.current = resolve;
          setAlert(next);
        }),
    }),
    [],
  );
  const onClose = () => {
    setAlert(undefined);
    const done = closed.current;
    closed.current = undefined;
    done?.();
  };
  if (alert !== undefined && alert !== fading) setFading(alert);
  const content = alert ?? fading;
  return (
    <AppDialog
      open={alert !== undefined}
      onClose={onClose}
      keepMounted
      // The screen is one viewport high and scrolls inside: the page has no scrolling to lock, and
      // locking it would restyle the whole document as the dialog opens.
      disableScrollLock
      aria-labelledby="result-alert-title"
      slotProps={{
        paper: { sx: { borderRadius: '20px' } },
        transition: { onExited: () => setFading(NO_CONTENT) },
      }}
    >
      <DialogTitle id="result-alert-title" component="div" sx={{ pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          {content.success ? (
            <CheckCircle sx={{ color: SUCCESS_GREEN }} data-testid="alert-success" />
          ) : (
            <ErrorIcon sx={{ color: AppColors.error }} data-testid="alert-failure" />
          )}
          <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
            {content.title}
          </Typography>
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{content.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={onClose} sx={{ py: 1 }}>
          OK
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
