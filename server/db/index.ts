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
  constructor(private readonly database: Database.Database) {
    super({ database });
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

// Counts and 64-bit columns come back from PostgreSQL as text; every such value here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));

export function openDb(opts: { sqliteFile: string; databaseUrl?: string }): DbHandle {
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
  // FULL: an answered write is on disk before the answer leaves, even if the process is killed.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect(sqlite) });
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
    close: () => db.destroy(),
  };
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  for (const r of results ?? [])
    if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`);
  if (error) throw error;
}
