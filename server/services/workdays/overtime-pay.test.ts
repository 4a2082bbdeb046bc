/*
 * Checks the weighting of overtime minutes by pay band, with its rounding to hundredths of an
 * hour, and how those hundredths are written as text and number.
 */
import { describe, expect, it } from 'vitest';
import { lemburJam, lemburJamText } from '.';
import { REST_DAY_BANDS_5, WORKDAY_BANDS, weightedOvertime } from './overtime-pay';

describe('weighted overtime', () => {
  // For 61 workday minutes the total is 60 x 15 + 1 x 20 = 920 minute-tenths, and floor(923 / 6)
  // gives 153.
  it.each([
    // minutes, hours x factor, rounded half up to hundredths
    [WORKDAY_BANDS, 1, 3, false], // 0.025 h -> 0.03
    [WORKDAY_BANDS, 59, 148, false], // 1.475 -> 1.48
    [WORKDAY_BANDS, 60, 150, false],
    [WORKDAY_BANDS, 61, 153, false], // 1.5 + 2/60 = 1.5333
    [WORKDAY_BANDS, 62, 157, false], // 1.5667
    [WORKDAY_BANDS, 600, 1950, false],
    [REST_DAY_BANDS_5, 481, 1605, false], // 16 + 3/60
    [REST_DAY_BANDS_5, 720, 3100, false], // 16 + 3 + 12
    [REST_DAY_BANDS_5, 721, 3107, true], // one minute past the last band, still at 4
  ] as const)('%# %i minutes are %i hundredths of an hour', (bands, minutes, seratus, past) => {
    expect(weightedOvertime(minutes, bands)).toEqual({ seratus, pastLastBand: past });
  });
});

describe('weighted overtime as CSV writes it', () => {
  // The 3 needs its remainder padded to two digits, or it would read as "0.3".
  it.each([
    [0, '0.00', 0],
    [3, '0.03', 0.03],
    [150, '1.50', 1.5],
    [153, '1.53', 1.53],
    [3700, '37.00', 37],
  ])('%i hundredths', (seratus, text, hours) => {
    expect([lemburJamText(seratus), lemburJam(seratus)]).toEqual([text, hours]);
  });
});
