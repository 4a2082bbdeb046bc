import type { Location, LocationPermission, Position, PositionRequest } from './index';

/** A failed reading, named by the Geolocation API's code so that its text says what went wrong. */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = code === 1 ? 'PermissionDenied' : code === 2 ? 'PositionUnavailable' : 'PositionError';
  }
}

/**
 * The browser's geolocation permission: "granted" is granted while in use, "denied" is denied for
 * ever (the browser will not prompt again), "prompt" is not granted yet.
 */
export async function queryGeolocationPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return geolocationStateToPermission(status.state);
  } catch {
    return 'unableToDetermine';
  }
}

export function geolocationStateToPermission(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export const webLocation = {
  // A browser cannot tell whether the device's location service is on; a failed reading says so.
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },

  checkPermission: queryGeolocationPermission,

  getCurrentPosition(request: PositionRequest): Promise<Position> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => reject(new PositionError(error.code, error.message)),
        {
          enableHighAccuracy: request.accuracy === 'best',
          maximumAge: 0,
          ...(request.timeLimit === undefined ? {} : { timeout: request.timeLimit }),
        },
      );
    });
  },
} satisfies Location;
