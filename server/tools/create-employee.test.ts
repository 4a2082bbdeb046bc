/*
 * Exercises the employee command against each storage backend, from argument parsing to a login
 * with the stored password. Before each test a fresh folder, and on PostgreSQL a fresh database,
 * is put into the shared variables that `run` and `profileOf` read. `run` calls the command
 * in-process and captures its streams, while the last test starts it as a real process.
 * `profileOf` then starts a server on the same storage, so results are judged through the HTTP API
 * and not by reading the store.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createEmployeeCommand } from './create-employee';
import type { BackendKind } from '../store/backend';
import { createTestDatabase, describeEachBackend } from '../testing/test-backends';
import { loginToken, startTestServer } from '../testing/test-server';

/**
 * Set by beforeEach and read by the helpers, so the tests in this file cannot run concurrently
 * with one another.
 */
let backend: BackendKind;
let dataDir: string;
/** The command's environment: DATABASE_URL on PostgreSQL, nothing on SQLite. */
let env: Record<string, string>;

/**
 * Runs the command once with `input` as its whole standard input. A PassThrough has no isTTY, so
 * readPassword takes its piped branch, and ending the stream at once lets that read finish even
 * when the input is empty.
 */
async function run(args: string[], input = '') {
  const stdin = new PassThrough();
  stdin.end(input);
  let stdout = '';
  let stderr = '';
  const stdoutStream = new PassThrough().on('data', (chunk) => (stdout += chunk));
  const stderrStream = new PassThrough().on('data', (chunk) => (stderr += chunk));
  const code = await createEmployeeCommand([...args, '--data', dataDir], {
    stdin,
    stdout: stdoutStream,
    stderr: stderrStream,
    env,
  });
  return { code, stdout, stderr };
}

/**
 * Logs in through a real server on the command's storage and returns the profile. A wrong password
 * makes loginToken throw, so a result also proves the password. Closing the server keeps the
 * folder, because startTestServer removes just folders it made itself; afterEach does the removal.
 */
async function profileOf(username: string, password: string) {
  const server = await startTestServer({ backend, dataDir, databaseUrl: env.DATABASE_URL });
  try {
    const token = await loginToken(server.baseUrl, username, password);
    return await (
      await fetch(`${server.baseUrl}/profile`, { headers: { authorization: `Bearer ${token}` } })
    ).json();
  } finally {
    await server.close();
  }
}

describeEachBackend('create-employee', (kind) => {
  beforeEach(async () => {
    backend = kind;
    dataDir = mkdtempSync(join(tmpdir(), 'tilmora-employee-'));
    env = kind === 'postgres' ? { DATABASE_URL: await createTestDatabase() } : {};
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('creates an employee with the given roster and the password read from input, never printing it', async () => {
    const result = await run(
      [
        '--username',
        'budi',
        '--name',
        'Budi Santoso',
        '--employee-id',
        'K-0012',
        '--branch',
        'Cabang Bandung',
        '--branch-id',
        '7',
        '--position',
        'Kasir',
        '--mulai',
        '07:30',
        '--selesai',
        '16:30',
        '--istirahat-1',
        '11:30-12:30',
        '--istirahat-3',
        '19:00-19:30',
        '--maksimal',
        '450',
      ],
      'budi-rahasia-1\n',
    );
    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toContain('Karyawan "budi" dibuat');
    expect(result.stdout).not.toContain('budi-rahasia-1');
    // toEqual also proves that istirahat_2, which was not given, is absent from the answer: a null
    // there would fail. The id is 1 because the store is new, and "450" has become a number.
    expect(await profileOf('budi', 'budi-rahasia-1')).toEqual({
      id: 1,
      username: 'budi',
      employee_name: 'Budi Santoso',
      name: 'Budi Santoso',
      employee_id: 'K-0012',
      branch_id: '7',
      branch: 'Cabang Bandung',
      position: 'Kasir',
      jam_kerja_hari_ini: { mulai: '07:30', selesai: '16:30' },
      istirahat_1: { mulai: '11:30', selesai: '12:30' },
      istirahat_3: { mulai: '19:00', selesai: '19:30' },
      maksimal_jam_kerja: 450,
    });
  });

  it('prints a generated password once, and that password logs in', async () => {
    const result = await run(['--username', 'sari', '--name', 'Sari', '--generate-password']);
    expect(result.code).toBe(0);
    // Takes the run of non-blank characters after "Password: ". If nothing was printed this is
    // undefined and the next expectation fails before the login is tried.
    const password = /Password: (\S+)/.exec(result.stdout)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    // No roster options were given, so these values are the command's defaults.
    expect(await profileOf('sari', password!)).toMatchObject({
      jam_kerja_hari_ini: { mulai: '08:00', selesai: '17:00' },
      istirahat_1: { mulai: '12:00', selesai: '13:00' },
      maksimal_jam_kerja: 480,
    });
  });

  // Each row holds the case's name, the arguments, the piped input, the exit code and a part of
  // the error message. Code 2 marks a wrong invocation, found before the password is read; code 1
  // marks a password refused later, at registration. Rows that fail on their arguments still pipe
  // an acceptable password, so that it cannot be the cause.
  it.each([
    ['no name', ['--username', 'x'], 'pw-panjang-1\n', 2, '--username dan --name wajib diisi.'],
    [
      'an unknown option',
      ['--username', 'x', '--name', 'X', '--shift', 'pagi'],
      'pw-panjang-1\n',
      2,
      "Unknown option '--shift'",
    ],
    [
      'a time out of range',
      ['--username', 'x', '--name', 'X', '--selesai', '24:00'],
      'pw-panjang-1\n',
      2,
      'Jam kerja: jam harus berformat HH:mm',
    ],
    [
      'a break without its end',
      ['--username', 'x', '--name', 'X', '--istirahat-2', '15:00'],
      'pw-panjang-1\n',
      2,
      '--istirahat-2 harus berbentuk HH:mm-HH:mm.',
    ],
    [
      'minutes that are no number',
      ['--username', 'x', '--name', 'X', '--maksimal', '8j'],
      'pw-panjang-1\n',
      2,
      'Maksimal jam kerja harus bilangan bulat',
    ],
    [
      'a user name with a blank',
      ['--username', 'x y', '--name', 'X'],
      'pw-panjang-1\n',
      2,
      'Username hanya boleh berisi',
    ],
    ['a short password', ['--username', 'x', '--name', 'X'], 'pendek\n', 1, 'Password minimal 8 karakter.'],
    ['no password at all', ['--username', 'x', '--name', 'X'], '', 1, 'Password minimal 8 karakter.'],
    [
      'a password of spaces',
      ['--username', 'x', '--name', 'X'],
      '          \n',
      1,
      'Password tidak boleh hanya berisi spasi.',
    ],
  ])('refuses %s and creates nobody', async (_case, args, input, code, message) => {
    const result = await run(args, input);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
    // Registering the same user name "x" now succeeds, which it could not if the refused run had
    // left an employee behind.
    const retry = await run(['--username', 'x', '--name', 'X'], 'pw-panjang-1\n');
    expect(retry.code).toBe(0);
  });

  it('refuses a user name that exists, in any case', async () => {
    expect((await run(['--username', 'budi', '--name', 'Budi'], 'budi-rahasia-1\n')).code).toBe(0);
    const again = await run(['--username', 'BUDI', '--name', 'Budi Lain'], 'lain-rahasia-1\n');
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('Username "BUDI" sudah dipakai.');
    // The first employee keeps both name and password: the login uses the old password, and the
    // name is still "Budi".
    await expect(profileOf('budi', 'budi-rahasia-1')).resolves.toMatchObject({ name: 'Budi' });
  });

  it('runs as a command, taking the data folder from TILMORA_SERVER_DATA and the database from DATABASE_URL', async () => {
    const script = fileURLToPath(new URL('./create-employee.ts', import.meta.url));
    // The order of the environment matters: DATABASE_URL is first blanked, which makes spawn leave
    // it out, and then `env` puts the test database's address back on PostgreSQL. Without the
    // blanking, a SQLite run could pick up an address set on the developer's machine.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, '--username', 'dewi', '--name', 'Dewi'],
      {
        env: { ...process.env, DATABASE_URL: undefined, TILMORA_SERVER_DATA: dataDir, ...env },
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one string, so the exact comparison below also fails on any warning
    // written to stderr.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.stdin.end('dewi-rahasia-1\n');
    // Waits for "close" and not "exit", since "close" comes after the child's output streams have
    // ended and the text is complete.
    const code = await new Promise((resolve) => child.on('close', resolve));
    expect({ code, output }).toEqual({ code: 0, output: 'Karyawan "dewi" dibuat (id 1).\n' });
    await expect(profileOf('dewi', 'dewi-rahasia-1')).resolves.toMatchObject({ username: 'dewi' });
  });
});
