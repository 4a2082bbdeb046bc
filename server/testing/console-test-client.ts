/** A console user for tests: logs in over HTTP and keeps the session cookie as a browser would. */
import { Readable } from 'node:stream';
import { createAdminCommand } from '../tools/create-admin';
import type { RunningServer } from './test-server';

export class ConsoleClient {
  private cookie?: string;
  /** The Set-Cookie header of the last login. */
  setCookie?: string;

  constructor(readonly server: Pick<RunningServer, 'origin'>) {}

  url(path: string): string {
    return `${this.server.origin}/api/console${path}`;
  }

  async login(username: string, password: string): Promise<Response> {
    const response = await this.send('POST', '/login', { username, password });
    const header = response.headers.getSetCookie().find((line) => line.startsWith('tilmora_console='));
    if (response.ok && header) {
      this.setCookie = header;
      this.cookie = header.split(';')[0];
    }
    return response;
  }

  forget(): void {
    this.cookie = undefined;
  }

  /** A request as the console page makes it; `csrf: false` leaves the console header out. */
  send(
    method: string,
    path: string,
    body?: unknown,
    options: { csrf?: boolean; headers?: Record<string, string> } = {},
  ) {
    return fetch(this.url(path), {
      method,
      headers: {
        accept: 'application/json',
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(method !== 'GET' && options.csrf !== false ? { 'x-tilmora-console': '1' } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...options.headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  async json<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: T }> {
    const response = await this.send(method, path, body);
    return { status: response.status, body: (await response.json()) as T };
  }

  get<T = Record<string, unknown>>(path: string) {
    return this.json<T>('GET', path);
  }

  /** Adds the branch unless its code is taken (as an admin). */
  async ensureBranch(kode: string, nama = kode, zona_waktu = 'Asia/Jakarta', hari_kerja = 5): Promise<void> {
    const reply = await this.json<{ field?: string }>('POST', '/branches', {
      kode,
      nama,
      zona_waktu,
      hari_kerja,
    });
    if (reply.status !== 201 && !(reply.status === 422 && reply.body.field === 'kode')) {
      throw new Error(`branch ${kode} not added: ${reply.status} ${JSON.stringify(reply.body)}`);
    }
  }

  /**
   * Adds an employee from the form's fields; a `branch_name` beside `branch_id` first adds that
   * branch (in Jakarta's zone) when there is none.
   */
  async addEmployee<T = Record<string, unknown>>(fields: Record<string, unknown>) {
    const { branch_name, ...form } = fields;
    if (typeof form.branch_id === 'string') {
      await this.ensureBranch(form.branch_id, typeof branch_name === 'string' ? branch_name : form.branch_id);
    }
    return this.json<T>('POST', '/employees', form);
  }
}

/** Makes a console account with the real command, the password piped in. */
export async function createConsoleAccount(
  server: Pick<RunningServer, 'dataDir' | 'location'>,
  username: string,
  password: string,
  extra: readonly string[] = [],
): Promise<void> {
  let output = '';
  const sink = { write: (chunk: string) => ((output += chunk), true) } as unknown as NodeJS.WritableStream;
  const code = await createAdminCommand(['--username', username, '--data', server.dataDir, ...extra], {
    stdin: Readable.from([`${password}\n`]),
    stdout: sink,
    stderr: sink,
    env: server.location.databaseUrl ? { DATABASE_URL: server.location.databaseUrl } : {},
  });
  if (code !== 0) throw new Error(`create-admin failed (${code}): ${output}`);
}

/** Reads a board stream (server-sent events) until `predicate` holds for one "row" event; that row. */
export async function nextBoardRow(
  response: Response,
  predicate: (row: Record<string, unknown>) => boolean = () => true,
): Promise<Record<string, unknown>> {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended');
    buffer += value;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = /^event: row\ndata: (.*)$/m.exec(block);
      if (data) {
        const row = JSON.parse(data[1]) as Record<string, unknown>;
        if (predicate(row)) {
          await reader.cancel();
          return row;
        }
      }
    }
  }
}
