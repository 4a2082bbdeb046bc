import type { LocationPermission } from '../location';

/**
 * The platform's runtime permissions as the app relies on them: the camera permission (state and
 * request), the location permission (state and request), opening the app's page in the system
 * settings and the device's location settings, and a signal when the app comes back to the
 * foreground (the user may have changed a setting meanwhile).
 */
export type CameraPermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/**
 * Where the user changes a permission the system no longer asks for: the app's page in the system
 * settings (a phone), or the site settings of the browser (the web target, which has no settings
 * page the app can open).
 */
export type PermissionSettingsPlace = 'systemSettings' | 'siteSettings';

export interface Permissions {
  readonly settingsPlace: PermissionSettingsPlace;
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
  /**
   * Calls the listener when the camera or location permission changes while the app is shown (the
   * user changed it in the browser's site settings); the result stops it. Platforms that cannot
   * tell never call it.
   */
  onPermissionChange(listener: () => void): () => void;
}
