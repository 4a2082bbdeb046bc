import type { FastifyInstance } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { buildServer, type ServerOptions } from '../app';
import { MIN_PASSWORD_COST_LOG2 } from '../services/passwords';
import { freePort } from './free-port';
import type { BackendKind, StoreLocation } from '../store/backend';

export interface RunningServer {
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:<port>" ("https://..." with TLS): where the app's page is served. */
  readonly origin: string;
  /** The API's base address, the configuration's url: origin + "/api". */
  readonly baseUrl: string;
  readonly dataDir: string;
  readonly backend: BackendKind;
  /** Where its store lives: give it to `ServerStore.open`, or to `startTestServer` to restart on it. */
  readonly location: StoreLocation;
  /** Stops the server; removes the data folder when this helper created it. */
  close(): Promise<void>;
}

/** The age limit of events on a test server unless a test gives one: a hundred years. */
const TEST_MAX_EVENT_AGE_MS = 100 * 365 * 86_400_000;

export interface TestServerOptions extends Partial<ServerOptions> {
  /** SQLite by default; "postgres" makes a fresh database in the test cluster unless `databaseUrl` is given. */
  readonly backend?: BackendKind;
}

/**
 * Starts the reference server on 127.0.0.1 with a free port, over a fresh temporary data folder
 * (and on PostgreSQL a fresh database) unless given (pass `location` of a server to restart on it).
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<RunningServer> {
  const { backend: requested, ...serverOptions } = options;
  const backend = requested ?? (options.databaseUrl === undefined ? 'sqlite' : 'postgres');
  const ownFolder = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tilmora-server-'));
  let databaseUrl = options.databaseUrl;
  if (backend === 'postgres' && databaseUrl === undefined) {
    // Loaded only here: it needs the Vitest run's cluster, and benchmarks use this file too.
    databaseUrl = await (await import('./test-backends')).createTestDatabase();
  }
  // Tests fix their events on days long past; a test of the age limit sets its own.
  // Passwords at the lowest cost, so that the many logins of the tests stay quick.
  const limits = {
    maxEventAgeMs: TEST_MAX_EVENT_AGE_MS,
    passwordCostLog2: MIN_PASSWORD_COST_LOG2,
    ...options.limits,
  };
  // Every answer a test sees is checked against its route's schema.
  const app = await buildServer({ checkAnswers: true, ...serverOptions, limits, dataDir, databaseUrl });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    app,
    origin,
    baseUrl: `${origin}/api`,
    dataDir,
    backend,
    location: { dataDir, databaseUrl },
    async close() {
      await app.close();
      if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A small real JPEG (baseline, solid colour), different for each seed. */
export function sampleJpeg(seed = 0, width = 16, height = 16): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = (seed * 53) % 256;
    data[i * 4 + 1] = (seed * 97 + i) % 256;
    data[i * 4 + 2] = 200;
    data[i * 4 + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 80).data;
}

/** Logs in over HTTP and returns the bearer token. */
export async function loginToken(baseUrl: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${baseUrl}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await response.json()) as { access_token?: string; message?: string };
  if (!response.ok || !body.access_token) throw new Error(`login failed: ${response.status} ${body.message}`);
  return body.access_token;
}

/** Uploads an event of the signed-in employee as the app does (a Datang at -6.2, 106.8 by default). */
export async function uploadEvent(
  baseUrl: string,
  token: string,
  event: { readonly tanggal: string; readonly tipe?: number; readonly photo?: Buffer },
): Promise<{ status: number; body: { data: { id: number; foto_url: string | null } } }> {
  const form = new FormData();
  form.append('tipe_absen', String(event.tipe ?? 1));
  form.append('lat', '-6.2');
  form.append('log', '106.8');
  form.append('tanggal', event.tanggal);
  if (event.photo) form.append('foto', new Blob([new Uint8Array(event.photo)]), 'selfie.jpg');
  const response = await fetch(`${baseUrl}/attendance`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return {
    status: response.status,
    body: (await response.json()) as { data: { id: number; foto_url: string | null } },
  };
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body read as JSON (undefined when it is not JSON). */
  readonly json: unknown;
}

/**
 * One request by hand, for what fetch will not send (a chosen Host header, X-Forwarded-*) and for
 * HTTPS with a certificate of the test's own (`ca`).
 */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: OutgoingHttpHeaders; body?: string | Buffer; ca?: string } = {},
): Promise<RawAnswer> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      target,
      { method: options.method ?? 'GET', headers: options.headers, ca: options.ca, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          let json: unknown;
          try {
            json = JSON.parse(body.toString('utf8'));
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body, json });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

export interface ServerProcess {
  /** "http://127.0.0.1:<port>": where the app's page is served. */
  readonly origin: string;
  /** The API's base address: origin + "/api". */
  readonly baseUrl: string;
  readonly child: ChildProcess;
  /** Resolves to the exit code (null when ended by a signal). */
  readonly exited: Promise<number | null>;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
  /** Ends it with the signal and waits until it has gone. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Starts `server/main.ts` as a process of its own on 127.0.0.1 and a free port, with these
 * settings added to this process's environment; resolves once it answers (at any log level).
 */
export async function startServerProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const script = fileURLToPath(new URL('../main.ts', import.meta.url));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  let gone = false;
  void exited.then(() => (gone = true));
  for (;;) {
    if (gone) throw new Error(`server exited before it answered: ${output}`);
    const answered = await fetch(origin).then(
      () => true,
      () => false,
    );
    if (answered) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    origin,
    baseUrl: `${origin}/api`,
    child,
    exited,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
