import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerStore } from '../store/server-store';
import { boardRow, type BoardRow } from './board';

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

/**
 * The board's live stream: server-sent events, one "row" event with the changed board line of an
 * employee after each accepted upload (heard from the store's feed, so from any server process).
 * The browser's EventSource reconnects by itself and the page then reloads the board once.
 */
export class BoardStream {
  private readonly listeners = new Set<Listener>();
  private unsubscribe?: Promise<() => void>;
  private heartbeat?: NodeJS.Timeout;
  private sessionCheck?: NodeJS.Timeout;

  constructor(
    private readonly store: ServerStore,
    private readonly graceMinutes: number,
    private readonly today: () => string,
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
      if (listener.session.key === key) this.drop(listener);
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
    this.unsubscribe ??= this.store.subscribe((event) => void this.changed(event.employeeId, event.waktu));
    await this.unsubscribe;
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
    request.raw.on('close', () => this.forget(listener));
  }

  private forget(listener: Listener): void {
    this.listeners.delete(listener);
    if (this.listeners.size > 0) return;
    clearInterval(this.heartbeat);
    clearInterval(this.sessionCheck);
    this.heartbeat = undefined;
    this.sessionCheck = undefined;
  }

  private drop(listener: Listener): void {
    this.forget(listener);
    listener.reply.raw.end();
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
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.sessionCheck) clearInterval(this.sessionCheck);
    for (const listener of this.listeners) listener.reply.raw.end();
    this.listeners.clear();
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = undefined;
    if (unsubscribe) (await unsubscribe)();
  }

  private broadcast(text: string, wants: (listener: Listener) => boolean): void {
    for (const listener of this.listeners) if (wants(listener)) listener.reply.raw.write(text);
  }

  private async changed(employeeId: number, waktu: string): Promise<void> {
    const day = this.today();
    // An event of another day (sent late from the phone) changes nothing on today's board.
    if (this.listeners.size === 0 || !waktu.startsWith(day)) return;
    try {
      const employee = await this.store.console.employee(employeeId);
      if (!employee || !employee.active) return;
      const events = await this.store.console.events(`${day} 00:00:00`, `${day} 23:59:59`, [employeeId]);
      const row: BoardRow = boardRow(employee, events, this.graceMinutes);
      this.broadcast(
        `event: row\ndata: ${JSON.stringify(row)}\n\n`,
        (listener) => listener.branch === undefined || listener.branch === employee.branchId,
      );
    } catch {
      // A failed read leaves the board as it is; the next event or reconnect brings it up to date.
    }
  }
}
