import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppColors, AppTheme } from '../../core/app-theme';
import { Observable } from '../../core/observable';

/** How long a snack bar stays up. */
export const SNACK_BAR_MS = 4000;

interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

/**
 * The app-wide snack bar. It lives above every screen, so a message shown just before the root
 * screen changes (a saved configuration leading on to the login screen) stays on screen.
 */
class SnackBarStore extends Observable {
  private nextId = 1;
  private _current: SnackMessage | undefined;
  private hosts = 0;

  get current(): SnackMessage | undefined {
    return this._current;
  }

  show(text: string): void {
    if (this.hosts === 0) mountDetachedHost();
    this._current = { id: this.nextId++, text };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this._current?.id !== id) return;
    this._current = undefined;
    this.notifyListeners();
  }

  /** @internal a host counts itself while mounted. */
  attach(): () => void {
    this.hosts++;
    return () => {
      this.hosts--;
    };
  }
}

export const snackBar = new SnackBarStore();

/** Shows a floating snack bar with the text for 4 seconds, replacing any shown one. */
export function showSnackBar(text: string): void {
  snackBar.show(text);
}

const subscribe = (onChange: () => void) => {
  snackBar.addListener(onChange);
  const detach = snackBar.attach();
  return () => {
    snackBar.removeListener(onChange);
    detach();
  };
};

/** Draws the current snack bar. The app may mount it once; otherwise the first message mounts one. */
export function SnackBarHost() {
  useSyncExternalStore(subscribe, () => snackBar.version);
  const message = snackBar.current;
  return (
    <Snackbar
      key={message?.id}
      open={message !== undefined}
      autoHideDuration={SNACK_BAR_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) snackBar.hide(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 16 }, left: { xs: 16 }, right: { xs: 16 } }}
    >
      {/* Own content rather than SnackbarContent, whose default colour is derived from the
          screen background, which is transparent in this theme. */}
      <Box
        role="status"
        aria-live="polite"
        sx={{
          width: '100%',
          px: 2,
          py: 1.5,
          borderRadius: '16px',
          backgroundColor: AppColors.brand,
          color: '#FFFFFF',
          fontSize: '0.875rem',
          lineHeight: 1.43,
          boxShadow: '0 6px 16px rgba(15, 23, 42, 0.18)',
        }}
      >
        {message?.text}
      </Box>
    </Snackbar>
  );
}

let detachedMounted = false;

function mountDetachedHost(): void {
  if (detachedMounted || typeof document === 'undefined') return;
  detachedMounted = true;
  const container = document.createElement('div');
  container.dataset.snackBarHost = '';
  document.body.appendChild(container);
  createRoot(container).render(
    <ThemeProvider theme={AppTheme.light()}>
      <SnackBarHost />
    </ThemeProvider>,
  );
}
