// A fresh local server on an in-memory database, for the stand-in's tests.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { loadConfig } from '../../config.ts';
import { migrate, openDb, type DbHandle } from '../../db/index.ts';
import { seedIfEmpty } from '../../db/seed/index.ts';
import { buildServer } from '../../app.ts';
import { testPostgresUrl } from '../../testing/harness.ts';

export const APP_ID = '1000000000000001';
export const APP_TOKEN = '1000000000000001|local-world';
export const HOST = 'localhost:8080';
export const ORIGIN = `http://${HOST}`;

export interface TestServer {
  app: FastifyInstance;
  dbh: DbHandle;
  close(): Promise<void>;
}

/**
 * SQLite in memory by default. In the PostgreSQL run (testPostgresUrl) each server gets a database of its
 * own, dropped on close, so the same tests run there too.
 */
export async function startTestServer(): Promise<TestServer> {
  const adminUrl = testPostgresUrl();
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (adminUrl) {
    const name = `fb_test_${randomBytes(6).toString('hex')}`;
    await withAdmin(adminUrl, (c) => c.query(`CREATE DATABASE ${name}`));
    const u = new URL(adminUrl);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
    dropDatabase = () => withAdmin(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name}`));
  }
  const config = loadConfig({ sqliteFile: ':memory:', databaseUrl });
  const dbh = openDb(config);
  await migrate(dbh.db);
  await seedIfEmpty(dbh.db, config);
  const app = await buildServer({ config, dbh });
  return {
    app,
    dbh,
    async close() {
      await app.close();
      await dbh.close();
      await dropDatabase();
    },
  };
}

async function withAdmin(url: string, run: (c: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await run(client);
  } finally {
    await client.end();
  }
}

/** A GET with the stand-in's usual host, so that absolute addresses in answers are predictable. */
export function get(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } });
}

export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url,
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** An absolute address of an answer, as a path to inject. */
export function pathOf(absolute: string): string {
  const u = new URL(absolute);
  return u.pathname + u.search;
}
