// The reference backend's tables. Written once for SQLite and PostgreSQL: only the generated ids differ.
import { PostgresAdapter, type Kysely, type CreateTableBuilder } from 'kysely';

// Kysely's migration API works on an untyped database (the schema is what is being built here).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Adds the generated `id` column to a table that is still being described and hands the builder
 * back, so the caller chains its other columns and then `execute()`. Nothing reaches the database
 * in here.
 */
function serialId<T extends string>(db: AnyDb, table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  // The executor's adapter tells the dialects apart, so the migration needs no setting passed in;
  // anything that is not PostgreSQL takes the SQLite branch.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'serial', (c) => c.primaryKey());
  }
  // With AUTOINCREMENT SQLite does not hand out the id of a deleted row again; a plain integer
  // primary key could reuse the highest one.
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Builds the tables one by one, with each index after its table. No foreign keys are declared, so
 * the database neither checks columns such as `user_id` or `post_id` nor cascades deletes; code
 * that removes a row has to deal with the rows that point to it. Column types stay within text,
 * integer and bigint, which both databases accept.
 */
export async function up(db: AnyDb): Promise<void> {
  // The id has no generator, so whoever inserts a user supplies it. Times are bigint because
  // PostgreSQL's integer ends at 2147483647; the type parser set in server/db/index.ts turns these
  // columns back into numbers. Flags such as `registered` are integers starting at 0, since SQLite
  // has no boolean type of its own.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthdate', 'bigint')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fast_track_policy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('registered', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('announced_goal', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With `registered` first, a query that fixes it can read users in score order straight from the
  // index, without sorting.
  await db.schema.createIndex('users_score').on('users').columns(['registered', 'score']).execute();

  // `user_id` may be null, so code that reads posts must cope with one that belongs to no user.
  // `event_id` is text to match `events.id`, while `repost_of` is an integer like the generated
  // ids.
  await serialId(db, db.schema.createTable('posts'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('source', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('promoted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('timestamp', 'bigint', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('repost_of', 'integer')
    .addColumn('event_id', 'text')
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('social_ids', 'text')
    .execute();
  // For one value of `promoted` the entries lie in time order, so the newest posts are read from
  // the end of that stretch and a limit stops the scan early.
  await db.schema.createIndex('posts_latest').on('posts').columns(['promoted', 'timestamp']).execute();
  await db.schema.createIndex('posts_user').on('posts').column('user_id').execute();

  // The pair as primary key lets a user like a post once; a second insert fails or must be handled
  // as a conflict. The `likes` count in `posts` is a separate column that nothing in the schema
  // keeps in step, so a writer has to change both together.
  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
    .execute();
  // The primary key begins with `post_id` and so serves lookups by post; this reversed pair serves
  // the other question, which posts a user likes.
  await db.schema.createIndex('post_likes_user').on('post_likes').columns(['user_id', 'post_id']).execute();

  // The unique constraint allows one offer per giver, `to_key` and day: the same pair is refused
  // twice on one day and accepted again under the next `day` value. `to_key` must not be null for
  // this to hold, because nulls count as distinct in a unique constraint; `to_id` may be null and
  // is therefore left out of it.
  await serialId(db, db.schema.createTable('offers'))
    .addColumn('from_id', 'text', (c) => c.notNull())
    .addColumn('to_key', 'text', (c) => c.notNull())
    .addColumn('to_id', 'text')
    .addColumn('to_name', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('post_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('redeemed_at', 'bigint')
    .addUniqueConstraint('offers_once_a_day', ['from_id', 'to_key', 'day'])
    .execute();
  // Narrows to one recipient first, then splits that recipient's offers by `redeemed_at`, where
  // null marks those not redeemed.
  await db.schema.createIndex('offers_to').on('offers').columns(['to_id', 'redeemed_at']).execute();
  await db.schema.createIndex('offers_from').on('offers').column('from_id').execute();

  // `lat` and `lng` are text, so coordinates come back exactly as written, and code that
  // calculates with them must convert them first.
  await db.schema
    .createTable('events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('timestamp', 'bigint', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('place_name', 'text', (c) => c.notNull())
    .addColumn('lat', 'text', (c) => c.notNull())
    .addColumn('lng', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // One row per event and user, so joining the same event twice cannot add a second row.
  await db.schema
    .createTable('event_joins')
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('event_joins_pk', ['event_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('prizes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('goal', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // The key lets a user redeem a given prize once, even when two requests arrive together: the
  // second insert fails. The goal in `prizes` is not checked here.
  await db.schema
    .createTable('prize_redemptions')
    .addColumn('prize_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('prize_redemptions_pk', ['prize_id', 'user_id'])
    .execute();

  // Unlike `events`, these rows get generated ids, so inserting the same place twice makes two
  // rows.
  await serialId(db, db.schema.createTable('city_items'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('lat', 'text', (c) => c.notNull())
    .addColumn('lng', 'text', (c) => c.notNull())
    .addColumn('date', 'text')
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('gallery', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .execute();

  await db.schema
    .createTable('games')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('activities')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // Only `identifier` is unique. Several beacons may carry the same `uuid`, so a lookup by `uuid`
  // can return more than one row.
  await db.schema
    .createTable('beacons')
    .addColumn('identifier', 'text', (c) => c.primaryKey())
    .addColumn('uuid', 'text', (c) => c.notNull())
    .addColumn('meet_and_fizzel', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('url', 'text')
    .addColumn('action_label', 'text')
    .addColumn('buttons_color', 'text', (c) => c.notNull())
    .addColumn('available_again', 'bigint', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('ms_message', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('content')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // A user can be present at several beacons, but only once at each; coming back to a beacon means
  // updating or replacing the row.
  await db.schema
    .createTable('meetup_presence')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('beacon_uuid', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('meetup_presence_pk', ['user_id', 'beacon_uuid'])
    .execute();
  // The primary key starts with `user_id`, which does not help to find everyone at one beacon,
  // hence an index of its own.
  await db.schema.createIndex('meetup_presence_beacon').on('meetup_presence').column('beacon_uuid').execute();

  // Invitations have a direction: A to B and B to A are two rows. `beacon_uuid` is not part of the
  // key, so A has at most one row for B, whatever the beacon.
  await db.schema
    .createTable('meetup_invites')
    .addColumn('from_id', 'text', (c) => c.notNull())
    .addColumn('to_id', 'text', (c) => c.notNull())
    .addColumn('beacon_uuid', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('matched_at', 'bigint')
    .addPrimaryKeyConstraint('meetup_invites_pk', ['from_id', 'to_id'])
    .execute();

  // Holds one `reg_id` per user and platform. A second device on the same platform has to replace
  // the first one's, as another row would break the key.
  await db.schema
    .createTable('push_registrations')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('reg_id', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_registrations_pk', ['user_id', 'platform'])
    .execute();

  // `delivered_at` stays null until a delivery is recorded, so an insert leaves it out and the
  // pending rows are those where it is null.
  await serialId(db, db.schema.createTable('push_outbox'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('delivered_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('push_outbox_user')
    .on('push_outbox')
    .columns(['user_id', 'delivered_at'])
    .execute();

  // The address is stored beside the user's id, so a later change of `users.email` does not alter
  // a message already queued.
  await serialId(db, db.schema.createTable('email_outbox'))
    .addColumn('to_user_id', 'text', (c) => c.notNull())
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .execute();

  await serialId(db, db.schema.createTable('label_requests'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('original_url', 'text', (c) => c.notNull())
    .addColumn('edited_url', 'text', (c) => c.notNull())
    .addColumn('edit_values', 'text', (c) => c.notNull())
    .addColumn('post_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // One token per user and network, so a fresh sign-in has to overwrite the stored row rather than
  // add one.
  await db.schema
    .createTable('social_tokens')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('social_name', 'text', (c) => c.notNull())
    .addColumn('token_enc', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('social_tokens_pk', ['user_id', 'social_name'])
    .execute();

  await serialId(db, db.schema.createTable('social_parse_requests'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();

  // There is no unique constraint, so a user may invite the same name more than once.
  // `accepted_by` and `accepted_at` are both nullable and have to be set together, as the schema
  // does not tie them.
  await serialId(db, db.schema.createTable('friend_invitations'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tag_hash', 'text')
    .addColumn('picture', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('accepted_by', 'text')
    .addColumn('accepted_at', 'bigint')
    .execute();
  // Not unique: different users may invite people of the same name, and a lookup by name has to
  // expect several rows.
  await db.schema.createIndex('friend_invitations_name').on('friend_invitations').column('name').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // The exact reverse of the order in `up`. A table added there needs its name here too, or it
  // outlives the rollback and makes the next `up` fail on a table that exists.
  for (const table of [
    'friend_invitations',
    'social_parse_requests',
    'social_tokens',
    'label_requests',
    'email_outbox',
    'push_outbox',
    'push_registrations',
    'meetup_invites',
    'meetup_presence',
    'content',
    'beacons',
    'activities',
    'games',
    'city_items',
    'prize_redemptions',
    'prizes',
    'event_joins',
    'events',
    'offers',
    'post_likes',
    'posts',
    'users',
  ]) {
    // `ifExists` lets the loop run over a schema that lacks some of the tables. Indexes disappear
    // with their table, so they are not dropped one by one.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
