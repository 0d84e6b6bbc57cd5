// What each commit changed, told to every server on the same PostgreSQL database (LISTEN/NOTIFY): a
// write announces inside its transaction, so the notice leaves at its commit and never after a rollback.
// Each server keeps one connection listening; while it is down nobody may trust what they keep, so a
// lost connection tells every listener to drop everything, and so does the moment it listens again.
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from './index.ts';

export const CHANGES_CHANNEL = 'bfl_changes';

export interface Change {
  /** Any timeline may show something else. */
  timelines?: true;
  /** Only the like counts, and these users' own `liked` flags, changed. */
  likesOf?: string[];
  /** A push or an e-mail waits in its outbox. */
  push?: true;
  mail?: true;
}

export interface ChangeListener {
  /** Another server committed `change`. */
  change(change: Change): void;
  /** Notices may have been missed (the connection was lost, or listens again): drop what is kept. */
  reset(): void;
}

/** NOTIFY payloads stop at 8000 bytes; a longer list of likers says "everything" instead. */
const MAX_PAYLOAD = 7_000;

export class ChangeBus {
  /** This process's name on the channel: its own notices come back to it and are skipped. */
  readonly origin = `${os.hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;
  private readonly listeners = new Set<ChangeListener>();
  private client: pg.Client | undefined;
  private listening = false;
  private closed = false;
  private retryMs = 100;
  private retryTimer: NodeJS.Timeout | undefined;
  private pingTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly connectionString: string,
    private readonly db: Db,
    private readonly log: (msg: string, err?: unknown) => void = (msg, err) => console.warn(msg, err ?? ''),
    /** How often the listening connection is checked; a check unanswered for as long counts as lost. */
    private readonly pingMs = 5_000,
  ) {}

  /** True while notices arrive: only then may a server keep what other servers' writes could change. */
  get live(): boolean {
    return this.listening;
  }

  /** Starts listening with the first listener. */
  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    if (!this.client && !this.retryTimer && !this.closed) void this.connect();
    return () => this.listeners.delete(listener);
  }

  /** Inside a transaction: the notice leaves when it commits. Outside one: at once. */
  async announce(trx: Db, change: Change): Promise<void> {
    let payload = JSON.stringify({ o: this.origin, ...change });
    if (payload.length > MAX_PAYLOAD) payload = JSON.stringify({ o: this.origin, timelines: true });
    await sql`select pg_notify(${CHANGES_CHANNEL}, ${payload})`.execute(trx);
  }

  /** After a commit, outside any transaction (e.g. the outboxes, once a request's answer has gone). */
  tell(change: Change): void {
    this.announce(this.db, change).catch((err: unknown) =>
      this.log('could not notify the other servers', err),
    );
  }

  /** Resolves once listening (tests and start-up wait for it). */
  async ready(timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!this.listening) {
      if (Date.now() > until || this.closed) throw new Error('not listening for changes');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.pingTimer);
    const c = this.client;
    this.client = undefined;
    this.listening = false;
    await c?.end().catch(() => {});
  }

  private resetAll(): void {
    for (const l of this.listeners) l.reset();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true });
    this.client = client;
    let gone = false;
    const lost = (err?: unknown) => {
      if (gone) return;
      gone = true;
      if (this.client === client) this.client = undefined;
      const was = this.listening;
      this.listening = false;
      clearInterval(this.pingTimer);
      client.end().catch(() => {});
      if (this.closed) return;
      if (was) {
        this.log('lost the change notices; dropping what is kept until they are back', err);
        this.resetAll();
      }
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        void this.connect();
      }, this.retryMs);
      this.retryTimer.unref();
      this.retryMs = Math.min(this.retryMs * 2, 5_000);
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (msg) => {
      if (msg.channel !== CHANGES_CHANNEL || !msg.payload) return;
      let parsed: Change & { o?: string };
      try {
        parsed = JSON.parse(msg.payload) as Change & { o?: string };
      } catch {
        return;
      }
      if (parsed.o === this.origin) return;
      const { o: _o, ...change } = parsed;
      for (const l of this.listeners) l.change(change);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (err) {
      lost(err);
      return;
    }
    if (gone || this.closed) {
      if (this.closed) await client.end().catch(() => {});
      return;
    }
    this.listening = true;
    this.retryMs = 100;
    // Whatever was committed before LISTEN took effect was never heard.
    this.resetAll();
    this.pingTimer = setInterval(() => {
      const check = setTimeout(
        () => lost(new Error('the listening connection stopped answering')),
        this.pingMs,
      );
      client.query('select 1').then(
        () => clearTimeout(check),
        (err: unknown) => {
          clearTimeout(check);
          lost(err);
        },
      );
    }, this.pingMs);
    this.pingTimer.unref();
  }
}
