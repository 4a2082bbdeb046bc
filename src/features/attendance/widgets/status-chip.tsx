import Chip from '@mui/material/Chip';
import { SyncStatus } from '../../../data/models/sync-status';

/** "Belum terkirim" on light orange for a pending record, "Terkirim" on light green otherwise. */
export function StatusChip({ status }: { status: SyncStatus }) {
  const pending = status === SyncStatus.pending;
  return (
    <Chip
      size="small"
      label={pending ? 'Belum terkirim' : 'Terkirim'}
      sx={{
        flexShrink: 0,
        padding: '4px 10px',
        backgroundColor: pending ? '#FFEDD5' : '#DCFCE7',
        '& .MuiChip-label': { color: pending ? '#C2410C' : '#15803D', fontSize: '0.75rem', fontWeight: 600 },
      }}
    />
  );
}
