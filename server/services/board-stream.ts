import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerStore } from '../store/server-store';
import { boardRow, type BoardRow } from './board';
import { todayLines, type Timekeeping } from './timekeeping';

/** The console session a stream belongs to: it ends when the session does. */
export interface StreamSession {
  /** Names the session (its token digest, as hex). */
  readonly key: string;
  /** Whether the session is still live; asked without marking it used. */
  readonly live: () => Promise<boolean>;
}

interface Listener {
  /** The branch the connection sees; all when undefined. */
  readonly branch: string | undefined;
  readonly reply: FastifyReply;
  readonly session: StreamSession;
}

const HEARTBEAT_MS = 15_000;
/** Streams one session may hold open at once in this process (a few tabs of the console). */
export const MAX_STREAMS_PER_SESSION = 3;
/** The wait before trying again to hear the store's feed, doubled after each failure up to the last. */
const RETRY_DELAYS_MS = { first: 500, last: 30_000 };

/**
 * The board's live stream: server-sent events, one "row" event with the changed board line of an
 * employee after each accepted upload (heard from the store's feed, so from any server process).
 * The browser's EventSource reconnects by itself and the page then reloads the board once.
 *
 * When the feed cannot be heard (on PostgreSQL its connection may be refused, at the database's
 * connection limit), streams are still opened, and the board tries again after a growing wait for
 * as long as a stream is open. Once it hears again, and whenever the feed says it missed events,
 * the open streams are ended: their browsers reconnect and reload the board, so no change is lost.
 */
export class BoardStream {
  private readonly listeners = new Set<Listener>();
  /** Ends the feed subscription; undefined while the board does not hear the feed. */
  private unsubscribe?: () => void;
  private subscribing?: Promise<boolean>;
  private retryTimer?: NodeJS.Timeout;
  private retryDelayMs = RETRY_DELAYS_MS.first;
  private heartbeat?: NodeJS.Timeout;
  private sessionCheck?: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly store: ServerStore,
    private readonly timekeeping: Timekeeping,
    /** How often the streams' sessions are checked: each stream ends soon after its session. */
    private readonly sessionCheckMs: number = HEARTBEAT_MS,
  ) {}

  /** Whether the session may open another stream. */
  hasRoomFor(session: StreamSession): boolean {
    let open = 0;
    for (const listener of this.listeners) if (listener.session.key === session.key) open++;
    return open < MAX_STREAMS_PER_SESSION;
  }

  /** Ends the streams of a session that ended (a logout in this process). */
  endSession(key: string): void {
    for (const listener of [...this.listeners]) {
      if (listener.session.key !== key) continue;
      this.drop(listener);
      listener.reply.raw.end();
    }
  }

  /**
   * Keeps the request open as an event stream until the browser goes away or its session ends.
   * The caller has checked `hasRoomFor`.
   */
  async open(
    request: FastifyRequest,
    reply: FastifyReply,
    branch: string | undefined,
    session: StreamSession,
  ): Promise<void> {
    const hearing = await this.hear();
    reply.hijack();
    const headers = {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    };
    reply.raw.writeHead(200, headers);
    // The connection is kept by the heartbeat, not by the idle timeout of ordinary requests.
    request.raw.socket.setTimeout(0);
    reply.raw.write('retry: 3000\n\n');
    const listener: Listener = { branch, reply, session };
    this.listeners.add(listener);
    this.heartbeat ??= setInterval(() => this.broadcast(': ping\n\n', () => true), HEARTBEAT_MS);
    this.heartbeat.unref();
    this.sessionCheck ??= setInterval(() => void this.checkSessions(), this.sessionCheckMs);
    this.sessionCheck.unref();
    request.raw.on('close', () => this.drop(listener));
    if (!hearing) this.retryLater();
  }

  /** Ends the streams whose session lapsed, ended elsewhere, or whose account was disabled. */
  private async checkSessions(): Promise<void> {
    const sessions = new Map<string, StreamSession>();
    for (const listener of this.listeners) sessions.set(listener.session.key, listener.session);
    for (const session of sessions.values()) {
      try {
        if (!(await session.live())) this.endSession(session.key);
      } catch {
        // A failed check leaves the stream open; the next one decides.
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.sessionCheck);
    this.endStreams();
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = undefined;
    unsubscribe?.();
  }

  /** Subscribes to the feed unless subscribed; resolves to whether the board hears it now. */
  private hear(): Promise<boolean> {
    if (this.unsubscribe) return Promise.resolve(true);
    this.subscribing ??= this.store
      .subscribe(
        (event) => void this.changed(event.employeeId),
        () => this.endStreams(),
      )
      .then(
        (unsubscribe) => {
          this.subscribing = undefined;
          if (this.closed) {
            unsubscribe();
            return false;
          }
          this.unsubscribe = unsubscribe;
          this.retryDelayMs = RETRY_DELAYS_MS.first;
          // The streams open now were opened while the board did not hear.
          this.endStreams();
          return true;
        },
        () => {
          this.subscribing = undefined;
          return false;
        },
      );
    return this.subscribing;
  }

  private retryLater(): void {
    if (this.retryTimer || this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      // With no stream open, the next one to open tries again.
      if (this.listeners.size === 0 || this.unsubscribe) return;
      void this.hear().then((hearing) => {
        if (hearing) return;
        this.retryDelayMs = Math.min(this.retryDelayMs * 2, RETRY_DELAYS_MS.last);
        this.retryLater();
      });
    }, this.retryDelayMs);
    this.retryTimer.unref();
  }

  /** Ends every open stream; each browser reconnects and reloads its board. */
  private endStreams(): void {
    for (const listener of [...this.listeners]) {
      this.drop(listener);
      listener.reply.raw.end();
    }
  }

  private drop(listener: Listener): void {
    this.listeners.delete(listener);
    if (this.listeners.size > 0) return;
    clearInterval(this.heartbeat);
    clearInterval(this.sessionCheck);
    this.heartbeat = undefined;
    this.sessionCheck = undefined;
  }

  private broadcast(text: string, wants: (listener: Listener) => boolean): void {
    for (const listener of this.listeners) if (wants(listener)) listener.reply.raw.write(text);
  }

  private async changed(employeeId: number): Promise<void> {
    if (this.listeners.size === 0) return;
    try {
      const employee = await this.store.console.employee(employeeId);
      if (!employee || !employee.active) return;
      // An event of another day (sent late from the phone) leaves today's line as it was.
      const row: BoardRow = boardRow((await todayLines(this.timekeeping, [employee]))[0]);
      this.broadcast(
        `event: row\ndata: ${JSON.stringify(row)}\n\n`,
        (listener) => listener.branch === undefined || listener.branch === employee.branchId,
      );
    } catch {
      // A failed read leaves the board as it is; the next event or reconnect brings it up to date.
    }
  }
}
