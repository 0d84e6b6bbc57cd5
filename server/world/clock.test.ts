/*
 * Checks the movable test clock from its setting to its effect on meet-ups. The first group reads
 * TEST_CLOCK through loadConfig with stubbed environment variables, then expects buildServer to
 * reject the setting outside the local world and /world/clock to answer 404 without it. The second
 * group starts a backend with testClock on, moves time through POST /world/clock and compares what
 * the beacon and meet-up endpoints answer before and after.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config.ts';
import { buildServer } from '../app.ts';
import { openDb } from '../db/index.ts';
import { MARCO, personId, REAL_WORLD_SECRETS, startBackend, type Harness } from '../testing/harness.ts';
import { MEETUP_BEACON_UUID } from '../db/seed/backend-data.ts';
import { currentMinor } from '../lib/beacon-minor.ts';

// Without this, one row's TEST_CLOCK or WORKERS would leak into later rows and into startBackend,
// which calls loadConfig too.
afterEach(() => vi.unstubAllEnvs());

describe('the clock tests move is off unless a local-world test asks for it', () => {
  it.each([
    [{}, false],
    [{ TEST_CLOCK: 'false' }, false],
    [{ TEST_CLOCK: 'true' }, true],
    [{ TEST_CLOCK: 'true', WORKERS: '1' }, true],
  ])('%o: %s', (env, on) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    expect(loadConfig().testClock).toBe(on);
  });

  it.each([
    [{ TEST_CLOCK: 'true', LOCAL_WORLD: 'false' }, /LOCAL_WORLD=false/],
    [{ TEST_CLOCK: 'true', WORKERS: '2' }, /WORKERS/],
    [{ TEST_CLOCK: 'yes' }, /TEST_CLOCK must be true or false/],
  ])('%o is refused at start', (env, why) => {
    // The stubs must be in place before loadConfig runs, and the call below is wrapped in a
    // function so that toThrow can catch its error.
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    expect(() => loadConfig()).toThrow(why);
  });

  it('a configuration made in code with it outside the local world does not start either', async () => {
    const config = loadConfig({
      sqliteFile: ':memory:',
      localWorld: false,
      ...REAL_WORLD_SECRETS,
      testClock: true,
    });
    // loadConfig has accepted the combination as overrides, so the refusal has to come from
    // buildServer. No harness owns this handle, hence the explicit close.
    const dbh = openDb(config);
    try {
      await expect(buildServer({ config, dbh })).rejects.toThrow(/TEST_CLOCK/);
    } finally {
      await dbh.close();
    }
  });

  it('without it the local world has no clock to move', async () => {
    const h = await startBackend();
    try {
      for (const method of ['GET', 'POST'] as const) {
        const res = await h.app.inject({ method, url: '/world/clock', payload: { advance_ms: 1000 } });
        expect(res.statusCode, method).toBe(404);
      }
    } finally {
      await h.close();
    }
  });
});

describe('with TEST_CLOCK', () => {
  let h: Harness;
  // The optional call covers a startBackend that failed before h was first assigned.
  afterEach(() => h?.close());

  const advance = (payload: Record<string, number>) =>
    h.app.inject({ method: 'POST', url: '/world/clock', payload });
  const people = async (as: string) =>
    ((await h.get('/srv/meetable-people.ashx', { user: { id: as } }, as)).json() as { id: string }[]).map(
      (p) => p.id,
    );

  it("moves the backend's time forward: the beacons' minor and the meet-up's presence follow it", async () => {
    h = await startBackend({ testClock: true });
    const start = (await h.app.inject({ url: '/world/clock' })).json().now_ms as number;
    expect(Math.abs(start - h.clock.ms)).toBeLessThan(5_000);
    const giulia = personId(2);
    const advertised = async () =>
      ((await h.app.inject({ url: '/world/beacons' })).json() as { uuid: string; minor: number }[]).find(
        (b) => b.uuid === MEETUP_BEACON_UUID,
      )!.minor;
    const minor = await advertised();
    // No person is passed as the last argument, so the harness sends Marco's token.
    await h.post('/srv/join-meet-and-fizzel.ashx', {
      user: { id: MARCO },
      beacon_id: MEETUP_BEACON_UUID,
      minor,
    });
    expect(await people(giulia)).toContain(MARCO);

    const ttlMs = h.config.meetupPresenceTtlS * 1000;
    // One minute past the presence lifetime, so Marco's entry has run out rather than sitting on
    // the boundary.
    const moved = await advance({ advance_ms: ttlMs + 60_000 });
    expect(moved.statusCode).toBe(200);
    const now = moved.json().now_ms as number;
    expect(now - start).toBeGreaterThanOrEqual(ttlMs + 60_000);
    const beacons = (await h.app.inject({ url: '/world/beacons' })).json() as {
      uuid: string;
      minor: number;
    }[];
    const room = beacons.find((b) => b.uuid === MEETUP_BEACON_UUID)!;
    // Computed from the time the endpoint returned; h.beaconMinor would use h.clock.ms instead.
    expect(room.minor).toBe(currentMinor(h.config.meetupBeaconKey, MEETUP_BEACON_UUID, now));
    // Giulia comes in now: Marco, who joined over three hours ago, is no longer there.
    const join = (as: string, m: number) =>
      h.post(
        '/srv/join-meet-and-fizzel.ashx',
        { user: { id: as }, beacon_id: MEETUP_BEACON_UUID, minor: m },
        as,
      );
    expect((await join(giulia, room.minor)).statusCode).toBe(200);
    expect(await people(giulia)).not.toContain(MARCO);
    // The minor he heard then no longer opens the room; the one advertised now does.
    if (minor !== room.minor) expect((await join(MARCO, minor)).statusCode).toBe(403);
    // The 403 above is expected only if the two minors differ, as different times can give the
    // same number. Joining again with the current one must put Marco back on Giulia's list.
    expect((await join(MARCO, room.minor)).statusCode).toBe(200);
    expect(await people(giulia)).toContain(MARCO);
  });

  // The largest step is 36 * 3600_000 = 129,600,000 ms, so the fourth row is one millisecond too
  // long.
  it.each([
    [{}],
    [{ advance_ms: 0 }],
    [{ advance_ms: -1000 }],
    [{ advance_ms: 36 * 3600_000 + 1 }],
    [{ advance_ms: 1.5 }],
  ])('refuses %o: time only goes forward, a day and a half at most at once', async (payload) => {
    h = await startBackend({ testClock: true });
    const before = (await h.app.inject({ url: '/world/clock' })).json().now_ms as number;
    expect((await advance(payload)).statusCode).toBe(400);
    const after = (await h.app.inject({ url: '/world/clock' })).json().now_ms as number;
    // The tolerance leaves room for real time passing between the two reads.
    expect(after - before).toBeLessThan(5_000);
  });
});
