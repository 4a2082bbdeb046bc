/**
 * A throwaway PostgreSQL cluster for tests: `initdb` in a temporary folder, the server on a free
 * loopback port with its socket in that folder, removed again by `stop()`. PostgreSQL refuses to
 * run as root, so as root the cluster runs as the unprivileged user `nobody`.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './free-port';

const run = promisify(execFile);
const UNPRIVILEGED_USER = 'nobody';

export interface PostgresCluster {
  /** Connection address of the `postgres` database, as the superuser `postgres` (trust auth). */
  readonly adminUrl: string;
  stop(): Promise<void>;
}

/** The folder with Debian's PostgreSQL programs (newest version), or one on PATH; none when absent. */
export function findPostgresBin(): string | undefined {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  return (process.env.PATH ?? '')
    .split(delimiter)
    .find(
      (folder) => folder !== '' && existsSync(join(folder, 'initdb')) && existsSync(join(folder, 'pg_ctl')),
    );
}

async function userIds(user: string): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', user]), run('id', ['-g', user])]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

export interface ClusterOptions {
  /**
   * Flushes every commit to disk, as a production database does (for benchmarks). By default
   * it does not: durability is not what the tests measure, and no fsync keeps them fast.
   */
  readonly durable?: boolean;
}

export async function startPostgresCluster(
  bin: string,
  options: ClusterOptions = {},
): Promise<PostgresCluster> {
  const folder = mkdtempSync(join(tmpdir(), 'tilmora-pg-'));
  const dataDir = join(folder, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = await userIds(UNPRIVILEGED_USER);
    chownSync(folder, uid, gid);
  }
  const postgresTool = (tool: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', UNPRIVILEGED_USER, '--', join(bin, tool), ...args], { cwd: folder })
      : run(join(bin, tool), args, { cwd: folder });

  try {
    await postgresTool('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '-N',
    ]);
    const port = await freePort();
    const serverOptions = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=500',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    await postgresTool('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      join(folder, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      serverOptions,
      'start',
    ]);
    return {
      adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
      async stop() {
        try {
          await postgresTool('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(folder, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Makes a new, empty database in the cluster and returns its address. */
export async function createDatabase(adminUrl: string, prefix = 'tilmora_test'): Promise<string> {
  const name = `${prefix}_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
