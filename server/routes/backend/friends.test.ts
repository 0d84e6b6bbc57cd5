import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST, MARCO, personId, snapshot, startBackend, type Harness } from '../../testing/harness.ts';
import { ENDPOINTS, PNG_DATA_URL } from '../../testing/endpoints.ts';

let h: Harness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

const GIULIA = personId(2);
const ILARIA = personId(28); // registered, nobody's friend
const MATTEO = personId(13); // invited by Marco, not registered yet
/**
 * Builds a complete, acceptable request for one endpoint, so a test can override just the field it
 * is about. A key that no endpoint has throws here.
 */
const valid = (key: string) => ENDPOINTS.find((e) => e.key === key)!.valid({ postId: '1' });
/**
 * Facebook's app access token is the app id and secret joined by a bar. It is a function because h
 * exists only once beforeEach has run.
 */
const appToken = () => `${h.config.facebookAppId}|${h.config.facebookAppSecret}`;

/** A new person of the Facebook stand-in, optionally made a friend of `friendOf`. */
async function newPerson(name: string, friendOf?: string): Promise<{ id: string; token: string }> {
  const res = await h.app.inject({
    method: 'POST',
    url: `/graph/${h.config.facebookAppId}/accounts/test-users`,
    headers: { host: HOST, 'content-type': 'application/json' },
    payload: JSON.stringify({ name, access_token: appToken() }),
  });
  const p = res.json() as { id: string; access_token: string };
  // The friendship has to exist before the person registers, as the invitation tests depend on it.
  // Its status is checked here so that a failed set-up is not mistaken for a refused invitation.
  if (friendOf) {
    const made = await h.app.inject({
      method: 'POST',
      url: `/graph/${p.id}/friends/${friendOf}?access_token=${encodeURIComponent(appToken())}`,
      headers: { host: HOST },
    });
    expect(made.statusCode, made.body).toBe(200);
  }
  return { id: p.id, token: p.access_token };
}

/**
 * Signs with a token given outright, for people made by newPerson; h.post takes a person's id
 * instead.
 */
function postAs(url: string, params: unknown, token: string) {
  return h.app.inject({
    method: 'POST',
    url,
    headers: { host: HOST, 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify({ params }),
  });
}

describe('only real friends are tagged or offered a drink', () => {
  const routes = [
    ['/srv/checkin.ashx', 'post_checkin'],
    ['/srv/photo.ashx', 'post_photo'],
    ['/srv/organizza.ashx', 'post_organizza'],
  ] as const;

  // Each row is tried on all three routes. Rows without an error code are the accepted ones and
  // skip the checks made on refusals.
  it.each([
    { who: 'a friend who uses the app', person: { id: GIULIA, name: 'Giulia Bianchi' }, status: 200 },
    { who: 'a friend outside the app, by name', person: { name: 'Chiara Ricci' }, status: 200 },
    { who: 'oneself', person: { id: MARCO, name: 'Marco Rossi' }, status: 400, error: 'SELF' },
    {
      who: 'someone who is no friend',
      person: { id: ILARIA, name: 'Ilaria Serra' },
      status: 400,
      error: 'NOT_A_FRIEND',
    },
    {
      who: 'a name no friend has',
      person: { name: 'Mario Sconosciuto' },
      status: 400,
      error: 'NOT_A_FRIEND',
    },
    // Two different friends: letter case tells them apart, and this one is not Marco's by that spelling.
    {
      who: 'a friend\u2019s name in other letter case',
      person: { name: 'chiara ricci' },
      status: 400,
      error: 'NOT_A_FRIEND',
    },
  ])('tagging $who: $status', async ({ person, status, error }) => {
    for (const [url, key] of routes) {
      // Moves the backend's clock on, so the posts of one test are not all made at the same
      // moment.
      h.clock.ms += 5 * 60_000;
      // Taken anew for each route, because an accepted post on the previous route has already
      // changed the data.
      const before = await snapshot(h);
      const res = await h.post(url, { ...valid(key), people: [person] });
      expect(res.statusCode, `${url}: ${res.body}`).toBe(status);
      if (error) {
        expect(res.json().error).toBe(error);
        expect(await snapshot(h)).toEqual(before);
      }
    }
  });

  it.each([
    { person: { id: MARCO, name: 'Marco Rossi' }, message: 'Non puoi offrire un drink a te stesso.' },
    {
      person: { id: ILARIA, name: 'Ilaria Serra' },
      message: 'Ilaria Serra non è tra i tuoi amici di Facebook.',
    },
  ])('refuses a drink offered to $person.name, storing nothing', async ({ person, message }) => {
    // The sender and the picture stay the same in both cases, so only the person offered the drink
    // differs.
    const before = await snapshot(h);
    const res = await h.post('/srv/offri.ashx', {
      user: { id: MARCO },
      picture: PNG_DATA_URL,
      people: [person],
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
    expect(await snapshot(h)).toEqual(before);
  });

  it('one post_liked push per liker and post, however often the like is toggled', async () => {
    const giuliasPost = await h.dbh.db
      .selectFrom('posts')
      .select('id')
      .where('user_id', '=', GIULIA)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Starting without a like, seven toggles switch it on at 1, 3, 5 and 7 and off at 2, 4 and 6.
    // A push for each new like would queue four; one is expected.
    for (let i = 0; i < 7; i++) {
      expect(
        (await h.post('/srv/like.ashx', { user: { id: MARCO }, post_id: String(giuliasPost.id) })).statusCode,
      ).toBe(200);
    }
    const pushes = await h.dbh.db
      .selectFrom('push_outbox')
      .select('payload')
      .where('user_id', '=', GIULIA)
      .execute();
    // Other kinds of push may wait for Giulia too, so only post_liked ones are compared. The full
    // payload is checked, including that it carries the liker's first name alone.
    expect(pushes.map((p) => JSON.parse(p.payload)).filter((p) => p.type === 'post_liked')).toEqual([
      { type: 'post_liked', name: 'Marco', id: MARCO },
    ]);
  });
});

describe('invitations are accepted by identity', () => {
  const points = () => h.config.pointsRules.invite_accepted;
  // Someone without a row yet counts as 0, so the score can be read whether or not the person has
  // registered.
  const score = async (id: string) =>
    Number(
      (await h.dbh.db.selectFrom('users').select('score').where('id', '=', id).executeTakeFirst())?.score ??
        0,
    );
  // first and last are what the person types in the form. The name Facebook holds was set when the
  // person was created, and the tests let the two differ on purpose.
  const register = (id: string, token: string, first: string, last: string) =>
    postAs(
      '/srv/register.ashx',
      { id, first_name: first, last_name: last, email: `${id}@example.com`, birthdate: 632620800 },
      token,
    );

  it('someone with an invited name who is no friend of the inviter takes nothing; a friend of that name does', async () => {
    const marco0 = await score(MARCO);
    // The stranger and the friend below share the name and the form, so the friendship with Marco
    // is all that sets them apart.
    const stranger = await newPerson('Chiara Ricci');
    expect((await register(stranger.id, stranger.token, 'Chiara', 'Ricci')).statusCode).toBe(200);
    expect(await score(stranger.id)).toBe(0);
    // The stranger must also leave the invitation open, since the friend accepts the same one
    // next.
    expect(await score(MARCO)).toBe(marco0);

    const friend = await newPerson('Chiara Ricci', MARCO);
    expect((await register(friend.id, friend.token, 'Chiara', 'Ricci')).statusCode).toBe(200);
    expect(await score(friend.id)).toBe(points());
    // An accepted invitation pays both sides the same: the newcomer goes from 0 to points(), and
    // Marco gains points() once, with nothing for the stranger.
    expect(await score(MARCO)).toBe(marco0 + points());
  });

  it('the name typed in the form does not count: the name Facebook gives does', async () => {
    const marco0 = await score(MARCO);
    // A friend of Marco's types the invited Matteo Conti's name.
    const impostor = await newPerson('Paolo Bruno', MARCO);
    // The typed name fits an open invitation and the friendship is real, but Facebook knows this
    // person as Paolo Bruno, so registering succeeds without points.
    expect((await register(impostor.id, impostor.token, 'Matteo', 'Conti')).statusCode).toBe(200);
    expect(await score(impostor.id)).toBe(0);
    expect(await score(MARCO)).toBe(marco0);
    // Matteo himself, typing any name, still accepts his invitation.
    const res = await h.post(
      '/srv/register.ashx',
      { id: MATTEO, first_name: 'Teo', last_name: 'C.', email: 'teo@example.com', birthdate: 632620800 },
      MATTEO,
    );
    expect(res.statusCode).toBe(200);
    // The form said "Teo C.", yet the invitation for Matteo Conti is found. This also shows that
    // the earlier attempt did not use it up.
    expect(await score(MATTEO)).toBe(points());
    expect(await score(MARCO)).toBe(marco0 + points());
  });
});

describe('picture addresses in posts', () => {
  it('keeps our pictures, Facebook pictures and the configured map; drops any other address', async () => {
    const base = 'http://localhost:8080';
    const graphPic = `${base}/graph/${GIULIA}/picture?type=normal`;
    // One check-in carries four addresses at once: a Facebook picture, a foreign one, an upload of
    // this server, and a map path on a foreign host.
    const res = await h.post('/srv/checkin.ashx', {
      ...valid('post_checkin'),
      people: [
        { id: GIULIA, name: 'Giulia Bianchi', picture: graphPic },
        { name: 'Chiara Ricci', picture: 'https://tracker.example/pixel.gif' },
        { name: 'Alessandro Colombo', picture: `${base}/uploads/${'a'.repeat(32)}.png` },
      ],
      location: {
        ...(valid('post_checkin').location as object),
        imageUrl: 'http://evil.example/maps/api/staticmap?x=1',
      },
    });
    // An unwanted address does not refuse the check-in; the post is stored without it.
    expect(res.statusCode, res.body).toBe(200);
    const row = await h.dbh.db
      .selectFrom('posts')
      .select('data')
      .where('id', '=', Number(res.json().post_id))
      .executeTakeFirstOrThrow();
    const data = JSON.parse(row.data) as { people: { picture: string }[]; location: { image: string } };
    expect(data.people.map((p) => p.picture)).toEqual([graphPic, '', `/uploads/${'a'.repeat(32)}.png`]);
    // The path looked like a map's, so it is the host that decides. The request calls the field
    // imageUrl, the stored post image.
    expect(data.location.image).toBe('');

    h.clock.ms += 5 * 60_000;
    const map = `${base}/maps/api/staticmap?center=45.4,9.2&zoom=17`;
    // A different location id and a later time make this a check-in of its own, not a repeat of
    // the first.
    const kept = await h.post('/srv/checkin.ashx', {
      ...valid('post_checkin'),
      location: { ...(valid('post_checkin').location as object), id: 'other', imageUrl: map },
    });
    const row2 = await h.dbh.db
      .selectFrom('posts')
      .select('data')
      .where('id', '=', Number(kept.json().post_id))
      .executeTakeFirstOrThrow();
    // Unlike an upload, the map address is stored complete with its host and query.
    expect(JSON.parse(row2.data).location.image).toBe(map);
  });
});
