import pLimit, { type LimitFunction } from 'p-limit';

/** The pool's queue is full: the caller should answer "busy" rather than wait. */
export class HashPoolFullError extends Error {
  constructor() {
    super('password hashing queue is full');
    this.name = 'HashPoolFullError';
  }
}

/**
 * Runs password hashing with bounded concurrency. scrypt runs on libuv's small thread pool, which
 * file reads and writes share: left unbounded, a flood of login attempts would hold every thread
 * and stall uploads and photo downloads. Work beyond `concurrency` waits in a queue of at most
 * `queueLimit`; past that it is refused at once.
 */
export class HashPool {
  private readonly limit: LimitFunction;

  constructor(
    concurrency: number,
    private readonly queueLimit: number,
  ) {
    this.limit = pLimit(concurrency);
  }

  /** Throws HashPoolFullError when work given now would be refused (checked before costlier steps). */
  ensureRoom(): void {
    if (this.limit.pendingCount >= this.queueLimit) throw new HashPoolFullError();
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    try {
      this.ensureRoom();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.limit(task);
  }
}
