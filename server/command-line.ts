/** What the server's command-line tools share: their streams, their store, their start as a script. */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_DATA_DIR, readDatabaseUrl } from './settings';
import { ServerStore } from './store/server-store';

export interface CommandIo {
  readonly stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
  readonly env: NodeJS.ProcessEnv;
}

/** The store in the --data folder, else TILMORA_SERVER_DATA, else the default; DATABASE_URL as the server reads it. */
export function openCommandStore(
  dataOption: string | undefined,
  env: NodeJS.ProcessEnv,
): Promise<ServerStore> {
  const dataDir = dataOption ?? env.TILMORA_SERVER_DATA?.trim() ?? '';
  return ServerStore.open({
    dataDir: dataDir === '' ? DEFAULT_DATA_DIR : resolve(dataDir),
    databaseUrl: readDatabaseUrl(env),
  });
}

/** Runs `command` on the process's arguments and streams when `moduleUrl` is the script node was started with. */
export function runWhenMain(
  moduleUrl: string,
  command: (args: readonly string[], io: CommandIo) => Promise<number>,
): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  command(process.argv.slice(2), {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
  }).then((code) => {
    process.exitCode = code;
  });
}
