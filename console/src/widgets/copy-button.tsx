import CheckIcon from '@mui/icons-material/Check';
import CopyIcon from '@mui/icons-material/ContentCopy';
import { Button } from '@mui/material';
import { useEffect, useState } from 'react';

/** Puts the text on the clipboard, for a payload, an address or a password shown once. */
export function CopyButton({ text, label = 'Salin' }: { readonly text: string; readonly label?: string }) {
  const [state, setState] = useState<'idle' | 'copied' | 'failed'>('idle');
  useEffect(() => {
    if (state === 'idle') return;
    const timer = window.setTimeout(() => setState('idle'), 2500);
    return () => window.clearTimeout(timer);
  }, [state]);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
      setState('copied');
    } catch {
      // No clipboard (a page off HTTPS, or the permission refused): the text stays on screen to copy by hand.
      setState('failed');
    }
  };
  return (
    <Button
      size="small"
      variant="outlined"
      className="no-print"
      startIcon={state === 'copied' ? <CheckIcon /> : <CopyIcon />}
      onClick={() => void copy()}
      aria-live="polite"
    >
      {state === 'copied' ? 'Disalin' : state === 'failed' ? 'Gagal menyalin: salin manual' : label}
    </Button>
  );
}
