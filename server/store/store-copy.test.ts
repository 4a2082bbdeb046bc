/*
 * Opens a new store on each backend and compares its tables with the two lists of the store copy,
 * so a table that is in neither list fails the suite.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createTestDatabase, describeEachBackend } from '../testing/test-backends';
import { ServerStore } from './server-store';
import { COPIED_TABLES, TABLES_NOT_COPIED } from './store-copy';

describeEachBackend('the copy of a store', (backend) => {
  it('names every table of the store, as copied or as left out for a reason', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilmora-copy-'));
    const databaseUrl = backend === 'postgres' ? await createTestDatabase() : undefined;
    const store = await ServerStore.open({ dataDir, databaseUrl });
    try {
      const tables = await store.tableNames();
      const named = [...COPIED_TABLES.map((table) => table.name), ...Object.keys(TABLES_NOT_COPIED)];
      // Checked one way only: a listed name without a table passes, while a failure shows the
      // unlisted tables by name.
      expect(tables.filter((table) => !named.includes(table))).toEqual([]);
    } finally {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
