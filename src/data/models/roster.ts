/*
 * Holds the working schedule of a day as a frozen value and converts it to and from a database
 * row. A row enters through fromMap, whose column readers throw a TypeError on a value of the
 * wrong type, and leaves through toMap under the same column names. The second and third breaks
 * are optional: undefined in the object, null in the row.
 */
import { optionalText, requireNumber, requireText, type RowMap } from './row-map';

export interface RosterFields {
  readonly expectedCheckIn: string;
  readonly breakStart: string;
  readonly breakEnd: string;
  readonly break2Start?: string;
  readonly break2End?: string;
  readonly break3Start?: string;
  readonly break3End?: string;
  readonly expectedCheckOut: string;
  /**
   * Counted in minutes: the default roster's 480 reads "8 jam" through workHoursText.
   */
  readonly maxWorkMinutes: number;
}

/** The schedule of the day; times are 24-hour "HH:mm" texts. */
export class Roster implements RosterFields {
  readonly expectedCheckIn: string;
  readonly breakStart: string;
  readonly breakEnd: string;
  readonly break2Start: string | undefined;
  readonly break2End: string | undefined;
  readonly break3Start: string | undefined;
  readonly break3End: string | undefined;
  readonly expectedCheckOut: string;
  readonly maxWorkMinutes: number;

  constructor(fields: RosterFields) {
    this.expectedCheckIn = fields.expectedCheckIn;
    this.breakStart = fields.breakStart;
    this.breakEnd = fields.breakEnd;
    this.break2Start = fields.break2Start;
    this.break2End = fields.break2End;
    this.break3Start = fields.break3Start;
    this.break3End = fields.break3End;
    this.expectedCheckOut = fields.expectedCheckOut;
    this.maxWorkMinutes = fields.maxWorkMinutes;
    // Must stay last, since no field can be assigned after it. It enforces at run time what
    // readonly checks only at compile time, so the shared defaultRoster cannot be changed by one
    // of its users.
    Object.freeze(this);
  }

  /** Stands in wherever no roster is stored; login stores it until the profile refresh. */
  static readonly defaultRoster = new Roster({
    expectedCheckIn: '07:00',
    breakStart: '12:30',
    breakEnd: '13:00',
    expectedCheckOut: '17:00',
    maxWorkMinutes: 480,
  });

  /**
   * An undefined break is written as null, which optionalText turns back into undefined, so a
   * roster survives the round trip through fromMap.
   */
  toMap(): RowMap {
    return {
      expected_check_in: this.expectedCheckIn,
      break_start: this.breakStart,
      break_end: this.breakEnd,
      break2_start: this.break2Start ?? null,
      break2_end: this.break2End ?? null,
      break3_start: this.break3Start ?? null,
      break3_end: this.break3End ?? null,
      expected_check_out: this.expectedCheckOut,
      max_work_minutes: this.maxWorkMinutes,
    };
  }

  /**
   * The first required column that is null or absent ends the read with a TypeError naming it. A
   * fractional work limit loses its fraction: 480.9 becomes 480.
   */
  static fromMap(row: RowMap): Roster {
    return new Roster({
      expectedCheckIn: requireText(row, 'expected_check_in'),
      breakStart: requireText(row, 'break_start'),
      breakEnd: requireText(row, 'break_end'),
      break2Start: optionalText(row, 'break2_start'),
      break2End: optionalText(row, 'break2_end'),
      break3Start: optionalText(row, 'break3_start'),
      break3End: optionalText(row, 'break3_end'),
      expectedCheckOut: requireText(row, 'expected_check_out'),
      maxWorkMinutes: Math.trunc(requireNumber(row, 'max_work_minutes')),
    });
  }
}

/** Whole hours of a minute count, as the screens show it ("8 jam"). */
export function workHoursText(minutes: number): string {
  // The remainder is dropped, not rounded: 480 and 539 both give "8 jam", and 59 gives "0 jam".
  return `${Math.trunc(minutes / 60)} jam`;
}
