import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { constants } from 'node:os';

/**
 * The children of a command-line script that must not outlive it. Each runs in a process group of
 * its own (so that whatever it starts in turn, as npx and tsx do, is reached too), and ending them
 * sends SIGTERM to every group, then SIGKILL to any still there after the grace time.
 */
export class ProcessGroups {
  private readonly running = new Set<ChildProcess>();

  constructor(private readonly graceMs = 10_000) {}

  /** Starts a command in a group of its own; its standard input is closed, its output is ours. */
  start(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
    const child = spawn(command, args, {
      stdio: ['ignore', 'inherit', 'inherit'],
      ...options,
      detached: true,
    });
    this.running.add(child);
    child.once('exit', () => this.running.delete(child));
    child.once('error', () => this.running.delete(child));
    return child;
  }

  /** Runs a command in a group of its own to its end: its exit code (128 + the signal's number if killed). */
  run(command: string, args: readonly string[], options: SpawnOptions = {}): Promise<number> {
    return exitCode(this.start(command, args, options));
  }

  /** Ends every group still running; resolves once each child has exited. */
  async endAll(): Promise<void> {
    const children = [...this.running];
    for (const child of children) signalGroup(child, 'SIGTERM');
    const killer = setTimeout(() => {
      for (const child of children) signalGroup(child, 'SIGKILL');
    }, this.graceMs);
    await Promise.all(children.map((child) => exitCode(child)));
    clearTimeout(killer);
    // A group's other members (a grandchild that ignored its parent's end) get the same treatment.
    for (const child of children) signalGroup(child, 'SIGKILL');
  }
}

/** The exit code of a child, once it has exited: 128 + the signal's number when a signal ended it. */
export function exitCode(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  if (child.signalCode !== null) return Promise.resolve(128 + (constants.signals[child.signalCode] ?? 0));
  return new Promise((resolve) => {
    child.once('exit', (code, signal) =>
      resolve(code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 0)),
    );
    child.once('error', () => resolve(127));
  });
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}
