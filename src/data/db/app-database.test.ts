import { describe, expect, it } from 'vitest';
import { createTestDatabase } from './testing';

describe('AppDatabase', () => {
  it('creates the schema at version 2', async () => {
    const db = createTestDatabase();
    const connection = await db.database;
    expect((await connection.all('PRAGMA user_version'))[0]).toEqual({ user_version: 2 });
  });
});
