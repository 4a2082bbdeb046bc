/*
 * Runs ensureDemoEmployee several times at once against each storage backend, and expects a single
 * employee whose password works. Every run gets its own temporary folder, plus a fresh database on
 * PostgreSQL, so no demo employee exists beforehand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DEMO_USERNAME, ensureDemoEmployee } from './employees';
import { verifyPassword } from './passwords';
import { ServerStore } from '../store/server-store';
import { createTestDatabase, describeEachBackend } from '../testing/test-backends';

describeEachBackend('the demo employee', (backend) => {
  it('is made once when server processes starting together each make sure of it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-demo-'));
    const location = {
      dataDir,
      databaseUrl: backend === 'postgres' ? await createTestDatabase() : undefined,
    };
    const first = await ServerStore.open(location);
    // On PostgreSQL a second store stands for a second process; SQLite has one writer per folder.
    const second = backend === 'postgres' ? await ServerStore.open(location) : first;
    try {
      // The calls overlap, so more than one may find no demo employee and try to create it. A
      // loser catches UsernameTakenError and updates the existing row instead of failing.
      const made = await Promise.all([
        ensureDemoEmployee(first, 'demo-bersama-1'),
        ensureDemoEmployee(second, 'demo-bersama-1'),
        ensureDemoEmployee(first, 'demo-bersama-1'),
      ]);
      expect(new Set(made.map((employee) => employee.id)).size).toBe(1);
      const demo = (await first.employeeByUsername(DEMO_USERNAME))!;
      expect(await verifyPassword('demo-bersama-1', demo.passwordHash)).toBe(true);
    } finally {
      await first.close();
      // On SQLite both names hold the same store, which must be closed only once, and before its
      // folder is removed.
      if (second !== first) await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
