import type { AppState } from '../../core/app-state';
import { AttendanceRecord } from '../../data/models/attendance-record';
import { attendanceTypeLabel, type AttendanceType } from '../../data/models/attendance-type';
import { SyncStatus } from '../../data/models/sync-status';
import type { PermissionService } from '../../shared/services/permission-service';
import type { AttendanceCaptureResult } from './models/attendance-capture-result';
import { SUBMIT_FAILED, type AttendanceViewModel } from './viewmodel/attendance-view-model';

export const PERMISSIONS_MISSING =
  'Aplikasi membutuhkan izin kamera dan lokasi sebelum bisa absen. Silakan izinkan melalui pengaturan aplikasi.';

/** What the recording sequence needs of the attendance screen. */
export interface RecordingScreen {
  /** Whether the attendance screen is still shown; every step after a wait asks. */
  readonly isMounted: boolean;
  /** The screen's clock value at this moment. */
  now(): Date;
  /** Opens the selfie screen for the kind; resolves to its result, or undefined when left without one. */
  captureSelfie(type: AttendanceType): Promise<AttendanceCaptureResult | undefined>;
  /** The result dialog; resolves when it is closed. */
  showAlert(message: string, success: boolean, title: string): Promise<void>;
}

export interface RecordingServices {
  readonly appState: Pick<AppState, 'roster' | 'requireUser'>;
  /** Deletes the stored selfie of a capture that no record will carry. */
  readonly discardPhoto: (photoPath: string) => Promise<void>;
  readonly permissionService: Pick<
    PermissionService,
    'hasEssentialPermissions' | 'requestEssentialPermissions'
  >;
}

/**
 * The sequence behind an event button: rule check, permissions, selfie, the new record, its
 * submission and the result dialog.
 */
export async function _handleRecord(
  screen: RecordingScreen,
  type: AttendanceType,
  viewModel: Pick<AttendanceViewModel, 'validateAction' | 'addRecord' | 'errorMessage'>,
  services: RecordingServices,
): Promise<void> {
  const roster = services.appState.roster;
  const refusal = viewModel.validateAction(type, screen.now(), roster);
  if (refusal !== undefined) {
    await screen.showAlert(refusal, false, 'Tidak bisa absen');
    return;
  }

  const permissionService = services.permissionService;
  let granted = await permissionService.hasEssentialPermissions();
  if (!granted) {
    await permissionService.requestEssentialPermissions();
    granted = await permissionService.hasEssentialPermissions();
  }
  if (!screen.isMounted) return;
  if (!granted) {
    await screen.showAlert(PERMISSIONS_MISSING, false, 'Izin belum lengkap');
    return;
  }

  const result = await screen.captureSelfie(type);
  if (!result) return;
  if (!screen.isMounted) {
    await services.discardPhoto(result.photoPath).catch(() => undefined);
    return;
  }

  const record = new AttendanceRecord({
    userId: services.appState.requireUser().id,
    type,
    timestamp: result.capturedAt,
    latitude: result.latitude,
    longitude: result.longitude,
    accuracy: result.accuracy,
    fakeGps: false,
    photoPath: result.photoPath,
    syncStatus: SyncStatus.pending,
  });
  let cleanupFailed = false;
  try {
    await viewModel.addRecord(record);
  } catch {
    // The upload failed and so did deleting its photo: the user still hears that it failed.
    cleanupFailed = true;
  }
  if (!screen.isMounted) return;
  const error = viewModel.errorMessage ?? (cleanupFailed ? SUBMIT_FAILED : undefined);
  if (error === undefined) {
    await screen.showAlert(`Absensi ${attendanceTypeLabel(type)} berhasil dikirim.`, true, 'Berhasil');
  } else {
    await screen.showAlert(error, false, 'Gagal Absen');
  }
}
