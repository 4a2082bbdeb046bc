import type { FastifyRequest } from 'fastify';
import type { ConsoleAccount } from '../../store/console-store';

/** A refused console request: the status, the message for the user and what else the answer carries. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ConsoleRefusal';
  }
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export type Query = Record<string, unknown>;

export const queryOf = (request: FastifyRequest): Query => (request.query ?? {}) as Query;

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** An optional text parameter, trimmed; empty counts as absent. */
export function optionalText(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ConsoleRefusal(422, `Parameter ${name} tidak valid.`);
  return value.trim() === '' ? undefined : value.trim().slice(0, 100);
}

/** A "yyyy-MM-dd" parameter, `fallback` when absent. */
export function dayParameter(query: Query, name: string, label: string, fallback: string): string {
  const value = optionalText(query, name) ?? fallback;
  if (!isCalendarDay(value)) throw new ConsoleRefusal(422, `${label} harus tanggal berformat yyyy-MM-dd.`);
  return value;
}

/** A range of days, at most `maxDays` long and not reversed. */
export function dayRange(query: Query, fallback: string, maxDays: number): { from: string; to: string } {
  const from = dayParameter(query, 'from', 'Tanggal awal', fallback);
  const to = dayParameter(query, 'to', 'Tanggal akhir', fallback);
  if (from > to) throw new ConsoleRefusal(422, 'Tanggal awal tidak boleh setelah tanggal akhir.');
  const days = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000 + 1;
  if (days > maxDays) throw new ConsoleRefusal(422, `Rentang tanggal paling panjang ${maxDays} hari.`);
  return { from, to };
}

export function positiveInteger(query: Query, name: string, fallback: number, max: number): number {
  const value = optionalText(query, name);
  if (value === undefined) return fallback;
  const number = /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!(number >= 1)) throw new ConsoleRefusal(422, `Parameter ${name} harus bilangan bulat positif.`);
  return Math.min(number, max);
}

export interface PageRequest {
  readonly page: number;
  readonly perPage: number;
  readonly offset: number;
}

export function pageOf(query: Query, perPageDefault: number, perPageMax: number): PageRequest {
  const page = positiveInteger(query, 'page', 1, 1_000_000);
  const perPage = positiveInteger(query, 'per_page', perPageDefault, perPageMax);
  return { page, perPage, offset: (page - 1) * perPage };
}

export const metaOf = ({ page, perPage }: PageRequest, total: number) => ({
  page,
  per_page: perPage,
  total,
  last_page: Math.max(1, Math.ceil(total / perPage)),
});

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a console session (login, logout). */
    consoleOpen?: boolean;
  }
  interface FastifyRequest {
    consoleAccount: ConsoleAccount | null;
    consoleSession: Buffer | null;
  }
}

export function accountOf(request: FastifyRequest): ConsoleAccount {
  if (!request.consoleAccount) throw new ConsoleRefusal(401, 'Sesi konsol berakhir. Silakan masuk kembali.');
  return request.consoleAccount;
}

/** Only an admin may change anything. */
export function requireAdmin(request: FastifyRequest): ConsoleAccount {
  const account = accountOf(request);
  if (account.role !== 'admin')
    throw new ConsoleRefusal(403, 'Hanya admin yang dapat melakukan tindakan ini.');
  return account;
}

/**
 * The branch a request may see: a supervisor always their own (asking for another is refused),
 * an admin the one asked for, or all.
 */
export function branchScope(request: FastifyRequest, asked: string | undefined): string | undefined {
  const account = accountOf(request);
  if (account.role === 'admin') return asked;
  if (asked !== undefined && asked !== account.branchId) {
    throw new ConsoleRefusal(403, 'Anda hanya dapat melihat data cabang Anda sendiri.');
  }
  // A supervisor without a branch sees nothing rather than everything.
  return account.branchId ?? '\u0000';
}
