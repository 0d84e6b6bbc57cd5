/*
 * Sends requests to the event, city guide and ingredient endpoints of a seeded backend and checks
 * the shape of the answers, who is shown as a friend, and what a join pays. Each test gets its own
 * backend from beforeEach, so a join made in one test does not reach the next. The detail and join
 * helpers put the acting person both in the request record and in the sign-in, because the routes
 * refuse a mismatch. The expected ids, names and the score of 540 come from the seed data and must
 * follow it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, personId, startBackend, type Harness } from '../../testing/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

/** The twenty regions as the app's region list spells them. */
const REGIONS = [
  "Valle d'Aosta",
  'Piemonte',
  'Liguria',
  'Lombardia',
  'Trentino Alto Adige',
  'Friuli Venezia Giulia',
  'Veneto',
  'Emilia Romagna',
  'Toscana',
  'Marche',
  'Umbria',
  'Lazio',
  'Abruzzo',
  'Molise',
  'Campania',
  'Puglia',
  'Basilicata',
  'Calabria',
  'Sicilia',
  'Sardegna',
];

const detail = (id: string, as = MARCO) =>
  h.get('/srv/event-detail.ashx', { event: { id }, user: { id: as } }, as);
/**
 * The id may be text or a number, so a test can send 103 both ways and must reach the same event.
 */
const join = (id: string | number, as = MARCO) =>
  h.post('/srv/join-event.ashx', { user: { id: as }, event: { id } }, as);

describe('events', () => {
  it('lists events of several regions, each spelled as the region list spells it, in the list form', async () => {
    const list = (await h.get('/srv/event-list.ashx')).json() as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(6);
    const regions = new Set(list.map((e) => e.region as string));
    expect(regions.size).toBeGreaterThanOrEqual(5);
    for (const r of regions) expect(REGIONS).toContain(r);
    expect(regions).toContain('Emilia Romagna');
    for (const e of list) {
      // Comparing the whole sorted key list fails on an extra field as well as on a missing one,
      // which toMatchObject would let pass.
      expect(Object.keys(e).sort()).toEqual([
        'date',
        'id',
        'image',
        'joined',
        'location',
        'name',
        'region',
        'timestamp',
      ]);
      expect(typeof e.location).toBe('string');
    }
  });

  it("answers one event's detail with joined and the friends who take part", async () => {
    const res = (await detail('101')).json();
    expect(res).toMatchObject({
      id: '101',
      name: 'Aperitivo in città',
      info: expect.any(String),
      description: expect.any(String),
      location: { name: 'Darsena dei Navigli', lat: '45.4520', lng: '9.1756' },
      picture: expect.stringMatching(/^http:\/\/localhost:8080\/img\/seed\//),
      joined: true,
      likes: expect.any(Number),
    });
    // Giulia, Sofia, Luca and Davide are Marco's friends and take part; Alessia takes part but is no friend.
    const names = (res.people as { id: string; first_name: string; pic: string }[])
      .map((p) => p.first_name)
      .sort();
    expect(names).toEqual(['Davide', 'Giulia', 'Luca', 'Sofia']);
    expect(res.people[0].pic).toMatch(/\/graph\/\d+\/picture\?type=normal$/);
    // An event without any friend going answers an empty array, not a missing field.
    expect((await detail('104')).json()).toMatchObject({ joined: false, people: [] });
  });

  it('the list says which events the signed-in person takes part in, and follows a join', async () => {
    // The request carries no user record: the list takes the person from the sign-in alone.
    const joinedIds = async (as: string) =>
      ((await h.get('/srv/event-list.ashx', undefined, as)).json() as { id: string; joined: boolean }[])
        .filter((e) => e.joined)
        .map((e) => e.id);
    const before = await joinedIds(MARCO);
    expect(before).toContain('101');
    expect(before).not.toContain('103');
    await join('103');
    // Both sides are sorted, so this checks that exactly one id was added and none lost, whatever
    // order the list has.
    expect((await joinedIds(MARCO)).sort()).toEqual([...before, '103'].sort());
    // Another person's list is their own: Alessia goes to 101, not to the 103 Marco just joined.
    const alessia = await joinedIds(personId(20));
    expect(alessia).toContain('101');
    expect(alessia).not.toContain('103');
  });

  it('joins once: points once, one "partecipa" post, and the friends see it', async () => {
    const first = (await join('103')).json();
    expect(first).toEqual({
      status: 'ok',
      event: { id: '103' },
      score: 540 + h.config.pointsRules.partecipa,
    });
    // The repeat sends the id as a number. The answer still spells it as text, since the route
    // answers the stored id, and the score stays at the first join's value.
    expect((await join(103)).json()).toEqual({ status: 'ko', event: { id: '103' }, score: first.score });
    const items = (await h.get('/srv/timeline.ashx', { user: { id: MARCO } })).json() as Record<
      string,
      unknown
    >[];
    // Marco's timeline can hold other "partecipa" posts, so the event id is part of the filter.
    const posts = items.filter((p) => p.type === 'partecipa' && (p.event as { id: string }).id === '103');
    expect(posts).toHaveLength(1);
    expect(posts[0].event).toMatchObject({
      name: 'Fizzel sotto le Torri',
      location: { name: 'Piazza Maggiore' },
    });
    expect((await detail('103')).json().joined).toBe(true);
    // Giulia is Marco's friend: she sees him going.
    const giulia = (await detail('103', personId(2))).json();
    expect(giulia.people.map((p: { id: string }) => p.id)).toEqual([MARCO]);
  });

  it('answers 404 for an event that does not exist, and joins nothing', async () => {
    expect((await detail('999')).statusCode).toBe(404);
    expect((await join('999')).statusCode).toBe(404);
  });
});

describe('city guide and ingredient hunt', () => {
  it("lists Rome's places and events in the city item's shape", async () => {
    const items = (await h.get('/srv/rome-nights-items.ashx')).json() as Record<string, unknown>[];
    expect(new Set(items.map((i) => i.type))).toEqual(new Set(['place', 'event']));
    for (const i of items) {
      expect(i).toMatchObject({
        name: expect.any(String),
        address: expect.any(String),
        phone: expect.any(String),
      });
      // Rome lies near latitude 41.9 and longitude 12.5, so swapped coordinates would fail here.
      expect(Number(i.lat)).toBeGreaterThan(41.7);
      expect(Array.isArray(i.gallery)).toBe(true);
    }
    // The route leaves the key out when no date is stored, so the test asks for an absent key and
    // not for null.
    expect(items.some((i) => i.type === 'event' && !('date' in i))).toBe(true);
    expect(items.some((i) => (i.gallery as string[]).length === 0)).toBe(true);
  });

  it('assigns one of the three ingredients, and each of them over many asks', async () => {
    const seen = new Set<string>();
    // With three equal chances, one given ingredient stays unseen in 60 draws with probability
    // (2/3)^60, about 3 in 100 billion, so a failure here is practically never bad luck.
    for (let i = 0; i < 60; i++) seen.add((await h.get('/srv/rome-game-ingredient.ashx')).json().ingredient);
    expect([...seen].sort()).toEqual(['Brenzo', 'Prosecco', 'Soda']);
  });
});
