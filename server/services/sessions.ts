import type { Employee, ServerStore } from '../store/server-store';

/**
 * Sessions (bearer tokens) that lapse after `idleMs` without use. The last use is written at
 * most every `touchEveryMs`, so that a busy session does not cost a write per request.
 */
export class Sessions {
  private readonly touchEveryMs: number;

  constructor(
    private readonly store: ServerStore,
    private readonly idleMs: number,
    private readonly now: () => Date,
  ) {
    this.touchEveryMs = Math.min(60_000, Math.floor(idleMs / 10));
  }

  private before(ms: number): string {
    return new Date(this.now().getTime() - ms).toISOString();
  }

  /** The employee of a live session, or undefined for an unknown, ended or lapsed one. */
  employeeFor(digest: Buffer): Promise<Employee | undefined> {
    return this.store.employeeBySession(digest, {
      now: this.now().toISOString(),
      lapsedBefore: this.before(this.idleMs),
      touchBefore: this.before(this.touchEveryMs),
    });
  }

  start(digest: Buffer, employeeId: number): Promise<void> {
    return this.store.addToken(digest, employeeId, this.now().toISOString());
  }

  end(digest: Buffer): Promise<void> {
    return this.store.endSession(digest);
  }

  /** Removes lapsed sessions; resolves to how many. */
  prune(): Promise<number> {
    return this.store.pruneSessions(this.before(this.idleMs));
  }
}
