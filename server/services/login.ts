import { Refusal, retrySeconds } from '../plugins/errors';
import type { HashPool } from './hash-pool';
import { LoginLockedError, type LoginGuard } from './login-guard';
import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from './passwords';

/** What a login checks of an account, the app's employees and the console's accounts alike. */
export interface LoginAccount {
  readonly passwordHash: string;
}

export interface LoginAttempt<A extends LoginAccount> {
  /** The name the failures are counted under (the console's names are kept apart). */
  readonly guardedName: string;
  readonly password: string;
  readonly address: string;
  readonly find: () => Promise<A | undefined>;
  /** Stores a new hash of the password, made at the current cost. */
  readonly rehash: (account: A, passwordHash: string) => Promise<void>;
}

/**
 * The one login flow behind the employees' and the console's sessions: refused at once while the
 * name or the address is locked out, then the password checked in the bounded hashing pool (a
 * name that does not exist costs the same check, so the answer's time does not tell), the failure
 * counted or the name's count cleared. Resolves to the account; whether it may still sign in is
 * the caller's to say.
 */
export async function checkLogin<A extends LoginAccount>(
  guard: LoginGuard,
  hashPool: HashPool,
  attempt: LoginAttempt<A>,
): Promise<A> {
  hashPool.ensureRoom();
  let delayMs: number;
  try {
    delayMs = await guard.check(attempt.guardedName, attempt.address);
  } catch (error) {
    if (!(error instanceof LoginLockedError)) throw error;
    const minutes = Math.ceil(error.retryAfterMs / 60_000);
    throw new Refusal(
      429,
      `Terlalu banyak percobaan login. Coba lagi dalam ${minutes} menit.`,
      {},
      { 'retry-after': retrySeconds(error.retryAfterMs) },
    );
  }
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
  const account = await attempt.find();
  const matches = account
    ? await hashPool.run(() => verifyPassword(attempt.password, account.passwordHash))
    : await hashPool.run(() => burnPasswordCheck(attempt.password)).then(() => false);
  if (!account || !matches) {
    await guard.recordFailure(attempt.guardedName, attempt.address);
    throw new Refusal(401, 'Username atau password salah.');
  }
  await guard.recordSuccess(attempt.guardedName, attempt.address);
  // A hash made at a lower cost is replaced now, while the password is at hand.
  if (needsRehash(account.passwordHash)) {
    await attempt.rehash(account, await hashPool.run(() => hashPassword(attempt.password)));
  }
  return account;
}
