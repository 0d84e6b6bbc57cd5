// One Kysely instance over SQLite (better-sqlite3, WAL) or PostgreSQL (DATABASE_URL), same code for both.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
} from 'kysely';
import type { DB } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { ChangeBus } from './notify.ts';

export type Db = Kysely<DB>;

export interface DbHandle {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /**
   * SQLite only: a number that changes whenever another connection (another server process) has
   * committed since the last call; this connection's own commits leave it as it is.
   */
  changesElsewhere?: () => number;
  /** SQLite only: the timeline changes logged after `seq` (see the writer), oldest first. */
  timelineChangesSince?: (seq: number) => TimelineChange[];
  /** SQLite on a file: resolves once what has committed so far is on the disk (the commit does not wait). */
  flush?: () => Promise<void>;
  /** PostgreSQL only: what each commit changed, told to every server on the database. */
  bus?: ChangeBus;
  close(): Promise<void>;
}

export interface TimelineChange {
  seq: number;
  origin: string;
  /** The user whose likes alone changed; null when the write may have changed any timeline. */
  likes_of: string | null;
}

/**
 * Transactions take the write lock when they begin. Several server processes may share the file: a
 * transaction that read first and writes later would fail at once (not wait) when another process wrote
 * in between; taking the lock first makes it wait its turn instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase;
  constructor(sqlite: Database.Database) {
    const database = preparedOnce(sqlite);
    super({ database });
    this.database = database;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/**
 * Kysely prepares every query it runs; the server runs the same few hundred texts over and over, so each
 * is prepared once and its statement kept (a statement still stepping through a streamed read is not
 * shared: that query gets its own).
 */
function preparedOnce(sqlite: Database.Database, max = 1_000): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const held = kept.get(text);
      if (held && !held.busy) return held;
      const stmt = sqlite.prepare(text);
      if (!held) {
        if (kept.size >= max) kept.clear();
        kept.set(text, stmt);
      }
      return stmt;
    },
  };
}

// Counts and 64-bit columns come back from PostgreSQL as text; every such value here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * `workers`: how many server processes share the database. A single process on SQLite neither asks the
 * file for other processes' commits nor logs its own changes for them: nobody else writes or reads them.
 */
export function openDb(opts: { sqliteFile: string; databaseUrl?: string; workers?: number }): DbHandle {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    const bus = new ChangeBus(opts.databaseUrl, db);
    return {
      db,
      dialect: 'postgres',
      bus,
      close: async () => {
        await bus.close();
        await db.destroy();
      },
    };
  }
  if (opts.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(opts.sqliteFile), { recursive: true });
  const sqlite = new Database(opts.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  // An answered write is on disk before the answer leaves: the commit writes the log (NORMAL: without
  // flushing it, which would hold up the event loop for the disk), and the writer then waits for `flush`,
  // which flushes the log on a worker thread while this thread goes on serving.
  const file = opts.sqliteFile;
  const onDisk = file !== ':memory:' && file !== '';
  sqlite.pragma(onDisk ? 'synchronous = NORMAL' : 'synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(sqlite) });
  let wal: Promise<fs.promises.FileHandle> | undefined;
  const flush = onDisk
    ? async () => {
        // The log file lives as long as a connection to the database is open (this one).
        wal ??= fs.promises.open(`${file}-wal`, 'r');
        try {
          await (await wal).sync();
        } catch (err) {
          wal = undefined;
          throw err;
        }
      }
    : undefined;
  const close = async () => {
    await db.destroy();
    if (wal) await (await wal.catch(() => undefined))?.close();
  };
  if ((opts.workers ?? 1) <= 1) return { db, dialect: 'sqlite', flush, close };
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  return {
    db,
    dialect: 'sqlite',
    changesElsewhere: () => dataVersion.get() as number,
    timelineChangesSince: (() => {
      // Prepared on first use: the table exists only once the migrations have run.
      let stmt: Database.Statement | undefined;
      return (seq: number) => {
        stmt ??= sqlite.prepare(
          'SELECT seq, origin, likes_of FROM timeline_changes WHERE seq > ? ORDER BY seq',
        );
        return stmt.all(seq) as TimelineChange[];
      };
    })(),
    flush,
    close,
  };
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  for (const r of results ?? [])
    if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`);
  if (error) throw error;
}
