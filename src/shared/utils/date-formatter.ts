/**
 * The date and time texts the screens show, with the Indonesian names of CLDR's id-ID data.
 *
 * The names are written out rather than asked of Intl: making an Intl.DateTimeFormat costs tens of
 * milliseconds on a slow phone (a history of hundreds of days, a watermark at every capture), and
 * the texts are then the same on every browser, whatever its locale data.
 */

const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;
const SHORT_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
] as const;

const pad2 = (n: number): string => String(n).padStart(2, '0');
const year4 = (value: Date): string => String(value.getFullYear()).padStart(4, '0');

export const DateFormatter = {
  /** "HH:mm", or "HH:mm:ss" with seconds; 24-hour clock in every locale. */
  time(value: Date, withSeconds = false): string {
    const hm = `${pad2(value.getHours())}:${pad2(value.getMinutes())}`;
    return withSeconds ? `${hm}:${pad2(value.getSeconds())}` : hm;
  },

  /** "EEEE, dd MMMM yyyy": Senin, 05 Januari 2026. */
  fullDate(value: Date): string {
    return `${WEEKDAYS[value.getDay()]}, ${pad2(value.getDate())} ${MONTHS[value.getMonth()]} ${year4(value)}`;
  },

  /** "dd MMM yyyy": 05 Jan 2026, 17 Agu 2025. */
  shortDate(value: Date): string {
    return `${pad2(value.getDate())} ${SHORT_MONTHS[value.getMonth()]} ${year4(value)}`;
  },
};
