/** What the server's command-line tools read and write, so tests can hand them streams of their own. */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface CommandIo {
  readonly stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  readonly stdout: NodeJS.WritableStream;
  readonly stderr: NodeJS.WritableStream;
  readonly env: NodeJS.ProcessEnv;
}

/**
 * Runs the command with this process's arguments and streams when the module at `moduleUrl`
 * is the one started (`tsx server/<tool>.ts`), not merely imported; its result is the exit code.
 */
export function runWhenStarted(
  moduleUrl: string,
  command: (args: readonly string[], io: CommandIo) => Promise<number>,
): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  void command(process.argv.slice(2), {
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
  }).then((code) => {
    process.exitCode = code;
  });
}
