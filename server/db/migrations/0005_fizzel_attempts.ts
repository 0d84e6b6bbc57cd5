// Wrong drink codes, kept so the backend can stop a user who keeps guessing the hostess's code.
import { PostgresAdapter, type Kysely } from 'kysely';

// Kysely's migration API works on an untyped database (the schema is what is being built here).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('fizzel_code_attempts')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('fizzel_code_attempts_user')
    .on('fizzel_code_attempts')
    .columns(['user_id', 'created_at'])
    .execute();
  // The backend's free-drink guard reads the user's latest collection.
  await db.schema.createIndex('offers_collected').on('offers').columns(['to_id', 'redeemed_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('offers_collected').execute();
  await db.schema.dropTable('fizzel_code_attempts').execute();
}
