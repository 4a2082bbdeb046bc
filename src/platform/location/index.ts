/**
 * The device's position as the app relies on it: whether the location service is on, the app's
 * location permission, and one current reading at the best accuracy with no time limit (the
 * platform's own provider, altitude untouched). Position errors are the platform's own and reach
 * the user's screen as they are.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'unableToDetermine' | 'whileInUse' | 'always';

export interface Position {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Horizontal accuracy radius in metres. */
  readonly accuracy: number;
}

export interface PositionRequest {
  readonly accuracy: 'best';
  readonly distanceFilter: 0;
  /** No time limit: the request waits as long as the location service takes. */
  readonly timeLimit: undefined;
}

export interface Location {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The app's location permission as it stands; asks the user nothing. */
  checkPermission(): Promise<LocationPermission>;
  /** One reading of the current position. */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
}

export const BEST_POSITION: PositionRequest = Object.freeze({
  accuracy: 'best',
  distanceFilter: 0,
  timeLimit: undefined,
});

export function isLocationGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}
