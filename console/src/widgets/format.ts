/** Texts of dates, times and sizes as the console shows them. */
import type { Roster } from '../wire';

const MONTHS = new Intl.DateTimeFormat('id-ID', { day: '2-digit', month: 'short', year: 'numeric' });
const LONG_DAY = new Intl.DateTimeFormat('id-ID', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});
const MOMENT = new Intl.DateTimeFormat('id-ID', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

const dayDate = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date);
};

/** "07 Mar 2024" of a "yyyy-MM-dd" day. */
export const dayText = (day: string): string => MONTHS.format(dayDate(day));

/** "Kamis, 7 Maret 2024" of a "yyyy-MM-dd" day. */
export const longDayText = (day: string): string => LONG_DAY.format(dayDate(day));

/** "07 Mar 2024 08.01" of an event time as the phone sent it ("yyyy-MM-dd HH:mm:ss"). */
export const waktuText = (waktu: string): string => `${dayText(waktu.slice(0, 10))} ${waktu.slice(11, 16)}`;

/** The server's receipt time (an ISO moment), in this browser's local time. */
export const momentText = (iso: string): string => MOMENT.format(new Date(iso));

export function bytesText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024)
    return `${(bytes / 1024).toLocaleString('id-ID', { maximumFractionDigits: 1 })} KB`;
  if (bytes < 1024 ** 3)
    return `${(bytes / 1024 / 1024).toLocaleString('id-ID', { maximumFractionDigits: 1 })} MB`;
  return `${(bytes / 1024 ** 3).toLocaleString('id-ID', { maximumFractionDigits: 2 })} GB`;
}

export const pad2 = (value: number): string => String(value).padStart(2, '0');

/** Today's "yyyy-MM-dd" in this browser's local time. */
export function todayText(now = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** First and last day of a "yyyy-MM" month. */
export function monthRange(month: string): { from: string; to: string } {
  const [year, number] = month.split('-').map(Number);
  const last = new Date(year, number, 0).getDate();
  return { from: `${month}-01`, to: `${month}-${pad2(last)}` };
}

/** "3 j 05 m" of a count of minutes; "–" for none. */
export function minutesText(minutes: number): string {
  if (minutes <= 0) return '–';
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours} j ${pad2(minutes % 60)} m` : `${minutes} m`;
}

/** "1,50" of weighted overtime hours (two decimals, Indonesian); "–" for none. */
export function hoursText(hours: number): string {
  if (hours <= 0) return '–';
  return hours.toLocaleString('id-ID', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** "08:00–17:00 · istirahat 12:00–13:00, 15:00–15:15" of a schedule. */
export function rosterText(roster: Roster): string {
  const breaks = [roster.istirahat_1, roster.istirahat_2, roster.istirahat_3]
    .filter((period) => period !== null)
    .map((period) => `${period.mulai}–${period.selesai}`)
    .join(', ');
  return `${roster.mulai}–${roster.selesai} · istirahat ${breaks}`;
}
