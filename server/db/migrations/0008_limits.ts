// Pictures each user has stored, for the storage quota and the daily upload limit; and the points each
// user has earned per kind of action and Rome day, for the daily points limits.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('user_uploads')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('user_uploads_user_day')
    .on('user_uploads')
    .columns(['user_id', 'day'])
    .execute();
  await db.schema
    .createTable('point_awards')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    // What one award is for within its kind and day (a check-in's venue); '' when the kind has none.
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('point_awards_user_day')
    .on('point_awards')
    .columns(['user_id', 'day', 'kind'])
    .execute();
  await db.schema.createIndex('posts_user_time').on('posts').columns(['user_id', 'timestamp']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('posts_user_time').execute();
  await db.schema.dropTable('point_awards').execute();
  await db.schema.dropTable('user_uploads').execute();
}
