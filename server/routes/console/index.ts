import type { FastifyInstance } from 'fastify';
import { registerConsoleAuth } from '../../plugins/console-auth';
import { BoardStream } from '../../services/board-stream';
import { accountRoutes } from './accounts';
import { auditRoutes } from './audit';
import { boardRoutes } from './board';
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
  await registerConsoleAuth(app, {
    store: context.data,
    sessionIdleMs: context.sessionIdleMs,
    now: context.now,
  });
  const stream = new BoardStream(context.store, context.graceMinutes, context.today);
  app.addHook('onClose', async () => stream.close());
  sessionRoutes(app, context);
  boardRoutes(app, context, stream);
  logRoutes(app, context);
  timesheetRoutes(app, context);
  employeeRoutes(app, context);
  employeeImportRoutes(app, context);
  settingsRoutes(app, context);
  auditRoutes(app, context);
  accountRoutes(app, context);
}
