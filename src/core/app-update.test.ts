/*
 * Checks when AppUpdate hands over to a waiting version and when it reloads the page, against a
 * scripted shell that counts both calls. The tests get their objects from `started`, which
 * registers the listener and calls `start()` first, so the shell already has the two event
 * callbacks when a test fires them. From there a test raises shell events, takes or releases
 * holds, and compares the counters.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedAppShell } from '../platform/app-shell/testing';
import { AppUpdate } from './app-update';

function started(preload?: () => Promise<unknown>) {
  const shell = new ScriptedAppShell();
  const update = new AppUpdate(shell, preload);
  let notified = 0;
  update.addListener(() => notified++);
  update.start();
  return { shell, update, notified: () => notified };
}

describe('AppUpdate', () => {
  it('tells the screens a new version waits and loads what the open page may still need', async () => {
    let preloaded = 0;
    const { shell, update, notified } = started(async () => preloaded++);
    expect(update.isUpdateReady).toBe(false);
    shell.announceUpdate();
    expect(update.isUpdateReady).toBe(true);
    expect(notified()).toBe(1);
    expect(preloaded).toBe(1);
    expect(shell.activations).toBe(0);
    expect(shell.reloads).toBe(0);
  });

  it('"Muat ulang" with no recording lets the new version take over and reloads', async () => {
    const { shell, update } = started();
    shell.announceUpdate();
    update.applyUpdate();
    await Promise.resolve();
    // `applyUpdate` only asks for the activation. The reload follows from `onUpdateActivated`, so
    // the second 1 shows that the shell reported the takeover back.
    expect([shell.activations, shell.reloads]).toEqual([1, 1]);
  });

  it('waits for the recording under way before the new version takes over', async () => {
    const { shell, update } = started();
    shell.announceUpdate();
    const release = update.hold();
    update.applyUpdate();
    await Promise.resolve();
    expect([shell.activations, shell.reloads]).toEqual([0, 0]);
    release();
    // The repeated call must change nothing: a second decrement would leave the count at -1, and
    // the next `hold()` would only bring it to 0, which does not hold the page.
    release();
    await Promise.resolve();
    expect([shell.activations, shell.reloads]).toEqual([1, 1]);
  });

  it('a takeover from another tab reloads this page only when its recordings have ended', () => {
    const { shell, update } = started();
    const first = update.hold();
    const second = update.hold();
    // The reload is remembered while two holds are open: `first()` leaves one and settles nothing,
    // `second()` reaches zero and reloads. No activation is asked for, since the other tab has
    // done it.
    shell.events!.onUpdateActivated();
    first();
    expect(shell.reloads).toBe(0);
    second();
    expect(shell.reloads).toBe(1);
    expect(shell.activations).toBe(0);
  });
});
