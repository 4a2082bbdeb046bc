/*
 * Shows one attendance record in a modal: its type as the heading, then its time, the picture, and
 * a line with position and accuracy. The texts come from the record, the picture from src, which
 * the caller has to supply ready for display. The dialog is open for as long as it is mounted, so
 * the parent shows and hides it by rendering or dropping it, and onClose is just the request to do
 * so.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppColors } from '../../../core/app-theme';
import type { AttendanceRecord } from '../../../data/models/attendance-record';
import { attendanceTypeLabel } from '../../../data/models/attendance-type';
import { DateFormatter } from '../../../shared/utils/date-formatter';
import { AppDialog } from '../../../shared/widgets/app-dialog';
import { ZoomableImage } from '../../../shared/widgets/zoomable-image';
import { coordinatesText } from './record-tile';

/** A record's photo over the history, to zoom, with its type, time, position and accuracy. */
export function PhotoDialog({
  record,
  src,
  onClose,
}: {
  record: AttendanceRecord;
  src: string;
  onClose: () => void;
}) {
  // Set by ZoomableImage's onError and never set back, so the text replacing the picture stays
  // until the dialog is mounted again. The heading, time and position do not depend on it and stay
  // visible.
  const [failed, setFailed] = useState(false);
  return (
    <AppDialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby="photo-dialog-title"
      slotProps={{ paper: { sx: { borderRadius: '20px', height: '80dvh' } } }}
    >
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, height: '100%' }}>
        <Typography id="photo-dialog-title" component="h2" sx={{ fontWeight: 700, fontSize: '1.1rem' }}>
          {attendanceTypeLabel(record.type)}
        </Typography>
        <Typography sx={{ color: AppColors.textSecondary, fontSize: '0.85rem' }}>
          {`${DateFormatter.fullDate(record.timestamp)} · ${DateFormatter.time(record.timestamp, true)}`}
        </Typography>
        {failed ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: AppColors.textSecondary }}>Foto tidak dapat dimuat.</Typography>
          </Box>
        ) : (
          <ZoomableImage src={src} alt={attendanceTypeLabel(record.type)} onError={() => setFailed(true)} />
        )}
        <Typography sx={{ textAlign: 'center', fontSize: '0.85rem' }}>
          {`Koordinat: ${coordinatesText(record)} | Akurasi: ${record.accuracy.toFixed(1)}m`}
        </Typography>
      </Box>
    </AppDialog>
  );
}
