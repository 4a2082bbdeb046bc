/** The date and time texts the screens show; Indonesian names from the CLDR id-ID data. */

const LOCALE = 'id-ID';

function parts(formatter: Intl.DateTimeFormat, value: Date): Record<string, string> {
  const result: Record<string, string> = {};
  for (const part of formatter.formatToParts(value)) result[part.type] = part.value;
  return result;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

let _dateWithDay: Intl.DateTimeFormat | undefined;

function dateWithDay(): Intl.DateTimeFormat {
  if (!_dateWithDay) {
    _dateWithDay = new Intl.DateTimeFormat(LOCALE, {
      weekday: 'long',
      day: '2-digit',
      month: 'long',
      year: 'numeric',
    });
  }
  return _dateWithDay;
}

export const DateFormatter = {
  /** "HH:mm", or "HH:mm:ss" with seconds; 24-hour clock in every locale. */
  time(value: Date, withSeconds = false): string {
    const hm = `${pad2(value.getHours())}:${pad2(value.getMinutes())}`;
    return withSeconds ? `${hm}:${pad2(value.getSeconds())}` : hm;
  },

  /** "EEEE, dd MMMM yyyy": Senin, 05 Januari 2026. */
  fullDate(value: Date): string {
    const p = parts(dateWithDay(), value);
    return `${p.weekday}, ${p.day} ${p.month} ${p.year}`;
  },

  /** "dd MMM yyyy": 05 Jan 2026, 17 Agu 2025. */
  shortDate(value: Date): string {
    return `${pad2(value.getDate())} ${shortMonth(value)} ${String(value.getFullYear()).padStart(4, '0')}`;
  },
};

/** The CLDR abbreviated month name of id-ID ("Jan", "Agu", "Mei"), without a trailing dot. */
function shortMonth(value: Date): string {
  return new Intl.DateTimeFormat(LOCALE, { month: 'short' }).format(value).replace(/\.$/, '');
}
