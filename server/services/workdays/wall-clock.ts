/**
 * Wall-clock texts of a zone. Event times are the phone's own clock, which runs in its branch's
 * zone; the server's "now" is read the same way so that the two compare as written.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** True when the name is a time zone the clock can be read in (an IANA name such as "Asia/Jayapura"). */
export function isTimeZone(name: string): boolean {
  if (name.trim() === '') return false;
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

/** "yyyy-MM-dd HH:mm:ss" of the instant on the zone's wall clock. */
export function localWallClock(zone: string, instant: Date): string {
  const part: Record<string, string> = {};
  for (const { type, value } of formatterOf(zone).formatToParts(instant)) part[type] = value;
  return `${part.year.padStart(4, '0')}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

/** "yyyy-MM-dd" of the instant on the zone's wall clock. */
export const todayIn = (zone: string, instant: Date): string => localWallClock(zone, instant).slice(0, 10);
