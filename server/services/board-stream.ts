import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerStore } from '../store/server-store';
import { boardRow, type BoardRow } from './board';

interface Listener {
  /** The branch the connection sees; all when undefined. */
  readonly branch: string | undefined;
  readonly reply: FastifyReply;
}

const HEARTBEAT_MS = 15_000;

/**
 * The board's live stream: server-sent events, one "row" event with the changed board line of an
 * employee after each accepted upload (heard from the store's feed, so from any server process).
 * The browser's EventSource reconnects by itself and the page then reloads the board once.
 */
export class BoardStream {
  private readonly listeners = new Set<Listener>();
  private unsubscribe?: Promise<() => void>;
  private heartbeat?: NodeJS.Timeout;

  constructor(
    private readonly store: ServerStore,
    private readonly graceMinutes: number,
    private readonly today: () => string,
  ) {}

  /** Keeps the request open as an event stream until the browser goes away. */
  async open(request: FastifyRequest, reply: FastifyReply, branch: string | undefined): Promise<void> {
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
    const listener: Listener = { branch, reply };
    this.listeners.add(listener);
    this.heartbeat ??= setInterval(() => this.broadcast(': ping\n\n', () => true), HEARTBEAT_MS);
    this.heartbeat.unref();
    request.raw.on('close', () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.heartbeat) {
        clearInterval(this.heartbeat);
        this.heartbeat = undefined;
      }
    });
  }

  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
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
