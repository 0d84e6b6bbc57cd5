// The address each simulated device registered from, so that the push stand-in can hold an address to a
// number of registrations in a window, whichever server process took them.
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
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('push_world_devices_address').execute();
  await db.schema.alterTable('push_world_devices').dropColumn('address').execute();
}
