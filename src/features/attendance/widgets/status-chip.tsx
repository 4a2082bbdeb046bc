import Chip from '@mui/material/Chip';
import { styled } from '@mui/material/styles';
import { SyncStatus } from '../../../data/models/sync-status';

// Fixed rules, one class for each status: a new row adds no styles of its own to the page.
const SyncedChip = styled(Chip)({
  flexShrink: 0,
  padding: '4px 10px',
  backgroundColor: '#DCFCE7',
  '& .MuiChip-label': { color: '#15803D', fontSize: '0.75rem', fontWeight: 600 },
});
const PendingChip = styled(SyncedChip)({
  backgroundColor: '#FFEDD5',
  '& .MuiChip-label': { color: '#C2410C' },
});

/** "Belum terkirim" on light orange for a pending record, "Terkirim" on light green otherwise. */
export function StatusChip({ status }: { status: SyncStatus }) {
  return status === SyncStatus.pending ? (
    <PendingChip size="small" label="Belum terkirim" />
  ) : (
    <SyncedChip size="small" label="Terkirim" />
  );
}
