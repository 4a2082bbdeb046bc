import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from '../../core/app-state';
import { useService } from '../../core/services-context';
import type { AttendanceRecord } from '../../data/models/attendance-record';
import { AttendanceRepository } from '../../data/repositories/attendance-repository';
import { decodeDataUri } from '../../shared/utils/data-uri';
import { AppBackground } from '../../shared/widgets/app-background';
import {
  _isDataUri,
  _isHttpUrl,
  openPhoto,
  useDocuments,
  type PhotoImage,
} from '../../shared/widgets/record-photo';
import { useMountedRef, useViewModel } from '../../shared/widgets/screen-hooks';
import { showSnackBar } from '../../shared/widgets/snack-bar';
import { thumbnailLoader } from '../../shared/widgets/thumbnail-loader';
import { TitleBar } from '../../shared/widgets/title-bar';
import { AttendanceHistoryViewModel } from './viewmodel/attendance-history-view-model';
import { FilterCard } from './widgets/filter-card';
import { HistoryList } from './widgets/history-list';
import { PhotoDialog } from './widgets/photo-dialog';

/** The employee's events by day for a chosen range; the server's, or the phone's when it fails. */
export function AttendanceHistoryPage({ onBack = () => history.back() }: { onBack?: () => void }) {
  const appState = useService(AppState);
  const repository = useService(AttendanceRepository);
  const viewModel = useViewModel(() => new AttendanceHistoryViewModel(appState, repository));
  const { preview, onOpenPhoto, closePreview } = usePhotoPreview();

  // A failed read of the phone's own records leaves the spinner; nothing else to show then.
  useEffect(() => void viewModel.loadHistory().catch(() => undefined), [viewModel]);
  // The thumbnails' decoder starts while the history loads.
  useEffect(() => thumbnailLoader.prepare(), []);

  return (
    <AppBackground>
      {/* The screen's one main landmark, its title bar included. */}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TitleBar title="Riwayat Absensi" onBack={onBack} />
        {viewModel.isLoading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Memuat riwayat" />
          </Box>
        ) : (
          <HistoryList
            groupedRecords={viewModel.groupedRecords}
            filterCard={<FilterCard viewModel={viewModel} />}
            onOpenPhoto={onOpenPhoto}
            onRefresh={() => void viewModel.loadHistory().catch(() => undefined)}
          />
        )}
      </Box>
      {preview && <PhotoDialog record={preview.record} src={preview.image.src} onClose={closePreview} />}
    </AppBackground>
  );
}

interface PreviewState {
  readonly record: AttendanceRecord;
  readonly image: PhotoImage;
}

/**
 * The photo shown over the history, opened from a tile. A photo that is not there says so in a
 * snack bar instead.
 */
function usePhotoPreview() {
  const mounted = useMountedRef();
  // Stored selfies are read from the documents directory the app root provides, the one the selfie
  // screen writes to.
  const documents = useDocuments();
  const [preview, setPreview] = useState<PreviewState | undefined>();

  const _showPhotoPreview = async (photoPath: string, record: AttendanceRecord) => {
    if (!_isHttpUrl(photoPath)) {
      if (_isDataUri(photoPath)) {
        if (!decodeDataUri(photoPath)?.bytes.length) {
          showSnackBar('Foto tidak tersedia.');
          return;
        }
      } else if (!(await documents?.exists(photoPath))) {
        if (mounted.current) showSnackBar('File foto tidak ditemukan di perangkat.');
        return;
      }
    }
    const image = await openPhoto(photoPath, documents);
    if (!mounted.current) {
      image?.release();
      return;
    }
    if (!image) {
      showSnackBar(
        _isDataUri(photoPath) ? 'Foto tidak tersedia.' : 'File foto tidak ditemukan di perangkat.',
      );
      return;
    }
    setPreview({ record, image });
  };

  // One handler for the life of the screen, so that redraws leave the tiles alone.
  const showPreview = useRef(_showPhotoPreview);
  useEffect(() => {
    showPreview.current = _showPhotoPreview;
  });
  const onOpenPhoto = useCallback(
    (path: string, record: AttendanceRecord) => void showPreview.current(path, record),
    [],
  );

  const closePreview = () => {
    preview?.image.release();
    setPreview(undefined);
  };
  return { preview, onOpenPhoto, closePreview };
}
