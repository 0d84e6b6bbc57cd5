// E-mails leave: each queued message is claimed by one server's sender, tried again after a failure, and
// given up on when refused for good; the local world's SMTP stand-in keeps what it received.
import { PostgresAdapter, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('email_outbox')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('email_outbox')
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('email_outbox').addColumn('claimed_at', 'bigint').execute();
  await db.schema.alterTable('email_outbox').addColumn('failed_at', 'bigint').execute();
  await db.schema
    .createIndex('email_outbox_waiting')
    .on('email_outbox')
    .columns(['claimed_at', 'next_attempt_at'])
    .execute();

  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('world_mail')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('mail_from', 'text', (c) => c.notNull())
    .addColumn('rcpt_to', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('message_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('world_mail').execute();
  await db.schema.dropIndex('email_outbox_waiting').execute();
  for (const col of ['failed_at', 'claimed_at', 'next_attempt_at', 'attempts'])
    await db.schema.alterTable('email_outbox').dropColumn(col).execute();
}
