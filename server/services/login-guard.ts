import type { ServerStore } from '../store/server-store';

/** Further logins are refused for a while: too many failed ones for this name or address. */
export class LoginLockedError extends Error {
  constructor(readonly retryAfterMs: number) {
    super('too many failed logins');
    this.name = 'LoginLockedError';
  }
}

export interface LoginGuardOptions {
  readonly maxFailures: number;
  readonly addressMaxFailures: number;
  readonly windowMs: number;
  readonly now: () => Date;
}

/**
 * Counts failed logins per user name and per client address, in the store so that every server
 * process agrees. A name (or an address, with its higher ceiling) that reached its ceiling within
 * the window is refused until the window ends, the right password included; a successful login
 * clears the name's count.
 */
export class LoginGuard {
  constructor(
    private readonly store: ServerStore,
    private readonly options: LoginGuardOptions,
  ) {}

  private keys(username: string, address: string) {
    return { name: `name:${username.toLowerCase()}`, address: `address:${address}` };
  }

  private windowStart(): string {
    return new Date(this.options.now().getTime() - this.options.windowMs).toISOString();
  }

  /** Throws LoginLockedError when the name or the address may not try now. */
  async check(username: string, address: string): Promise<void> {
    const keys = this.keys(username, address);
    const counts = await this.store.loginFailures([keys.name, keys.address], this.windowStart());
    let lockedUntil = 0;
    for (const [key, ceiling] of [
      [keys.name, this.options.maxFailures],
      [keys.address, this.options.addressMaxFailures],
    ] as const) {
      const count = counts.get(key);
      if (count && count.failures >= ceiling) {
        lockedUntil = Math.max(lockedUntil, new Date(count.firstAt).getTime() + this.options.windowMs);
      }
    }
    if (lockedUntil > 0)
      throw new LoginLockedError(Math.max(1000, lockedUntil - this.options.now().getTime()));
  }

  async recordFailure(username: string, address: string): Promise<void> {
    const keys = this.keys(username, address);
    await this.store.recordLoginFailure(
      [keys.name, keys.address],
      this.options.now().toISOString(),
      this.windowStart(),
    );
  }

  async recordSuccess(username: string, address: string): Promise<void> {
    await this.store.clearLoginFailures(this.keys(username, address).name);
  }

  /** Forgets the counts of windows that have ended. */
  async prune(): Promise<void> {
    await this.store.pruneLoginFailures(this.windowStart());
  }
}
