import type { FastifyRequest } from 'fastify';
import { accountOf } from '../../plugins/console-auth';
import type { ServerLimits } from '../../config/limits';
import type { HashPool } from '../../services/hash-pool';
import type { LoginGuard } from '../../services/login-guard';
import type { Timekeeping } from '../../services/timekeeping';
import type { WorkCalendar } from '../../services/work-calendar';
import type { ConsoleStore } from '../../store/console-store';
import type { ServerStore } from '../../store/server-store';

/** What the console's routes work with. */
export interface ConsoleContext {
  readonly store: ServerStore;
  /** The console's queries over the same store. */
  readonly data: ConsoleStore;
  readonly loginGuard: LoginGuard;
  readonly hashPool: HashPool;
  readonly now: () => Date;
  /** The company's day, "yyyy-MM-dd", in its zone (whatever the server's own zone is). */
  readonly today: () => string;
  /** Branches' rules and days, and the lines of the payable figures. */
  readonly timekeeping: Timekeeping;
  readonly calendar: WorkCalendar;
  readonly sessionIdleMs: number;
  readonly limits: ServerLimits;
  /** The configuration payload the app's configuration screen takes, for this request's address. */
  readonly configPayload: (request: FastifyRequest) => string;
  /** The address a phone opens to get the app, configured by its served settings file. */
  readonly appUrl: (request: FastifyRequest) => string;
}

/** Records a console action under the signed-in account. */
export const audit = (
  context: ConsoleContext,
  request: FastifyRequest,
  action: string,
  target?: string,
  detail?: string,
): Promise<void> => context.data.addAudit({ username: accountOf(request).username, action, target, detail });

/** Longest range of one timesheet or log request, in days. */
export const MAX_RANGE_DAYS = 366;

export const attachment = (name: string) => `attachment; filename="${name}"`;
