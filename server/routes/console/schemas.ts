/*
 * Holds the schema pieces that the console's route modules share, so paging, ids and documentation
 * keep one shape across them.
 */
import { Type } from 'typebox';
import { CONSOLE_API_TAG } from '../../plugins/api-docs';
import { Nullable, refusals } from '../../plugins/schemas';

/** What every console operation's schema carries: its tag, its session and its refusals. */
export const consoleOperation = (operationId: string, summary: string) => ({
  operationId,
  summary,
  tags: [CONSOLE_API_TAG],
  security: [{ consoleSession: [] }],
});

export { refusals };

export const PageMeta = Type.Object({
  page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
  last_page: Type.Integer(),
});

/**
 * Query values arrive as text, so even page numbers are strings here and the handlers convert
 * them.
 */
const Text = Type.Optional(Type.String());

/** Paging and the common filters of the lists. */
export const ListQuery = Type.Object({
  page: Text,
  per_page: Text,
  q: Text,
  branch: Text,
});

export const RangeQuery = Type.Object({ ...ListQuery.properties, from: Text, to: Text });

/**
 * The id is text in the path as well; handlers parse it themselves.
 */
export const IdParams = Type.Object({ id: Type.String() });

export const AccountItem = Type.Object({
  username: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('supervisor')]),
  branch_id: Nullable(Type.String()),
});

/**
 * Typed as unknown because the handler sends a stream, while the documentation still describes a
 * string.
 */
export const CsvReply = Type.Unsafe<unknown>({ type: 'string', description: 'CSV (UTF-8 dengan BOM)' });
