/*
 * Serves the record of console actions to admins, a page at a time. The handler checks the role,
 * works out the page from the query, asks the store for that slice together with the total, and
 * shapes both into rows and paging data.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { requireAdmin } from '../../plugins/console-auth';
import { checked, Nullable } from '../../plugins/schemas';
import { metaOf, pageOf, queryOf } from '../request-values';
import type { ConsoleContext } from './context';
import { consoleOperation, PageMeta, refusals } from './schemas';

const AuditItem = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  username: Type.String(),
  action: Type.String(),
  target: Nullable(Type.String()),
  detail: Nullable(Type.String()),
});

/** The record of console actions, newest first. */
export function auditRoutes(app: FastifyInstance, { data }: ConsoleContext): void {
  app.get(
    '/audit',
    {
      schema: {
        ...consoleOperation('listAudit', 'Catatan tindakan di konsol, terbaru dahulu'),
        querystring: Type.Object({
          page: Type.Optional(Type.String()),
          per_page: Type.Optional(Type.String()),
        }),
        response: { 200: Type.Object({ data: Type.Array(AuditItem), meta: PageMeta }), ...refusals },
      },
    },
    async (request) => {
      // The role comes first, so a caller without it is refused before the query is read or the
      // store is asked.
      requireAdmin(request);
      const page = pageOf(queryOf(request), 25, 200);
      checked(request);
      const { rows, total } = await data.auditPage(page.perPage, page.offset);
      return {
        data: rows.map((row) => ({
          id: row.id,
          at: row.at,
          username: row.username,
          action: row.action,
          target: row.target ?? null,
          detail: row.detail ?? null,
        })),
        meta: metaOf(page, total),
      };
    },
  );
}
