/**
 * Indonesia's three time zones, as a branch picks them and the console names them; West
 * Kalimantan's clocks are WIB too, under a zone name of their own.
 */
export const INDONESIAN_ZONES = [
  { iana: 'Asia/Jakarta', abbreviation: 'WIB' },
  { iana: 'Asia/Pontianak', abbreviation: 'WIB' },
  { iana: 'Asia/Makassar', abbreviation: 'WITA' },
  { iana: 'Asia/Jayapura', abbreviation: 'WIT' },
] as const;

/** "WIB" of Asia/Jakarta, WITA and WIT likewise; any other zone by its IANA name. */
export function zoneAbbreviation(zone: string): string {
  return INDONESIAN_ZONES.find((item) => item.iana === zone)?.abbreviation ?? zone;
}

/** Zone abbreviations from west to east (WIB, WITA, WIT), any other zone after them by its name. */
export function byZoneOrder(a: string, b: string): number {
  const rank = (name: string) => {
    const index = INDONESIAN_ZONES.findIndex((item) => item.abbreviation === name);
    return index < 0 ? INDONESIAN_ZONES.length : index;
  };
  return rank(a) - rank(b) || a.localeCompare(b);
}

/** "WIB (Asia/Jakarta)"; any other zone by its IANA name alone. */
export function zoneLabel(zone: string): string {
  const known = INDONESIAN_ZONES.find((item) => item.iana === zone);
  return known ? `${known.abbreviation} (${known.iana})` : zone;
}

/**
 * How a time of a row is written: bare while every row shown lies in one zone, with the zone's
 * abbreviation ("08:01 WITA") once rows of several zones are side by side.
 */
export function zonedTimeText(
  rows: readonly { readonly zona_waktu: string }[] | undefined,
): (time: string, zone: string) => string {
  const several = new Set(rows?.map((row) => row.zona_waktu)).size > 1;
  return several ? (time, zone) => `${time} ${zoneAbbreviation(zone)}` : (time) => time;
}
