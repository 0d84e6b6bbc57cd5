// Tables of the OAuth networks' stand-ins (logins, tweets, Swarm check-ins), the Graph's Open Graph
// actions, and the backend's record of publish requests already answered (safe retries).
import type { Kysely } from 'kysely';

/**
 * The statements run one after another, and the earlier migrations must have run first:
 * fb_og_actions points at fb_people, which is not created here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('world_oauth_tokens')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('network', 'varchar(16)', (c) => c.notNull())
    .addColumn('account', 'varchar(200)', (c) => c.notNull())
    .addColumn('scope', 'varchar(500)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('world_tweets')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account', 'varchar(200)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('world_fsq_checkins')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account', 'varchar(200)', (c) => c.notNull())
    .addColumn('venue_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('venue_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('shout', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();

  // Deleting a person takes their actions along through the cascade; SQLite does this only on
  // connections that have foreign keys switched on. Since tags cannot be null, an action without
  // tags still has to store a text.
  await db.schema
    .createTable('fb_og_actions')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('person_id', 'varchar(32)', (c) => c.notNull().references('fb_people.id').onDelete('cascade'))
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('object_type', 'varchar(64)', (c) => c.notNull())
    .addColumn('object_url', 'text', (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('explicitly_shared', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // The primary key covers only id, so without this index finding one person's actions, or
  // cascading their deletion, would scan the table.
  await db.schema.createIndex('fb_og_actions_person').on('fb_og_actions').column('person_id').execute();

  // The key pairs user and idempotency key, so two users may send the same key without clashing.
  // The endpoint is not part of it: one user reusing a key on a second endpoint hits the first
  // row.
  await db.schema
    .createTable('publish_requests')
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('idempotency_key', 'varchar(128)', (c) => c.notNull())
    .addColumn('endpoint', 'varchar(64)', (c) => c.notNull())
    /** null while the first request is being served. */
    .addColumn('answer', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('publish_requests_pk', ['user_id', 'idempotency_key'])
    .execute();
  // The primary key starts with user_id and cannot serve a search by age alone; this index can.
  await db.schema
    .createIndex('publish_requests_created')
    .on('publish_requests')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of creation. Dropping a table drops its indexes too, so they need no step of
  // their own.
  for (const t of [
    'publish_requests',
    'fb_og_actions',
    'world_fsq_checkins',
    'world_tweets',
    'world_oauth_tokens',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
