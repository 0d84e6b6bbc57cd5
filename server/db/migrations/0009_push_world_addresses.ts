// The address each simulated device registered from, so that the push stand-in can hold an address to a
// number of registrations in a window, whichever server process took them; and the simulated in-app
// browser's windows (the hash of each one's key, where the stand-ins last sent it), which every server
// process must see.
import type { Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('push_world_devices')
    .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('push_world_devices_address')
    .on('push_world_devices')
    .columns(['address', 'created_at'])
    .execute();
  await db.schema
    .createTable('in_app_browser_windows')
    .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('key_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('url', 'text')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('in_app_browser_windows').execute();
  await db.schema.dropIndex('push_world_devices_address').execute();
  await db.schema.alterTable('push_world_devices').dropColumn('address').execute();
}
