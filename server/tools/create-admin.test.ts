/*
 * Runs createAdminCommand in-process on a SQLite folder and checks when it may create a store.
 * `run` feeds it one piped password and returns the exit code with what went to stderr; the single
 * test then walks one folder from refused, to created, to reused, so its steps depend on their
 * order.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../store/backend';
import { ServerStore } from '../store/server-store';
import { createAdminCommand } from './create-admin';

async function run(args: string[]) {
  let stderr = '';
  const code = await createAdminCommand(args, {
    stdin: Readable.from(['rahasia-admin-1\n']),
    stdout: new PassThrough(),
    stderr: new PassThrough().on('data', (chunk) => (stderr += chunk)),
    env: {},
  });
  return { code, stderr };
}

describe('create-admin', () => {
  const parent = mkdtempSync(join(tmpdir(), 'tilmora-admin-'));
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  it('refuses a data folder that holds no store, unless told to create one', async () => {
    const mistyped = join(parent, 'server/dat');
    const refused = await run(['--username', 'hr', '--data', mistyped]);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('belum berisi data server');
    // The refusal must come before the store is opened, or the mistyped folder would already hold
    // a database file.
    expect(existsSync(join(mistyped, DATABASE_FILE))).toBe(false);

    expect((await run(['--username', 'hr', '--data', mistyped, '--create'])).code).toBe(0);
    const store = await ServerStore.open({ dataDir: mistyped });
    try {
      expect(await store.console.accountByUsername('hr')).toMatchObject({ role: 'admin' });
    } finally {
      await store.close();
    }
    // Without --create this now passes, because the database file exists; a second name avoids the
    // refusal of a taken one.
    expect((await run(['--username', 'hr2', '--data', mistyped])).code).toBe(0);
  });
});
