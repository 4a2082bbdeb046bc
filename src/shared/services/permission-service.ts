import { isLocationGranted, type Location } from '../../platform/location';
import type { CameraPermissionStatus, PermissionSettingsPlace, Permissions } from '../../platform/permissions';

function isCameraPermanentlyDenied(status: CameraPermissionStatus | undefined): boolean {
  return status === 'permanentlyDenied' || status === 'restricted';
}

/**
 * The one place that reads and requests the camera and location permissions, and checks that the
 * device's location service is on. Only `requestEssentialPermissions` shares a run between callers.
 */
export class PermissionService {
  private pendingRequest: Promise<void> | undefined;

  constructor(
    private readonly permissions: Permissions,
    private readonly location: Pick<Location, 'isLocationServiceEnabled'>,
  ) {}

  /** Asks for the camera, then for location; a call made while a run is under way joins it. */
  requestEssentialPermissions(): Promise<void> {
    if (this.pendingRequest) return this.pendingRequest;
    const run = (async () => {
      try {
        await this._runPermissionFlow();
      } finally {
        this.pendingRequest = undefined;
      }
    })();
    this.pendingRequest = run;
    return run;
  }

  async _runPermissionFlow(): Promise<void> {
    if (await this.requestCameraPermission()) await this.requestLocationAccess();
  }

  async requestCameraPermission(openSettingsWhenPermanentlyDenied = true): Promise<boolean> {
    const status = await this.permissions.cameraStatus();
    if (status === 'granted') return true;
    if (isCameraPermanentlyDenied(status) && openSettingsWhenPermanentlyDenied) {
      await this.openApplicationSettings();
      return false;
    }
    const answer = (await this.permissions.requestCamera()) ?? 'denied';
    if (answer === 'granted') return true;
    if (isCameraPermanentlyDenied(answer) && openSettingsWhenPermanentlyDenied)
      await this.openApplicationSettings();
    return false;
  }

  async requestLocationAccess(
    openSettingsWhenPermanentlyDenied = true,
    openSettingsWhenServiceDisabled = true,
  ): Promise<boolean> {
    const permission = await this.permissions.locationPermission();
    if (isLocationGranted(permission))
      return this._ensureLocationServiceEnabled(openSettingsWhenServiceDisabled);
    if (permission === 'deniedForever' && openSettingsWhenPermanentlyDenied) {
      await this.openApplicationSettings();
      return false;
    }
    const answer = await this.permissions.requestLocationPermission();
    if (isLocationGranted(answer)) return this._ensureLocationServiceEnabled(openSettingsWhenServiceDisabled);
    if (answer === 'deniedForever' && openSettingsWhenPermanentlyDenied) await this.openApplicationSettings();
    return false;
  }

  async hasEssentialPermissions(): Promise<boolean> {
    return (await this.hasCameraPermission()) && (await this.hasLocationAccess());
  }

  async hasLocationAccess(): Promise<boolean> {
    return (await this.hasLocationPermission()) && (await this.location.isLocationServiceEnabled());
  }

  async hasLocationPermission(): Promise<boolean> {
    return isLocationGranted(await this.permissions.locationPermission());
  }

  async hasCameraPermission(): Promise<boolean> {
    return (await this.permissions.cameraStatus()) === 'granted';
  }

  async isLocationPermanentlyDenied(): Promise<boolean> {
    return (await this.permissions.locationPermission()) === 'deniedForever';
  }

  async isCameraPermanentlyDenied(): Promise<boolean> {
    return isCameraPermanentlyDenied(await this.permissions.cameraStatus());
  }

  openApplicationSettings(): Promise<void> {
    return this.permissions.openAppSettings();
  }

  openLocationSettings(): Promise<void> {
    return this.permissions.openLocationSettings();
  }

  /** Whether the device's location service is on (the permission setup screen asks it directly). */
  isLocationServiceEnabled(): Promise<boolean> {
    return this.location.isLocationServiceEnabled();
  }

  /** Calls the listener each time the app comes back to the foreground; the result stops it. */
  onResume(listener: () => void): () => void {
    return this.permissions.onResume(listener);
  }

  /** Calls the listener when a permission changes while the app is shown; the result stops it. */
  onPermissionChange(listener: () => void): () => void {
    return this.permissions.onPermissionChange(listener);
  }

  /** Where the user changes a permission the system no longer asks for. */
  get settingsPlace(): PermissionSettingsPlace {
    return this.permissions.settingsPlace;
  }

  async _ensureLocationServiceEnabled(openSettings: boolean): Promise<boolean> {
    if (await this.location.isLocationServiceEnabled()) return true;
    if (openSettings) await this.openLocationSettings();
    return false;
  }
}
