import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppColors, AppTheme } from '../../core/app-theme';
import { Observable } from '../../core/observable';

/** How long a snack bar stays up. */
export const SNACK_BAR_MS = 4000;
/** The snack bar's distance from the bottom edge, and the free space kept between it and a screen. */
const SNACK_BAR_BOTTOM = 16;
const SNACK_BAR_GAP = 8;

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
  private _inset = 0;
  private hosts = 0;

  get current(): SnackMessage | undefined {
    return this._current;
  }

  /**
   * The height at the bottom of the window that the shown snack bar takes, with its distance from
   * the edge and a gap above it; 0 while none is shown. Screens end their bodies above it.
   */
  get inset(): number {
    return this._inset;
  }

  /** @internal the host reports the height of what it shows. */
  setInset(inset: number): void {
    if (inset === this._inset) return;
    this._inset = inset;
    this.notifyListeners();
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

const subscribeInset = (onChange: () => void) => {
  snackBar.addListener(onChange);
  return () => snackBar.removeListener(onChange);
};

/**
 * The height at the bottom of the window that a shown snack bar takes (0 while none is shown): a
 * screen keeps its body above it, so that the snack bar covers none of its content.
 */
export function useSnackBarInset(): number {
  return useSyncExternalStore(subscribeInset, () => snackBar.inset);
}

/** Draws the current snack bar. The app may mount it once; otherwise the first message mounts one. */
export function SnackBarHost() {
  useSyncExternalStore(subscribe, () => snackBar.version);
  const message = snackBar.current;
  const content = useRef<HTMLDivElement | null>(null);
  // The shown message's height, followed as it changes (a longer text, a turned phone).
  useLayoutEffect(() => {
    const element = content.current;
    if (!message || !element) {
      snackBar.setInset(0);
      return;
    }
    // The layout height: the opening animation scales the drawn box, which would read smaller.
    const measure = () => snackBar.setInset(element.offsetHeight + SNACK_BAR_BOTTOM + SNACK_BAR_GAP);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [message]);
  return (
    <Snackbar
      key={message?.id}
      open={message !== undefined}
      autoHideDuration={SNACK_BAR_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && message) snackBar.hide(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: SNACK_BAR_BOTTOM }, left: { xs: 16 }, right: { xs: 16 } }}
    >
      {/* Own content rather than SnackbarContent, whose default colour is derived from the
          screen background, which is transparent in this theme. */}
      <Box
        ref={content}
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
