/*
 * Answers with the state of the active employees for today, once as a plain reply and once as a
 * stream of changes. Both routes first narrow the request to the branches the account may see. The
 * plain route loads employees, turns them into today's lines and maps those to rows, while the
 * stream route ties the connection to the console session and hands it to the stream service.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { branchScope, idleSince } from '../../plugins/console-auth';
import { Refusal } from '../../plugins/errors';
import { checked, DayText, Nullable } from '../../plugins/schemas';
import { boardRow } from '../../services/board';
import { todayLines } from '../../services/timekeeping';
import type { BoardStream } from '../../services/board-stream';
import { optionalText, queryOf } from '../request-values';
import type { ConsoleContext } from './context';
import { consoleOperation, refusals } from './schemas';

const BoardRowSchema = Type.Object({
  employee_id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  employee_number: Nullable(Type.String()),
  branch_id: Nullable(Type.String()),
  branch_name: Nullable(Type.String()),
  tanggal: Type.String(),
  zona_waktu: Type.String(),
  state: Type.String(),
  datang: Nullable(Type.String()),
  terlambat_menit: Type.Integer(),
  last: Nullable(Type.Object({ tipe_absen: Type.Integer(), label: Type.String(), waktu: Type.String() })),
});

const BranchQuery = Type.Object({ branch: Type.Optional(Type.String()) });

/** The day's board of every active employee, and its live stream. */
export function boardRoutes(app: FastifyInstance, context: ConsoleContext, stream: BoardStream): void {
  const { data } = context;

  app.get(
    '/board',
    {
      schema: {
        ...consoleOperation('getBoard', 'Papan hari ini: status setiap karyawan aktif'),
        querystring: BranchQuery,
        response: { 200: Type.Object({ date: DayText, rows: Type.Array(BoardRowSchema) }), ...refusals },
      },
    },
    async (request) => {
      // An undefined result means no single branch was settled on, and the board then covers them
      // all.
      const branchId = branchScope(request, optionalText(queryOf(request), 'branch'));
      checked(request);
      const employees = await data.employees({ branchId, active: true });
      const lines = await todayLines(context.timekeeping, employees);
      // The rows carry their own dates, because branches can be on different days: at 16:00 UTC it
      // is 23:00 in Jakarta but 01:00 of the next day in Jayapura. The date at the top is the
      // chosen branch's today, or the general one when no branch is chosen.
      const date = branchId === undefined ? context.today() : await context.timekeeping.todayOf(branchId);
      return { date, rows: lines.map(boardRow) };
    },
  );

  app.get(
    '/board/stream',
    {
      schema: {
        ...consoleOperation('streamBoard', 'Perubahan papan secara langsung (server-sent events)'),
        querystring: BranchQuery,
        produces: ['text/event-stream'],
        response: { ...refusals },
      },
    },
    async (request, reply) => {
      const branchId = branchScope(request, optionalText(queryOf(request), 'branch'));
      checked(request);
      const digest = request.consoleSession!;
      const auth = { sessionIdleMs: context.sessionIdleMs, now: context.now };
      // As hex text, two requests of one session give equal keys, which two separate Buffer
      // objects would not. `live` works out the idle limit anew at each call; a limit taken once
      // at opening would stand still while the clock moves on.
      const session = { key: digest.toString('hex'), live: () => data.sessionLive(digest, idleSince(auth)) };
      // The check has to come before the stream is opened, since a response that has begun can no
      // longer change its status to 429.
      if (!stream.hasRoomFor(session)) {
        throw new Refusal(
          429,
          'Papan sudah terbuka di terlalu banyak tab. Tutup salah satunya, lalu muat ulang.',
        );
      }
      await stream.open(request, reply, branchId, session);
    },
  );
}
