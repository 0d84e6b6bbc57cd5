// What the stand-ins granted: the OAuth networks' one-time grants (authorization codes waiting for their
// exchange, with the PKCE challenge they were asked with, and refresh tokens; only hashes of the secrets
// are kept), the Facebook permissions each person gave the app and the ids of people deleted.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('world_oauth_grants')
    .addColumn('grant_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('network', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('redirect_uri', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code_challenge', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('challenge_method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('token_lifetime', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('fb_permissions')
    .addColumn('person_id', 'text', (c) => c.notNull())
    .addColumn('permission', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('fb_permissions_pk', ['person_id', 'permission'])
    .execute();
  // Deleted people's places, so that an id is never given to someone else.
  await db.schema
    .createTable('fb_deleted_people')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('fb_deleted_people').execute();
  await db.schema.dropTable('fb_permissions').execute();
  await db.schema.dropTable('world_oauth_grants').execute();
}
