// Change notices between servers on one PostgreSQL database (PostgreSQL run only): a write's notice
// leaves at its commit, a rolled-back write says nothing, and a server that loses its listening
// connection drops what it keeps, serves fresh answers meanwhile and listens again by itself.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDb, type DbHandle } from './index.ts';
import { seedIfEmpty } from './seed/index.ts';
import { loadConfig } from '../config.ts';
import { buildServer, type ServerDeps } from '../app.ts';
import { encodeQuery, freshPgDatabase, HOST, MARCO, ORIGIN, testPostgresUrl } from '../testing/harness.ts';
import { ENDPOINTS } from '../testing/endpoints.ts';
import { cachedGraph, graphOver } from '../identity/graph.ts';
import { tokenFor } from './seed/people.ts';
import type { Change } from './notify.ts';
import { BRAND_USER } from '../backend/timeline.ts';
import type { FastifyInstance } from 'fastify';

const adminUrl = testPostgresUrl();
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function database(): Promise<string> {
  const fresh = await freshPgDatabase(adminUrl!);
  cleanups.push(() => fresh.drop());
  return fresh.url;
}

function handle(url: string): DbHandle {
  const dbh = openDb({ sqliteFile: '', databaseUrl: url });
  cleanups.push(() => dbh.close());
  return dbh;
}

async function until(check: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The server process behind the listening connection of `dbh`, as PostgreSQL names it. */
async function listenerPid(dbh: DbHandle): Promise<number> {
  const r = await sql<{ pid: number }>`
    select pid from pg_stat_activity where datname = current_database() and query like 'LISTEN%'
  `.execute(dbh.db);
  expect(r.rows).toHaveLength(1);
  return r.rows[0].pid;
}

describe.skipIf(!adminUrl)('change notices between servers (PostgreSQL)', () => {
  it('leave at the commit, never after a rollback, and not back to their own server', async () => {
    const url = await database();
    const a = handle(url);
    const b = handle(url);
    const heardByA: Change[] = [];
    const heardByB: Change[] = [];
    a.bus!.subscribe({ change: (c) => heardByA.push(c), reset: () => {} });
    b.bus!.subscribe({ change: (c) => heardByB.push(c), reset: () => {} });
    await Promise.all([a.bus!.ready(), b.bus!.ready()]);

    await a.db.transaction().execute(async (trx) => {
      await a.bus!.announce(trx, { likesOf: [MARCO] });
      await new Promise((r) => setTimeout(r, 150));
      expect(heardByB).toEqual([]);
    });
    await until(() => heardByB.length === 1);
    expect(heardByB).toEqual([{ likesOf: [MARCO] }]);

    await expect(
      a.db.transaction().execute(async (trx) => {
        await a.bus!.announce(trx, { timelines: true });
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    a.bus!.tell({ push: true });
    await until(() => heardByB.length === 2);
    expect(heardByB[1]).toEqual({ push: true });
    expect(heardByA).toEqual([]);
  });

  it('a lost connection drops what is kept, and the server listens again by itself', async () => {
    const url = await database();
    const a = handle(url);
    const b = handle(url);
    let resets = 0;
    const heard: Change[] = [];
    b.bus!.subscribe({ change: (c) => heard.push(c), reset: () => resets++ });
    await b.bus!.ready();
    const afterFirst = resets;
    await sql`select pg_terminate_backend(${await listenerPid(b)})`.execute(a.db);
    await until(() => !b.bus!.live);
    expect(resets).toBeGreaterThan(afterFirst);
    await until(() => b.bus!.live);
    a.bus!.tell({ mail: true });
    await until(() => heard.length > 0);
    expect(heard).toEqual([{ mail: true }]);
  });

  /** Two servers on one fresh database; `deps` adds to each server's. */
  async function twoServers(
    deps: (i: number) => Partial<ServerDeps> = () => ({}),
  ): Promise<{ url: string; servers: FastifyInstance[] }> {
    const url = await database();
    const servers: FastifyInstance[] = [];
    const seed = handle(url);
    await migrate(seed.db);
    await seedIfEmpty(seed.db, loadConfig({ databaseUrl: url }));
    for (let i = 0; i < 2; i++) {
      const dbh = handle(url);
      const config = loadConfig({ databaseUrl: url, timelineCache: true });
      // Tokens are checked against the Facebook stand-in of the server itself.
      const holder: { app?: FastifyInstance } = {};
      const graph = cachedGraph(
        graphOver(`${ORIGIN}/graph`, async (u) => {
          const res = await holder.app!.inject({
            method: 'GET',
            url: new URL(u).pathname + new URL(u).search,
          });
          return { status: res.statusCode, body: res.json() as unknown };
        }),
        60_000,
      );
      const app = await buildServer({ config, dbh, graph, ...deps(i) });
      holder.app = app;
      cleanups.push(() => app.close());
      await app.ready();
      await dbh.bus!.ready();
      servers.push(app);
    }
    return { url, servers };
  }

  it('wakes every server’s push dispatcher when one server queues a push', async () => {
    const kicks = [0, 0];
    const { servers } = await twoServers((i) => ({
      push: { kick: () => kicks[i]++, runOnce: async () => 0, stop: async () => {} },
    }));
    const [a] = servers;
    // Each was woken once already, when it began to listen.
    await new Promise((r) => setTimeout(r, 100));
    const before = [...kicks];
    const giulias = await a.inject({
      method: 'GET',
      url: `/srv/timeline.ashx?${encodeQuery({ user: { id: MARCO } })}`,
      headers: { host: HOST, authorization: `Bearer ${tokenFor(MARCO)}` },
    });
    const post = (giulias.json() as { id: string; liked?: boolean; user?: { id: string } }[]).find(
      (p) => p.user?.id && p.user.id !== MARCO && p.user.id !== BRAND_USER.id && p.liked === false,
    )!;
    const liked = await a.inject({
      method: 'POST',
      url: '/srv/like.ashx',
      headers: { host: HOST, authorization: `Bearer ${tokenFor(MARCO)}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ params: { user: { id: MARCO }, post_id: post.id } }),
    });
    expect(liked.json()).toMatchObject({ liked: true });
    await until(() => kicks[1] > before[1]);
    expect(kicks[0]).toBeGreaterThan(before[0]);
  });

  it('keeps timelines on two servers in step: a write on one is seen on the other at once', async () => {
    const { url, servers } = await twoServers();
    const [a, b] = servers;
    const auth = { host: HOST, authorization: `Bearer ${tokenFor(MARCO)}` };
    const timeline = async (app: FastifyInstance) => {
      const res = await app.inject({
        method: 'GET',
        url: `/srv/timeline.ashx?${encodeQuery({ user: { id: MARCO } })}`,
        headers: auth,
      });
      expect(res.statusCode).toBe(200);
      return res.json() as { id: string; message?: string; likes?: number }[];
    };
    // B keeps its answer; A publishes; B's next answer has the post.
    const before = await timeline(b);
    expect(await timeline(b)).toEqual(before);
    const published = await a.inject({
      method: 'POST',
      url: '/srv/checkin.ashx',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: JSON.stringify({
        params: {
          ...ENDPOINTS.find((e) => e.key === 'post_checkin')!.valid({ postId: '1' }),
          message: 'Da un altro server',
          people: [],
        },
      }),
    });
    expect(published.statusCode, published.body).toBe(200);
    await until(async () => (await timeline(b)).some((p) => p.message === 'Da un altro server'), 1_000);

    // With its listening connection cut, B serves fresh answers until it listens again.
    const bDb = handle(url);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query like 'LISTEN%'`.execute(bDb.db);
    const post = (await timeline(b)).find((p) => p.message === 'Da un altro server')!;
    await a.inject({
      method: 'POST',
      url: '/srv/like.ashx',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: JSON.stringify({ params: { user: { id: MARCO }, post_id: post.id } }),
    });
    await until(async () => (await timeline(b)).find((p) => p.id === post.id)?.likes === 1, 1_000);
  });
});
