// The community's safety: blocks, post reports and their review, suspended accounts, the moderators' log
// and the day-long memory of a sign-up refused for age.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Adds the auto-numbered `id` key in the form the database takes: `serial` on PostgreSQL, an
 * autoincrementing `integer` otherwise. The builder is returned so that the caller can chain its
 * own columns after `id`.
 */
function serialId<T extends string>(db: AnyDb, table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'serial', (c) => c.primaryKey());
  }
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: AnyDb): Promise<void> {
  // The key is the ordered pair, so A blocking B and B blocking A are two rows, and inserting the
  // same block twice violates the key.
  await db.schema
    .createTable('user_blocks')
    .addColumn('blocker_id', 'text', (c) => c.notNull())
    .addColumn('blocked_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // The primary key leads with `blocker_id`, so looking up who blocked a given user needs its own
  // index.
  await db.schema.createIndex('user_blocks_blocked').on('user_blocks').column('blocked_id').execute();
  // One row per post and reporter: a second report of the same post by the same person conflicts,
  // whatever its reason.
  await db.schema
    .createTable('post_reports')
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('reporter_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('counts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_reports_pk', ['post_id', 'reporter_id'])
    .execute();
  await db.schema
    .createIndex('post_reports_reporter')
    .on('post_reports')
    .columns(['reporter_id', 'created_at'])
    .execute();
  await serialId(db, db.schema.createTable('moderation_log'))
    .addColumn('moderator_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('post_id', 'integer')
    .addColumn('user_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('age_refusals')
    .addColumn('identity_hash', 'text', (c) => c.primaryKey())
    .addColumn('refused_at', 'bigint', (c) => c.notNull())
    .execute();
  // Both new columns are nullable without a default, so existing posts and users hold null after
  // the migration.
  await db.schema.alterTable('posts').addColumn('moderation', 'text').execute();
  await db.schema.alterTable('users').addColumn('suspended_at', 'bigint').execute();
}

/**
 * The two indexes need no drop of their own, since they go with their tables.
 */
export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('suspended_at').execute();
  await db.schema.alterTable('posts').dropColumn('moderation').execute();
  await db.schema.dropTable('age_refusals').execute();
  await db.schema.dropTable('moderation_log').execute();
  await db.schema.dropTable('post_reports').execute();
  await db.schema.dropTable('user_blocks').execute();
}
