import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { StoreDatabase } from './schema';

/** One accepted attendance event, as the live board hears of it. */
export interface AttendanceFeedEvent {
  readonly employeeId: number;
  /** The event's id in the attendance table. */
  readonly id: number;
  readonly tipeAbsen: number;
  /** "yyyy-MM-dd HH:mm:ss", the phone's local time. */
  readonly waktu: string;
}

export type AttendanceListener = (event: AttendanceFeedEvent) => void;

/** Announces stored events to whoever listens, in this process or (PostgreSQL) in any other. */
export interface AttendanceFeed {
  /** Called inside the transaction that stores the event; listeners hear of it after the commit. */
  announce(trx: Kysely<StoreDatabase>, event: AttendanceFeedEvent): Promise<void>;
  /**
   * Resolves, once the listener will hear every later event, to a function that ends listening;
   * rejects when the feed cannot listen now (the listener is then not kept). `missed` is called
   * when the feed listens again after a loss: the events stored in between were not heard.
   */
  subscribe(listener: AttendanceListener, missed?: () => void): Promise<() => void>;
  close(): Promise<void>;
}

interface Subscription {
  readonly heard: AttendanceListener;
  readonly missed?: () => void;
}

class Listeners {
  private readonly subscriptions = new Set<Subscription>();

  get size(): number {
    return this.subscriptions.size;
  }

  add(heard: AttendanceListener, missed?: () => void): () => void {
    // An entry of its own, so one function subscribed twice is two subscriptions.
    const entry: Subscription = { heard, missed };
    this.subscriptions.add(entry);
    return () => void this.subscriptions.delete(entry);
  }

  deliver(event: AttendanceFeedEvent): void {
    for (const { heard } of [...this.subscriptions]) guarded(() => heard(event));
  }

  missed(): void {
    for (const { missed } of [...this.subscriptions]) if (missed) guarded(missed);
  }
}

/** One faulty listener must not keep the event from the others. */
function guarded(call: () => void): void {
  try {
    call();
  } catch (error) {
    process.emitWarning(`attendance listener failed: ${String(error)}`);
  }
}

/**
 * Within one process (SQLite). The store's single SQLite connection stays with the storing
 * transaction until it commits, so a listener's own reads queue behind that commit.
 */
export class LocalAttendanceFeed implements AttendanceFeed {
  private readonly listeners = new Listeners();

  async announce(_trx: Kysely<StoreDatabase>, event: AttendanceFeedEvent): Promise<void> {
    setImmediate(() => this.listeners.deliver(event));
  }

  async subscribe(listener: AttendanceListener, missed?: () => void): Promise<() => void> {
    // Nothing is ever missed within one process.
    return this.listeners.add(listener, missed);
  }

  async close(): Promise<void> {}
}

const CHANNEL = 'tilmora_attendance';
/** The wait before listening again after a loss, doubled after each failed attempt up to the last. */
const RECONNECT_DELAYS_MS = { first: 500, last: 30_000 };

/**
 * Across processes on one PostgreSQL: NOTIFY in the storing transaction (delivered on commit,
 * never for a rolled-back event), LISTEN on one dedicated connection opened for the first listener.
 * A lost connection (the database restarted, or refused a new connection at its limit) is opened
 * again after a wait that grows with each failure, for as long as anyone listens; the events
 * announced meanwhile are not heard, and the listeners are told so once the feed hears again.
 */
export class PostgresAttendanceFeed implements AttendanceFeed {
  private readonly listeners = new Listeners();
  private connection?: Promise<pg.Client>;
  private reconnectTimer?: NodeJS.Timeout;
  private closed = false;

  constructor(private readonly connectionString: string) {}

  async announce(trx: Kysely<StoreDatabase>, event: AttendanceFeedEvent): Promise<void> {
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(event)})`.execute(trx);
  }

  async subscribe(listener: AttendanceListener, missed?: () => void): Promise<() => void> {
    if (this.closed) throw new Error('The attendance feed is closed');
    const remove = this.listeners.add(listener, missed);
    try {
      await this.listen();
    } catch (error) {
      remove();
      throw error;
    }
    return remove;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    const connection = this.connection;
    this.connection = undefined;
    if (connection) await connection.then((client) => client.end()).catch(() => undefined);
  }

  private listen(): Promise<pg.Client> {
    this.connection ??= this.connect().catch((error: unknown) => {
      this.connection = undefined;
      throw error;
    });
    return this.connection;
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.connectionString });
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      this.listeners.deliver(JSON.parse(message.payload) as AttendanceFeedEvent);
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    return client;
  }

  private lost(client: pg.Client): void {
    const current = this.connection;
    if (this.closed || !current) return;
    void current.then(
      (open) => {
        if (open !== client || this.connection !== current) return;
        this.connection = undefined;
        void client.end().catch(() => undefined);
        this.reconnectLater(RECONNECT_DELAYS_MS.first);
      },
      () => undefined,
    );
  }

  private reconnectLater(delayMs: number): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.closed || this.listeners.size === 0) return;
      this.listen().then(
        () => this.listeners.missed(),
        () => this.reconnectLater(Math.min(delayMs * 2, RECONNECT_DELAYS_MS.last)),
      );
    }, delayMs);
    this.reconnectTimer.unref();
  }
}
