/*
 * Follows one account from a hash of the lowest cost, written straight into the store, through two
 * logins over HTTP. The first login must replace the hash and the second must leave it alone. The
 * cost is a module-wide setting, so the order of the setPasswordCost calls matters.
 */
import { expect, it } from 'vitest';
import { ServerStore } from '../store/server-store';
import { describeEachBackend } from '../testing/test-backends';
import { loginToken, startTestServer } from '../testing/test-server';
import { DEMO_EMPLOYEE } from './employees';
import { hashPassword, MIN_PASSWORD_COST_LOG2, setPasswordCost } from './passwords';

const PASSWORD = 'kunci-lama-42';
const costOf = (hash: string) => Math.log2(Number(hash.split('$')[1]));

describeEachBackend('password hashes of a lower cost', (backend) => {
  it('are replaced at the next login with one of the current cost, the password unchanged', async () => {
    const server = await startTestServer({
      backend,
      limits: { passwordCostLog2: MIN_PASSWORD_COST_LOG2 + 1 },
    });
    const store = await ServerStore.open(server.location);
    try {
      // Lowered just for this hash and raised again before the login, which compares the stored
      // cost with the current one.
      setPasswordCost(MIN_PASSWORD_COST_LOG2);
      const old = await hashPassword(PASSWORD);
      setPasswordCost(MIN_PASSWORD_COST_LOG2 + 1);
      await store.createEmployee({ ...DEMO_EMPLOYEE, username: 'lama' }, old);
      await loginToken(server.baseUrl, 'lama', PASSWORD);
      const stored = (await store.employeeByUsername('lama'))!.passwordHash;
      expect([costOf(old), costOf(stored)]).toEqual([MIN_PASSWORD_COST_LOG2, MIN_PASSWORD_COST_LOG2 + 1]);
      // The same password still opens it, with nothing left to replace.
      await loginToken(server.baseUrl, 'lama', PASSWORD);
      // A fresh salt would make any new hash a different text, so equality shows that nothing was
      // rehashed.
      expect((await store.employeeByUsername('lama'))!.passwordHash).toBe(stored);
    } finally {
      setPasswordCost(MIN_PASSWORD_COST_LOG2);
      await store.close();
      await server.close();
    }
  });
});
