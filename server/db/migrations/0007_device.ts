// Tables of the simulated device's outside services: the Facebook stand-in's answers waiting for a
// device's login window to be read back, and the push services' registered devices and messages.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

function serialId<T extends string>(db: AnyDb, table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn('id', 'serial', (c) => c.primaryKey());
  }
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('fb_device_answers')
    .addColumn('state_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('push_world_devices')
    .addColumn('reg_id', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('service', 'varchar(8)', (c) => c.notNull())
    .addColumn('app', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await serialId(db, db.schema.createTable('push_world_messages'))
    .addColumn('reg_id', 'varchar(200)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('delivered_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('push_world_messages_waiting')
    .on('push_world_messages')
    .columns(['reg_id', 'delivered_at'])
    .execute();
  // The backend's dispatcher walks the outbox by id from the oldest message not yet sent.
  await db.schema
    .createIndex('push_outbox_waiting')
    .on('push_outbox')
    .columns(['delivered_at', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('push_outbox_waiting').execute();
  for (const table of ['push_world_messages', 'push_world_devices', 'fb_device_answers']) {
    await db.schema.dropTable(table).execute();
  }
}
