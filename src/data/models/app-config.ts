import { requireText, type RowMap } from './row-map';
import { parseIsoDateTime, toLocalIso } from '../../shared/utils/local-time';

/** The server configuration: the base address and the application token. */
export class AppConfig {
  readonly baseUrl: string;
  /** Stored and compared, never sent. */
  readonly token: string;
  readonly updatedAt: Date;

  constructor(fields: { baseUrl: string; token: string; updatedAt?: Date }) {
    this.baseUrl = fields.baseUrl;
    this.token = fields.token;
    this.updatedAt = fields.updatedAt ? new Date(fields.updatedAt.getTime()) : new Date();
    Object.freeze(this);
  }

  toMap(): RowMap {
    return { base_url: this.baseUrl, token: this.token, updated_at: toLocalIso(this.updatedAt) };
  }

  static fromMap(row: RowMap): AppConfig {
    return new AppConfig({
      baseUrl: requireText(row, 'base_url'),
      token: requireText(row, 'token'),
      updatedAt: parseIsoDateTime(requireText(row, 'updated_at')),
    });
  }

  /**
   * Reads the configuration payload the administrator hands out: a JSON object with the string
   * members "url" and "token". Never throws; anything invalid gives undefined.
   */
  static tryParseQrPayload(text: string): AppConfig | undefined {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
    const { url, token } = decoded as Record<string, unknown>;
    if (typeof url !== 'string' || typeof token !== 'string') return undefined;
    if (!url.startsWith('http')) return undefined;
    return new AppConfig({ baseUrl: url.trim(), token: token.trim() });
  }
}
