// What outlives a deleted account (a keyed hash of the identity and the one-time grants it used), when a
// user registered, the shared budget of wrong staff codes for young accounts, and the drink of a match.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('account_tombstone_grants')
    .addColumn('identity_hash', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // A prize or event id, or the keyed hash of the other person (inviter, invited friend, match).
    .addColumn('subject', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_tombstone_grants_pk', ['identity_hash', 'kind', 'subject'])
    .execute();
  await db.schema.alterTable('users').addColumn('registered_at', 'bigint').execute();
  await db.schema
    .createTable('staff_code_budget')
    .addColumn('window_start', 'bigint', (c) => c.primaryKey())
    .addColumn('wrong', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('warned', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('meetup_invites').addColumn('drink_at', 'bigint').execute();
  await db.schema
    .createIndex('meetup_invites_from_time')
    .on('meetup_invites')
    .columns(['from_id', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('meetup_invites_from_time').execute();
  await db.schema.alterTable('meetup_invites').dropColumn('drink_at').execute();
  await db.schema.dropTable('staff_code_budget').execute();
  await db.schema.alterTable('users').dropColumn('registered_at').execute();
  await db.schema.dropTable('account_tombstone_grants').execute();
}
