/*
 * Turns the packaged key=value file into a LocalSetting, or undefined if reading it fails. `load`
 * fetches the text, parses all lines into a map, then normalizes only `url` and `token`, so other
 * keys have no effect. Quotes are stripped once while parsing and once while normalizing, which is
 * how a value wrapped in two kinds of quotes loses both.
 */
import type { Assets } from '../platform/assets';
import { errorText } from '../shared/errors/app-exception';

export const LOCAL_SETTING_ASSET = 'local.settingan';

/** What the packaged settings file presets: the server's base address and the application token. */
export class LocalSetting {
  constructor(
    readonly url: string | undefined,
    readonly token: string | undefined,
  ) {}

  /**
   * Tests for truthiness rather than undefined, since a doubly quoted empty value such as `"''"`
   * ends up as an empty string.
   */
  get hasUrlAndToken(): boolean {
    return !!this.url && !!this.token;
  }
}

/** Reads the packaged "local.settingan" (key=value lines) once per start. */
export class LocalSettingLoader {
  constructor(
    private readonly assets: Assets,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** The setting, or undefined when the file is missing or unreadable. */
  async load(): Promise<LocalSetting | undefined> {
    try {
      const text = await this.assets.loadText(LOCAL_SETTING_ASSET);
      const values = LocalSettingLoader._parseKeyValues(text);
      return new LocalSetting(
        LocalSettingLoader._normalizeUrl(values.get('url')),
        LocalSettingLoader._normalizeValue(values.get('token')),
      );
    } catch (error) {
      // A failed load is not passed on: the caller sees undefined, and the reason survives only in
      // this line.
      this.log(`Skip local.settingan (reason: ${errorText(error)})`);
      return undefined;
    }
  }

  static _parseKeyValues(text: string): Map<string, string> {
    const values = new Map<string, string>();
    for (const rawLine of text.split('\n')) {
      // Trimming also removes the `\r` that splitting on `\n` leaves behind in CRLF files.
      const line = rawLine.trim();
      if (!line || line.startsWith('#')) continue;
      const separator = line.indexOf('=');
      // Covers two cases: -1 for a line without `=`, and 0 for a line with an empty key. Only the
      // first `=` separates, so `token=x=y` gives `x=y`.
      if (separator <= 0) continue;
      const key = line.slice(0, separator).trim();
      // A repeated key overwrites the earlier value, so the last line wins.
      values.set(key, LocalSettingLoader._stripQuotes(line.slice(separator + 1)));
    }
    return values;
  }

  static _stripQuotes(value: string): string {
    const text = value.trim();
    // Without the length check a lone quote character would match itself as both opening and
    // closing quote and be lost.
    if (text.length >= 2) {
      const first = text[0];
      if ((first === '"' || first === "'") && text[text.length - 1] === first) return text.slice(1, -1);
    }
    return text;
  }

  static _normalizeValue(value: string | undefined): string | undefined {
    if (value === undefined) return undefined;
    const text = value.trim();
    return text ? LocalSettingLoader._stripQuotes(text) : undefined;
  }

  static _normalizeUrl(value: string | undefined): string | undefined {
    const text = LocalSettingLoader._normalizeValue(value);
    if (text === undefined) return undefined;
    return text.startsWith('http') ? text : `https://${text}`;
  }
}
