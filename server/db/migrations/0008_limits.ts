// Pictures each user has stored, for the storage quota and the daily upload limit; the points each
// user has earned per kind of action and Rome day, for the daily points limits; likes already told; what
// writes changed in the kept timelines.
import { PostgresAdapter, type Kysely } from 'kysely';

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
  // The likes whose owner was told already: a like toggled again tells nobody twice.
  await db.schema
    .createTable('like_notices')
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('like_notices_pk', ['post_id', 'user_id'])
    .execute();
  await db.schema.createIndex('like_notices_user').on('like_notices').column('user_id').execute();
  // What each write that changed timelines changed (every post, or only the likes of one user), so that
  // other server processes on the same file drop only that from their kept timelines.
  const seq = db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer';
  await db.schema
    .createTable('timeline_changes')
    .addColumn('seq', seq, (c) => (seq === 'serial' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('likes_of', 'text')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('posts_user_time').on('posts').columns(['user_id', 'timestamp']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('posts_user_time').execute();
  await db.schema.dropTable('timeline_changes').execute();
  await db.schema.dropTable('like_notices').execute();
  await db.schema.dropTable('point_awards').execute();
  await db.schema.dropTable('user_uploads').execute();
}
