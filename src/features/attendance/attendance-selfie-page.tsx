/*
 * Draws the full-screen selfie camera and passes user actions to an `AttendanceSelfieState`, which
 * holds the camera, the error text and the busy flags. The page builds that state in an effect
 * after its first render, so a waiting view stands in until it exists. From then on `RetryAction`
 * and `SelfieBody` subscribe to the state and redraw themselves, while the page around them stays
 * as it is. A shutter press goes down to `_capture`, and the finished result comes back through
 * the `close` callback to the page handle. Unmounting disposes the state, so leaving by another
 * route needs no extra clean-up call.
 */
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Refresh from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PageHandle } from '../../core/navigation';
import { useService } from '../../core/services-context';
import { useObservable } from '../../core/use-observable';
import { attendanceTypeLabel, type AttendanceType } from '../../data/models/attendance-type';
import type { OpenedCamera } from '../../platform/camera';
import { LocationService } from '../../shared/services/location-service';
import { PermissionService } from '../../shared/services/permission-service';
import { AttendanceDevices } from './attendance-devices';
import { AttendanceSelfieState } from './attendance-selfie-state';
import type { AttendanceCaptureResult } from './models/attendance-capture-result';

const PANEL_BACKGROUND = alpha('#000000', 0.55);

/**
 * The full-screen camera page for the selfie of one event. It closes itself with the capture
 * result; the close button and the system back action close it with none. The camera it opened is
 * released when it goes, however it goes.
 */
export function AttendanceSelfiePage({
  type,
  handle,
}: {
  type: AttendanceType;
  handle: PageHandle<AttendanceCaptureResult>;
}) {
  const devices = useService(AttendanceDevices);
  const locationService = useService(LocationService);
  const permissionService = useService(PermissionService);
  // Undefined until the effect below has run. Since `useObservable` needs a real state, the
  // subscription sits in child components that are rendered once there is one.
  const [state, setState] = useState<AttendanceSelfieState | undefined>();
  // The state keeps the `close` callback it was built with, so that callback reads the handle
  // through this ref and reaches the latest one. With `handle` as a dependency of the effect
  // below, a new handle object would dispose the state and open the camera again.
  const handleRef = useRef(handle);
  useEffect(() => {
    handleRef.current = handle;
  });

  // One state per mount: a remount (StrictMode's check) gets its own camera, the old one is released.
  useEffect(() => {
    const created = new AttendanceSelfieState({
      camera: devices.camera,
      // The arrow wrappers keep the service as `this` when the state calls these functions later.
      hasCameraPermission: () => permissionService.hasCameraPermission(),
      locationService,
      stamp: (photo, snapshot) => devices.stamp(photo, snapshot),
      discard: (photoPath) => devices.discard(photoPath),
      close: (result) => handleRef.current.close(result),
    });
    // Published before the camera starts to open, so the children are already subscribed or about
    // to be when the outcome arrives, and the wait, an error or the preview all come from the same
    // object.
    setState(created);
    devices.prepareStamping();
    // Not awaited, because an effect must return its clean-up function synchronously. A camera
    // that cannot be opened is reported through the state's `errorMessage`, which `SelfieBody`
    // draws.
    void created._initializeCamera();
    // Also runs when one of the services in the dependency list changes, in which case a fresh
    // state follows.
    return () => created.dispose();
  }, [devices, locationService, permissionService]);

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#000',
      }}
    >
      <AppBar sx={{ backgroundColor: '#000', color: '#FFFFFF' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Tutup" onClick={() => handle.close()}>
            <Close />
          </IconButton>
          <Typography
            component="h1"
            variant="h6"
            noWrap
            sx={{ flex: 1, fontWeight: 600, color: '#FFFFFF', ml: 1 }}
          >
            {`Selfie ${attendanceTypeLabel(type)}`}
          </Typography>
          {state && <RetryAction state={state} />}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', color: '#FFFFFF' }}
      >
        {state ? <SelfieBody state={state} /> : <Opening />}
      </Box>
    </Box>
  );
}

/**
 * The retry button in the app bar, shown beside the one in the body while there is an error.
 */
function RetryAction({ state }: { state: AttendanceSelfieState }) {
  // The state is one mutable object whose reference stays the same, so without this subscription a
  // change inside it would not redraw the component.
  useObservable(state);
  // Hidden during initialisation so that a second retry cannot be started while one is still
  // opening the camera.
  if (!state.errorMessage || state.isInitializing) return null;
  return (
    <Tooltip title="Coba Lagi">
      <IconButton edge="end" color="inherit" aria-label="Coba Lagi" onClick={() => void state.retry()}>
        <Refresh />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Used for three stretches of the wait: before the state exists, while the camera opens, and on
 * top of the video until it plays. The user sees one unbroken waiting view.
 */
function Opening() {
  return (
    <Centered>
      <CircularProgress sx={{ color: '#FFFFFF' }} />
      <Typography sx={{ color: '#FFFFFF', mt: 2 }}>Membuka kamera...</Typography>
    </Centered>
  );
}

/**
 * Fills the nearest positioned ancestor, which is the page's main area or the preview box. A new
 * place of use needs a positioned parent too.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The order of the checks matters. Initialising comes first, and an error comes before the
 * controller because a failed capture can leave the camera open; the message must then replace the
 * live preview.
 */
function SelfieBody({ state }: { state: AttendanceSelfieState }) {
  useObservable(state);
  if (state.isInitializing) return <Opening />;
  if (state.errorMessage) {
    return (
      <Centered>
        <CameraAltOutlined sx={{ fontSize: 64, color: alpha('#FFFFFF', 0.7) }} />
        <Typography data-testid="selfie-error" sx={{ color: '#FFFFFF', mt: 2, whiteSpace: 'pre-line' }}>
          {state.errorMessage}
        </Typography>
        <Button
          variant="contained"
          startIcon={<Refresh />}
          onClick={() => void state.retry()}
          sx={{
            mt: 3,
            backgroundColor: '#FFFFFF',
            color: '#000',
            '&:hover': { backgroundColor: alpha('#FFFFFF', 0.85) },
          }}
        >
          Coba Lagi
        </Button>
      </Centered>
    );
  }
  const controller = state.controller;
  if (!controller) {
    return (
      <Centered>
        <Typography sx={{ color: '#FFFFFF' }}>Kamera tidak tersedia</Typography>
      </Centered>
    );
  }
  return <CameraView state={state} controller={controller} />;
}

/**
 * The live preview, laid out portrait and scaled to cover the body, cut off where it overflows.
 * Drawn again only for another camera: not when the shutter is pressed.
 */
const CameraPreview = memo(function CameraPreview({ controller }: { controller: OpenedCamera }) {
  const body = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Zero until the first measurement. With a known frame size the scale is then 0, so the video
  // has no extent.
  const [bodySize, setBodySize] = useState<{ width: number; height: number }>({ width: 0, height: 0 });
  // The camera is open, but the preview shows black until its first frame is drawn.
  const [showing, setShowing] = useState(false);

  // A layout effect measures before the browser paints, so the zero size is not seen. The observer
  // repeats the measurement when the body changes size, for example when the device is turned.
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = () => setBodySize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Runs after the video element is mounted, and again if another controller is passed in.
  useEffect(() => {
    if (video.current) controller.attachPreview(video.current);
  }, [controller]);

  // Portrait: the preview's width is the sensor frame's height and its height the frame's width.
  const size = controller.previewSize;
  // Without a known frame size the box takes the body's own size, giving a scale of 1.
  const boxWidth = size ? size.height : bodySize.width;
  const boxHeight = size ? size.width : bodySize.height;
  // The larger ratio covers the body in both directions. A 640×480 frame gives a 480×640 box; in a
  // 360×700 body the ratios are 0.75 and about 1.09, so the video becomes 525×700 and 165 pixels
  // of width are cut off. The smaller ratio would leave empty bands. The zero check avoids
  // dividing by zero.
  const scale = boxWidth && boxHeight ? Math.max(bodySize.width / boxWidth, bodySize.height / boxHeight) : 1;
  return (
    <Box ref={body} sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box
        component="video"
        ref={video}
        data-testid="camera-preview"
        autoPlay
        muted
        playsInline
        onPlaying={() => setShowing(true)}
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: boxWidth * scale,
          height: boxHeight * scale,
          transform: 'translate(-50%, -50%)',
          objectFit: 'cover',
          backgroundColor: '#000',
        }}
      />
      {!showing && <Opening />}
    </Box>
  );
});

/**
 * Has no subscription of its own: it reads `isCapturing` afresh because `SelfieBody` redraws it on
 * a state change.
 */
function CameraView({ state, controller }: { state: AttendanceSelfieState; controller: OpenedCamera }) {
  return (
    <>
      <CameraPreview controller={controller} />
      <_InstructionBanner />
      <_CapturePanel isCapturing={state.isCapturing} onCapture={() => void state._capture()} />
    </>
  );
}

/**
 * Takes no props, so `memo` spares it the redraw when capturing starts or ends.
 */
const _InstructionBanner = memo(function _InstructionBanner() {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
        left: 20,
        right: 20,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: '16px',
        backgroundColor: PANEL_BACKGROUND,
      }}
    >
      <InfoOutlined sx={{ color: '#FFFFFF', fontSize: 22 }} />
      <Typography sx={{ color: '#FFFFFF', fontSize: '0.875rem' }}>
        Ambil selfie yang jelas dan pastikan pencahayaan cukup.
      </Typography>
    </Box>
  );
});

// Fixed style rules: pressing the shutter swaps the button's content and keeps every class, with no
// style object built from the theme while the photo is being taken.
const CapturePanelBox = styled('div')({
  position: 'absolute',
  bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
  left: 16,
  right: 16,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 16,
  padding: '20px 16px',
  borderRadius: 24,
  backgroundColor: PANEL_BACKGROUND,
});
/**
 * The overrides must follow the spread, or the theme's own `body1` font size would win.
 */
const CaptureHint = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  color: '#FFFFFF',
  fontSize: '0.875rem',
  textAlign: 'center',
}));
/**
 * The disabled rule keeps the circle white while the button is blocked, so the spinner appears on
 * the same background as the icon.
 */
const ShutterButton = styled(IconButton)({
  width: 72,
  height: 72,
  backgroundColor: '#FFFFFF',
  color: '#0F172A',
  boxShadow: `0 6px 18px ${alpha('#000000', 0.35)}`,
  '&:hover': { backgroundColor: '#FFFFFF' },
  '&.Mui-disabled': { backgroundColor: '#FFFFFF' },
  '& .MuiSvgIcon-root': { fontSize: 32 },
});

/**
 * Disabling the button during a capture blocks a second press, which would otherwise call
 * `onCapture` again.
 */
function _CapturePanel({ isCapturing, onCapture }: { isCapturing: boolean; onCapture: () => void }) {
  return (
    <CapturePanelBox>
      <CaptureHint>Pastikan selfie Anda terlihat jelas sebelum dikirim.</CaptureHint>
      <ShutterButton aria-label="Ambil selfie" disabled={isCapturing} onClick={onCapture}>
        {isCapturing ? <CircularProgress size={26} /> : <CameraAlt />}
      </ShutterButton>
    </CapturePanelBox>
  );
}
