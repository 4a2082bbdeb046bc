import { waktuSeconds } from '../work-time';

/**
 * Days as whole numbers (days since 1970-01-01), so that walking a range, finding a weekday or a
 * week is arithmetic on the date text itself, never a reading of the process's time zone. A
 * report reads hundreds of thousands of event times and day texts, so both directions are plain
 * arithmetic on the proleptic Gregorian calendar (the era algorithm of H. Hinnant).
 */

export const SECONDS_PER_DAY = 86_400;

const DAYS_PER_ERA = 146_097;
/** Days from 0000-03-01 to 1970-01-01. */
const EPOCH_SHIFT = 719_468;

/** The day number of a date, with the month 1 to 12 and the day within the month. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * DAYS_PER_ERA + dayOfEra - EPOCH_SHIFT;
}

const isLeap = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number of two decimal digits at `at`, or -1 when they are not two digits. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const ones = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

const DASH = 45;
const COLON = 58;
const SPACE = 32;
const LETTER_T = 84;

/**
 * Seconds since 1970 of an event time, as `waktuSeconds` reads it. The usual text (a real date
 * from the year 100 on, hours below 24) is read here without a Date; anything else goes to
 * `waktuSeconds`, which carries over or refuses it.
 */
export function eventSeconds(waktu: string): number {
  const withSeconds = waktu.length === 19 && waktu.charCodeAt(16) === COLON;
  const shaped =
    (withSeconds || waktu.length === 16) &&
    waktu.charCodeAt(4) === DASH &&
    waktu.charCodeAt(7) === DASH &&
    (waktu.charCodeAt(10) === SPACE || waktu.charCodeAt(10) === LETTER_T) &&
    waktu.charCodeAt(13) === COLON;
  if (shaped) {
    const century = twoDigits(waktu, 0);
    const yearOfCentury = twoDigits(waktu, 2);
    const year = century * 100 + yearOfCentury;
    const month = twoDigits(waktu, 5);
    const day = twoDigits(waktu, 8);
    const hour = twoDigits(waktu, 11);
    const minute = twoDigits(waktu, 14);
    const second = withSeconds ? twoDigits(waktu, 17) : 0;
    const plain =
      century >= 1 &&
      yearOfCentury >= 0 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= (month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1]) &&
      hour >= 0 &&
      hour < 24 &&
      minute >= 0 &&
      minute < 60 &&
      second >= 0 &&
      second < 60;
    if (plain) return daysFromCivil(year, month, day) * SECONDS_PER_DAY + hour * 3600 + minute * 60 + second;
  }
  return waktuSeconds(waktu);
}

/** The number of a "yyyy-MM-dd" day; throws on a text that is not one. */
export const dayNumber = (day: string): number => Math.floor(eventSeconds(`${day} 00:00`) / SECONDS_PER_DAY);

const pad2 = (value: number): string => (value < 10 ? `0${value}` : `${value}`);

/** The "yyyy-MM-dd" text of a day number. */
export function dayText(dayNo: number): string {
  const shifted = dayNo + EPOCH_SHIFT;
  const era = Math.floor(shifted / DAYS_PER_ERA);
  const dayOfEra = shifted - era * DAYS_PER_ERA;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** 0 for Sunday to 6 for Saturday (1970-01-01 was a Thursday). */
export const weekdayOf = (day: number): number => (((day + 4) % 7) + 7) % 7;

export const SATURDAY = 6;
export const SUNDAY = 0;

/** The Monday of the day's Monday-to-Sunday week. */
export const mondayOf = (day: number): number => day - ((weekdayOf(day) + 6) % 7);
