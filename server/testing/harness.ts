// A fresh local server for the backend's tests: migrated and seeded database (SQLite in memory, or a
// database of its own on PostgreSQL in the PostgreSQL run, see testPostgresUrl), the Facebook stand-in answering the
// backend's token checks through inject, pictures stored in a temporary folder, and a clock tests can move.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { loadConfig, type ServerConfig } from '../config.ts';
import { migrate, openDb, type DbHandle } from '../db/index.ts';
import { seedIfEmpty } from '../db/seed/index.ts';
import { buildServer, type ServerDeps } from '../app.ts';
import { cachedGraph, graphOver, type GraphClient, type GraphGet } from '../identity/graph.ts';
import { tokenFor } from '../db/seed/people.ts';
import { currentMinor } from '../lib/beacon-minor.ts';

export const HOST = 'localhost:8080';
export const ORIGIN = `http://${HOST}`;

/** The seeded person with that number (ids end in it), e.g. 1 for Marco Rossi. */
export function personId(n: number): string {
  return String(10000000000000000n + BigInt(n));
}
export const MARCO = personId(1);

/** Settings a server outside the local world starts with: secrets of their own, long enough. */
export const REAL_WORLD_SECRETS = {
  facebookAppSecret: 'a-real-facebook-app-secret',
  redeemFizzelCode: '973',
  closeMatchCode: '358',
  socialTokenKey: 'a-real-social-token-key',
  accountTombstoneKey: 'a-real-account-tombstone-key',
  meetupBeaconKey: 'a-real-meetup-beacon-key',
  publicBaseUrl: 'https://app.example.it',
};

export interface Harness {
  app: FastifyInstance;
  dbh: DbHandle;
  config: ServerConfig;
  clock: { ms: number };
  /** Who vouches for tokens (a second server on the same database can share it). */
  graph: GraphClient;
  /** GET with the catalogue's encoding: records as JSON text, pairs in name order. */
  get(url: string, params?: Record<string, unknown>, as?: string | null): Promise<LightMyRequestResponse>;
  /** The minor a meet-up region's beacons advertise now, by the harness's clock. */
  beaconMinor(uuid: string): number;
  /** POST of `{ params }`. */
  post(url: string, params: unknown, as?: string | null): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** The query string the app sends for a parameter record. */
export function encodeQuery(params: Record<string, unknown>): string {
  return Object.keys(params)
    .filter((k) => params[k] !== undefined)
    .sort()
    .map((k) => {
      const v = params[k];
      const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

function authHeaders(as: string | null | undefined): Record<string, string> {
  const id = as === undefined ? MARCO : as;
  return id === null ? {} : { authorization: `Bearer ${tokenFor(id)}` };
}

/**
 * The PostgreSQL server of this test run, or undefined for a run on SQLite. The server tests run on
 * SQLite always and, when TEST_DATABASE_URL is set, a second time on PostgreSQL (vitest.config.ts);
 * outside Vitest the variable alone decides.
 */
export function testPostgresUrl(): string | undefined {
  const url = process.env.TEST_DATABASE_URL || undefined;
  const run = process.env.BFL_TEST_DATABASE;
  return run === undefined || run === 'postgres' ? url : undefined;
}

/** A database of its own on the PostgreSQL server at `adminUrl` (the role may create databases). */
export async function freshPgDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bfl_test_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  // Our own connections are closed by then; a plain DROP also stops an autovacuum worker that is
  // visiting the database, which `WITH (FORCE)` may not signal without extra rights. A straggling
  // connection of ours (object in use) gets a few more tries.
  const drop = async () => {
    for (let attempt = 0; ; attempt++) {
      try {
        await admin(`DROP DATABASE IF EXISTS ${name}`);
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== '55006' || attempt >= 20) throw err;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  };
  return { url: u.toString(), drop };
}

/** The Rome clock time ("HH:00") twelve hours after `ms`. */
export function halfADayFrom(ms: number): string {
  const hour = Number(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Rome', hour: 'numeric', hourCycle: 'h23' }).format(
      new Date(ms + 12 * 3600_000),
    ),
  );
  return `${String(hour).padStart(2, '0')}:00`;
}

export async function startBackend(
  overrides: Partial<ServerConfig> = {},
  extra: {
    logStream?: NodeJS.WritableStream;
    timeLimits?: ServerDeps['timeLimits'];
    beforeRoutes?: (app: FastifyInstance) => void;
    /** Who vouches for tokens; by default the Graph stand-in through inject (the local world's people). */
    graph?: GraphClient;
  } = {},
): Promise<Harness> {
  const adminUrl = testPostgresUrl();
  const pgDb = adminUrl ? await freshPgDatabase(adminUrl) : undefined;
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-uploads-'));
  const config = loadConfig({
    sqliteFile: ':memory:',
    databaseUrl: pgDb?.url,
    uploadsDir,
    timelineCache: true,
    // The meet-up's evening ends half a day from now, so that no test meets it by the time of day.
    meetupEveningEnd: halfADayFrom(Date.now()),
    ...overrides,
  });
  const dbh = openDb(config);
  await migrate(dbh.db);
  await seedIfEmpty(dbh.db, config);
  const clock = { ms: Date.now() };
  const holder: { app?: FastifyInstance } = {};
  const injectGet: GraphGet = async (url) => {
    const u = new URL(url);
    const res = await holder.app!.inject({
      method: 'GET',
      url: u.pathname + u.search,
      headers: { host: HOST },
    });
    let body: unknown;
    try {
      body = res.json();
    } catch {
      body = undefined;
    }
    return { status: res.statusCode, body };
  };
  const graph = extra.graph ?? cachedGraph(graphOver(`${ORIGIN}/graph`, injectGet), config.tokenCacheMs);
  const app = await buildServer({
    config,
    dbh,
    graph,
    now: () => clock.ms,
    timeLimits: extra.timeLimits,
    beforeRoutes: extra.beforeRoutes,
    ...(extra.logStream ? { logger: true, logStream: extra.logStream } : {}),
  });
  holder.app = app;
  await app.ready();
  // On PostgreSQL timelines are kept only once the change notices are heard.
  if (config.timelineCache) await dbh.bus?.ready();
  return {
    app,
    dbh,
    config,
    clock,
    graph,
    beaconMinor: (uuid) => currentMinor(config.meetupBeaconKey, uuid, clock.ms),
    get(url, params = {}, as) {
      const q = encodeQuery(params);
      return app.inject({
        method: 'GET',
        url: q ? `${url}?${q}` : url,
        headers: { host: HOST, ...authHeaders(as) },
      });
    },
    post(url, params, as) {
      return app.inject({
        method: 'POST',
        url,
        headers: { host: HOST, 'content-type': 'application/json', ...authHeaders(as) },
        payload: JSON.stringify({ params }),
      });
    },
    async close() {
      await app.close();
      await dbh.close();
      await pgDb?.drop();
      fs.rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}

/** Marco's own check-in in the seed. */
export async function marcoPostId(h: Harness): Promise<string> {
  const row = await h.dbh.db
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', MARCO)
    .where('type', '=', 'checkin')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return String(row.id);
}

const TABLES = [
  'users',
  'posts',
  'post_likes',
  'offers',
  'event_joins',
  'prize_redemptions',
  'meetup_presence',
  'meetup_invites',
  'push_registrations',
  'push_outbox',
  'email_outbox',
  'label_requests',
  'social_tokens',
  'social_parse_requests',
  'friend_invitations',
] as const;

/** Everything a request could change, as one comparable value: row counts, totals, stored files. */
export async function snapshot(h: Harness): Promise<Record<string, unknown>> {
  const db = h.dbh.db;
  const out: Record<string, unknown> = {};
  for (const t of TABLES) {
    const row = await db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[t] = Number(row.n);
  }
  const users = await db
    .selectFrom('users')
    .select(['id', 'score', 'registered', 'email', 'first_name'])
    .orderBy('id')
    .execute();
  out.usersDigest = JSON.stringify(users);
  const posts = await db.selectFrom('posts').select(['id', 'likes', 'social_ids']).orderBy('id').execute();
  out.postsDigest = JSON.stringify(posts);
  const offers = await db.selectFrom('offers').select(['id', 'redeemed_at']).orderBy('id').execute();
  out.offersDigest = JSON.stringify(offers);
  out.uploads = fs.existsSync(h.config.uploadsDir) ? fs.readdirSync(h.config.uploadsDir).sort() : [];
  return out;
}
