/**
 * The app and the server share only the wire format, each keeping its own table of event kinds:
 * these tests read both tables and fail when they disagree on a code, a name or a label.
 */
import { describe, expect, it } from 'vitest';
import { attendanceTypeCode, attendanceTypeLabel, attendanceTypes } from '../src/data/models/attendance-type';
import { EVENT_KINDS, KIND } from '../server/services/event-kinds';

describe('event kinds of the app and the server', () => {
  it('are the same kinds, in the same order, with the same codes and labels', () => {
    const app = attendanceTypes.map((type) => ({
      code: attendanceTypeCode[type],
      label: attendanceTypeLabel(type),
    }));
    expect(app).toEqual(EVENT_KINDS);
  });

  it('give each kind the same code under the same name', () => {
    expect({ ...attendanceTypeCode }).toEqual({ ...KIND });
  });
});
