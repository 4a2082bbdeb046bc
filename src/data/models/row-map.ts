/** A database row: column name to value. */
export type RowValue = string | number | bigint | null | Uint8Array;
export type RowMap = Record<string, RowValue>;

/**
 * An absent column reads as undefined and fails just as a null does; an empty text passes.
 */
export function requireText(row: RowMap, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`Column ${column}: expected text, got ${describe(value)}`);
  return value;
}

/**
 * Null and an absent column both mean "no value", but a number or a blob still throws instead of
 * passing as missing.
 */
export function optionalText(row: RowMap, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Column ${column}: expected text, got ${describe(value)}`);
  return value;
}

/**
 * A bigint is converted, which is exact only up to Number.MAX_SAFE_INTEGER in size.
 */
export function requireNumber(row: RowMap, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new TypeError(`Column ${column}: expected a number, got ${describe(value)}`);
  return value;
}

/**
 * Names only the type, so the error text does not carry the stored value.
 */
function describe(value: unknown): string {
  return value === null || value === undefined ? 'null' : typeof value;
}
