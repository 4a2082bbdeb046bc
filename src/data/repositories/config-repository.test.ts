/*
 * Checks that the configuration table behaves as a single slot: empty at first, then holding just
 * the last configuration saved. Each test saves through the repository and reads back through it,
 * and one also looks at the raw table to count the rows.
 */
import { describe, expect, it } from 'vitest';
import { ConfigRepository } from './config-repository';
import { createTestDatabase } from '../db/testing';
import { AppConfig } from '../models/app-config';

describe('ConfigRepository', () => {
  it('yields no configuration from an empty table', async () => {
    expect(await new ConfigRepository(createTestDatabase()).fetchConfig()).toBeUndefined();
  });

  it('keeps one row with id 1 holding the last configuration saved', async () => {
    const db = createTestDatabase();
    const repository = new ConfigRepository(db);
    const first = new AppConfig({
      baseUrl: 'https://satu.example',
      token: 'a',
      updatedAt: new Date(2024, 0, 1, 8),
    });
    const second = new AppConfig({
      baseUrl: 'https://dua.example',
      token: 'b',
      updatedAt: new Date(2024, 5, 2, 9, 30),
    });
    await repository.saveConfig(first);
    await repository.saveConfig(second);
    const rows = await (await db.database).all('SELECT * FROM configs');
    // Comparing the whole list proves both the content and the count: the second save replaced the
    // row with id 1 instead of adding one.
    expect(rows).toEqual([{ id: 1, ...second.toMap() }]);
    expect(await repository.fetchConfig()).toEqual(second);
  });

  it('stores outside text as data, never as SQL', async () => {
    const repository = new ConfigRepository(createTestDatabase());
    // The quotes would end an SQL literal if the text were pasted into the statement; as bound
    // parameters they come back unchanged.
    const config = new AppConfig({
      baseUrl: "https://x.example/'); DROP TABLE configs; --",
      token: "'",
      updatedAt: new Date(2024, 0, 1),
    });
    await repository.saveConfig(config);
    expect(await repository.fetchConfig()).toEqual(config);
  });
});
