/**
 * The shortest decimal text that reads back as the same double, with ".0" kept on whole numbers
 * (0 -> "0.0", 106 -> "106.0", -6.2 -> "-6.2"); exponent form only where JavaScript itself uses it.
 */
export function doubleText(value: number): string {
  const text = String(value);
  if (Number.isInteger(value) && !/[eE]/.test(text)) return `${text}.0`;
  return text;
}

/**
 * The text form of a JSON value as the server exchanges read it: texts unchanged, numbers in their
 * shortest form (integers without a fraction), booleans as true/false. Absent for null, undefined,
 * lists and objects.
 */
export function jsonText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return undefined;
  return JSON.stringify(value);
}
