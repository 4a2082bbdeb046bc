/*
 * Drives PermissionService through scripted permission and location doubles and compares the exact
 * sequence of platform calls with what each starting state should cause. The sequence matters as
 * much as the result, since an extra entry would mean a needless popup or settings page for the
 * user. The first group covers the whole camera-then-location flow and how concurrent callers
 * share it. The tables after it take the two request methods one state at a time, and the last
 * group covers the queries that ask the user nothing.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../../platform/location';
import { ScriptedLocation } from '../../platform/location/testing';
import type { CameraPermissionStatus } from '../../platform/permissions';
import { ScriptedPermissions } from '../../platform/permissions/testing';
import { PermissionService } from './permission-service';

/**
 * Omitted fields leave camera and location granted, and an omitted popup answer grants, so a test
 * names just what deviates from that.
 */
function setup(fields: ConstructorParameters<typeof ScriptedPermissions>[0] = {}, serviceEnabled = true) {
  const calls: string[] = [];
  // Both doubles log into the same array, which is why isLocationServiceEnabled shows up in
  // permissions.calls in its true position.
  const location = new ScriptedLocation({ serviceEnabled }, calls);
  const permissions = new ScriptedPermissions(fields, location, calls);
  return { permissions, location, service: new PermissionService(permissions, location) };
}

describe('requestEssentialPermissions', () => {
  // A plain denial can be asked again later, so the settings stay closed; requestCameraPermission
  // returns false and that ends the flow before location.
  it('camera denied in the popup: location is never asked and no settings page opens', async () => {
    const { permissions, service } = setup({ camera: 'denied', cameraAnswer: 'denied', location: 'denied' });
    await service.requestEssentialPermissions();
    expect(permissions.calls).toEqual(['cameraStatus', 'requestCamera']);
  });

  // Location is also denied here, so a flow that went on past the camera would show a
  // locationPermission entry.
  it('camera permanently denied at the start: no popup, the app settings open, location is not asked', async () => {
    const { permissions, service } = setup({ camera: 'permanentlyDenied', location: 'denied' });
    await service.requestEssentialPermissions();
    expect(permissions.calls).toEqual(['cameraStatus', 'openAppSettings']);
  });

  it('both granted in their popups', async () => {
    const { permissions, service } = setup({ camera: 'denied', location: 'denied' });
    await service.requestEssentialPermissions();
    expect(permissions.calls).toEqual([
      'cameraStatus',
      'requestCamera',
      'locationPermission',
      'requestLocationPermission',
      'isLocationServiceEnabled',
    ]);
    // Reads the state again after the popups: both grants have stuck and the service is on.
    expect(await service.hasEssentialPermissions()).toBe(true);
  });

  // With both permissions already granted no popup is needed, and the service check alone decides
  // the outcome.
  it('location granted but the service off: the location settings open and access stays missing', async () => {
    const { permissions, service } = setup({}, false);
    await service.requestEssentialPermissions();
    expect(permissions.calls).toEqual([
      'cameraStatus',
      'locationPermission',
      'isLocationServiceEnabled',
      'openLocationSettings',
    ]);
    // Opening the settings page does not count as access: the service is still off, so a second
    // attempt also returns false.
    expect(await service.requestLocationAccess()).toBe(false);
    expect(await service.hasEssentialPermissions()).toBe(false);
  });

  it('two calls while the first runs share one popup sequence and finish together', async () => {
    const { permissions, service } = setup({ camera: 'denied', location: 'denied' });
    let open!: () => void;
    // The gate holds the popup open, so the second call arrives while pendingRequest is still set
    // and gets the same promise back.
    permissions.requestGate = new Promise<void>((resolve) => (open = resolve));
    const finished: string[] = [];
    const first = service.requestEssentialPermissions().then(() => finished.push('first'));
    const second = service.requestEssentialPermissions().then(() => finished.push('second'));
    // Ten milliseconds let everything that is not behind the gate settle; an empty list then
    // proves that neither caller was released early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(finished).toEqual([]);
    open();
    await Promise.all([first, second]);
    expect(finished).toEqual(['first', 'second']);
    // Two separate runs would have logged each popup twice.
    expect(permissions.calls.filter((call) => call.startsWith('request'))).toEqual([
      'requestCamera',
      'requestLocationPermission',
    ]);
    // The run has ended: the next call starts afresh.
    permissions.calls.length = 0;
    // The finally block has cleared pendingRequest, so the states are read anew; both are granted
    // by now and no popup follows.
    await service.requestEssentialPermissions();
    expect(permissions.calls).toEqual(['cameraStatus', 'locationPermission', 'isLocationServiceEnabled']);
  });

  it('a platform error reaches every waiting caller, and the next call starts afresh', async () => {
    const { permissions, service } = setup({ camera: 'denied' });
    permissions.requestError = new Error('another request is on screen');
    const runs = [service.requestEssentialPermissions(), service.requestEssentialPermissions()];
    // Both entries are the same promise, so the one rejection reaches each caller.
    for (const run of runs) await expect(run).rejects.toThrow('another request is on screen');
    permissions.requestError = undefined;
    await expect(service.requestEssentialPermissions()).resolves.toBeUndefined();
    // One popup belongs to the failed run that both callers shared and one to the retry. A failed
    // run that stayed in pendingRequest would hand its old error to the retry.
    expect(permissions.calls.filter((call) => call === 'requestCamera')).toHaveLength(2);
  });
});

describe('requestCameraPermission', () => {
  // Columns: camera state, popup answer, whether settings may open, expected result, expected
  // calls. An undefined answer is read as denied, so it opens no settings. With settings not
  // allowed, even a permanently denied camera goes to the popup: the early exit needs both
  // conditions.
  it.each<[CameraPermissionStatus, CameraPermissionStatus | undefined, boolean, boolean, string[]]>([
    ['granted', 'granted', true, true, ['cameraStatus']],
    ['denied', 'granted', true, true, ['cameraStatus', 'requestCamera']],
    ['limited', 'granted', true, true, ['cameraStatus', 'requestCamera']],
    ['denied', undefined, true, false, ['cameraStatus', 'requestCamera']],
    ['denied', 'permanentlyDenied', true, false, ['cameraStatus', 'requestCamera', 'openAppSettings']],
    ['denied', 'restricted', true, false, ['cameraStatus', 'requestCamera', 'openAppSettings']],
    ['denied', 'permanentlyDenied', false, false, ['cameraStatus', 'requestCamera']],
    ['restricted', 'restricted', true, false, ['cameraStatus', 'openAppSettings']],
    ['permanentlyDenied', 'permanentlyDenied', false, false, ['cameraStatus', 'requestCamera']],
  ])('state %s, answer %s, open settings %s: %s', async (camera, cameraAnswer, open, expected, calls) => {
    const { permissions, service } = setup({ camera, cameraAnswer });
    expect(await service.requestCameraPermission(open)).toBe(expected);
    expect(permissions.calls).toEqual(calls);
  });
});

describe('requestLocationAccess', () => {
  // The pair holds the two arguments in order: open settings on a permanent denial, then open
  // settings when the service is off. For example, denied answered by whileInUse with [true,
  // false] and the service off reaches the service check, returns false and opens nothing. A final
  // plain denied opens no settings either, whatever the options.
  it.each<[LocationPermission, LocationPermission, [boolean, boolean], boolean, boolean, string[]]>([
    ['always', 'always', [true, true], true, true, ['locationPermission', 'isLocationServiceEnabled']],
    ['deniedForever', 'deniedForever', [true, true], true, false, ['locationPermission', 'openAppSettings']],
    [
      'deniedForever',
      'deniedForever',
      [false, false],
      true,
      false,
      ['locationPermission', 'requestLocationPermission'],
    ],
    [
      'unableToDetermine',
      'whileInUse',
      [true, true],
      true,
      true,
      ['locationPermission', 'requestLocationPermission', 'isLocationServiceEnabled'],
    ],
    [
      'denied',
      'deniedForever',
      [true, true],
      true,
      false,
      ['locationPermission', 'requestLocationPermission', 'openAppSettings'],
    ],
    ['denied', 'denied', [true, true], true, false, ['locationPermission', 'requestLocationPermission']],
    [
      'denied',
      'whileInUse',
      [true, false],
      false,
      false,
      ['locationPermission', 'requestLocationPermission', 'isLocationServiceEnabled'],
    ],
  ])(
    'state %s, answer %s, options %j, service on %s',
    async (location, locationAnswer, options, on, expected, calls) => {
      const { permissions, service } = setup({ location, locationAnswer }, on);
      expect(await service.requestLocationAccess(...options)).toBe(expected);
      expect(permissions.calls).toEqual(calls);
    },
  );
});

describe('has and is', () => {
  // The && in hasEssentialPermissions stops at the first false, so a missing camera costs one
  // platform read.
  it('hasEssentialPermissions without the camera does not look at location at all', async () => {
    const { permissions, service } = setup({ camera: 'denied' });
    expect(await service.hasEssentialPermissions()).toBe(false);
    expect(permissions.calls).toEqual(['cameraStatus']);
  });

  it('hasLocationAccess without the permission does not ask about the service', async () => {
    const { permissions, service } = setup({ location: 'unableToDetermine' });
    expect(await service.hasLocationAccess()).toBe(false);
    expect(permissions.calls).toEqual(['locationPermission']);
  });

  // limited and provisional are neither usable nor permanently denied, so both columns are false;
  // restricted counts as permanently denied although its name differs.
  it.each<[CameraPermissionStatus, boolean, boolean]>([
    ['granted', true, false],
    ['denied', false, false],
    ['limited', false, false],
    ['provisional', false, false],
    ['permanentlyDenied', false, true],
    ['restricted', false, true],
  ])('camera %s: has %s, permanently denied %s', async (camera, has, blocked) => {
    const { service } = setup({ camera });
    expect(await service.hasCameraPermission()).toBe(has);
    expect(await service.isCameraPermanentlyDenied()).toBe(blocked);
  });

  // unableToDetermine fails both questions: it gives no access, yet it does not rule out asking
  // the user.
  it.each<[LocationPermission, boolean, boolean]>([
    ['whileInUse', true, false],
    ['always', true, false],
    ['denied', false, false],
    ['unableToDetermine', false, false],
    ['deniedForever', false, true],
  ])('location %s: has %s, permanently denied %s', async (location, has, blocked) => {
    const { service } = setup({ location });
    expect(await service.hasLocationPermission()).toBe(has);
    expect(await service.isLocationPermanentlyDenied()).toBe(blocked);
  });
});
