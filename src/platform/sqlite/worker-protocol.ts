import type { SqlRow, SqlStatement, SqlValue } from './index';

/** Requests from the page to the SQLite worker; each carries an id that its response echoes. */
export type WorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly fileName: string }
  | { readonly id: number; readonly op: 'run'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'all'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly op: 'transaction'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly op: 'close' };

/** An error as it crosses the worker boundary. */
export interface WorkerError {
  readonly name: string;
  readonly message: string;
  /** The SQLite result code, when the error came from SQLite. */
  readonly resultCode?: number;
  /** The text of the underlying failure, when `message` replaces it. */
  readonly detail?: string;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: number | SqlRow[] | null }
  | { readonly id: number; readonly ok: false; readonly error: WorkerError };
