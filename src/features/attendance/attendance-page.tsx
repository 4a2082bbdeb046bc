import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppColors } from '../../core/app-theme';
import { AppState } from '../../core/app-state';
import { AppUpdate } from '../../core/app-update';
import { useNavigator, usePageCovered } from '../../core/navigation';
import { useService } from '../../core/services-context';
import { useObservable } from '../../core/use-observable';
import type { AttendanceRecord } from '../../data/models/attendance-record';
import type { AttendanceType } from '../../data/models/attendance-type';
import { AttendanceRepository } from '../../data/repositories/attendance-repository';
import { SyncService } from '../../data/services/sync-service';
import { PermissionService } from '../../shared/services/permission-service';
import { nextTask } from '../../shared/utils/next-task';
import { AppBackground } from '../../shared/widgets/app-background';
import { useAfterFirstFrame, useMountedRef, useViewModel } from '../../shared/widgets/screen-hooks';
import { TitleBar } from '../../shared/widgets/title-bar';
import { PullToRefreshList } from '../../shared/widgets/pull-to-refresh';
import { _handleRecord, type RecordingScreen } from './attendance-recording';
import { AttendanceSelfiePage } from './attendance-selfie-page';
import type { AttendanceCaptureResult } from './models/attendance-capture-result';
import { AttendanceViewModel } from './viewmodel/attendance-view-model';
import { ACTION_ORDER, ActionGrid } from './widgets/action-grid';
import { HeaderSection } from './widgets/header-section';
import { RecordDetailDialog } from './widgets/record-detail-dialog';
import { ResultAlert, type ResultAlertHandle } from './widgets/result-alert';
import { RosterCard } from './widgets/roster-card';
import { StatusList } from './widgets/status-list';

const goBack = () => history.back();

/** Where the employee records the events of the day. */
export function AttendancePage({ onBack = goBack }: { onBack?: () => void }) {
  const appState = useObservable(useService(AppState));
  const repository = useService(AttendanceRepository);
  const syncService = useService(SyncService);
  const permissionService = useService(PermissionService);
  const appUpdate = useService(AppUpdate);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const viewModel = useViewModel(() => {
    const created = new AttendanceViewModel(appState, repository, syncService);
    void created.refreshRecords();
    return created;
  });

  // The screen's clock. While the selfie page covers the screen nothing of it is seen, so it is not
  // drawn again every second then; the clock catches up as soon as the screen shows again.
  const covered = usePageCovered();
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const tick = () => {
      const moment = new Date();
      if (!covered) setNow(moment);
      void viewModel.reloadIfDayChanged(moment);
    };
    const catchUp = covered ? undefined : setTimeout(tick, 0);
    const clockTimer = setInterval(tick, 1000);
    return () => {
      clearTimeout(catchUp);
      clearInterval(clockTimer);
    };
  }, [viewModel, covered]);

  useAfterFirstFrame(() => {
    if (mounted.current) void appState.refreshProfile();
  });

  const resultAlert = useRef<ResultAlertHandle>(null);
  const [detail, setDetail] = useState<AttendanceRecord | undefined>();
  // One sequence at a time: a second tap before the selfie page covers the screen is ignored.
  const recording = useRef(false);

  // The dialog opens in a task of its own, after the screen has drawn what led to it.
  const _showAlert = async (message: string, success: boolean, title: string) => {
    await nextTask();
    if (mounted.current) await resultAlert.current?.show({ message, success, title });
  };

  const screen: RecordingScreen = {
    get isMounted() {
      return mounted.current;
    },
    now: () => now,
    // The screen shows again before the recording goes on: drawing it and starting the upload are
    // two tasks, not one long one.
    captureSelfie: async (type) => {
      const result = await navigator.push<AttendanceCaptureResult>((handle) => (
        <AttendanceSelfiePage type={type} handle={handle} />
      ));
      await nextTask();
      return result;
    },
    showAlert: _showAlert,
  };

  const handleTap = (type: AttendanceType) => {
    if (recording.current) return;
    recording.current = true;
    // A new version of the app never reloads the page in the middle of a recording.
    const releaseUpdate = appUpdate.hold();
    _handleRecord(screen, type, viewModel, {
      appState,
      permissionService,
      discardPhoto: (photoPath) => syncService._cleanupPhoto(photoPath),
    })
      .catch((error: unknown) => {
        // A platform failure (a permission request refused by the system) still gets a word.
        if (mounted.current) return _showAlert(String(error), false, 'Tidak bisa absen');
      })
      .finally(() => {
        recording.current = false;
        releaseUpdate();
      });
  };

  // One function for the whole life of the screen, so the buttons are not drawn again for it.
  const latestTap = useRef(handleTap);
  useLayoutEffect(() => {
    latestTap.current = handleTap;
  });
  const onTap = useCallback((type: AttendanceType) => latestTap.current(type), []);

  const roster = appState.roster;
  const enabledTypes = viewModel.isSubmitting
    ? []
    : ACTION_ORDER.filter((type) => viewModel.canTriggerAction(type, now, roster));
  return (
    <AppBackground>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TitleBar title="Absensi" onBack={onBack} />
        <Box
          component="main"
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            pl: 'env(safe-area-inset-left, 0px)',
            pr: 'env(safe-area-inset-right, 0px)',
            pb: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          {viewModel.isLoading ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Memuat absensi" />
            </Box>
          ) : (
            <PullToRefreshList onRefresh={() => void viewModel.refreshRecords()}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2.5, pt: 1, pb: 3 }}>
                <HeaderSection now={now} name={appState.user?.name ?? '-'} />
                <RosterCard roster={roster} />
                <StatusList records={viewModel.records} onSelect={setDetail} />
                <Box>
                  {viewModel.errorMessage !== undefined && (
                    <Typography
                      role="alert"
                      sx={{ color: AppColors.errorText, mb: 1 }}
                      data-testid="attendance-error"
                    >
                      {viewModel.errorMessage}
                    </Typography>
                  )}
                  <ActionGrid enabledTypes={enabledTypes} onTap={onTap} />
                </Box>
                {appState.isSyncing && (
                  <Typography sx={{ textAlign: 'center', color: AppColors.textSecondary }}>
                    Menyinkronkan data...
                  </Typography>
                )}
              </Box>
            </PullToRefreshList>
          )}
        </Box>
      </Box>
      {viewModel.isSubmitting && <SubmittingOverlay />}
      <RecordDetailDialog record={detail} onClose={() => setDetail(undefined)} />
      <ResultAlert ref={resultAlert} />
    </AppBackground>
  );
}

/** Over the whole screen while an event uploads: why the buttons are dimmed, and that it is moving. */
function SubmittingOverlay() {
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.appBar + 1,
        display: 'grid',
        placeItems: 'center',
        backgroundColor: 'rgba(15, 23, 42, 0.35)',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 3,
          py: 2.5,
          borderRadius: '20px',
          backgroundColor: '#FFFFFF',
          boxShadow: '0 10px 30px rgba(15, 23, 42, 0.25)',
        }}
      >
        <CircularProgress size={28} aria-label="Mengirim absensi" />
        <Typography sx={{ fontWeight: 600, color: AppColors.text }}>Mengirim absensi...</Typography>
      </Box>
    </Box>
  );
}
