/**
 * The server's own wall-clock texts. Event times are the phone's local wall clock written as
 * text; the server compares them with its own clock read the same way.
 */

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** "yyyy-MM-ddTHH:mm:ss.SSS" in the server's local time. */
export function toLocalIso(date: Date): string {
  return (
    `${localDateText(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:` +
    `${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "yyyy-MM-dd" in the server's local time. */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm" in the server's local time. */
export function localMinuteText(date: Date): string {
  return `${localDateText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a "yyyy-MM-dd" text that names a real day of the calendar. */
export function isCalendarDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The moment of a wall-clock time in the server's zone (years before 100 taken as written). */
export function localMoment(year: number, month: number, day: number, hour: number, minute: number): Date {
  const moment = new Date(year, month - 1, day, hour, minute);
  moment.setFullYear(year);
  return moment;
}
