/*
 * Checks how the console's environment variables become settings: unset ones stay undefined,
 * durations become minutes or milliseconds, and bad text throws.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConsoleSettings } from './settings';

describe('readConsoleSettings', () => {
  it('leaves the defaults when nothing is set', () => {
    expect(readConsoleSettings({})).toEqual({
      lateGraceMinutes: undefined,
      earlyLeaveGraceMinutes: undefined,
      sessionIdleMs: undefined,
      pageDir: undefined,
    });
  });

  it('reads durations and the page folder', () => {
    expect(
      readConsoleSettings({
        TILMORA_LATE_GRACE: '10m',
        TILMORA_EARLY_LEAVE_GRACE: '3m',
        TILMORA_CONSOLE_SESSION_IDLE: '2h',
        TILMORA_CONSOLE_DIR: 'x/konsol',
      }),
    ).toEqual({
      lateGraceMinutes: 10,
      earlyLeaveGraceMinutes: 3,
      sessionIdleMs: 7_200_000,
      pageDir: resolve('x/konsol'),
    });
    // Zero is a real grace, kept apart from undefined, which would leave the default in force.
    expect(readConsoleSettings({ TILMORA_LATE_GRACE: '0m' }).lateGraceMinutes).toBe(0);
  });

  // "0s" parses to 0 but is refused, because only the two grace settings are read with zero
  // allowed.
  it.each([
    ['TILMORA_LATE_GRACE', '5'],
    ['TILMORA_LATE_GRACE', 'lima menit'],
    ['TILMORA_EARLY_LEAVE_GRACE', '-1m'],
    ['TILMORA_CONSOLE_SESSION_IDLE', '0s'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => readConsoleSettings({ [name]: value })).toThrow(name);
  });
});
