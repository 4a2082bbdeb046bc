import type { LocationPermission } from '../location';
import { geolocationStateToPermission, queryGeolocationPermission } from '../location/web';
import type { CameraPermissionStatus, Permissions } from './index';

/** "granted" is granted, "denied" is denied for ever (no prompt again), "prompt" is not granted yet. */
function cameraStateToStatus(state: PermissionState): CameraPermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** The camera permission state, or undefined where the browser cannot query it (Firefox, Safari). */
async function queryCamera(): Promise<CameraPermissionStatus | undefined> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return cameraStateToStatus(status.state);
  } catch {
    return undefined;
  }
}

/** Without a permission query, a camera with a label shows that access was given. */
async function cameraStatusFromDevices(): Promise<CameraPermissionStatus> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput' && device.label) ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

/**
 * Asks for the geolocation permission by asking for a reading: it ends with the reading, with its
 * error, or as soon as the permission state changes, whichever comes first (a granted reading may
 * take long to arrive).
 */
async function requestGeolocation(): Promise<LocationPermission> {
  let status: PermissionStatus | undefined;
  try {
    status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
  } catch {
    status = undefined;
  }
  let onChange: (() => void) | undefined;
  try {
    const changed = await new Promise<LocationPermission | undefined>((resolve) => {
      onChange = () => {
        if (status && status.state !== 'prompt') resolve(geolocationStateToPermission(status.state));
      };
      status?.addEventListener('change', onChange);
      navigator.geolocation.getCurrentPosition(
        () => resolve(undefined),
        () => resolve(undefined),
        { enableHighAccuracy: false, maximumAge: Infinity },
      );
    });
    return changed ?? (await queryGeolocationPermission());
  } finally {
    if (onChange) status?.removeEventListener('change', onChange);
  }
}

export const webPermissions = {
  settingsPlace: 'siteSettings',
  async cameraStatus(): Promise<CameraPermissionStatus> {
    return (await queryCamera()) ?? cameraStatusFromDevices();
  },

  /** Asking for a stream and stopping it at once is how a browser shows its camera prompt. */
  async requestCamera(): Promise<CameraPermissionStatus | undefined> {
    let streamGranted: boolean;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      streamGranted = true;
    } catch {
      streamGranted = false;
    }
    const state = await queryCamera();
    if (state !== undefined) return state;
    return streamGranted ? 'granted' : 'denied';
  },

  locationPermission: queryGeolocationPermission,

  requestLocationPermission: requestGeolocation,

  // A browser has no settings page to open; the app's dialogs tell the user where to look.
  async openAppSettings(): Promise<void> {},

  async openLocationSettings(): Promise<void> {},

  onResume(listener: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },

  onPermissionChange(listener: () => void): () => void {
    let stopped = false;
    const watched: PermissionStatus[] = [];
    for (const name of ['camera', 'geolocation'] as PermissionName[]) {
      navigator.permissions
        .query({ name })
        .then((status) => {
          if (stopped) return;
          status.addEventListener('change', listener);
          watched.push(status);
        })
        .catch(() => undefined);
    }
    return () => {
      stopped = true;
      for (const status of watched) status.removeEventListener('change', listener);
    };
  },
} satisfies Permissions;
