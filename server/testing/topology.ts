// The deployment of deploy/compose.yaml, with local processes: a PostgreSQL database of its own (on the
// server TEST_DATABASE_URL names), the S3 stand-in, the SMTP stand-in, `servers` server processes (each
// WORKERS=1, as separate machines would run them) and the round-robin proxy in front of them.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate, openDb, type DbHandle } from '../db/index.ts';
import { seedIfEmpty } from '../db/seed/index.ts';
import { loadConfig } from '../config.ts';
import { startS3StandIn, type S3StandIn } from '../world/s3/index.ts';
import { startSmtpStandIn, type SmtpStandIn } from '../world/mail/relay.ts';
import { freshPgDatabase } from './harness.ts';
import { freePort, kill9, startServerProcess } from './process.ts';
import { startRoundRobin, type RoundRobin } from './round-robin.ts';

export interface Topology {
  proxy: RoundRobin;
  /** The servers' own addresses, by index (the proxy's `x-served-by`). */
  servers: string[];
  /** The shared database, for what a test sets up directly. */
  dbh: DbHandle;
  s3: S3StandIn;
  smtp: SmtpStandIn;
  bucket: string;
  close(): Promise<void>;
}

export interface TopologyOptions {
  /** More settings for every server. */
  env?: Record<string, string>;
  /** Starts the balancer in front of the servers at `port` (by default the in-process one). */
  balancer?: (upstreamPorts: number[], port: number) => Promise<RoundRobin>;
}

export async function startTopology(
  adminUrl: string,
  servers: number,
  opts: TopologyOptions = {},
): Promise<Topology> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-topology-'));
  const pgDb = await freshPgDatabase(adminUrl);
  const children: ChildProcess[] = [];
  let dbh: DbHandle | undefined;
  let s3: S3StandIn | undefined;
  let smtp: SmtpStandIn | undefined;
  let proxy: RoundRobin | undefined;
  const close = async () => {
    await proxy?.close();
    await Promise.all(children.map((c) => kill9(c)));
    await smtp?.close();
    await s3?.close();
    await dbh?.close();
    await pgDb.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // Migrated and seeded once, as a deployment's release step would.
    dbh = openDb({ sqliteFile: '', databaseUrl: pgDb.url });
    await migrate(dbh.db);
    await seedIfEmpty(dbh.db, loadConfig({ databaseUrl: pgDb.url }));
    const bucket = 'bfl2015-pictures';
    s3 = await startS3StandIn({ port: 0, dir: path.join(dir, 's3'), buckets: [bucket] });
    smtp = await startSmtpStandIn({ port: 0, db: dbh.db });
    const ports = await Promise.all(Array.from({ length: servers }, () => freePort()));
    const proxyPort = await freePort();
    const publicBase = `http://127.0.0.1:${proxyPort}`;
    // One at a time: each finds the database ready.
    for (const [i, port] of ports.entries()) {
      children.push(
        await startServerProcess(port, path.join(dir, `server-${i}`), {
          DATABASE_URL: pgDb.url,
          WORKERS: '1',
          S3_URL: s3.url(bucket),
          SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
          MAIL_POLL_MS: '1000',
          PUBLIC_BASE_URL: publicBase,
          TRUST_PROXY: '127.0.0.1',
          // Each server's tokens are checked by its own Facebook stand-in (one database behind both).
          GRAPH_URL: `http://127.0.0.1:${port}/graph`,
          ...opts.env,
        }),
      );
    }
    proxy = opts.balancer
      ? await opts.balancer(ports, proxyPort)
      : await startRoundRobin(
          ports.map((port) => ({ host: '127.0.0.1', port })),
          { port: proxyPort },
        );
    return {
      proxy,
      servers: ports.map((p) => `http://127.0.0.1:${p}`),
      dbh,
      s3,
      smtp,
      bucket,
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
