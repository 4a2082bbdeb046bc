import type { FastifyRequest } from 'fastify';
import { fieldRefusal, Refusal } from '../plugins/errors';
import { isCalendarDay } from '../services/calendar-day';

/**
 * Readers of request values shared by the routes. Each refuses with the Indonesian message the app
 * or the console shows; the route's schema has already described the shape.
 */

export type Values = Record<string, unknown>;

/** A JSON body's fields; an empty set for anything that is not an object. */
export function bodyOf(request: FastifyRequest): Values {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Values) : {};
}

export const queryOf = (request: FastifyRequest): Values => (request.query ?? {}) as Values;

export const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** NUL and the other control characters, which no name, filter or text of a form holds. */
// eslint-disable-next-line no-control-regex -- finding these characters is the point
const CONTROL = /[\u0000-\u001f\u007f]/;

export const hasControlCharacters = (value: string): boolean => CONTROL.test(value);

/** A text field of a form, trimmed (empty counts as absent); refused naming the field when not a plain text. */
export function formText(body: Values, key: string, label: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw fieldRefusal(key, `${label} harus berupa teks.`);
  if (hasControlCharacters(value)) throw fieldRefusal(key, `${label} berisi karakter yang tidak diizinkan.`);
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** An optional text parameter, trimmed; empty counts as absent. */
export function optionalText(query: Values, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || hasControlCharacters(value)) {
    throw new Refusal(422, `Parameter ${name} tidak valid.`);
  }
  return value.trim() === '' ? undefined : value.trim().slice(0, 100);
}

/** A whole number of at least 1 written in digits; `fallback` when absent. */
export function positiveInteger(value: unknown, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const number = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN;
  if (!(number >= 1)) throw new Refusal(422, `Parameter ${name} harus bilangan bulat positif.`);
  return number;
}

/** A "yyyy-MM-dd" parameter, `fallback` when absent. */
export function dayParameter(query: Values, name: string, label: string, fallback: string): string {
  const value = optionalText(query, name) ?? fallback;
  if (!isCalendarDay(value)) throw new Refusal(422, `${label} harus tanggal berformat yyyy-MM-dd.`);
  return value;
}

/** A range of days, at most `maxDays` long and not reversed. */
export function dayRange(query: Values, fallback: string, maxDays: number): { from: string; to: string } {
  const from = dayParameter(query, 'from', 'Tanggal awal', fallback);
  const to = dayParameter(query, 'to', 'Tanggal akhir', fallback);
  if (from > to) throw new Refusal(422, 'Tanggal awal tidak boleh setelah tanggal akhir.');
  const days = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000 + 1;
  if (days > maxDays) throw new Refusal(422, `Rentang tanggal paling panjang ${maxDays} hari.`);
  return { from, to };
}

export interface PageRequest {
  readonly page: number;
  readonly perPage: number;
  readonly offset: number;
}

/** The console's paging parameters: `page` and `per_page`, the latter capped. */
export function pageOf(query: Values, perPageDefault: number, perPageMax: number): PageRequest {
  const text = (name: string) => optionalText(query, name);
  const page = Math.min(positiveInteger(text('page'), 'page', 1), 1_000_000);
  const perPage = Math.min(positiveInteger(text('per_page'), 'per_page', perPageDefault), perPageMax);
  return { page, perPage, offset: (page - 1) * perPage };
}

export const metaOf = ({ page, perPage }: PageRequest, total: number) => ({
  page,
  per_page: perPage,
  total,
  last_page: Math.max(1, Math.ceil(total / perPage)),
});

/** A numeric id in the route's path; `undefined` for anything else. */
export function idParameter(request: FastifyRequest): number | undefined {
  const id = Number((request.params as { id?: string }).id);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
