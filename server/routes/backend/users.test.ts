/*
 * Follows a person through the backend: reading the record, registering, earning points and
 * prizes, and appearing in the chart, plus the two fixed texts. The tests send requests as Marco,
 * who is registered, or as seeded people who are not, and usually confirm a change by reading it
 * back through another route. Where a route cannot show the effect, they read or change the
 * database directly. Exact figures such as Marco's 540 points come from the seed, which each test
 * gets afresh with its own backend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, personId, snapshot, startBackend, type Harness } from '../../testing/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

const FRANCESCA = personId(4); // an app user who has not registered
const MATTEO = personId(13); // likewise, and invited by Marco

/**
 * A body that passes validation as it stands. `over` is spread last, so its fields replace the
 * defaults and a test can break or change exactly one thing: `{ zip: '101210' }` gives a bad
 * postcode and leaves the rest valid.
 */
function registration(id: string, over: Record<string, unknown> = {}) {
  return {
    id,
    first_name: 'Francesca',
    last_name: 'Romano',
    birthdate: 700000000,
    address: 'Via Roma 1',
    city: 'Torino',
    province: 'TO',
    zip: '10121',
    email: 'francesca.romano@example.com',
    tel: '011 123456',
    facebook_token: 'ignored',
    fast_track_policy: false,
    ...over,
  };
}

describe('user', () => {
  it('answers the whole record to its owner', async () => {
    const res = await h.get('/srv/user.ashx', { user: { id: MARCO, facebook_token: 'x' } });
    // `toEqual` also fails on extra fields, so this is the complete record. Only the birthdate is
    // left loose, and it must still be a number.
    expect(res.json()).toEqual({
      id: MARCO,
      first_name: 'Marco',
      last_name: 'Rossi',
      email: 'marco.rossi@example.com',
      new_user: false,
      score: 540,
      fizzel_given: 2,
      fizzel_received: 2,
      fast_track_policy: true,
      birthdate: expect.any(Number),
      address: 'Via Tortona 27',
      city: 'Milano',
      province: 'MI',
      zip: '20144',
      tel: '333 123 4567',
      complete_perc: 100,
    });
  });

  it('answers new_user for someone who has not registered, whoever asks', async () => {
    // An app user who has not registered has a record with a score of 0 and is still new.
    expect((await h.get('/srv/user.ashx', { user: { id: FRANCESCA } }, FRANCESCA)).json()).toMatchObject({
      id: FRANCESCA,
      new_user: true,
      score: 0,
    });
    // For an id that belongs to no user the answer is exactly these two fields. It is not a 404,
    // and it gives Marco nothing more about the other person.
    expect((await h.get('/srv/user.ashx', { user: { id: '424242' } })).json()).toEqual({
      id: '424242',
      new_user: true,
    });
  });
});

describe('register', () => {
  it('creates the user, who is then no longer new', async () => {
    const res = await h.post('/srv/register.ashx', registration(FRANCESCA), FRANCESCA);
    expect(res.json()).toEqual({ status: 'ok' });
    // Read back through the other route, because the answer to the registration says only `ok`.
    const me = (await h.get('/srv/user.ashx', { user: { id: FRANCESCA } }, FRANCESCA)).json();
    expect(me).toMatchObject({
      new_user: false,
      first_name: 'Francesca',
      city: 'Torino',
      zip: '10121',
      birthdate: 700000000,
    });
  });

  it('updates the settings, and an accepted fast track cannot be withdrawn', async () => {
    await h.post('/srv/register.ashx', registration(FRANCESCA, { fast_track_policy: true }), FRANCESCA);
    // The same route both registers and updates. The second body changes the city and sends false
    // for the fast track: the city must follow and the flag must stay true.
    await h.post(
      '/srv/register.ashx',
      registration(FRANCESCA, { city: 'Asti', fast_track_policy: false }),
      FRANCESCA,
    );
    const me = (await h.get('/srv/user.ashx', { user: { id: FRANCESCA } }, FRANCESCA)).json();
    expect(me).toMatchObject({ city: 'Asti', fast_track_policy: true });
  });

  // Each case breaks one rule of an otherwise valid body, so the 400 can be put down to that rule.
  // The last two show that text is not converted to a number or a boolean.
  it.each([
    ['an e-mail without a dot after the at sign', { email: 'francesca@example' }],
    ['an e-mail with two at signs', { email: 'a@b@example.com' }],
    ['a postcode of six characters', { zip: '101210' }],
    ['an empty first name', { first_name: '' }],
    ['a blank last name', { last_name: '   ' }],
    ['a birthdate as text', { birthdate: '1990-01-01' }],
    ['fast track as text', { fast_track_policy: 'true' }],
  ])('refuses %s and changes nothing', async (_what, over) => {
    // The state is captured before and after, so a refusal that had already written something
    // would fail even though its status is right.
    const before = await snapshot(h);
    const res = await h.post('/srv/register.ashx', registration(FRANCESCA, over), FRANCESCA);
    expect(res.statusCode).toBe(400);
    expect(await snapshot(h)).toEqual(before);
  });

  it('accepts an e-mail whose domain ends in a dot and two letters', async () => {
    // The counterpart of the refused addresses: several dots in the domain and a two-letter ending
    // must not be taken for a mistake.
    const res = await h.post(
      '/srv/register.ashx',
      registration(FRANCESCA, { email: 'f.romano@mail.co.uk' }),
      FRANCESCA,
    );
    expect(res.statusCode).toBe(200);
  });

  it("accepts a friend's invitation: both earn the points once, and the inviter is told", async () => {
    // Read from the configuration, so the expected scores follow the rules if the amount changes.
    const points = h.config.pointsRules.invite_accepted;
    const reg = registration(MATTEO, {
      first_name: 'Matteo',
      last_name: 'Conti',
      email: 'matteo.conti@example.com',
    });
    await h.post('/srv/register.ashx', reg, MATTEO);
    // The repeat is deliberate. The second registration is only an update of the settings, and it
    // must not pay the points or notify the inviter again.
    await h.post('/srv/register.ashx', reg, MATTEO);
    // Marco starts at 540 and Matteo at nothing, so one payment gives `540 + points` and `points`.
    // A second payment would show in either score.
    expect((await h.get('/srv/user.ashx', { user: { id: MARCO } })).json().score).toBe(540 + points);
    expect((await h.get('/srv/user.ashx', { user: { id: MATTEO } }, MATTEO)).json().score).toBe(points);
    const pushes = await h.dbh.db
      .selectFrom('push_outbox')
      .selectAll()
      .where('user_id', '=', MARCO)
      .execute();
    // Exactly one notice, addressed to the inviter and naming the person who accepted.
    expect(pushes.map((p) => JSON.parse(p.payload))).toEqual([
      { type: 'friend_subscription', name: 'Matteo', id: MATTEO },
    ]);
  });
});

describe('achievements', () => {
  it('announces a reached prize goal once, then not until the next goal', async () => {
    // Although it is a GET, asking changes the state: a goal that has been announced is not
    // announced again. The order of the calls below is therefore part of the test.
    const check = async () => (await h.get('/srv/achievements.ashx', { user: { id: MARCO } })).json();
    // Marco's seeded score has already passed a goal that was not announced, so the first call is
    // true without any new points.
    expect(await check()).toEqual({ new_achievements: true });
    expect(await check()).toEqual({ new_achievements: false });
    // Written straight to the table to place the score exactly: 649 is one point short of the next
    // goal, and the 650 set below reaches it. Equality has to count as reached.
    await h.dbh.db.updateTable('users').set({ score: 649 }).where('id', '=', MARCO).execute();
    expect(await check()).toEqual({ new_achievements: false });
    await h.dbh.db.updateTable('users').set({ score: 650 }).where('id', '=', MARCO).execute();
    expect(await check()).toEqual({ new_achievements: true });
    expect(await check()).toEqual({ new_achievements: false });
  });
});

describe('chart', () => {
  it('ranks the registered users by points, with their pictures', async () => {
    const chart = (await h.get('/srv/chart.ashx', { user: { id: MARCO } })).json() as {
      id: string;
      index: number;
      score: number;
      pic: string;
    }[];
    // Places are counted from 1, not from 0, and the top one goes to the highest seeded score.
    expect(chart[0]).toMatchObject({
      id: personId(11),
      index: 1,
      first_name: 'Davide',
      last_name: 'Greco',
      score: 1020,
    });
    // The scores are compared with their own copy sorted downwards, so equal scores may stand next
    // to each other in either order.
    expect(chart.map((e) => e.score)).toEqual([...chart.map((e) => e.score)].sort((a, b) => b - a));
    expect(chart.find((e) => e.id === MARCO)?.pic).toBe(
      `http://localhost:8080/graph/${MARCO}/picture?type=normal`,
    );
    // Francesca uses the app but has not registered, so she must not appear, not even at the
    // bottom with no points.
    expect(chart.some((e) => e.id === FRANCESCA)).toBe(false);
  });
});

describe('texts', () => {
  it('answers the privacy terms and the user guide with its "Offri uno Fizzel" chapter', async () => {
    // Requested without a `user` parameter, since the texts do not depend on who reads them.
    const privacy = (await h.get('/srv/privacy.ashx')).json();
    expect(privacy).toMatchObject({
      app: { label: expect.any(String), content: expect.stringContaining('<p>') },
      events: { label: expect.any(String), content: expect.any(String) },
    });
    const guide = (await h.get('/srv/user-guide.ashx')).json() as {
      chapters: { title: string; content: string }[];
    };
    expect(guide).toMatchObject({ title: expect.any(String), description: expect.any(String) });
    // The chapter is found by its exact title and must occur once: a renamed or a duplicated
    // chapter both fail here.
    expect(guide.chapters.filter((c) => c.title === 'Offri uno Fizzel')).toHaveLength(1);
  });
});
