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
  /** Resolves, once the listener will hear every later event, to a function that ends listening. */
  subscribe(listener: AttendanceListener): Promise<() => void>;
  close(): Promise<void>;
}

class Listeners {
  private readonly listeners = new Set<AttendanceListener>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: AttendanceListener): () => void {
    // A wrapper, so one function subscribed twice is two subscriptions.
    const entry: AttendanceListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  deliver(event: AttendanceFeedEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        // One faulty listener must not keep the event from the others.
        process.emitWarning(`attendance listener failed: ${String(error)}`);
      }
    }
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

  async subscribe(listener: AttendanceListener): Promise<() => void> {
    return this.listeners.add(listener);
  }

  async close(): Promise<void> {}
}

const CHANNEL = 'tilmora_attendance';
const RECONNECT_DELAY_MS = 1000;

/**
 * Across processes on one PostgreSQL: NOTIFY in the storing transaction (delivered on commit,
 * never for a rolled-back event), LISTEN on one dedicated connection opened for the first listener.
 * Events announced while that connection is being re-opened after a loss are not heard.
 */
export class PostgresAttendanceFeed implements AttendanceFeed {
  private readonly listeners = new Listeners();
  private connection?: Promise<pg.Client>;
  private closed = false;

  constructor(private readonly connectionString: string) {}

  async announce(trx: Kysely<StoreDatabase>, event: AttendanceFeedEvent): Promise<void> {
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(event)})`.execute(trx);
  }

  async subscribe(listener: AttendanceListener): Promise<() => void> {
    if (this.closed) throw new Error('The attendance feed is closed');
    const remove = this.listeners.add(listener);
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
    await client.connect();
    try {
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
        this.reconnectLater();
      },
      () => undefined,
    );
  }

  private reconnectLater(): void {
    const timer = setTimeout(() => {
      if (this.closed || this.listeners.size === 0) return;
      this.listen().catch(() => this.reconnectLater());
    }, RECONNECT_DELAY_MS);
    timer.unref();
  }
}
