import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useBackDismiss } from '../../core/navigation';

/**
 * The app's modal dialog: a dialog that can be dismissed (it has `onClose`) is also closed by the
 * system back action, before the back action leaves the page beneath it.
 */
export function AppDialog(props: DialogProps) {
  const { open, onClose } = props;
  useBackDismiss(open, onClose ? () => onClose({}, 'escapeKeyDown') : undefined);
  return <Dialog {...props} />;
}
