import { AppException, AuthException } from '../../shared/errors/app-exception';
import { bytesToBinaryString } from '../../shared/utils/binary-text';
import type { AppConfig } from '../models/app-config';

/** A JSON object as the server's answers are read: empty when the server sent no object. */
export type JsonObject = Record<string, unknown>;

/** What an HTTP client reports while a request is under way. */
export interface HttpEvents {
  /**
   * Called once the whole request body has gone out. A client that cannot tell calls it when it
   * starts sending.
   */
  readonly onBodySent?: () => void;
}

/**
 * The platform HTTP client: anything that sends a request the way `fetch` does (and honours
 * `init.signal`), reporting when the body has gone out.
 */
export type HttpClient = (input: URL, init: RequestInit, events?: HttpEvents) => Promise<Response>;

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

/** How long the server may leave an exchange unanswered; an upload's time counts from its last byte. */
export const SERVER_TIME_LIMIT_MS = 30_000;

const REQUEST_FAILED = 'Request gagal';
export const CONNECTION_FAILED = 'Tidak dapat terhubung ke server. Periksa koneksi internet.';
export const SERVER_TIMED_OUT = 'Server tidak menjawab. Periksa koneksi internet lalu coba lagi.';

/**
 * No answer could be had at all (no network, a refused connection, a TLS failure). Not an
 * AppException: each caller says what it shows, and where it shows the error's text, this is it.
 */
export class ServerUnreachableError extends Error {
  constructor(readonly reason: unknown) {
    super(CONNECTION_FAILED);
    this.name = 'ServerUnreachableError';
  }
}

/** The server took the request but did not answer within the time limit. */
export class ServerTimeoutError extends Error {
  constructor() {
    super(SERVER_TIMED_OUT);
    this.name = 'ServerTimeoutError';
  }
}

/**
 * The default client. An upload in a browser goes through XMLHttpRequest, the one browser API that
 * tells when the body has gone out (so a slow upload is not cut off while it is still sending);
 * everything else, and everything in Node, through the global fetch, looked up at request time so a
 * replaced global is honoured.
 */
const defaultHttpClient: HttpClient = (input, init, events) => {
  if (init.body instanceof FormData && typeof XMLHttpRequest !== 'undefined') {
    return sendWithXhr(input, init, events);
  }
  events?.onBodySent?.();
  return fetch(input, init);
};

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function sendWithXhr(input: URL, init: RequestInit, events: HttpEvents | undefined): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'GET', input.href);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of new Headers(init.headers)) xhr.setRequestHeader(name, value);
    const signal = init.signal;
    const onAbort = () => xhr.abort();
    signal?.addEventListener('abort', onAbort);
    const settle = () => signal?.removeEventListener('abort', onAbort);
    xhr.upload.addEventListener('load', () => events?.onBodySent?.());
    xhr.addEventListener('load', () => {
      settle();
      const headers = new Headers();
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const index = line.indexOf(':');
        if (index > 0) headers.append(line.slice(0, index).trim(), line.slice(index + 1).trim());
      }
      const body = NULL_BODY_STATUSES.has(xhr.status) ? null : (xhr.response as ArrayBuffer);
      resolve(new Response(body, { status: xhr.status, headers }));
    });
    const fail = (message: string) => () => {
      settle();
      reject(new TypeError(message));
    };
    xhr.addEventListener('error', fail('Failed to fetch'));
    xhr.addEventListener('abort', fail('The request was aborted'));
    xhr.send(init.body as FormData);
  });
}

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
    const uri = this.buildUri(path);
    const query = new URLSearchParams(queryParameters ?? {}).toString();
    const hash = uri.hash;
    uri.search = '';
    uri.hash = '';
    // Parsed from text: an empty query set through `search` loses its "?" in Chromium.
    const url = new URL(`${uri.href}?${query}${hash}`);
    return this._exchange(url, { method: 'GET', headers: this._headers(token) });
  }

  /** POST of the JSON text of the body (UTF-8), Content-Type exactly "application/json". */
  async postJson(path: string, body: JsonObject, token?: string): Promise<JsonObject> {
    return this._exchange(this.buildUri(path), {
      method: 'POST',
      headers: this._headers(token),
      body: JSON.stringify(body),
    });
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
    return this._exchange(this.buildUri('/attendance'), { method: 'POST', headers, body: form });
  }

  /**
   * Sends the request and reads its answer within the time limit, counted from the moment the body
   * has gone out. A failure to reach the server becomes a ServerUnreachableError, an expired limit
   * a ServerTimeoutError; neither is an AppException.
   */
  private async _exchange(url: URL, init: RequestInit): Promise<JsonObject> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    let expire: (error: ServerTimeoutError) => void = () => undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      expire = reject;
    });
    const startLimit = () => {
      if (timer !== undefined) return;
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        expire(new ServerTimeoutError());
      }, SERVER_TIME_LIMIT_MS);
    };
    try {
      let response: Response;
      try {
        response = await Promise.race([
          this.client(url, { ...init, signal: controller.signal }, { onBodySent: startLimit }),
          expired,
        ]);
      } catch (error) {
        if (timedOut) throw new ServerTimeoutError();
        throw new ServerUnreachableError(error);
      }
      // A client that never said its body went out still gets the limit from here.
      startLimit();
      return await Promise.race([this._handleResponse(response), expired]);
    } catch (error) {
      if (timedOut && !(error instanceof ServerTimeoutError)) throw new ServerTimeoutError();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Accept, Content-Type and, for a non-empty token, Authorization ("Bearer " added unless present). */
  _headers(token: string | undefined): HeaderList {
    const headers: HeaderList = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ];
    if (token) headers.push(['Authorization', authorizationValue(token)]);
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

/**
 * The Authorization value of a token: the scheme is matched without regard to case and always sent
 * as "Bearer"; a token without one gets it in front.
 */
function authorizationValue(token: string): string {
  const scheme = /^bearer(?=\s)/i.exec(token);
  if (scheme) return `Bearer${token.slice(scheme[0].length)}`;
  return token.startsWith('Bearer') ? token : `Bearer ${token}`;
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
