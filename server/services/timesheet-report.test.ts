/*
 * Pins the span of events to be read for a month and the day lines built from them, using events
 * placed just outside both ends of the range.
 */
import { describe, expect, it } from 'vitest';
import { eventWindow, timesheetLines } from './timesheet-report';

const ev = (waktu: string, tipeAbsen: number) => ({ tipeAbsen, waktu: `${waktu}:00` });
const budi = { id: 1, username: 'budi', name: 'Budi', roster: { mulai: '08:00' } };

describe('timesheet range', () => {
  it('reads from the day before to 06:30 after the last day', () => {
    expect(eventWindow('2024-03-01', '2024-03-31')).toEqual({
      fromWaktu: '2024-02-29 00:00:00',
      toWaktu: '2024-04-01 06:30:00',
    });
  });

  it('keeps only the days of the range, the evening before counted outside it', () => {
    const events = [
      ev('2024-02-29 08:00', 1),
      ev('2024-02-29 17:00', 6),
      ev('2024-02-29 21:00', 7),
      ev('2024-03-01 01:00', 8),
      ev('2024-03-01 08:00', 1),
      ev('2024-03-31 08:00', 1),
      ev('2024-03-31 17:00', 6),
      ev('2024-03-31 18:00', 7),
      ev('2024-04-01 03:00', 8),
    ];
    const lines = timesheetLines(budi, events, '2024-03-01', '2024-03-31', 5);
    // Overtime from 18:00 on 31 March to 03:00 on 1 April is nine hours, so 540 minutes stay on
    // the 31st. The 01:00 end on 1 March closes February's overtime and adds nothing.
    expect(lines.map((line) => [line.tanggal, line.lemburMenit, line.tanpaPulang])).toEqual([
      ['2024-03-01', 0, true],
      ['2024-03-31', 540, false],
    ]);
  });
});
