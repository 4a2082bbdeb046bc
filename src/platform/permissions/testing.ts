import type { LocationPermission } from '../location';
import type { ScriptedLocation } from '../location/testing';
import type { CameraPermissionStatus, PermissionSettingsPlace, Permissions } from './index';

/**
 * Permission answers chosen by the test. Every call is logged in order, and a request can be held
 * open with a gate to see what callers do meanwhile.
 */
export class ScriptedPermissions implements Permissions {
  settingsPlace: PermissionSettingsPlace = 'systemSettings';
  camera: CameraPermissionStatus = 'granted';
  /** What the camera popup answers; the state becomes it. */
  cameraAnswer: CameraPermissionStatus | undefined = 'granted';
  private _location: LocationPermission = 'whileInUse';
  /** What the location popup answers; the state becomes it. */
  locationAnswer: LocationPermission = 'whileInUse';
  /** Requests wait for this, when set. */
  requestGate: Promise<void> | undefined;
  /** The next camera request fails with this error (another popup still on screen). */
  requestError: Error | undefined;
  private readonly resumeListeners = new Set<() => void>();
  private readonly changeListeners = new Set<() => void>();

  /**
   * With a scripted location service given, the location permission is that service's own, as on a
   * device where both read the same system state.
   */
  constructor(
    fields: Partial<
      Pick<ScriptedPermissions, 'camera' | 'cameraAnswer' | 'location' | 'locationAnswer' | 'settingsPlace'>
    > = {},
    private readonly linkedLocation?: ScriptedLocation,
    /** The log of calls in order; may be shared with the scripted location service. */
    readonly calls: string[] = [],
  ) {
    Object.assign(this, fields);
  }

  get location(): LocationPermission {
    return this.linkedLocation ? this.linkedLocation.permission : this._location;
  }

  set location(value: LocationPermission) {
    if (this.linkedLocation) this.linkedLocation.permission = value;
    else this._location = value;
  }

  async cameraStatus(): Promise<CameraPermissionStatus> {
    this.calls.push('cameraStatus');
    return this.camera;
  }

  async requestCamera(): Promise<CameraPermissionStatus | undefined> {
    this.calls.push('requestCamera');
    if (this.requestGate) await this.requestGate;
    if (this.requestError) throw this.requestError;
    if (this.cameraAnswer !== undefined) this.camera = this.cameraAnswer;
    return this.cameraAnswer;
  }

  async locationPermission(): Promise<LocationPermission> {
    this.calls.push('locationPermission');
    return this.location;
  }

  async requestLocationPermission(): Promise<LocationPermission> {
    this.calls.push('requestLocationPermission');
    if (this.requestGate) await this.requestGate;
    this.location = this.locationAnswer;
    return this.locationAnswer;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }

  onPermissionChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** The user changes the camera permission in the settings while the app is shown. */
  changeCamera(state: CameraPermissionStatus): void {
    this.camera = state;
    for (const listener of [...this.changeListeners]) listener();
  }
}
