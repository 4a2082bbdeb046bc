/**
 * The clock arithmetic shared by the board and the timesheet. Event times are the
 * phone's local wall-clock texts ("yyyy-MM-dd HH:mm:ss"); they are compared as written, with no
 * time zone applied, because the employee's own clock is the one that counts.
 */

/** One recorded event, as far as the board and the timesheet need it. */
export interface TimedEvent {
  readonly tipeAbsen: number;
  /** "yyyy-MM-dd HH:mm:ss", the phone's local time. */
  readonly waktu: string;
}

const digits = (text: string, start: number, length: number): number => {
  let value = 0;
  for (let i = start; i < start + length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return value;
};

/**
 * Seconds since 1970-01-01 00:00 of the wall-clock text ("yyyy-MM-dd HH:mm" with optional
 * ":ss"), read without any time zone. Read digit by digit: an export reads hundreds of
 * thousands of these.
 */
export function waktuSeconds(waktu: string): number {
  const shaped =
    waktu[4] === '-' && waktu[7] === '-' && (waktu[10] === ' ' || waktu[10] === 'T') && waktu[13] === ':';
  const year = digits(waktu, 0, 4);
  const month = digits(waktu, 5, 2);
  const day = digits(waktu, 8, 2);
  const hour = digits(waktu, 11, 2);
  const minute = digits(waktu, 14, 2);
  const second = waktu[16] === ':' ? digits(waktu, 17, 2) : 0;
  const seconds = Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
  if (!shaped || Number.isNaN(seconds)) throw new Error(`Not an event time: ${waktu}`);
  return seconds;
}

/** The calendar day ("yyyy-MM-dd") of an event time. */
export const dayOfWaktu = (waktu: string): string => waktu.slice(0, 10);

/** "HH:mm" of an event time. */
export const clockOfWaktu = (waktu: string): string => waktu.slice(11, 16);

/** The "yyyy-MM-dd" day `days` after (or, negative, before) a day. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + days)).toISOString().slice(0, 10);
}

/** The day after a "yyyy-MM-dd" day. */
export const nextDay = (day: string): string => addDays(day, 1);

function leadingInteger(piece: string | undefined): number {
  const match = piece === undefined ? null : /^\s*([+-]?\d+)\s*$/.exec(piece);
  return match ? Number(match[1]) : 0;
}

/**
 * Seconds after midnight of a roster time, read the way the app reads it: the text split at ":",
 * hour and minute as decimal integers (0 when unreadable), values past their range carried over
 * ("24:00" is the next midnight, "17:75" is 18:15).
 */
export function rosterSecondsOfDay(text: string): number {
  const pieces = text.split(':');
  return leadingInteger(pieces[0]) * 3600 + leadingInteger(pieces[1]) * 60;
}

/** Seconds since 1970 of a roster time on a "yyyy-MM-dd" day. */
export const rosterSeconds = (day: string, text: string): number =>
  waktuSeconds(`${day} 00:00:00`) + rosterSecondsOfDay(text);

/**
 * Minutes late of an arrival against the roster start. An arrival within the grace period counts
 * as on time; past it, the lateness is counted from the roster start itself.
 */
export function lateMinutes(arrivalWaktu: string, rosterStart: string, graceMinutes: number): number {
  const late = waktuSeconds(arrivalWaktu) - rosterSeconds(dayOfWaktu(arrivalWaktu), rosterStart);
  return late > graceMinutes * 60 ? Math.floor(late / 60) : 0;
}
