/*
 * Checks how roster texts become moments of a day, and how a moment compares with such a text.
 */
import { describe, expect, it } from 'vitest';
import { TimeUtils } from './time-utils';

/**
 * Seconds and milliseconds are not zero here, so the expected values also show that combine clears
 * them.
 */
const day = new Date(2024, 2, 7, 9, 41, 12, 345);
const at = (d: number, h: number, m: number) => new Date(2024, 2, d, h, m, 0, 0);

describe('TimeUtils.combine', () => {
  // "+9:-15" is 9 hours less 15 minutes, 08:45; "17.00" has no colon, so the whole text is one
  // unreadable piece and gives midnight.
  it.each([
    ['17:00', at(7, 17, 0)],
    ['07:05', at(7, 7, 5)],
    ['17', at(7, 17, 0)],
    [' 8 : 30 ', at(7, 8, 30)],
    ['+9:-15', at(7, 8, 45)],
    ['17:30:59', at(7, 17, 30)],
    ['17.00', at(7, 0, 0)],
    ['', at(7, 0, 0)],
    ['ab:cd', at(7, 0, 0)],
    ['17:xx', at(7, 17, 0)],
    ['17:75', at(7, 18, 15)],
    ['24:00', at(8, 0, 0)],
    ['-1:00', at(6, 23, 0)],
    ['0x10:00', at(7, 0, 0)],
    ['99999999999999999999:00', at(7, 0, 0)],
  ])('%j on 7 March gives %s', (text, expected) => {
    expect(TimeUtils.combine(day, text).getTime()).toBe(expected.getTime());
  });

  it('carries across a month end', () => {
    // 2024 is a leap year: 24:30 on 29 February is 00:30 on 1 March.
    expect(TimeUtils.combine(new Date(2024, 1, 29, 12), '24:30')).toEqual(new Date(2024, 2, 1, 0, 30));
  });
});

describe('TimeUtils.isAfterOrEqual', () => {
  it.each([
    [new Date(2024, 2, 7, 16, 59, 59, 999), '17:00', false],
    [new Date(2024, 2, 7, 17, 0, 0, 0), '17:00', true],
    [new Date(2024, 2, 7, 17, 0, 0, 1), '17:00', true],
    [new Date(2024, 2, 7, 0, 0, 0, 0), '17.00', true],
    [new Date(2024, 2, 7, 23, 59, 59, 999), '24:00', false],
  ])('%s against %j is %s', (moment, text, expected) => {
    expect(TimeUtils.isAfterOrEqual(moment, text)).toBe(expected);
  });
});
