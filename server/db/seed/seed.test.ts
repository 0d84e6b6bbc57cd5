/*
 * Runs the seeding against real databases and checks what it writes, when it refuses to write, and
 * what an app started on the result serves. Most tests take the same path: make an empty database,
 * start on it (which opens and migrates it), seed with a fixed time, then compare whole-database
 * dumps. Seeding has to come after the start, because it needs the migrated tables. Whatever a
 * test opens or creates is put on one shared cleanup list, which is worked off after that test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from '../../config.ts';
import { migrate, openDb, type Db, type DbHandle } from '../index.ts';
import { seedIfEmpty } from './index.ts';
import { CATALOGUE_TABLES } from './catalogues.ts';
import { ACTIVITIES, BEACONS, CITY_ITEMS, EVENTS, GAMES, PRIZES } from './backend-data.ts';
import { PEOPLE, tokenFor } from './people.ts';
import { presenceAt } from '../../repositories/meetup.ts';
import { freshPgDatabase, REAL_WORLD_SECRETS, startBackend, testPostgresUrl } from '../../testing/harness.ts';
import type { GraphClient } from '../../identity/graph.ts';

/**
 * Months count from zero here, so this is 2 February 2015, 18:00 UTC. The time is fixed because
 * the seeded events' timestamps are computed from it: two databases can only dump alike if both
 * are seeded with the same value.
 */
const NOW = Date.UTC(2015, 1, 2, 18, 0, 0);

/** Settings of a real deployment: the server refuses the local world's public secrets. */
const REAL = { localWorld: false, ...REAL_WORLD_SECRETS };

/**
 * Order matters: databases to remove go in at the front, handles to close at the back, and the
 * list is emptied from the back. With two databases it reads drop 2, drop 1, close 1, close 2, so
 * every handle is closed before the storage under it goes.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** An empty database that outlives the handles opened on it: a file on SQLite, a database of its own on PostgreSQL. */
async function emptyDatabase(): Promise<Pick<ServerConfig, 'sqliteFile' | 'databaseUrl'>> {
  const adminUrl = testPostgresUrl();
  if (adminUrl) {
    const pg = await freshPgDatabase(adminUrl);
    cleanups.unshift(pg.drop);
    return { sqliteFile: ':memory:', databaseUrl: pg.url };
  }
  // The random suffix mkdtemp adds gives each call its own directory. A real file is needed
  // because an in-memory SQLite database would be gone for the second start in the restart test.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-seed-'));
  cleanups.unshift(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return { sqliteFile: path.join(dir, 'bfl2015.sqlite'), databaseUrl: undefined };
}

/** One server start's view of the database: opened and migrated. */
async function start(where: Pick<ServerConfig, 'sqliteFile' | 'databaseUrl'>, localWorld: boolean) {
  const config = loadConfig({ ...where, ...(localWorld ? { localWorld } : REAL) });
  const dbh: DbHandle = openDb(config);
  // Registered before migrating, so the handle is closed even when the migration throws.
  cleanups.push(() => dbh.close());
  await migrate(dbh.db);
  return { config, db: dbh.db };
}

/** Every table's rows, each as JSON text, sorted: equal dumps mean equal databases. */
async function dump(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const t of await db.introspection.getTables()) {
    // The table name is known only at run time, while Kysely's types accept just the schema's
    // literal names; the cast gets past that check.
    const rows = await db
      .selectFrom(t.name as never)
      .selectAll()
      .execute();
    // A select without an order may return rows in any sequence, so they are sorted to make dumps
    // comparable. Duplicates stay in, so a row written twice shows as a difference.
    out[t.name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

const filled = (d: Record<string, string[]>) =>
  Object.keys(d)
    .filter((t) => d[t].length > 0)
    .sort();

/** The sample people the dump names anywhere, by id, e-mail or full name. */
function samplePeopleIn(d: Record<string, string[]>): string[] {
  // The rows are already JSON text and get escaped a second time here. Ids, e-mails and names hold
  // no quotes or backslashes, so a plain substring search still finds them. A row with first and
  // last name in separate columns does not match by full name, but its id or e-mail does.
  const text = JSON.stringify(d);
  // Filtering the list of people keeps its order, so the result can be compared directly with all
  // their ids. The search is case-sensitive, which keeps apart the two names that differ only in
  // one capital.
  return PEOPLE.filter(
    (p) => text.includes(p.id) || text.includes(p.email) || text.includes(`${p.first_name} ${p.last_name}`),
  ).map((p) => p.id);
}

describe('outside the local world', () => {
  it('an empty database gets the brand’s catalogues, the same as the local world’s, and names no sample person', async () => {
    const real = await start(await emptyDatabase(), false);
    expect(await seedIfEmpty(real.db, real.config, NOW)).toBe(true);
    const d = await dump(real.db);

    // Every table that holds people or what they did (users, posts, likes, offers, joins, the stand-in's
    // people…) stays empty.
    expect(filled(d)).toEqual([...CATALOGUE_TABLES].sort());
    expect(samplePeopleIn(d)).toEqual([]);
    expect(
      Object.fromEntries(
        ['prizes', 'events', 'city_items', 'games', 'activities', 'beacons'].map((t) => [t, d[t].length]),
      ),
    ).toEqual({
      prizes: PRIZES.length,
      events: EVENTS.length,
      city_items: CITY_ITEMS.length,
      games: GAMES.length,
      activities: ACTIVITIES.length,
      beacons: BEACONS.length,
    });
    expect(d.content.map((r) => (JSON.parse(r) as { key: string }).key).sort()).toEqual([
      'privacy',
      'user_guide',
    ]);

    const local = await start(await emptyDatabase(), true);
    expect(await seedIfEmpty(local.db, local.config, NOW)).toBe(true);
    const l = await dump(local.db);
    // Equal only because both databases were seeded with the same time: an event's timestamp is
    // that time in seconds plus its days times 86400.
    for (const t of CATALOGUE_TABLES) expect(d[t], t).toEqual(l[t]);
    // The same walk finds the sample people where they are.
    expect(samplePeopleIn(l)).toEqual(PEOPLE.map((p) => p.id));
  });

  it('a real person signs in to a running app: catalogues there, an empty timeline and chart', async () => {
    // Seeded ids have 17 digits and this one 16, so it cannot be one of theirs.
    const PAOLA = '7350000000000042';
    const identity = {
      id: PAOLA,
      name: 'Paola Neri',
      first_name: 'Paola',
      last_name: 'Neri',
      email: 'paola.neri@mail.test',
    };
    const graph: GraphClient = {
      // Accepts the one token that tokenFor derives from her id; any other token counts as
      // unknown.
      me: async (token) => (token === tokenFor(PAOLA) ? identity : null),
      friendIds: async () => [],
      taggableNames: async () => [],
    };
    // The test never calls seedIfEmpty itself, so the catalogues read below must have been filled
    // by starting the backend.
    const h = await startBackend(REAL, { graph });
    cleanups.push(() => h.close());
    const ask = async (url: string, params: Record<string, unknown> = {}) => {
      const res = await h.get(url, params, PAOLA);
      expect(res.statusCode, url).toBe(200);
      return res.json() as unknown;
    };
    expect(await ask('/srv/user.ashx', { user: { id: PAOLA } })).toMatchObject({ id: PAOLA, new_user: true });
    expect(await ask('/srv/timeline.ashx', { user: { id: PAOLA } })).toEqual([]);
    const prizes = (await ask('/srv/prizes.ashx', { user: { id: PAOLA } })) as { image: string }[];
    expect(prizes).toHaveLength(PRIZES.length);
    expect(await ask('/srv/event-list.ashx')).toHaveLength(EVENTS.length);
    expect(await ask('/srv/rome-nights-items.ashx')).toHaveLength(CITY_ITEMS.length);
    const games = (await ask('/srv/game-list.ashx')) as { url: string }[];
    expect(games).toHaveLength(GAMES.length);
    // The catalogues' pictures and the games' pages are this server's own, served in any deployment.
    for (const url of [prizes[0].image, games[0].url]) {
      // The URL constructor throws on a bare path. The seed stores a game's page as a path under
      // /giochi/, so this also requires the answer to carry an absolute URL, of which the path
      // alone is requested.
      expect((await h.app.inject(new URL(url).pathname)).statusCode, url).toBe(200);
    }
    expect(await ask('/srv/beacons.ashx')).toHaveLength(BEACONS.length);
    expect(await ask('/srv/privacy.ashx')).toHaveProperty('app.label');
    expect(await ask('/srv/user-guide.ashx')).toHaveProperty('chapters');
    expect(await ask('/srv/meetable-people.ashx', { user: { id: PAOLA } })).toEqual([]);
    const registration = {
      id: PAOLA,
      first_name: 'Paola',
      last_name: 'Neri',
      birthdate: 700000000,
      address: 'Via Appia 1',
      city: 'Roma',
      province: 'RM',
      zip: '00179',
      email: identity.email,
      tel: '06 123456',
      facebook_token: 'ignored',
      fast_track_policy: false,
    };
    expect((await h.post('/srv/register.ashx', registration, PAOLA)).json()).toEqual({ status: 'ok' });
    // The chart holds her alone: nobody invented ranks above a real deployment's first user.
    const chart = (await ask('/srv/chart.ashx', { user: { id: PAOLA } })) as { id: string }[];
    expect(chart.map((e) => e.id)).toEqual([PAOLA]);
  });
});

describe('seeding once', () => {
  it.each([
    ['outside the local world', false],
    ['in the local world', true],
  ])('%s a restart finds the database seeded and changes nothing', async (_, localWorld) => {
    const where = await emptyDatabase();
    const first = await start(where, localWorld);
    expect(await seedIfEmpty(first.db, first.config, NOW)).toBe(true);
    const before = await dump(first.db);
    const again = await start(where, localWorld);
    // Started one hour later on purpose: a second seeding would move every event's timestamp by
    // 3600 seconds, so the dumps would differ even if the old rows had been replaced.
    expect(await seedIfEmpty(again.db, again.config, NOW + 3_600_000)).toBe(false);
    // The first dump was taken before the second start, so this also shows that migrating again
    // left the rows as they were.
    expect(await dump(again.db)).toEqual(before);
  });

  // Separate servers may share one PostgreSQL database. On SQLite a second writer waits for the first's
  // lock and then finds its rows; two connections of one process cannot show it (the wait blocks both).
  it.skipIf(!testPostgresUrl())(
    'two servers starting together on one empty database seed it once',
    async () => {
      const where = await emptyDatabase();
      const a = await start(where, false);
      const b = await start(where, false);
      // The later server either finds the rows already there or collides on insert. In the second
      // case its transaction rolls back, and the new check for emptiness turns the error into
      // false.
      const seeded = await Promise.all([seedIfEmpty(a.db, a.config, NOW), seedIfEmpty(b.db, b.config, NOW)]);
      // Which server wins is not fixed, so the results are sorted; as text, false comes before
      // true.
      expect(seeded.sort()).toEqual([false, true]);
      const d = await dump(a.db);
      expect(d.city_items).toHaveLength(CITY_ITEMS.length);
      expect(d.prizes).toHaveLength(PRIZES.length);
    },
  );

  // A database some deployment already uses, in whichever world it is started now.
  const inUse: [string, (db: Db) => Promise<unknown>][] = [
    [
      'a registered real user only',
      (db) =>
        db
          .insertInto('users')
          .values({
            id: '7350000000000042',
            first_name: 'Paola',
            last_name: 'Neri',
            email: 'paola.neri@mail.test',
            registered: 1,
            created_at: 1,
            updated_at: 1,
          })
          .execute(),
    ],
    [
      'a brand post only',
      (db) =>
        db
          .insertInto('posts')
          .values({ type: 'brenzo-generic', timestamp: 1, data: '{"message":"Ciao"}' })
          .execute(),
    ],
    [
      'its own privacy terms only',
      (db) => db.insertInto('content').values({ key: 'privacy', value: '{}' }).execute(),
    ],
  ];
  // Crosses the three databases with both worlds, six cases in all. The title's placeholders are
  // filled from the left, so the fill function goes last, where it is not printed.
  it.each(inUse.flatMap(([what, fill]) => [false, true].map((lw) => [what, lw, fill] as const)))(
    'a database holding %s is left alone (local world: %s)',
    async (_, localWorld, fill) => {
      const { db, config } = await start(await emptyDatabase(), localWorld);
      await fill(db);
      const before = await dump(db);
      expect(await seedIfEmpty(db, config, NOW)).toBe(false);
      // One row in one seeded table must be enough to stop the seeding. Comparing dumps also shows
      // that the existing row, such as the privacy terms holding only {}, was not overwritten.
      expect(await dump(db)).toEqual(before);
    },
  );
});

describe('in the local world', () => {
  it('an empty database gets the sample community as well', async () => {
    const { db, config } = await start(await emptyDatabase(), true);
    expect(await seedIfEmpty(db, config, NOW)).toBe(true);
    const d = await dump(db);
    // 28 named people and 110 generated ones make 138. Only named people can be registered, 16 of
    // them, and these are the expected users.
    expect(d.fb_people).toHaveLength(PEOPLE.length);
    expect(d.users).toHaveLength(PEOPLE.filter((p) => p.registered).length);
    // Together with the two counts above, this covers every table the seed lists as its own. A
    // table that stayed empty would fail here by name.
    for (const t of [
      'fb_friendships',
      'posts',
      'post_likes',
      'offers',
      'event_joins',
      'prize_redemptions',
      'meetup_presence',
      'meetup_invites',
      'friend_invitations',
      'push_registrations',
      ...CATALOGUE_TABLES,
    ])
      expect(d[t].length, t).toBeGreaterThan(0);
  });
});

// The cases lie on both sides of 06:00 in Rome, which is 05:00 UTC. The third is the tightest: at
// 05:00:30, a row stamped one minute before now would already lie before that limit.
describe('the sample meet-up room', () => {
  // Rome is UTC+1 in February; the evening ends at 06:00 Rome time.
  it.each([
    ['late in the evening', Date.UTC(2015, 1, 2, 22, 0, 0)],
    ['just before the evening ends', Date.UTC(2015, 1, 3, 4, 59, 0)],
    ['just after the evening ended', Date.UTC(2015, 1, 3, 5, 0, 30)],
    ['half an hour after it ended', Date.UTC(2015, 1, 3, 5, 30, 0)],
  ])('seeded %s, is full and has its invitation', async (_when, now) => {
    const local = await start(await emptyDatabase(), true);
    await seedIfEmpty(local.db, local.config, now);
    // The seed takes milliseconds, while presenceAt is given whole seconds.
    const p = presenceAt(
      Math.floor(now / 1000),
      local.config.meetupPresenceTtlS,
      local.config.meetupEveningEnd,
    );
    const present = await local.db
      .selectFrom('meetup_presence')
      .select('user_id')
      .where('joined_at', '>', p.since)
      .execute();
    // Invitations are counted from the start of the evening, people present from a limit of their
    // own; both comparisons are strict, so a row stamped exactly at its limit does not count.
    const invites = await local.db
      .selectFrom('meetup_invites')
      .select('from_id')
      .where('created_at', '>', p.eveningStart)
      .execute();
    expect([present.length, invites.length]).toEqual([4, 1]);
  });
});
