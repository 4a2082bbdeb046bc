import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConsoleAccount } from '../testing/console-test-client';
import { registerEmployee } from '../services/employees';
import { migrateToPostgresCommand } from './migrate-to-postgres';
import { generateToken, tokenDigest } from '../services/passwords';
import { DATABASE_FILE, PHOTOS_FOLDER } from '../store/backend';
import { ServerStore, type NewEmployee } from '../store/server-store';
import { COPIED_TABLES } from '../store/store-copy';
import { createTestDatabase, postgresInstalled } from '../testing/test-backends';
import { loginToken, sampleJpeg, startTestServer } from '../testing/test-server';

const PASSWORD = 'rahasia-budi-1';
/** The events are of days long past, whose photos the retention job would remove. */
const NO_RETENTION = { retentionJob: false };

const employee = (username: string): NewEmployee => ({
  username,
  name: `Karyawan ${username}`,
  branchId: '7',
  roster: {
    mulai: '08:00',
    selesai: '17:00',
    istirahat1: { mulai: '12:00', selesai: '13:00' },
    maksimalJamKerja: 480,
  },
});

async function run(args: string[], env: NodeJS.ProcessEnv = {}) {
  let stdout = '';
  let stderr = '';
  const code = await migrateToPostgresCommand(args, {
    stdin: new PassThrough(),
    stdout: new PassThrough().on('data', (chunk) => (stdout += chunk)),
    stderr: new PassThrough().on('data', (chunk) => (stderr += chunk)),
    env,
  });
  return { code, stdout, stderr };
}

/** Every copied table's rows in key order, as the database driver hands them over. */
async function sqliteRows(dataDir: string) {
  const database = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const names = (
      database.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]
    ).map((row) => row.name);
    return Object.fromEntries(
      COPIED_TABLES.filter((table) => names.includes(table.name)).map((table) => [
        table.name,
        database.prepare(`select * from ${table.name} order by ${table.key.join(', ')}`).all(),
      ]),
    );
  } finally {
    database.close();
  }
}

async function postgresRows(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const names = (
      await client.query("select table_name from information_schema.tables where table_schema = 'public'")
    ).rows.map((row: { table_name: string }) => row.table_name);
    const tables: Record<string, unknown[]> = {};
    for (const table of COPIED_TABLES.filter((table) => names.includes(table.name))) {
      tables[table.name] = (
        await client.query(`select * from ${table.name} order by ${table.key.join(', ')}`)
      ).rows;
    }
    const photos = (await client.query('select name, data from photos order by name')).rows as {
      name: string;
      data: Buffer;
    }[];
    return { tables, photos };
  } finally {
    await client.end();
  }
}

async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe.skipIf(!postgresInstalled())('npm run server:migrate', () => {
  let dataDir: string;
  let url: string;
  /** Tokens of the sessions in the folder, by employee. */
  let tokens: Record<string, string>;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tilmora-migrate-'));
    url = await createTestDatabase();
    const store = await ServerStore.open({ dataDir });
    try {
      const budi = await registerEmployee(store, employee('budi'), PASSWORD);
      const sari = await store.createEmployee(employee('sari'), 'hash-sari');
      const eko = await store.createEmployee(employee('eko'), 'hash-eko');
      await store.setActive(eko.id, false);
      tokens = { budi: generateToken(), sari: generateToken(), sariPhone: generateToken() };
      await store.addToken(tokenDigest(tokens.budi), budi.id);
      await store.addToken(tokenDigest(tokens.sari), sari.id);
      await store.addToken(tokenDigest(tokens.sariPhone), sari.id);
      for (let i = 0; i < 5; i++) {
        const photoName = i === 3 ? undefined : `${String(i).padStart(32, 'a')}.jpg`;
        if (photoName) await store.photos.put(photoName, sampleJpeg(i, 64, 48));
        await store.addAttendance({
          employeeId: i % 2 === 0 ? budi.id : sari.id,
          tipeAbsen: i + 1,
          waktu: `2024-03-07 ${String(8 + i).padStart(2, '0')}:00:00`,
          lat: -6.2 - i / 1000,
          log: 106.8,
          accuracy: i === 1 ? undefined : 12.5,
          photoName,
        });
      }
    } finally {
      await store.close();
    }
    await createConsoleAccount({ dataDir, location: { dataDir } }, 'admin.hr', 'rahasia-admin-1');
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('copies rows with their ids and times and photos byte for byte; a second run copies nothing', async () => {
    const first = await run(['--from', dataDir, '--to', url]);
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    expect(first.stdout).toContain('  employees: 3 baris, 3 disalin\n');
    expect(first.stdout).toContain('  tokens: 3 baris, 3 disalin\n');
    expect(first.stdout).toContain('  attendance: 5 baris, 5 disalin\n');
    expect(first.stdout).toContain('  foto: 4, 4 disalin\n');
    expect(first.stdout).toContain('  console_accounts: 1 baris, 1 disalin\n');
    // Each employee's roster is their first schedule.
    expect(first.stdout).toContain('  schedules: 3 baris, 3 disalin\n');
    expect(first.stdout).toContain('Selesai: 15 baris dan 4 foto disalin.');

    const copied = await postgresRows(url);
    expect(copied.tables).toEqual(await sqliteRows(dataDir));
    const folder = join(dataDir, PHOTOS_FOLDER);
    expect(copied.photos.map((photo) => photo.name)).toEqual(readdirSync(folder).sort());
    for (const photo of copied.photos)
      expect(photo.data.equals(readFileSync(join(folder, photo.name)))).toBe(true);

    const second = await run(['--from', dataDir, '--to', url]);
    expect(second.code).toBe(0);
    expect(second.stdout).toContain('  attendance: 5 baris, 0 disalin\n');
    expect(second.stdout).toContain('  foto: 4, 0 disalin\n');
    expect(second.stdout).toContain('Selesai: tidak ada yang perlu disalin');
    expect(await postgresRows(url)).toEqual(copied);
  });

  it('carries on where the folder went on: new events and photos, a changed password, sessions ended meanwhile', async () => {
    expect((await run(['--from', dataDir, '--to', url])).code).toBe(0);
    const store = await ServerStore.open({ dataDir });
    try {
      const sari = (await store.employeeByUsername('sari'))!;
      // A changed password ends the other sessions.
      await store.changePassword(sari.id, 'hash-sari-baru', tokenDigest(tokens.sari));
      await store.photos.put('f'.repeat(32) + '.jpg', sampleJpeg(9));
      await store.addAttendance({
        employeeId: sari.id,
        tipeAbsen: 6,
        waktu: '2024-03-07 17:00:00',
        lat: 1,
        log: 2,
        photoName: 'f'.repeat(32) + '.jpg',
      });
    } finally {
      await store.close();
    }
    const again = await run(['--from', dataDir, '--to', url]);
    expect(again.code).toBe(0);
    expect(again.stdout).toContain('  employees: 3 baris, 0 disalin, 1 diperbarui\n');
    expect(again.stdout).toContain(
      '  tokens: 2 baris, 0 disalin, 1 sesi yang sudah berakhir di sumber dihapus\n',
    );
    expect(again.stdout).toContain('  attendance: 6 baris, 1 disalin\n');
    expect(again.stdout).toContain('  foto: 5, 1 disalin\n');
    expect((await postgresRows(url)).tables).toEqual(await sqliteRows(dataDir));
  });

  it('leaves a server on PostgreSQL with the same logins, sessions and history, and new ids after the copied ones', async () => {
    expect((await run(['--from', dataDir, '--to', url])).code).toBe(0);
    const server = await startTestServer({ backend: 'postgres', databaseUrl: url, console: NO_RETENTION });
    try {
      const headers = (token: string) => ({ authorization: `Bearer ${token}` });
      const history = await fetch(`${server.baseUrl}/attendance?date=2024-03-07&per_page=100`, {
        headers: headers(tokens.budi),
      });
      const { data } = (await history.json()) as { data: { id: number; foto_url: string | null }[] };
      expect(data.map((item) => item.id)).toEqual([5, 3, 1]);
      const photo = await fetch(data[0].foto_url!);
      expect(Buffer.from(await photo.arrayBuffer()).equals(sampleJpeg(4, 64, 48))).toBe(true);

      const token = await loginToken(server.baseUrl, 'budi', PASSWORD);
      const form = new FormData();
      for (const [name, value] of Object.entries({
        tipe_absen: '2',
        lat: '1',
        log: '2',
        tanggal: '2024-03-08 08:00',
      }))
        form.append(name, value);
      const upload = await fetch(`${server.baseUrl}/attendance`, {
        method: 'POST',
        headers: headers(token),
        body: form,
      });
      expect(upload.status).toBe(201);
      expect(((await upload.json()) as { data: { id: number } }).data.id).toBe(6);
    } finally {
      await server.close();
    }

    // The database has now gone its own way: a copy would mix two histories, so it is refused.
    const refused = await run(['--from', dataDir, '--to', url]);
    expect(refused.code).toBe(3);
    expect(refused.stderr).toContain('Tidak cocok: Tabel attendance: tujuan berisi 6 baris, sumber 5');
  });

  it('refuses, writing no row, a database whose rows differ from the folder under the same keys', async () => {
    // A server started on the empty database first, creating its own employee 1.
    const server = await startTestServer({
      backend: 'postgres',
      databaseUrl: url,
      demoPassword: 'demo-dulu-1',
      console: NO_RETENTION,
    });
    await server.close();
    const result = await run(['--from', dataDir, '--to', url]);
    expect(result.code).toBe(3);
    // Its branch is the first table that differs.
    expect(result.stderr).toContain('Tidak cocok: Tabel branches: tujuan berisi 1 baris, sumber 0');
    expect(result.stderr).toContain('tidak ada baris yang disalin');
    const { tables, photos } = await postgresRows(url);
    expect([tables.employees.length, tables.tokens.length, tables.attendance.length, photos.length]).toEqual([
      1, 0, 0, 0,
    ]);
  });

  it('refuses a photo whose bytes in the database differ from the file', async () => {
    const store = await ServerStore.open({
      dataDir: mkdtempSync(join(tmpdir(), 'unused-')),
      databaseUrl: url,
    });
    await store.photos.put(`${'0'.padStart(32, 'a')}.jpg`, Buffer.from('bukan foto yang sama'));
    await store.close();
    const result = await run(['--from', dataDir, '--to', url]);
    expect(result.code).toBe(3);
    expect(result.stderr).toContain(`Foto ${'0'.padStart(32, 'a')}.jpg: isinya di tujuan tidak sama`);
    expect(result.stderr).toContain('baris-barisnya sudah disalin');
  });

  it.each([
    { args: () => [], message: '--from dan --to wajib diisi.' },
    {
      args: () => ['--from', dataDir, '--to', 'mysql://localhost/tilmora'],
      message: '--to harus alamat postgres://',
    },
    { args: () => ['--from', join(dataDir, 'tidak-ada'), '--to', url], message: 'tidak ada.' },
    {
      args: () => ['--from', join(dataDir, PHOTOS_FOLDER), '--to', url],
      message: 'tidak berisi tilmora-server.db',
    },
    { args: () => ['--from', dataDir, '--to', url, '--lainnya'], message: "Unknown option '--lainnya'" },
  ])('refuses a wrong invocation with exit code 2: $message', async ({ args, message }) => {
    const result = await run(args());
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(result.stdout).toBe('');
  });

  it('copies a consistent state while the server keeps taking uploads, and the rest on the next run', async () => {
    const server = await startTestServer({ dataDir, console: NO_RETENTION });
    try {
      const token = tokens.budi;
      let uploading = true;
      let uploaded = 0;
      const uploads = (async () => {
        while (uploading) {
          const form = new FormData();
          for (const [name, value] of Object.entries({
            tipe_absen: '1',
            lat: '1',
            log: '2',
            tanggal: '2024-03-09 08:00',
          }))
            form.append(name, value);
          form.append('foto', new Blob([new Uint8Array(sampleJpeg(uploaded))]), 'selfie.jpg');
          const response = await fetch(`${server.baseUrl}/attendance`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: form,
          });
          expect(response.status).toBe(201);
          uploaded++;
        }
      })();
      await expect.poll(() => uploaded).toBeGreaterThan(3);
      const during = await run(['--from', dataDir, '--to', url]);
      expect(during.stderr).toBe('');
      expect(during.code).toBe(0);
      const copiedDuring = Number(/attendance: (\d+) baris/.exec(during.stdout)![1]);
      uploading = false;
      await uploads;
      expect(copiedDuring).toBeLessThan(5 + uploaded);

      const after = await run(['--from', dataDir, '--to', url]);
      expect(after.code).toBe(0);
      expect(after.stdout).toContain(
        `  attendance: ${5 + uploaded} baris, ${5 + uploaded - copiedDuring} disalin\n`,
      );
    } finally {
      await server.close();
    }
    const copied = await postgresRows(url);
    expect(copied.tables).toEqual(await sqliteRows(dataDir));
    expect(copied.photos).toHaveLength(readdirSync(join(dataDir, PHOTOS_FOLDER)).length);
  });

  it('tells how far it has come in a large table', async () => {
    const database = new Database(join(dataDir, DATABASE_FILE));
    const insert = database.prepare(
      "insert into tokens (token_hash, employee_id, created_at) values (?, 1, 'x')",
    );
    database.transaction(() => {
      for (let i = 0; i < 1200; i++) insert.run(tokenDigest(`sesi-${i}`));
    })();
    database.close();
    const result = await run(['--from', dataDir, '--to', url]);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain(
      '  tokens: 500/1203 baris diperiksa\n  tokens: 1000/1203 baris diperiksa\n',
    );
    expect(result.stdout).toContain('  tokens: 1203 baris, 1203 disalin\n');
  });

  it('takes the database from DATABASE_URL when --to is not given', async () => {
    const result = await run(['--from', dataDir], { DATABASE_URL: url });
    expect(result.code).toBe(0);
    expect((await postgresRows(url)).tables.attendance).toHaveLength(5);
  });

  it('runs as a command and says so with exit code 1 when the database cannot be reached, never showing its password', async () => {
    const script = fileURLToPath(new URL('./migrate-to-postgres.ts', import.meta.url));
    const unreachable = `postgres://tilmora:sandi-db-rahasia@127.0.0.1:${await closedPort()}/tilmora?password=juga-rahasia`;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, '--from', dataDir, '--to', unreachable],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(1);
    expect(output).toContain('Tidak dapat membuka PostgreSQL postgres://tilmora@127.0.0.1:');
    expect(output).toContain('ECONNREFUSED');
    expect(output).not.toContain('rahasia');
  });
});
