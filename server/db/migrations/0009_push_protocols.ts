// The push stand-ins keep what the real services honour per message and device: a message's own expiry
// (APNs `apns-expiration`, FCM `ttl`) and collapse key (a newer one replaces the older still waiting),
// and when a device's registration ended (APNs answers `Unregistered` with that time).
import { sql, type Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('push_world_devices').addColumn('removed_at', 'bigint').execute();
  await db.schema.alterTable('push_world_messages').addColumn('expires_at', 'bigint').execute();
  await db.schema.alterTable('push_world_messages').addColumn('collapse_id', 'varchar(200)').execute();
  // Messages already waiting keep the hour they were given.
  await sql`update push_world_messages set expires_at = created_at + 3600`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('push_world_messages').dropColumn('collapse_id').execute();
  await db.schema.alterTable('push_world_messages').dropColumn('expires_at').execute();
  await db.schema.alterTable('push_world_devices').dropColumn('removed_at').execute();
}
