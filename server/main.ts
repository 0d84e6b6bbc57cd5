// Starts the local server: opens (and with --fresh-db first deletes) the database, migrates, seeds an
// empty database with the local world, and listens.
import fs from 'node:fs';
import { loadConfig } from './config.ts';
import { openDb, migrate } from './db/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { buildServer } from './app.ts';

const config = loadConfig();
if (process.argv.includes('--fresh-db') && !config.databaseUrl) {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(config.sqliteFile + suffix, { force: true });
}
if (!fs.existsSync(config.distDir)) {
  console.warn(`No built app in ${config.distDir}: run "npm run build" first (npm start does).`);
}
const dbh = openDb(config);
await migrate(dbh.db);
await seedIfEmpty(dbh.db, config);
const app = await buildServer({ config, dbh, logger: true });
await app.listen({ port: config.port, host: config.host });
console.log(`Brenzo Fizzel Zuzadi: http://localhost:${config.port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app
      .close()
      .then(() => dbh.close())
      .then(() => process.exit(0));
  });
}
