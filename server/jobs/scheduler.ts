import type { FastifyBaseLogger } from 'fastify';

export interface Job {
  readonly name: string;
  /** The first run, this long after the start (0: at once). */
  readonly firstAfterMs: number;
  readonly everyMs: number;
  /** One run; a failure is logged and the next run goes ahead. */
  readonly run: () => Promise<void>;
}

/**
 * The server's periodic work, one scheduler for every job: a run never overlaps the one before,
 * the timers do not keep the process alive, and stopping ends them all.
 */
export class Scheduler {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly log: FastifyBaseLogger) {}

  add(job: Job): void {
    let running = false;
    const run = async () => {
      if (running) return;
      running = true;
      try {
        await job.run();
      } catch (error) {
        this.log.warn({ err: error, job: job.name }, 'job failed');
      } finally {
        running = false;
      }
    };
    const first = setTimeout(() => {
      this.timers.delete(first);
      void run();
    }, job.firstAfterMs);
    const every = setInterval(() => void run(), job.everyMs);
    first.unref();
    every.unref();
    this.timers.add(first).add(every);
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
