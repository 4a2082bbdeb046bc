/**
 * The console's calls to the company server: JSON under /api/console, the session in a cookie the
 * browser sends by itself, and on every state-changing request the header that tells the server
 * the call comes from this page (a form posted from another site cannot carry it).
 */
export const API_BASE = '/api/console';
export const CONSOLE_HEADER = 'X-Tilmora-Console';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** The form field the server named as wrong, when it named one. */
  get field(): string | undefined {
    return typeof this.body.field === 'string' ? this.body.field : undefined;
  }
}

/** Called when the server says the session has ended, so the page can go back to the login. */
let onSessionEnded: () => void = () => {};
export function setSessionEndedHandler(handler: () => void): void {
  onSessionEnded = handler;
}

type Query = Record<string, string | number | undefined | null>;

/** A query string of the set values. */
export function queryText(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export const apiUrl = (path: string, query?: Query): string => `${API_BASE}${path}${queryText(query)}`;

async function request<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
  let response: Response;
  try {
    response = await fetch(apiUrl(path, query), {
      method,
      credentials: 'same-origin',
      headers: {
        Accept: 'application/json',
        ...(method === 'GET' ? {} : { [CONSOLE_HEADER]: '1' }),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'Server tidak dapat dihubungi. Periksa koneksi lalu coba lagi.', {});
  }
  if (response.status === 204) return undefined as T;
  let data: Record<string, unknown> = {};
  try {
    data = (await response.json()) as Record<string, unknown>;
  } catch {
    // An answer that is not JSON (a proxy's error page) gets the general message below.
  }
  if (!response.ok) {
    const message =
      typeof data.message === 'string' ? data.message : `Permintaan gagal (status ${response.status}).`;
    if (response.status === 401 && path !== '/login') onSessionEnded();
    throw new ApiError(response.status, message, data);
  }
  return data as T;
}

export const api = {
  get: <T>(path: string, query?: Query) => request<T>('GET', path, undefined, query),
  post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, body),
  put: <T>(path: string, body: unknown) => request<T>('PUT', path, body),
  delete: (path: string) => request<void>('DELETE', path),
};

export const errorText = (error: unknown): string =>
  error instanceof ApiError ? error.message : 'Terjadi kesalahan. Coba lagi.';

/** Why a form was refused, and the field the server named (if it named one). */
export interface FormRefusal {
  readonly message: string;
  readonly field?: string;
}

export const refusalOf = (error: unknown): FormRefusal => ({
  message: errorText(error),
  field: error instanceof ApiError ? error.field : undefined,
});
