import type { FastifyInstance } from 'fastify';
import { registerConsoleAuth } from '../../plugins/console-auth';
import { limitRequestsPerAccount, limitRequestsPerAddress } from '../../plugins/rate-limits';
import { BoardStream } from '../../services/board-stream';
import { accountRoutes } from './accounts';
import { auditRoutes } from './audit';
import { boardRoutes } from './board';
import { branchRoutes } from './branches';
import { calendarRoutes } from './calendar';
import type { ConsoleContext } from './context';
import { employeeImportRoutes } from './employee-import';
import { employeeRoutes } from './employees';
import { logRoutes } from './log';
import { sessionRoutes } from './session';
import { settingsRoutes } from './settings';
import { timesheetRoutes } from './timesheet';

export type { ConsoleContext } from './context';

/**
 * The HR console's API, registered under /api/console: its own sessions, the board and its live
 * stream, the event log, the timesheet, employees and their import from a spreadsheet, settings, the record of console
 * actions and the console's own accounts.
 */
export async function registerConsoleApi(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  limitRequestsPerAddress(app, context.limits, 'console-address');
  await registerConsoleAuth(app, {
    store: context.data,
    sessionIdleMs: context.sessionIdleMs,
    now: context.now,
  });
  limitRequestsPerAccount(app, context.limits, (request) => request.consoleAccount?.id);
  // A signed-in account refused something (another branch's data, an admin's action) is recorded.
  app.addHook('onResponse', async (request, reply) => {
    const account = request.consoleAccount;
    if (reply.statusCode !== 403 || !account) return;
    await context.data
      .addAudit({
        username: account.username,
        action: 'access.refused',
        target: `${request.method} ${request.url}`.slice(0, 200),
      })
      .catch((error: unknown) => request.log.warn({ err: error }, 'refusal not recorded'));
  });
  // A stream ends within half the idle time after its session does (and at least every 15 s).
  const sessionCheckMs = Math.max(100, Math.min(15_000, Math.floor(context.sessionIdleMs / 2)));
  const stream = new BoardStream(context.store, context.timekeeping, sessionCheckMs);
  app.addHook('onClose', async () => stream.close());
  sessionRoutes(app, context, stream);
  boardRoutes(app, context, stream);
  logRoutes(app, context);
  timesheetRoutes(app, context);
  employeeRoutes(app, context);
  employeeImportRoutes(app, context);
  branchRoutes(app, context);
  calendarRoutes(app, context);
  settingsRoutes(app, context);
  auditRoutes(app, context);
  accountRoutes(app, context);
}
