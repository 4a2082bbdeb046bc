import type { FastifyRequest } from 'fastify';
import type { ServerLimits } from '../../config/limits';
import type { HashPool } from '../../services/hash-pool';
import type { LoginGuard } from '../../services/login-guard';
import type { Sessions } from '../../services/sessions';
import type { ServerStore } from '../../store/server-store';

/** What the routes of the app's API work with. */
export interface ApiContext {
  readonly store: ServerStore;
  readonly sessions: Sessions;
  readonly loginGuard: LoginGuard;
  readonly hashPool: HashPool;
  readonly limits: ServerLimits;
  readonly maxPhotoBytes: number;
  readonly now: () => Date;
  /** The address the API is reached at for a request, e.g. "https://absen.example.co.id/api". */
  readonly photoBase: (request: FastifyRequest) => string;
}
