/*
 * Checks which day groupByWorkDay files an event under: its calendar day, or the day before when
 * an end tapped after midnight closes an overtime or break still open from then. Each case goes
 * through the public grouping, so days appear as texts.
 */
import { describe, expect, it } from 'vitest';
import { KIND } from '../event-kinds';
import { groupByWorkDay } from '.';

const ev = (waktu: string, tipeAbsen: number) => ({ tipeAbsen, waktu: `${waktu}:00` });

describe('events by work day', () => {
  it('keeps each day in time order whatever the order given', () => {
    const days = groupByWorkDay([
      ev('2024-03-08 08:10', KIND.datang),
      ev('2024-03-07 17:00', KIND.pulang),
      ev('2024-03-07 08:00', KIND.datang),
    ]);
    // Spreading the Map into an array makes the order of the days count too, since a Map iterates
    // in insertion order.
    expect([...days].map(([day, events]) => [day, events.map((event) => event.waktu.slice(11, 16))])).toEqual(
      [
        ['2024-03-07', ['08:00', '17:00']],
        ['2024-03-08', ['08:10']],
      ],
    );
  });

  // The limit is inclusive: 06:30 is carried back and 06:31 is not. The start must also lie
  // exactly one day earlier and, for a break, be of the same break.
  it.each([
    ['an overtime end at 02:15', KIND.lemburStart, ev('2024-03-08 02:15', KIND.lemburEnd), '2024-03-07'],
    ['an overtime end at 06:30', KIND.lemburStart, ev('2024-03-08 06:30', KIND.lemburEnd), '2024-03-07'],
    ['an overtime end at 06:31', KIND.lemburStart, ev('2024-03-08 06:31', KIND.lemburEnd), '2024-03-08'],
    ['an overtime end two days on', KIND.lemburStart, ev('2024-03-09 01:00', KIND.lemburEnd), '2024-03-09'],
    ['a break end at 00:20', KIND.break2Start, ev('2024-03-08 00:20', KIND.break2End), '2024-03-07'],
    ['an end of another break', KIND.break2Start, ev('2024-03-08 00:20', KIND.break1End), '2024-03-08'],
    ['a break end at 07:00', KIND.break2Start, ev('2024-03-08 07:00', KIND.break2End), '2024-03-08'],
  ])('%s after a start at 23:50 belongs to %s', (_name, start, end, day) => {
    const days = groupByWorkDay([ev('2024-03-07 23:50', start), end]);
    expect(days.get(day)).toContainEqual(end);
  });

  // The 22:00 end clears the open start, so the 01:00 end finds nothing to close and keeps its
  // calendar day.
  it('closes the latest start: an end the next morning after a closed one stays there', () => {
    const days = groupByWorkDay([
      ev('2024-03-07 20:00', KIND.lemburStart),
      ev('2024-03-07 22:00', KIND.lemburEnd),
      ev('2024-03-08 01:00', KIND.lemburEnd),
    ]);
    expect(days.get('2024-03-08')).toEqual([ev('2024-03-08 01:00', KIND.lemburEnd)]);
  });
});
