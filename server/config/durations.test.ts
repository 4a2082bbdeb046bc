/*
 * Pins both directions of duration handling: strict parsing of setting text into milliseconds, and
 * Indonesian wording of milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { durationText, parseDuration } from './durations';

describe('parseDuration', () => {
  it.each([
    ['30d', 30 * 86_400_000],
    ['12h', 12 * 3_600_000],
    ['15m', 15 * 60_000],
    ['90s', 90_000],
    [' 1d ', 86_400_000],
    ['0s', 0],
  ])('reads %j', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });

  it.each(['30', 'd', '1.5h', '15 m', '15M', '-1d', '1w', '1h30m', ''])('refuses %j', (text) => {
    expect(parseDuration(text)).toBeUndefined();
  });
});

describe('durationText', () => {
  // 36 hours is no whole number of days, so it stays in hours; 1500 ms rounds up to 2 seconds.
  it.each([
    [31 * 86_400_000, '31 hari'],
    [36 * 3_600_000, '36 jam'],
    [15 * 60_000, '15 menit'],
    [90_000, '90 detik'],
    [1500, '2 detik'],
  ])('writes %d ms as %j', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
