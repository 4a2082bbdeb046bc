import type { Kysely } from 'kysely';
import type { BackendKind } from '../backend';
import * as initial from './001-initial';
import * as sessionsAndLimits from './002-sessions-and-limits';
import * as console from './003-console';
import * as startDate from './004-start-date';
import * as eventBranch from './005-event-branch';
import * as branchesSchedulesCalendar from './006-branches-schedules-calendar';
import * as eventTimeIndex from './007-event-time-index';

/** One step of the schema; each is applied once, in the order of the names, in a transaction. */
export interface StoreMigration {
  up(db: Kysely<unknown>, kind: BackendKind): Promise<void>;
}

/**
 * Every migration this server knows, by name. A new one gets the next number
 * ("002-sessions": server/store/migrations/002-sessions.ts) and is added at the end.
 */
export const MIGRATIONS: Readonly<Record<string, StoreMigration>> = {
  '001-initial': initial,
  '002-sessions-and-limits': sessionsAndLimits,
  '003-console': console,
  '004-start-date': startDate,
  '005-event-branch': eventBranch,
  '006-branches-schedules-calendar': branchesSchedulesCalendar,
  '007-event-time-index': eventTimeIndex,
};
