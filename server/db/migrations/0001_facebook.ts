// The Facebook stand-in's tables.
import type { Kysely } from 'kysely';

/**
 * `fb_people` has to come first, because the other three tables refer to it. `cover_id` is unique
 * but may be null, and both databases let any number of rows hold null in such a column.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('fb_people')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('first_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('last_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('name', 'varchar(401)', (c) => c.notNull())
    .addColumn('email', 'varchar(320)', (c) => c.notNull())
    .addColumn('access_token', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('app_user', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover_id', 'varchar(32)', (c) => c.unique())
    .addColumn('position', 'integer', (c) => c.notNull().unique())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // A row is one direction: (A, B) and (B, A) are separate rows, each with its own `tag_token`.
  // Deleting either person removes the row.
  await db.schema
    .createTable('fb_friendships')
    .addColumn('person_id', 'varchar(32)', (c) => c.notNull().references('fb_people.id').onDelete('cascade'))
    .addColumn('friend_id', 'varchar(32)', (c) => c.notNull().references('fb_people.id').onDelete('cascade'))
    .addColumn('tag_token', 'varchar(64)', (c) => c.notNull().unique())
    .addPrimaryKeyConstraint('fb_friendships_pk', ['person_id', 'friend_id'])
    .execute();

  // The primary key is the token's hash, so one person may hold several sessions at once.
  await db.schema
    .createTable('fb_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('person_id', 'varchar(32)', (c) => c.notNull().references('fb_people.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // `n` is unique within one person, not across the table: two people may both have a story with
  // `n` 1, but one person may not have two.
  await db.schema
    .createTable('fb_stories')
    .addColumn('post_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('person_id', 'varchar(32)', (c) => c.notNull().references('fb_people.id').onDelete('cascade'))
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('caption', 'text')
    .addColumn('description', 'text')
    .addColumn('picture', 'text')
    .addColumn('link', 'text')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addUniqueConstraint('fb_stories_person_n', ['person_id', 'n'])
    .execute();
  await db.schema.createIndex('fb_stories_created').on('fb_stories').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before `fb_people`: PostgreSQL refuses to drop a table that foreign keys of other
  // tables still refer to.
  for (const t of ['fb_stories', 'fb_sessions', 'fb_friendships', 'fb_people']) {
    await db.schema.dropTable(t).execute();
  }
}
