/** Indonesia's three time zones, as a branch picks them and the console names them. */
export const INDONESIAN_ZONES = [
  { iana: 'Asia/Jakarta', abbreviation: 'WIB' },
  { iana: 'Asia/Makassar', abbreviation: 'WITA' },
  { iana: 'Asia/Jayapura', abbreviation: 'WIT' },
] as const;

/** "WIB" of Asia/Jakarta, WITA and WIT likewise; any other zone by its IANA name. */
export function zoneAbbreviation(zone: string): string {
  return INDONESIAN_ZONES.find((item) => item.iana === zone)?.abbreviation ?? zone;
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
