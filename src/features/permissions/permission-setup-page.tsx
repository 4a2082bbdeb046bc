/*
 * Draws the permission screen from a flow object and sends the user's taps back to it; the
 * component keeps no state of its own. The flow is started once after the first frame and again by
 * the main button, while an effect keeps it listening for returns from the settings. Its `step`,
 * `statusMessage`, `isRequesting` and `dialog` decide what is drawn: the two chips, the card's
 * texts, the button and the dialog. The dialog's button calls `answerDialog`, which lets the
 * waiting flow continue.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import LocationOn from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, type ReactElement } from 'react';
import { AppColors } from '../../core/app-theme';
import { AppState } from '../../core/app-state';
import { useService } from '../../core/services-context';
import { PermissionService } from '../../shared/services/permission-service';
import { AppBackground } from '../../shared/widgets/app-background';
import { useAfterFirstFrame, useViewModel } from '../../shared/widgets/screen-hooks';
import { TitleBar } from '../../shared/widgets/title-bar';
import { PermissionSetupFlow, type PermissionIcon } from './viewmodel/permission-setup-flow';

/**
 * Passed to `alpha` for the done chip's background and border, so it has to stay in a colour
 * format that function can parse, such as hex.
 */
const DONE_GREEN = '#22C55E';

/**
 * Drawn at 20, 36 and 56 px for the chips and button, the card and the dialog, so one icon choice
 * holds for the whole screen; a value other than 'camera' gives the location pin.
 */
function StepIcon({ icon, size }: { icon: PermissionIcon; size: number }): ReactElement {
  return icon === 'camera' ? <CameraAlt sx={{ fontSize: size }} /> : <LocationOn sx={{ fontSize: size }} />;
}

/** Leads a logged-in user through the camera and then the location permission. */
export function PermissionSetupPage() {
  const appState = useService(AppState);
  const permissionService = useService(PermissionService);
  // The flow uses the service for checks, requests and settings pages, and the app state just for
  // `refreshPermissionStatus` once both permissions are there.
  const flow = useViewModel(() => new PermissionSetupFlow(permissionService, appState));

  // `observeResume` returns the function that stops both listeners, and the effect hands it to
  // React as its cleanup. Without it the listeners would outlive the screen.
  useEffect(() => flow.observeResume(), [flow]);
  // The first prompt comes without a tap. A run that finds a dialog open, a request going on or a
  // check under way returns at once, so this call and the main button cannot stack prompts.
  useAfterFirstFrame(() => void flow._runGuidedFlow());

  // The flow has two steps, so one flag covers both chips: at 'camera' they are active and idle,
  // at 'location' done and active.
  const cameraStep = flow.step === 'camera';
  const dialog = flow.dialog;
  // `isRequesting` both disables the main button and swaps its icon for a spinner, so the button
  // stays locked through the system popup and the pause after a grant. The dialog's content is
  // drawn only while `dialog` is set, since its texts and icon come from that object.
  return (
    <AppBackground>
      <TitleBar title="Izin Aplikasi" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pb: 4, pt: 1 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }} data-testid="step-indicator">
          <StepChip icon="camera" caption="Kamera" isActive={cameraStep} isDone={!cameraStep} />
          <StepChip icon="location" caption="Lokasi" isActive={!cameraStep} isDone={false} />
        </Box>
        <Card
          sx={{
            p: 3,
            mt: 2.5,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 1.5,
          }}
        >
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: AppColors.brand,
              backgroundColor: alpha(AppColors.brand, 0.1),
            }}
          >
            <StepIcon icon={flow.step} size={36} />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.25rem' }}>
            {cameraStep ? 'Izinkan kamera terlebih dahulu' : 'Sekarang izinkan lokasi'}
          </Typography>
          <Typography sx={{ color: AppColors.textSecondary }}>
            {cameraStep
              ? 'Langkah lokasi tidak akan muncul sebelum kamera diizinkan.'
              : 'Koordinat lokasi dipakai untuk validasi absen.'}
          </Typography>
          {flow.statusMessage !== undefined && (
            <Typography
              role="status"
              data-testid="permission-status"
              sx={{ color: AppColors.errorText, textAlign: 'center' }}
            >
              {flow.statusMessage}
            </Typography>
          )}
          <Button
            variant="contained"
            fullWidth
            sx={{ mt: 1 }}
            disabled={flow.isRequesting}
            startIcon={
              flow.isRequesting ? (
                <CircularProgress size={18} color="inherit" />
              ) : (
                <StepIcon icon={flow.step} size={20} />
              )
            }
            onClick={() => void flow._runGuidedFlow()}
          >
            {cameraStep ? 'Izinkan Kamera' : 'Izinkan Lokasi'}
          </Button>
        </Card>
      </Box>
      {/* Only the button closes the dialog: no backdrop tap, no back action. */}
      <Dialog
        open={dialog !== undefined}
        aria-labelledby="permission-dialog-title"
        slotProps={{ paper: { sx: { borderRadius: '24px' } } }}
      >
        {dialog && (
          <DialogContent
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
              gap: 1.5,
              pt: 3,
            }}
          >
            <Box sx={{ color: AppColors.brand }}>
              <StepIcon icon={dialog.icon} size={56} />
            </Box>
            <Typography
              id="permission-dialog-title"
              component="h2"
              sx={{ fontWeight: 700, fontSize: '1.2rem' }}
            >
              {dialog.title}
            </Typography>
            <Typography sx={{ color: AppColors.textSecondary }}>{dialog.message}</Typography>
            <Button
              variant="contained"
              startIcon={<CheckCircle />}
              onClick={() => flow.answerDialog()}
              sx={{ mt: 1, alignSelf: 'center' }}
            >
              {dialog.buttonLabel}
            </Button>
          </DialogContent>
        )}
      </Dialog>
    </AppBackground>
  );
}

function StepChip({
  icon,
  caption,
  isActive,
  isDone,
}: {
  icon: PermissionIcon;
  caption: string;
  isActive: boolean;
  isDone: boolean;
}) {
  // Done wins over active, and neither gives the secondary text colour. `data-state` below tests
  // the flags in the same order, so change both together.
  const color = isDone ? DONE_GREEN : isActive ? AppColors.brand : AppColors.textSecondary;
  return (
    <Box
      data-state={isDone ? 'done' : isActive ? 'active' : 'idle'}
      aria-label={caption}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1.25,
        borderRadius: '16px',
        color,
        backgroundColor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.35)}`,
      }}
    >
      {isDone ? <Check sx={{ fontSize: 20 }} /> : <StepIcon icon={icon} size={20} />}
      <Typography noWrap sx={{ color, fontWeight: 700, minWidth: 0 }}>
        {caption}
      </Typography>
    </Box>
  );
}
