import type { LocationPermission } from '../location';

/**
 * The platform's runtime permissions as the app relies on them: the camera permission (state and
 * request), the location permission (state and request), opening the app's page in the system
 * settings and the device's location settings, and a signal when the app comes back to the
 * foreground (the user may have changed a setting meanwhile).
 */
export type CameraPermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface Permissions {
  /** The camera permission as it stands; shows nothing. */
  cameraStatus(): Promise<CameraPermissionStatus>;
  /**
   * Asks the system for the camera permission (its popup, where the system still shows one) and
   * resolves to the answer; undefined when the platform gives no state.
   */
  requestCamera(): Promise<CameraPermissionStatus | undefined>;
  /** The app's location permission as it stands; shows nothing. */
  locationPermission(): Promise<LocationPermission>;
  /** Asks the system for the location permission and resolves to the answer. */
  requestLocationPermission(): Promise<LocationPermission>;
  /** Opens the app's page in the system settings; resolves once the platform has taken the request. */
  openAppSettings(): Promise<void>;
  /** Opens the device's location settings; resolves once the platform has taken the request. */
  openLocationSettings(): Promise<void>;
  /** Calls the listener each time the app comes back to the foreground; the result stops it. */
  onResume(listener: () => void): () => void;
}
