// What each user did of the actions limited per minute or day (likes, invitations, social harvests), kept
// where every server process sees it, under a keyed hash of the user's id that names nobody: a count per
// user, action and Rome day, and each action of the last minute with its time; rows lapse soon after.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('who', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    // The Rome day counted ('d2027-01-01'); 'lock' for the row a minute allowance's writes wait on.
    .addColumn('period', 'varchar(32)', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['who', 'kind', 'period'])
    .execute();
  await db.schema.createIndex('rate_counters_expires').on('rate_counters').column('expires_at').execute();
  await db.schema
    .createTable('rate_events')
    .addColumn('who', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    // Milliseconds since the epoch.
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_events_who').on('rate_events').columns(['who', 'kind', 'at']).execute();
  await db.schema.createIndex('rate_events_at').on('rate_events').column('at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('rate_events').execute();
  await db.schema.dropTable('rate_counters').execute();
}
