/*
 * Shows one attendance record in a dialog, with its type, upload status, time, photo, coordinates
 * and accuracy. The parent controls it through `record`: a value opens the dialog and undefined
 * closes it. The photo becomes a button once its image is ready, and a tap on it sets the local
 * flag that opens the full-screen viewer. The viewer is a sibling of the dialog, not part of its
 * content, so closing it leaves the dialog as it was.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../core/app-theme';
import type { AttendanceRecord } from '../../../data/models/attendance-record';
import { attendanceTypeLabel } from '../../../data/models/attendance-type';
import { DateFormatter } from '../../../shared/utils/date-formatter';
import { useState } from 'react';
import { PhotoViewer } from '../../../shared/widgets/photo-viewer';
import { RecordPhoto, usePhotoImage } from '../../../shared/widgets/record-photo';
import { StatusChip } from './status-chip';
import { AppDialog } from '../../../shared/widgets/app-dialog';

/**
 * Shared by the photo and its placeholder, so the dialog keeps its height when one takes the place
 * of the other.
 */
const PHOTO_HEIGHT = 220;

/** The grey box that stands in for a photo that is not there. */
export function PhotoPlaceholder() {
  // Also passed to `RecordPhoto` as its placeholder. A record with no photo path does not come
  // here: the dialog writes a line of text instead.
  return (
    <Box
      data-testid="photo-placeholder"
      sx={{
        width: '100%',
        height: PHOTO_HEIGHT,
        backgroundColor: AppColors.lightGrey,
        display: 'grid',
        placeItems: 'center',
        borderRadius: '16px',
      }}
    >
      <Typography sx={{ color: AppColors.textSecondary }}>Foto tidak tersedia</Typography>
    </Box>
  );
}

/**
 * The photo from a file path, a data URI or a web address, across the width at 220 high and shown
 * whole (the watermark's QR code at its corner included); a tap opens it over the whole screen.
 */
export function PhotoWidget({ photoPath, onOpen }: { photoPath: string; onOpen: () => void }) {
  // Opened once, here: the picture and the button around it appear together.
  const image = usePhotoImage(photoPath);
  // Built once and used by both returns below, so the picture looks the same with and without the
  // button around it.
  const photo = (
    <RecordPhoto
      photoPath={photoPath}
      image={image}
      alt="Foto absensi"
      placeholder={<PhotoPlaceholder />}
      fit="contain"
      sx={{ width: '100%', height: PHOTO_HEIGHT, borderRadius: '16px', backgroundColor: '#0F172A' }}
    />
  );
  // Until the image is ready the photo is returned bare, so there is nothing to tap and the viewer
  // cannot be opened on a picture that is not there.
  if (image.status !== 'ready') return photo;
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label="Lihat foto layar penuh"
      focusRipple
      sx={{ display: 'block', width: '100%', borderRadius: '16px' }}
    >
      {photo}
    </ButtonBase>
  );
}

/** The details of one recorded event, with its selfie. */
export function RecordDetailDialog({
  record,
  onClose,
}: {
  /**
   * Undefined closes the dialog and also removes its content and the viewer, as both are drawn
   * only for a record. The numbers are rounded for display alone: a latitude of 6.20876 reads
   * 6.2088, and an accuracy of 12.34 reads 12.3 m.
   */
  record: AttendanceRecord | undefined;
  /**
   * Called by "Tutup" and by the dialog's own close request. Neither hides anything by itself: the
   * dialog stays open until the parent clears `record`.
   */
  onClose: () => void;
}) {
  // Set by a tap on the photo and cleared by the viewer's own close; the dialog's `onClose` does
  // not touch it.
  const [viewing, setViewing] = useState(false);
  return (
    <>
      <AppDialog
        open={record !== undefined}
        onClose={onClose}
        fullWidth
        aria-labelledby="record-detail-title"
        slotProps={{
          paper: { sx: { borderRadius: '20px', m: 2, width: 'calc(100% - 32px)', maxWidth: 520 } },
        }}
      >
        {record && (
          <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography
                id="record-detail-title"
                component="h2"
                variant="h6"
                sx={{ flex: 1, fontWeight: 700 }}
              >
                {attendanceTypeLabel(record.type)}
              </Typography>
              <StatusChip status={record.syncStatus} />
            </Box>
            <Typography sx={{ color: AppColors.textSecondary }}>
              {`${DateFormatter.fullDate(record.timestamp)} • ${DateFormatter.time(record.timestamp, true)}`}
            </Typography>
            {record.photoPath ? (
              <PhotoWidget photoPath={record.photoPath} onOpen={() => setViewing(true)} />
            ) : (
              <Typography>Foto tidak tersedia.</Typography>
            )}
            <Typography>{`Koordinat: ${record.latitude.toFixed(4)}, ${record.longitude.toFixed(4)}`}</Typography>
            <Typography sx={{ color: AppColors.textSecondary, fontSize: '0.8125rem' }}>
              {`Akurasi: ${record.accuracy.toFixed(1)} m`}
            </Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button variant="text" onClick={onClose} sx={{ py: 1, minHeight: 48, minWidth: 64 }}>
                Tutup
              </Button>
            </Box>
          </Box>
        )}
      </AppDialog>
      {record && (
        <PhotoViewer
          open={viewing}
          photoPath={record.photoPath}
          title={`Foto ${attendanceTypeLabel(record.type)}`}
          onClose={() => setViewing(false)}
        />
      )}
    </>
  );
}
