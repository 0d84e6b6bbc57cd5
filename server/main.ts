// Starts the local server: opens (and with --fresh-db first deletes) the database, migrates, seeds an
// empty database (the brand's catalogues; in the local world its sample community too), and listens.
// With WORKERS above 1 this process prepares the database and then runs that many server processes on
// the one port, starting a new one if one dies.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, productionConfigProblems } from './config.ts';
import { ensureLocalPushKeys, writeLocalServiceAccount } from './world/push/keys.ts';
import { sendersFromSettings, missingPushSettings } from './backend/push-senders.ts';
import net from 'node:net';
import { openDb, migrate, type DbHandle } from './db/index.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { buildServer } from './app.ts';
import { startPushDispatcher } from './backend/push-dispatch.ts';
import { startMailSender } from './backend/mail-sender.ts';
import { pictureStoreFor } from './lib/picture-store.ts';

// The APNs stand-in's port, when no setting names one, is chosen once here, so that every server
// process (and the backend's sender in each) uses the same.
if (cluster.isPrimary && process.env.LOCAL_WORLD !== 'false' && !process.env.APNS_STANDIN_PORT) {
  process.env.APNS_STANDIN_PORT = String(
    await new Promise<number>((resolve, reject) => {
      const s = net.createServer().once('error', reject);
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address() as net.AddressInfo;
        s.close(() => resolve(port));
      });
    }),
  );
}

const config = loadConfig();

const problems = config.localWorld ? [] : productionConfigProblems(config);
if (problems.length > 0) {
  console.error(
    `LOCAL_WORLD=false but these settings cannot be used outside the local world: ${problems.join(', ')}. ` +
      'Give each a secret of its own.',
  );
  process.exit(1);
}
if (!config.localWorld && !config.publicBaseUrl) {
  console.error(
    'LOCAL_WORLD=false needs PUBLIC_BASE_URL: the address users reach the servers at (https://…).',
  );
  process.exit(1);
}

/** The local world's keys, and its service-account file naming this server's token endpoint. */
async function prepareLocalWorld(): Promise<void> {
  await ensureLocalPushKeys(config.localWorldDir);
  if (!process.env.FCM_SERVICE_ACCOUNT_FILE)
    writeLocalServiceAccount(config.localWorldDir, `http://127.0.0.1:${config.port}/push/fcm/token`);
}

async function prepareDatabase(): Promise<DbHandle> {
  if (process.argv.includes('--fresh-db') && !config.databaseUrl) {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(config.sqliteFile + suffix, { force: true });
  }
  if (!fs.existsSync(config.distDir)) {
    console.warn(`No built app in ${config.distDir}: run "npm run build" first (npm start does).`);
  }
  const dbh = openDb(config);
  await migrate(dbh.db);
  if (await seedIfEmpty(dbh.db, config))
    console.log(
      config.localWorld
        ? 'Empty database: seeded the local world.'
        : 'Empty database: seeded the brand’s catalogues (no people, no posts).',
    );
  return dbh;
}

/**
 * The local world's relay and, when asked for (S3_STANDIN_PORT), its object store: run once, by the
 * process that prepared the database, however many processes serve.
 */
async function startLocalServices(dbh: DbHandle): Promise<string[]> {
  const lines: string[] = [];
  if (!config.localWorld) return lines;
  if (config.smtpStandinPort > 0) {
    try {
      const { startSmtpStandIn } = await import('./world/mail/relay.ts');
      const smtp = await startSmtpStandIn({ port: config.smtpStandinPort, db: dbh.db });
      lines.push(`SMTP stand-in: smtp://127.0.0.1:${smtp.port} (SMTP_STANDIN_PORT), received mail at /mail/`);
    } catch (err) {
      // Another local server holds the port: this one runs on, its e-mails wait in the outbox.
      lines.push(
        `SMTP stand-in not started (port ${config.smtpStandinPort}: ${(err as Error).message}); set SMTP_STANDIN_PORT`,
      );
    }
  }
  const s3Port = Number(process.env.S3_STANDIN_PORT ?? 0);
  if (s3Port > 0 && !config.s3) {
    const { startS3StandIn } = await import('./world/s3/index.ts');
    const bucket = 'bfl2015-pictures';
    const s3 = await startS3StandIn({
      port: s3Port,
      dir: path.join(path.dirname(config.uploadsDir), 's3'),
      buckets: [bucket],
    });
    // The server processes read their settings from the environment.
    process.env.S3_URL = s3.url(bucket);
    config.s3 = s3.settings(bucket);
    lines.push(`S3 stand-in: http://127.0.0.1:${s3.port}/${bucket} (S3_STANDIN_PORT), pictures stored there`);
  }
  return lines;
}

async function serve(dbh: DbHandle): Promise<void> {
  const pictures = pictureStoreFor(config);
  await pictures.check();
  const mail = config.smtpUrl
    ? startMailSender({
        db: dbh.db,
        smtpUrl: config.smtpUrl,
        from: config.mailFrom,
        pollMs: config.mailPollMs,
      })
    : undefined;
  const push = startPushDispatcher({
    db: dbh.db,
    senders: sendersFromSettings(config),
    pollMs: config.pushPollMs,
    ttlS: config.pushTtlS,
  });
  const app = await buildServer({ config, dbh, logger: true, push, mail, pictures });
  await app.listen({ port: config.port, host: config.host });
  // Kept timelines wait for the change notices (until then every read is built afresh).
  await dbh.bus?.ready().catch(() => console.warn('not yet listening for other servers’ changes'));
  const stop = () =>
    void app
      .close()
      .then(() => dbh.close())
      .then(() => process.exit(0));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  // A worker whose primary is gone stops too.
  if (cluster.isWorker) process.on('disconnect', stop);
}

function runWorkers(count: number, lines: string[]): void {
  let stopping = false;
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === count) {
      console.log(`Brenzo Fizzel Zuzadi: http://localhost:${config.port}/ (${count} processes)${standin()}`);
      for (const l of lines) console.log(l);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (listening < count) {
      // It never came up (a port in use, a bad setting): starting it again would fail the same way.
      console.error(`a server process could not start (${signal ?? code})`);
      process.exitCode = 1;
      stopAll();
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  const stopAll = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(process.exitCode ?? 0);
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  for (let i = 0; i < count; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stopAll);
}

const standin = () =>
  config.localWorld ? `; APNs stand-in (HTTP/2, TLS): https://127.0.0.1:${config.apnsStandinPort}` : '';

if (cluster.isPrimary) {
  if (config.localWorld) await prepareLocalWorld();
  const missing = missingPushSettings(config);
  if (missing.length > 0) {
    console.error(`The push settings are incomplete: ${missing.join(', ')}.`);
    process.exit(1);
  }
  const dbh = await prepareDatabase();
  const lines = await startLocalServices(dbh);
  if (config.workers > 1) {
    // The processes open the database each for themselves; this one keeps it only for the relay.
    if (!(config.localWorld && config.smtpStandinPort > 0)) await dbh.close();
    runWorkers(config.workers, lines);
  } else {
    await serve(dbh);
    console.log(`Brenzo Fizzel Zuzadi: http://localhost:${config.port}/${standin()}`);
    for (const l of lines) console.log(l);
  }
} else {
  await serve(openDb(config));
}
