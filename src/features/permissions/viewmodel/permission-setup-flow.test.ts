/*
 * Drives the permission flow through scripted permission and location doubles, with fake timers
 * for its pauses. A typical test starts a run without awaiting it, advances the clock by 0 ms so
 * the checks settle, reads the dialog, answers it and advances again. `setUp` also starts the
 * resume and change listeners, so a test can imitate the return from the settings or a changed
 * permission. The grant and resume pauses are checked to the millisecond by looking just before
 * and just after they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedLocation } from '../../../platform/location/testing';
import { ScriptedPermissions } from '../../../platform/permissions/testing';
import { PermissionService } from '../../../shared/services/permission-service';
import { PermissionSetupFlow } from './permission-setup-flow';

/**
 * `fields` scripts the permission states and the answers to requests; what a test leaves out keeps
 * the double's defaults, and with `{}` both permissions count as granted.
 */
function setUp(fields: ConstructorParameters<typeof ScriptedPermissions>[0], serviceEnabled = true) {
  // Both doubles are given the same array, so calls to open either settings page can be looked up
  // through `permissions.calls`.
  const calls: string[] = [];
  const location = new ScriptedLocation({ serviceEnabled }, calls);
  const permissions = new ScriptedPermissions(fields, location, calls);
  // Counts the hand-overs; the flow calls this just when camera and location access are both
  // there.
  const appState = { refreshed: 0, refreshPermissionStatus: async () => void appState.refreshed++ };
  const flow = new PermissionSetupFlow(new PermissionService(permissions, location), appState);
  const stop = flow.observeResume();
  return { flow, permissions, location, appState, stop };
}

/** Lets the flow run for that long (all its waits are timers). */
const advance = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PermissionSetupFlow', () => {
  it('asks nothing and re-checks when both are already granted', async () => {
    const { flow, permissions, appState } = setUp({});
    // Can be awaited directly, as no dialog and no pause comes up on this path.
    await flow._runGuidedFlow();
    expect(flow.dialog).toBeUndefined();
    expect(appState.refreshed).toBe(1);
    expect(permissions.calls.filter((c) => c.startsWith('request'))).toEqual([]);
  });

  it('goes from the camera to the location step and hands over 350 ms after the last grant', async () => {
    const { flow, appState } = setUp({ camera: 'denied', location: 'denied' });
    // Not awaited: the run ends only after the dialog is answered, so awaiting here would hang the
    // test.
    void flow._runGuidedFlow();
    await advance();
    expect([flow.step, flow.dialog?.title]).toEqual(['camera', 'Izinkan Kamera']);
    flow.answerDialog();
    await advance();
    expect([flow.step, flow.statusMessage, flow.isRequesting]).toEqual([
      'location',
      'Izin kamera aktif. Lanjut izin lokasi.',
      true,
    ]);
    // The grant pause is 350 ms: at 349 the location dialog is still absent, and 1 ms more brings
    // it.
    await advance(349);
    expect(flow.dialog).toBeUndefined();
    await advance(1);
    expect(flow.dialog?.title).toBe('Izinkan Lokasi');
    flow.answerDialog();
    await advance();
    expect(flow.statusMessage).toBe('Izin lokasi aktif.');
    await advance(349);
    expect(appState.refreshed).toBe(0);
    await advance(1);
    expect(appState.refreshed).toBe(1);
  });

  it('opens the location settings without a request when the permission is there but the service is off', async () => {
    const { flow, permissions, location, appState } = setUp(
      { camera: 'granted', location: 'whileInUse' },
      false,
    );
    void flow._runGuidedFlow();
    await advance();
    expect([flow.step, flow.dialog?.title, flow.dialog?.buttonLabel]).toEqual([
      'location',
      'Aktifkan Lokasi',
      'Buka Pengaturan Lokasi',
    ]);
    flow.answerDialog();
    await advance();
    // Permission granted and service off selects the settings branch, which sets
    // `settingsReturnPending`, opens the page and frees the button without a request.
    expect(permissions.calls).toContain('openLocationSettings');
    expect(permissions.calls).not.toContain('requestLocationPermission');
    expect([flow.isRequesting, flow.settingsReturnPending]).toEqual([false, true]);
    // Back from the settings with the service on: the flow runs again 450 ms later.
    location.serviceEnabled = true;
    // The pending flag lets this return through; the listener clears it and waits 450 ms, so
    // nothing has happened at 449.
    permissions.resume();
    await advance(449);
    expect(appState.refreshed).toBe(0);
    await advance(1);
    expect(appState.refreshed).toBe(1);
  });

  it('a location granted in the popup with the service off asks again and then shows "Aktifkan Lokasi"', async () => {
    // The answer grants the permission, yet access also needs the service, so the request counts
    // as refused. Not being blocked, it leads to the 500 ms retry, where granted plus service off
    // picks the other dialog.
    const { flow } = setUp({ camera: 'granted', location: 'denied', locationAnswer: 'whileInUse' }, false);
    void flow._runGuidedFlow();
    await advance();
    expect(flow.dialog?.title).toBe('Izinkan Lokasi');
    flow.answerDialog();
    await advance();
    expect(flow.statusMessage).toBe(
      'Izin lokasi belum diberikan. Tekan Izinkan Lokasi sampai statusnya diizinkan.',
    );
    await advance(500);
    expect(flow.dialog?.title).toBe('Aktifkan Lokasi');
  });

  it('a blocked location request offers the app settings; a return without a pending settings page does nothing', async () => {
    const { flow, permissions } = setUp({
      camera: 'granted',
      location: 'deniedForever',
      locationAnswer: 'deniedForever',
    });
    // No settings page was opened, so the resume listener returns early; 1000 ms is well past the
    // 450 ms pause it would otherwise start.
    permissions.resume();
    await advance(1000);
    expect(flow.dialog).toBeUndefined();
    void flow._runGuidedFlow();
    await advance();
    expect(flow.dialog?.message).toMatch(/^Tilmora akan mencoba meminta izin lokasi/);
    flow.answerDialog();
    await advance();
    // The location was already blocked before the request, so the offer comes without a status
    // line.
    expect([flow.dialog?.title, flow.dialog?.buttonLabel, flow.statusMessage]).toEqual([
      'Popup Lokasi Diblokir',
      'Buka Pengaturan',
      undefined,
    ]);
    flow.answerDialog();
    await advance();
    expect(permissions.calls.filter((c) => c.startsWith('request') || c.startsWith('open'))).toEqual([
      'requestLocationPermission',
      'openAppSettings',
    ]);
    expect([flow.isRequesting, flow.settingsReturnPending]).toEqual([false, true]);
    // Nothing changed in the settings: the same step's dialog again after the return.
    permissions.resume();
    await advance(450);
    expect(flow.dialog?.title).toBe('Izinkan Lokasi');
  });

  it.each([
    {
      fields: { camera: 'denied', cameraAnswer: 'permanentlyDenied' } as const,
      first: 'Izinkan Kamera',
      status:
        'Popup kamera tidak bisa muncul lagi karena izin diblokir Android. Aktifkan Kamera lewat Pengaturan aplikasi.',
      blockedTitle: 'Popup Kamera Diblokir',
    },
    {
      fields: { camera: 'granted', location: 'denied', locationAnswer: 'deniedForever' } as const,
      first: 'Izinkan Lokasi',
      status:
        'Popup lokasi tidak bisa muncul lagi karena izin diblokir Android. Aktifkan Lokasi lewat Pengaturan aplikasi.',
      blockedTitle: 'Popup Lokasi Diblokir',
    },
  ])('a popup blocked by the answer to "$first" says so and offers the app settings', async (row) => {
    const { flow, permissions } = setUp(row.fields);
    void flow._runGuidedFlow();
    await advance();
    expect(flow.dialog?.title).toBe(row.first);
    flow.answerDialog();
    await advance();
    // `isRequesting` stays true under this dialog and is released once the dialog has been
    // answered and the settings call has ended.
    expect([flow.statusMessage, flow.dialog?.title, flow.isRequesting]).toEqual([
      row.status,
      row.blockedTitle,
      true,
    ]);
    flow.answerDialog();
    await advance();
    expect(permissions.calls.filter((c) => c.startsWith('open'))).toEqual(['openAppSettings']);
    expect([flow.isRequesting, flow.settingsReturnPending, flow.statusMessage]).toEqual([
      false,
      true,
      row.status,
    ]);
  });

  it('ends a prompt quietly when a permission call fails, and stops once the screen is gone', async () => {
    const { flow, permissions } = setUp({ camera: 'denied' });
    // Makes the request reject; the flow's catch clears `isRequesting`, and the status stays
    // undefined because it was cleared before the request.
    permissions.requestError = new Error('another request is on screen');
    void flow._runGuidedFlow();
    await advance();
    flow.answerDialog();
    await advance();
    expect([flow.isRequesting, flow.isDialogOpen, flow.statusMessage]).toEqual([false, false, undefined]);

    permissions.requestError = undefined;
    permissions.cameraAnswer = 'denied';
    void flow._runGuidedFlow();
    await advance();
    flow.answerDialog();
    await advance();
    // Disposed during the 500 ms retry pause: after it the flow sees it is gone and asks nothing,
    // so the count stays at two, one failed and one refused request.
    flow.dispose();
    await advance(1000);
    expect(permissions.calls.filter((c) => c === 'requestCamera')).toHaveLength(2);
    expect(flow.dialog).toBeUndefined();
  });

  describe('on the web target', () => {
    it('speaks of the browser, not of Android, and keeps the titles and buttons', async () => {
      // `settingsPlace` picks the set of texts; titles and button labels are fixed in the flow and
      // do not depend on it.
      const { flow } = setUp({ settingsPlace: 'siteSettings', camera: 'denied', cameraAnswer: 'permanentlyDenied' });
      void flow._runGuidedFlow();
      await advance();
      expect([flow.dialog?.title, flow.dialog?.buttonLabel]).toEqual(['Izinkan Kamera', 'Izinkan Kamera']);
      expect(flow.dialog?.message).toContain('browser');
      flow.answerDialog();
      await advance();
      expect([flow.dialog?.title, flow.dialog?.buttonLabel]).toEqual(['Popup Kamera Diblokir', 'Buka Pengaturan']);
      expect(flow.dialog?.message).toMatch(/ikon gembok.*Setelan situs/);
      for (const text of [flow.dialog?.message, flow.statusMessage]) expect(text).not.toContain('Android');
    });

    it.each([
      ['with the blocked dialog still open', false],
      ['after "Buka Pengaturan"', true],
    ])('moves on by itself when the camera is allowed in the site settings, %s', async (_name, tapped) => {
      const { flow, permissions } = setUp({
        settingsPlace: 'siteSettings',
        camera: 'denied',
        cameraAnswer: 'permanentlyDenied',
        location: 'denied',
      });
      void flow._runGuidedFlow();
      await advance();
      flow.answerDialog();
      await advance();
      expect(flow.dialog?.title).toBe('Popup Kamera Diblokir');
      // Untapped, the change listener acts because the settings dialog is open and dismisses it
      // unconfirmed, so no settings call follows. Tapped, the dialog is gone and
      // `settingsReturnPending` lets the change through.
      if (tapped) {
        flow.answerDialog();
        await advance();
        expect(flow.dialog).toBeUndefined();
      }
      permissions.changeCamera('granted');
      // Both ways lead to the same 450 ms pause; the new run finds camera granted and location
      // denied, hence the location dialog.
      await advance(450);
      expect([flow.step, flow.dialog?.title, flow.isRequesting]).toEqual(['location', 'Izinkan Lokasi', false]);
    });
  });
});
