/** The company server in a process of its own, as in production, for the benches that measure it so. */
import { spawn, type ChildProcess } from 'node:child_process';

export interface ServerProcessOptions {
  readonly dataDir: string;
  readonly port: number;
  /** Settings on top of the bench's own environment. */
  readonly env?: NodeJS.ProcessEnv;
  /** Asked every 100 ms until it answers at all; then the server is up. */
  readonly readyUrl: string;
  readonly attempts: number;
}

/** Starts `server/main.ts` on 127.0.0.1 and resolves once `readyUrl` answers. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.port),
      TILMORA_SERVER_DATA: options.dataDir,
      TILMORA_LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; ; i++) {
    try {
      await fetch(options.readyUrl);
      return server;
    } catch {
      if (i > options.attempts) {
        await stopServerProcess(server);
        throw new Error('server did not start');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Stops the server as the service manager does and waits until the process is gone. */
export async function stopServerProcess(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
}
