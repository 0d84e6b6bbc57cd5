/*
 * Drives the publishing endpoints of a running test backend: check-in, photo, party, designed
 * label and offered drink. A test posts a body through the harness, then looks at the effects from
 * outside, in the timeline, the outbox tables or a snapshot of the stored state. The backend is
 * started afresh before each test, so scores and counts begin at the seeded figures, such as 540
 * points for Marco. Time is the harness's clock, which tests move by hand to reach a given second
 * or calendar day. Several tests of refused or failed requests compare a snapshot taken before
 * with one taken after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { MARCO, personId, snapshot, startBackend, type Harness } from '../../testing/harness.ts';
import { tokenFor } from '../../db/seed/people.ts';
import { ENDPOINTS, JPEG_DATA_URL, PNG_DATA_URL, pixelsOf } from '../../testing/endpoints.ts';

let h: Harness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

const GIULIA = personId(2);
const LUCA = personId(3);
/**
 * The body is built anew on each call, so a test may spread it and change fields. A key missing
 * from ENDPOINTS makes this throw, despite the non-null assertion.
 */
const valid = (key: string) => ENDPOINTS.find((e) => e.key === key)!.valid({ postId: '1' });

/**
 * Finds what a user has just published by reading the timeline as that user. It gives undefined
 * when nothing matches, so callers that expect a missing field must first check that the post is
 * there.
 */
async function post(type: string, as = MARCO) {
  const items = (await h.get('/srv/timeline.ashx', { user: { id: as } }, as)).json() as Record<
    string,
    unknown
  >[];
  // The timestamp is in whole seconds and must equal the clock's present second, which tells a new
  // post from seeded ones of the same type. A test therefore has to look its post up before it
  // moves the clock on.
  return items.find(
    (p) =>
      p.type === type &&
      (p.user as { id: string }).id === as &&
      p.timestamp === Math.floor(h.clock.ms / 1000),
  );
}

/**
 * Reads the queue table itself, so a notice counts as soon as it is queued. Comparing the whole
 * list with toEqual also proves that no second notice was written.
 */
async function pushesTo(id: string) {
  const rows = await h.dbh.db.selectFrom('push_outbox').select('payload').where('user_id', '=', id).execute();
  return rows.map((r) => JSON.parse(r.payload));
}

describe('publishing', () => {
  it('a check-in earns its points, lands in the timeline with its map, and tells the tagged friend', async () => {
    const res = await h.post('/srv/checkin.ashx', valid('post_checkin'));
    // The exact comparison also shows that a check-in's answer carries no image_url, unlike the
    // answers to posts with a picture.
    expect(res.json()).toEqual({
      post_id: expect.stringMatching(/^\d+$/),
      status: 'ok',
      score: 540 + h.config.pointsRules.checkin,
      points: h.config.pointsRules.checkin,
    });
    expect(await post('checkin')).toMatchObject({
      id: res.json().post_id,
      message: 'Eccoci #BrenzoFizzel',
      tags: ['#BrenzoFizzel'],
      location: {
        name: 'Bar Basso',
        lat: '45.4781',
        lng: '9.2201',
        image: expect.stringContaining('center=45.4781,9.2201'),
      },
      people: [{ id: GIULIA, name: 'Giulia Bianchi', picture: 'http://localhost:8080/graph/x/picture' }],
      source: 'app',
      likes: 0,
      liked: false,
    });
    // The push names the person who tagged, not the one tagged, so that Giulia's phone can say who
    // it was.
    expect(await pushesTo(GIULIA)).toEqual([{ type: 'checkin_tag', name: 'Marco', id: MARCO }]);
  });

  it('a photo is stored as a file and served back at its image_url', async () => {
    const res = await h.post('/srv/photo.ashx', valid('post_photo'));
    const body = res.json();
    expect(body).toMatchObject({ status: 'ok', score: 540 + h.config.pointsRules.photo });
    expect(body.image_url).toMatch(/^http:\/\/localhost:8080\/uploads\/[0-9a-f]{32}\.png$/);
    // The injected request never leaves the process, so the path alone is taken from the absolute
    // address.
    const file = await h.app.inject({ method: 'GET', url: new URL(body.image_url).pathname });
    expect(file.headers['content-type']).toBe('image/png');
    // Pixels are compared rather than bytes, so the test still holds if the server encodes the
    // picture again before storing it.
    expect(await pixelsOf(file.rawPayload)).toEqual(await pixelsOf(PNG_DATA_URL));
    expect(await post('photo')).toMatchObject({
      picture: body.image_url,
      message: 'Un brindisi a questa foto!',
    });
  });

  it.each([
    ['kept, blanks folded', '  Due calici  sul   ponte ', 'Due calici sul ponte'],
    ['absent when only blanks', '   ', undefined],
    ['absent when not given', undefined, undefined],
  ])("a photo's description of its picture is %s", async (_what, alt, kept) => {
    h.clock.ms += 60_000;
    const res = await h.post('/srv/photo.ashx', {
      ...valid('post_photo'),
      ...(alt === undefined ? {} : { alt }),
    });
    expect(res.statusCode).toBe(200);
    const got = await post('photo');
    // Without this check a post that was never found would end the next line in a TypeError
    // instead of a plain failure.
    expect(got).toBeDefined();
    // JSON cannot carry undefined, so the two "absent" cases demand that the alt key be left out;
    // null or an empty string would fail.
    expect(got!.alt).toBe(kept);
  });

  it('refuses a description longer than 200 characters and stores nothing', async () => {
    const before = (await h.dbh.db.selectFrom('posts').select('id').execute()).length;
    // 201 and 200 characters sit on either side of the limit: the first must be refused, the
    // second accepted, so an off-by-one in either direction is caught.
    const res = await h.post('/srv/photo.ashx', { ...valid('post_photo'), alt: 'x'.repeat(201) });
    expect(res.statusCode).toBe(400);
    expect((await h.dbh.db.selectFrom('posts').select('id').execute()).length).toBe(before);
    h.clock.ms += 60_000;
    expect(
      (await h.post('/srv/photo.ashx', { ...valid('post_photo'), alt: 'x'.repeat(200) })).statusCode,
    ).toBe(200);
  });

  it('a party keeps its place, its address and its date in milliseconds', async () => {
    const res = await h.post('/srv/organizza.ashx', valid('post_organizza'));
    expect(res.json()).toMatchObject({
      status: 'ok',
      score: 540 + h.config.pointsRules.organizza,
      image_url: expect.stringMatching(/\.png$/),
    });
    // Chiara is named without an id and comes back with an empty one, the mark of a person outside
    // the app. The date is 15 January 2027, 08:00 UTC; in seconds it would be a thousand times
    // smaller.
    expect(await post('organizza')).toMatchObject({
      place: 'home',
      location: { name: 'Casa mia', full_address: '' },
      party_date: 1_800_000_000_000,
      people: [{ id: '', name: 'Chiara Ricci' }],
    });
  });

  it('a designed label stores both pictures and the transform, queues the e-mail and shows in the timeline', async () => {
    const res = await h.post('/srv/save-create-label.ashx', valid('save_create_label'));
    expect(res.json()).toEqual({ result: 'ok' });
    const [label] = await h.dbh.db.selectFrom('label_requests').selectAll().execute();
    expect(JSON.parse(label.edit_values)).toEqual({ offset: { x: 20, y: -10 }, scale: 3, rotation: 30 });
    expect(label.original_url).toMatch(/\.jpg$/);
    expect(label.edited_url).toMatch(/\.png$/);
    const mails = await h.dbh.db.selectFrom('email_outbox').selectAll().execute();
    // An array given to toMatchObject must have the same length, so exactly one e-mail is queued,
    // and its null sent_at shows that it is still waiting.
    expect(mails).toMatchObject([
      { to_user_id: MARCO, to_address: 'marco.rossi@example.com', sent_at: null },
    ]);
    expect(await post('create-label')).toMatchObject({ picture: expect.stringContaining(label.edited_url) });
  });
});

describe('pictures', () => {
  // A GIF signature and a 1 by 1 size, declared honestly as image/gif: it is refused for being a
  // GIF, not for a mismatch between label and bytes.
  const GIF = `data:image/gif;base64,${Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64')}`;
  // What is sent, the picture field's text and the error code expected. A plain web address gets
  // the same code as broken Base64, since this field takes the picture itself and not a link to
  // it.
  const cases: [string, string, string][] = [
    ['a GIF', GIF, 'PICTURE_TYPE'],
    [
      'text claiming to be a PNG',
      `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`,
      'PICTURE_TYPE',
    ],
    ['text that is not Base64', 'data:image/png;base64,@@@not base64@@@', 'PICTURE_NOT_BASE64'],
    ['an empty picture', 'data:image/png;base64,', 'PICTURE_EMPTY'],
    ['a plain address instead of the picture', 'http://example.com/p.png', 'PICTURE_NOT_BASE64'],
  ];
  const endpoints = ['post_photo', 'post_offri', 'post_organizza', 'save_create_label'];

  // Crosses the four endpoints with the five bad pictures, giving twenty tests.
  it.each(endpoints.flatMap((e) => cases.map(([what, pic, code]) => [e, what, pic, code])))(
    '%s refuses %s and stores nothing',
    async (key, _what, pic, code) => {
      const c = ENDPOINTS.find((e) => e.key === key)!;
      // For the label the bad picture goes in the second field while the original stays valid. The
      // unchanged snapshot then proves that a good first picture is not stored when the second is
      // refused.
      const field = key === 'save_create_label' ? 'edited' : 'picture';
      const before = await snapshot(h);
      const res = await h.post(c.url, { ...c.valid({ postId: '1' }), [field]: pic });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: code });
      expect(await snapshot(h)).toEqual(before);
    },
  );

  it('judges a picture by its bytes: JPEG bytes sent as a PNG are stored as a JPEG', async () => {
    // Replacing a string changes its first occurrence alone, so the declared type becomes PNG
    // while the encoded bytes stay those of a JPEG.
    const res = await h.post('/srv/photo.ashx', {
      ...valid('post_photo'),
      picture: JPEG_DATA_URL.replace('jpeg', 'png'),
    });
    expect(res.json().image_url).toMatch(/\.jpg$/);
  });

  it('refuses a picture above the size limit', async () => {
    // This test needs its own limit, so it starts a second backend and must close it itself;
    // afterEach closes the shared one alone.
    const small = await startBackend({ maxPictureBytes: 100 });
    try {
      // The valid PNG with 64 zero bytes added passes 100 bytes, while the same PNG alone is
      // accepted below. Size is thus the one thing that separates the two requests.
      const big = `data:image/png;base64,${Buffer.concat([Buffer.from(PNG_DATA_URL.split(',')[1], 'base64'), Buffer.alloc(64)]).toString('base64')}`;
      const res = await small.post('/srv/photo.ashx', { ...valid('post_photo'), picture: big });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: 'PICTURE_TOO_LARGE' });
      expect((await small.post('/srv/photo.ashx', valid('post_photo'))).statusCode).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('refuses addresses that are not http(s) in the named people and the map', async () => {
    const c = valid('post_checkin') as { location: object; people: object[] };
    // The two bad addresses take different paths through the route: one in a named person's
    // picture, the other in the map of the location.
    for (const params of [
      { ...c, people: [{ name: 'X', picture: 'javascript:alert(1)' }] },
      { ...c, location: { ...c.location, imageUrl: 'data:text/html,hi' } },
    ]) {
      expect((await h.post('/srv/checkin.ashx', params)).statusCode).toBe(400);
    }
  });
});

describe("a post's outside pictures", () => {
  it("are judged by the configured address, never by the request's Host", async () => {
    const checkin = valid('post_checkin') as { location: Record<string, unknown> };
    // Injects directly because the test must choose the Host header, and so has to write the
    // bearer token and the params wrapper itself.
    const send = (host: string, picture: string, map: string) =>
      h.app.inject({
        method: 'POST',
        url: '/srv/checkin.ashx',
        headers: { host, 'content-type': 'application/json', authorization: `Bearer ${tokenFor(MARCO)}` },
        payload: JSON.stringify({
          params: {
            ...checkin,
            location: { ...checkin.location, imageUrl: map },
            people: [{ id: GIULIA, name: 'Giulia Bianchi', picture }],
          },
        }),
      });
    // Turns the whole row into text, so an address is found whichever column it ended up in.
    const stored = async (postId: string) => {
      const row = await h.dbh.db
        .selectFrom('posts')
        .selectAll()
        .where('id', '=', Number(postId))
        .executeTakeFirstOrThrow();
      return JSON.stringify(row);
    };
    // A client that names its own host gets its host's pictures dropped.
    const evil = await send(
      'evil.example',
      'http://evil.example/graph/x/picture',
      'http://evil.example/maps/api/staticmap?center=1,1',
    );
    // A picture from elsewhere does not fail the check-in: the post is accepted and loses the
    // address.
    expect(evil.statusCode).toBe(200);
    expect(await stored(evil.json().post_id)).not.toContain('evil.example');
    // The configured address keeps them, whatever Host the request came with.
    h.clock.ms += 61_000;
    // The Host stays the foreign one and only the picture addresses change, so the difference in
    // outcome can come from nothing but the configuration.
    const own = await send(
      'evil.example',
      'http://localhost:8080/graph/x/picture',
      'http://localhost:8080/maps/api/staticmap?center=1,1',
    );
    const kept = await stored(own.json().post_id);
    expect(kept).toContain('http://localhost:8080/graph/x/picture');
    expect(kept).toContain('http://localhost:8080/maps/api/staticmap?center=1,1');
  });
});

describe('offering a drink', () => {
  // 23:30 and 23:50 on 10 June 2027 in Rome (summer time, UTC+2), then 00:10 the next day.
  const at = (iso: string) => new Date(iso).getTime();
  // Sends a list of exactly one friend; leaving out the id stands for someone outside the app.
  const offerTo = (friend: { id?: string; name: string }, as = MARCO) =>
    h.post('/srv/offri.ashx', { user: { id: as }, picture: JPEG_DATA_URL, people: [friend] }, as);

  it('allows one offer to the same friend per calendar day in Rome', async () => {
    const luca = { id: LUCA, name: 'Luca Ferrari' };
    h.clock.ms = at('2027-06-10T21:30:00Z');
    const first = (await offerTo(luca)).json();
    expect(first).toMatchObject({
      status: 'ok',
      fizzel_given: 3,
      score: 540 + h.config.pointsRules.offri,
      points: h.config.pointsRules.offri,
      image_url: expect.stringMatching(/\.jpg$/),
    });

    h.clock.ms = at('2027-06-10T21:50:00Z');
    // Taken after the first offer, so the comparison below covers the refused one alone: no post,
    // picture, points or push may come from it.
    const before = await snapshot(h);
    expect((await offerTo(luca)).json()).toEqual({
      status: 'ko',
      fizzel_given: 3,
      score: first.score,
      points: 0,
    });
    expect(await snapshot(h)).toEqual(before);
    // Another friend the same evening is fine.
    expect((await offerTo({ id: GIULIA, name: 'Giulia Bianchi' })).json()).toMatchObject({
      status: 'ok',
      fizzel_given: 4,
    });

    // Same UTC day, but past midnight in Rome.
    h.clock.ms = at('2027-06-10T22:10:00Z');
    // The count goes from the seed's 2 to 5 through three accepted offers: Luca, Giulia, Luca
    // again. Counting days in UTC would answer "ko" here.
    expect((await offerTo(luca)).json()).toMatchObject({ status: 'ok', fizzel_given: 5 });
  });

  it("counts the friend's received drinks and tells the friend", async () => {
    const received = async () =>
      (await h.get('/srv/user.ashx', { user: { id: LUCA } }, LUCA)).json().fizzel_received;
    const start = await received();
    await offerTo({ id: LUCA, name: 'Luca Ferrari' });
    // Compared with the value read first, so the test does not depend on how many drinks the seed
    // gave Luca.
    expect(await received()).toBe(start + 1);
    expect(await pushesTo(LUCA)).toEqual([{ type: 'fizzel_received', name: 'Marco', id: MARCO }]);
  });

  // The clock is left where the harness starts it, on the day of the seeded offer. The refusal
  // leaves the count at 2.
  it('refuses a second offer today to the friend the seed already offered one to', async () => {
    expect((await offerTo({ id: GIULIA, name: 'Giulia Bianchi' })).json()).toMatchObject({
      status: 'ko',
      fizzel_given: 2,
    });
  });

  it('counts a friend outside the app by name', async () => {
    const chiara = { name: 'Chiara Ricci', picture: 'http://localhost:8080/graph/6/picture' };
    expect((await offerTo(chiara)).json().status).toBe('ok');
    expect((await offerTo(chiara)).json().status).toBe('ko');
    // People outside the app all have an empty id. If offers were matched by id alone, Alessandro
    // would be taken for Chiara and refused.
    expect((await offerTo({ name: 'Alessandro Colombo' })).json().status).toBe('ok');
  });

  // The handler reads just the first person in the list, so other lengths must be refused earlier;
  // otherwise a second friend would be dropped without a word.
  it.each([
    ['no friend', []],
    ['two friends', [{ name: 'A' }, { name: 'B' }]],
  ])('refuses an offer to %s', async (_what, people) => {
    const res = await h.post('/srv/offri.ashx', { user: { id: MARCO }, picture: JPEG_DATA_URL, people });
    expect(res.statusCode).toBe(400);
  });
});

describe('a publication that fails half-way', () => {
  // Photos and parties write a push only when somebody in the app is tagged, so these cases need a
  // tag to reach the broken table. An offer already has its friend.
  const tagGiulia = { people: [{ id: GIULIA, name: 'Giulia Bianchi' }] };
  // Each case breaks the step after the pictures are stored: the notice to a tagged friend, or the label request.
  it.each([
    ['post_photo', tagGiulia, 'push_outbox'],
    ['post_organizza', tagGiulia, 'push_outbox'],
    ['post_offri', {}, 'push_outbox'],
    ['save_create_label', {}, 'label_requests'],
  ])('%s leaves no picture, post or points behind', async (key, extra, table) => {
    const e = ENDPOINTS.find((x) => x.key === key)!;
    const timelineBefore = (await h.get('/srv/timeline.ashx', { user: { id: MARCO } })).json();
    const before = await snapshot(h);
    // With the table renamed, the write to it fails inside the database as a real fault would,
    // with no mock in between.
    await sql`alter table ${sql.table(table)} rename to broken_table`.execute(h.dbh.db);
    const res = await h.post(e.url, { ...valid(key), ...extra });
    expect(res.statusCode).toBe(500);
    // The answer is a fixed text, so the database's own error message does not reach the client.
    expect(res.json()).toEqual({ error: 'INTERNAL', message: 'Errore interno.' });
    // The name is put back before the second snapshot, so that both are taken of the same tables.
    await sql`alter table broken_table rename to ${sql.table(table)}`.execute(h.dbh.db);
    expect(await snapshot(h)).toEqual(before);
    expect((await h.get('/srv/timeline.ashx', { user: { id: MARCO } })).json()).toEqual(timelineBefore);
  });
});
