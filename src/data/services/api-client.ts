import { AppException, AuthException } from '../../core/app-exception';
import { bytesToBinaryString } from '../../shared/utils/binary-text';
import type { AppConfig } from '../models/app-config';

/** A JSON object as the server's answers are read: empty when the server sent no object. */
export type JsonObject = Record<string, unknown>;

/** The platform HTTP client: anything that sends a request the way `fetch` does. */
export type HttpClient = (input: URL, init: RequestInit) => Promise<Response>;

/** The one file part of a multipart upload. */
export interface MultipartFile {
  /** The form field name of the part. */
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** A header set in the order it is built. */
export type HeaderList = [name: string, value: string][];

// Calls the global fetch at request time (and unbound from this module), so the browser's own
// fetch is used and a replaced global is honoured.
const defaultHttpClient: HttpClient = (input, init) => fetch(input, init);

const REQUEST_FAILED = 'Request gagal';

/**
 * The only way the app talks to the company server. One client serves one exchange: it joins paths
 * under the configured base address, adds the JSON headers and the employee's bearer token, and turns
 * every answer into a JSON object or an error whose message is meant for the user.
 */
export class ApiClient {
  readonly config: AppConfig;
  readonly client: HttpClient;

  constructor(config: AppConfig, client: HttpClient = defaultHttpClient) {
    this.config = config;
    this.client = client;
  }

  /** Base address and path with exactly one slash removed on each side of the join. */
  buildUri(path: string): URL {
    let base = this.config.baseUrl;
    if (base.endsWith('/')) base = base.slice(0, -1);
    const relative = path.startsWith('/') ? path.slice(1) : path;
    return new URL(`${base}/${relative}`);
  }

  /** GET with the query replaced by the parameters; with none the URL still ends in "?". */
  async getJson(path: string, token?: string, queryParameters?: Record<string, string>): Promise<JsonObject> {
    const url = this.buildUri(path);
    const query = new URLSearchParams(queryParameters ?? {}).toString();
    // Setting "?" gives an empty but present query; an empty string would drop the "?".
    url.search = `?${query}`;
    const response = await this.client(url, { method: 'GET', headers: this._headers(token) });
    return this._handleResponse(response);
  }

  /** POST of the JSON text of the body (UTF-8), Content-Type exactly "application/json". */
  async postJson(path: string, body: JsonObject, token?: string): Promise<JsonObject> {
    const response = await this.client(this.buildUri(path), {
      method: 'POST',
      headers: this._headers(token),
      body: JSON.stringify(body),
    });
    return this._handleResponse(response);
  }

  /**
   * POST of a multipart/form-data body to "/attendance": the fields in the order given, then the file
   * part when there is one. The HTTP layer writes the form's own Content-Type with its boundary.
   */
  async postMultipart(
    fields: readonly (readonly [string, string])[],
    file: MultipartFile | undefined,
    token: string | undefined,
  ): Promise<JsonObject> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    if (file) {
      const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType });
      form.append(file.field, blob, file.fileName);
    }
    const headers = this._headers(token).filter(([name]) => name !== 'Content-Type');
    const response = await this.client(this.buildUri('/attendance'), { method: 'POST', headers, body: form });
    return this._handleResponse(response);
  }

  /** Accept, Content-Type and, for a non-empty token, Authorization ("Bearer " added unless present). */
  _headers(token: string | undefined): HeaderList {
    const headers: HeaderList = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ];
    if (token) headers.push(['Authorization', token.startsWith('Bearer') ? token : `Bearer ${token}`]);
    return headers;
  }

  /**
   * Reads the whole answer. A body that is not a JSON object gives an empty object; a status outside
   * 200..299 raises the server's "message" or "error", else "Request gagal" (AuthException for 401
   * and 403). A body that cannot be decoded in its charset raises the decoder's own error.
   */
  async _handleResponse(response: Response): Promise<JsonObject> {
    let data: JsonObject = {};
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeBody(bytes, response.headers.get('content-type'));
    if (text !== '') {
      try {
        const decoded: unknown = JSON.parse(text);
        if (isJsonObject(decoded)) data = decoded;
      } catch {
        // Not JSON: the data stays empty.
      }
    }
    const status = response.status;
    if (status >= 200 && status <= 299) return data;
    const message = messageText(data.message) ?? messageText(data.error) ?? REQUEST_FAILED;
    if (status === 401 || status === 403) throw new AuthException(message);
    throw new AppException(message);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Decodes with the charset the Content-Type names; UTF-8 for application/json without one; Latin-1
 * when there is no Content-Type, no charset, or a charset the platform does not know.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== undefined) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      decoder = undefined; // an unknown label
    }
    if (decoder) return decoder.decode(bytes);
  } else if (mediaType === 'application/json') {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  // ISO-8859-1: every byte is the code point of the same value.
  return bytesToBinaryString(bytes);
}

function parseContentType(header: string | null): { mediaType?: string; charset?: string } {
  if (header === null) return {};
  const [type, ...parameters] = header.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const index = parameter.indexOf('=');
    if (index < 0) continue;
    if (parameter.slice(0, index).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(index + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
