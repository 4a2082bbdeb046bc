import type { ServerStore } from '../store/server-store';

/** Further logins are refused for a while: too many failed ones for this name or address. */
export class LoginLockedError extends Error {
  constructor(readonly retryAfterMs: number) {
    super('too many failed logins');
    this.name = 'LoginLockedError';
  }
}

export interface LoginGuardOptions {
  /** Failed logins of one name from one address before that pair is locked out. */
  readonly maxFailures: number;
  readonly addressMaxFailures: number;
  /** Failed logins of one name from every address together before the name is locked out. */
  readonly nameMaxFailures: number;
  readonly windowMs: number;
  readonly now: () => Date;
}

/** The pause before a login of a name that failed from elsewhere: it doubles with each failure. */
const FIRST_DELAY_MS = 100;
const MAX_DELAY_MS = 5_000;

/**
 * Counts failed logins in the store, so that every server process agrees: per name and client
 * address together, per address, and per name from every address. A name that reached its
 * ceiling from one address is refused from that address until the window ends, the right password
 * included, and an address that tried too many names is refused for all of them. From elsewhere
 * the name is only slowed down, more with each failure, and locked at a much higher ceiling, so a
 * stranger on another network cannot lock an employee out with a few wrong passwords. A
 * successful login clears the name's counts.
 */
export class LoginGuard {
  constructor(
    private readonly store: ServerStore,
    private readonly options: LoginGuardOptions,
  ) {}

  private keys(username: string, address: string) {
    const name = username.toLowerCase();
    return { pair: `pair:${address}|${name}`, name: `name:${name}`, address: `address:${address}` };
  }

  private windowStart(): string {
    return new Date(this.options.now().getTime() - this.options.windowMs).toISOString();
  }

  /**
   * Throws LoginLockedError when this name may not try from this address now; otherwise resolves
   * to how long the attempt should wait first (0 for a name with few failures).
   */
  async check(username: string, address: string): Promise<number> {
    const keys = this.keys(username, address);
    const counts = await this.store.loginFailures([keys.pair, keys.name, keys.address], this.windowStart());
    let lockedUntil = 0;
    for (const [key, ceiling] of [
      [keys.pair, this.options.maxFailures],
      [keys.address, this.options.addressMaxFailures],
      [keys.name, this.options.nameMaxFailures],
    ] as const) {
      const count = counts.get(key);
      if (count && count.failures >= ceiling) {
        lockedUntil = Math.max(lockedUntil, new Date(count.firstAt).getTime() + this.options.windowMs);
      }
    }
    if (lockedUntil > 0) {
      throw new LoginLockedError(Math.max(1000, lockedUntil - this.options.now().getTime()));
    }
    const beyond = (counts.get(keys.name)?.failures ?? 0) - this.options.maxFailures;
    return beyond < 0 ? 0 : Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(beyond, 16));
  }

  async recordFailure(username: string, address: string): Promise<void> {
    const keys = this.keys(username, address);
    await this.store.recordLoginFailure(
      [keys.pair, keys.name, keys.address],
      this.options.now().toISOString(),
      this.windowStart(),
    );
  }

  async recordSuccess(username: string, address: string): Promise<void> {
    const keys = this.keys(username, address);
    await this.store.clearLoginFailures(keys.pair);
    await this.store.clearLoginFailures(keys.name);
  }

  /** Forgets the counts of windows that have ended. */
  async prune(): Promise<void> {
    await this.store.pruneLoginFailures(this.windowStart());
  }
}
