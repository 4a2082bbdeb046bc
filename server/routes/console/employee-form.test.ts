/*
 * Checks how a console form's body is read into employee data, with no server or store involved.
 * The tests share one valid body, and each refused case copies it and changes only what that case
 * is about, so the field named by the refusal can be traced to the change. A helper turns the
 * thrown refusal into a field and message pair that a test can compare.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../../plugins/errors';
import { readEmployeeForm } from './employee-form';

/**
 * The padded name, the empty position, the second break with two empty times and the null third
 * break are there on purpose: the first test expects them trimmed or left out.
 */
const valid = {
  username: 'budi.s',
  name: '  Budi Santoso ',
  employee_number: 'K-0012',
  branch_id: '7',
  position: '',
  mulai_bekerja: '2026-01-05',
  roster: {
    mulai: '07:30',
    selesai: '16:30',
    istirahat_1: { mulai: '11:30', selesai: '12:30' },
    istirahat_2: { mulai: '', selesai: '' },
    istirahat_3: null,
    maksimal_jam_kerja: 480,
  },
};

/**
 * Gives undefined when the form is accepted, so a case that should be refused cannot pass
 * unnoticed.
 */
const refusal = (body: unknown) => {
  try {
    readEmployeeForm(body as Record<string, unknown>);
  } catch (error) {
    // Anything but a Refusal is thrown on, so a crash in the reader fails the test instead of
    // counting as a refusal.
    if (error instanceof Refusal) return [error.extra.field, error.message];
    throw error;
  }
  return undefined;
};

/**
 * The merge is one level deep: a break given here replaces the whole break, while the roster's
 * other keys stay valid.
 */
const withRoster = (roster: Record<string, unknown>) => ({
  ...valid,
  roster: { ...valid.roster, ...roster },
});

describe('readEmployeeForm', () => {
  it('takes a valid form, trimmed, empty texts and breaks left out', () => {
    expect(readEmployeeForm(valid)).toEqual({
      username: 'budi.s',
      name: 'Budi Santoso',
      employeeNumber: 'K-0012',
      branchId: '7',
      position: undefined,
      startDate: '2026-01-05',
      roster: {
        mulai: '07:30',
        selesai: '16:30',
        istirahat1: { mulai: '11:30', selesai: '12:30' },
        istirahat2: undefined,
        istirahat3: undefined,
        maksimalJamKerja: 480,
      },
    });
  });

  // The break at 01:00 lies inside such a night shift, so it is the hours that are refused, not
  // the break.
  it('refuses a shift across midnight: a working day lies within one calendar day', () => {
    const night = withRoster({
      mulai: '22:00',
      selesai: '06:00',
      istirahat_1: { mulai: '01:00', selesai: '01:30' },
    });
    expect(refusal(night)).toEqual(['jam_kerja', expect.stringContaining('tengah malam')]);
  });

  it.each([
    ['no username', { ...valid, username: ' ' }, 'username'],
    ['a username with a space', { ...valid, username: 'budi s' }, 'username'],
    ['no name', { ...valid, name: '' }, 'name'],
    ['a name as a number', { ...valid, name: 5 }, 'name'],
    ['a time read as midnight by the app', withRoster({ selesai: '17.00' }), 'jam_kerja'],
    ['an hour past 23', withRoster({ mulai: '24:00' }), 'jam_kerja'],
    ['the same start and end', withRoster({ selesai: '07:30' }), 'jam_kerja'],
    ['overlapping breaks', withRoster({ istirahat_2: { mulai: '12:00', selesai: '12:45' } }), 'istirahat_2'],
    ['a start date that is no day', { ...valid, mulai_bekerja: '5 Januari' }, 'mulai_bekerja'],
    ['no first break', withRoster({ istirahat_1: null }), 'istirahat_1'],
    ['half a second break', withRoster({ istirahat_2: { mulai: '14:00', selesai: '' } }), 'istirahat_2'],
    [
      'a break that ends before it starts',
      withRoster({ istirahat_1: { mulai: '12:30', selesai: '11:30' } }),
      'istirahat_1',
    ],
    [
      'a break outside the hours',
      withRoster({ istirahat_2: { mulai: '16:00', selesai: '17:00' } }),
      'istirahat_2',
    ],
    [
      'a third break without a second',
      withRoster({ istirahat_3: { mulai: '15:00', selesai: '15:10' } }),
      'istirahat_3',
    ],
    ['maximum minutes as text', withRoster({ maksimal_jam_kerja: '480' }), 'maksimal_jam_kerja'],
    ['maximum minutes of zero', withRoster({ maksimal_jam_kerja: 0 }), 'maksimal_jam_kerja'],
    ['no roster', { ...valid, roster: undefined }, 'jam_kerja'],
  ])('refuses %s, naming the field', (_name, body, field) => {
    // An accepted form gives undefined here, and taking it apart throws, which fails the case.
    const [refusedField, message] = refusal(body)!;
    expect(refusedField).toBe(field);
    expect(message).toMatch(/\S/);
  });
});
