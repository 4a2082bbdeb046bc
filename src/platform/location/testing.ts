import type { Location, LocationPermission, Position, PositionRequest } from './index';

/** A location service with a set position and permission, for tests and demos. */
export class ScriptedLocation implements Location {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  position: Position = { latitude: -6.2, longitude: 106.816666, accuracy: 12.34 };
  /** The next readings fail with this error. */
  positionError: Error | undefined;
  /** Each reading waits for this, when set (a slow fix). */
  positionGate: Promise<void> | undefined;
  readonly requests: PositionRequest[] = [];

  /** `calls` may be a log shared with other scripted capabilities, to see the order of everything. */
  constructor(
    fields: Partial<Pick<ScriptedLocation, 'serviceEnabled' | 'permission' | 'position'>> = {},
    readonly calls: string[] = [],
  ) {
    Object.assign(this, fields);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    this.calls.push('getCurrentPosition');
    this.requests.push(request);
    if (this.positionGate) await this.positionGate;
    if (this.positionError) throw this.positionError;
    return { ...this.position };
  }
}
