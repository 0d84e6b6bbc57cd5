/*
 * Exercises the social routes over HTTP and then reads the tables directly, since the answers say
 * little more than ok or ko. Each test gets a backend of its own, held in the shared h, so rows
 * written by one test are not seen by the next. The last group follows one phone's registration id
 * as it moves between people. It goes on to like posts and run the push dispatcher by hand, which
 * shows who is still reached and on which phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, marcoPostId, personId, startBackend, type Harness } from '../../testing/harness.ts';
import { makeSealer } from '../../lib/crypto.ts';
import { startPushDispatcher } from '../../backend/push-dispatch.ts';

let h: Harness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

describe('save_access_token', () => {
  it('keeps the network token encrypted, and replaces it on a new login', async () => {
    const save = (social_name: string, social_token: string) =>
      h.post('/srv/save-access-token.ashx', { user: { id: MARCO }, social_name, social_token });
    expect((await save('twitter', 'tw-secret-1')).json()).toEqual({ social_name: 'twitter', status: 'ok' });
    expect((await save('twitter', 'tw-secret-2')).json()).toEqual({ social_name: 'twitter', status: 'ok' });
    const rows = await h.dbh.db.selectFrom('social_tokens').selectAll().execute();
    // Two saves for the same user and network leave one row, so the second login overwrote the
    // first instead of adding to it.
    expect(rows).toHaveLength(1);
    expect(rows[0].token_enc).not.toContain('tw-secret');
    // Opening the stored value with the key from the configuration shows both that it can be
    // recovered and that it is the later token.
    expect(makeSealer(h.config.socialTokenKey).open(rows[0].token_enc)).toBe('tw-secret-2');
  });

  it('forgets the sealed token when the network is turned off (an empty token), of that network only', async () => {
    const save = (social_name: string, social_token: string) =>
      h.post('/srv/save-access-token.ashx', { user: { id: MARCO }, social_name, social_token });
    await save('twitter', 'tw-secret');
    await save('foursquare', 'fsq-secret');
    // The answer is ko although the deletion worked: ko here means that no token is held for the
    // network.
    expect((await save('twitter', '')).json()).toEqual({ social_name: 'twitter', status: 'ko' });
    const rows = await h.dbh.db.selectFrom('social_tokens').select(['user_id', 'social_name']).execute();
    expect(rows).toEqual([{ user_id: MARCO, social_name: 'foursquare' }]);
  });

  // The blank in the second case is trimmed to nothing by the route, so it takes the disconnect
  // path and finds no row to drop.
  it.each([
    ['a network the app does not connect', 'myspace', 'x'],
    ['an empty token', 'foursquare', ' '],
  ])('answers ko for %s and saves nothing', async (_what, social_name, social_token) => {
    const res = await h.post('/srv/save-access-token.ashx', {
      user: { id: MARCO },
      social_name,
      social_token,
    });
    expect(res.json()).toEqual({ social_name, status: 'ko' });
    expect(await h.dbh.db.selectFrom('social_tokens').selectAll().execute()).toEqual([]);
  });
});

describe('invite_friends', () => {
  it('records the invitations as sent, with or without a tag token, and again when sent twice', async () => {
    const friends = [
      { tagHash: 'AaT1', name: 'Paolo Marchetti', picture: 'http://localhost:8080/graph/p/picture' },
      { name: 'Sara Rinaldi', picture: 'http://localhost:8080/graph/s/picture' },
    ];
    expect((await h.post('/srv/invite-friends.ashx', { user: { id: MARCO }, friends })).json()).toEqual({
      status: 'ok',
    });
    // The same list goes out a second time on purpose: repeated invitations are not merged, so two
    // friends sent twice make four rows.
    await h.post('/srv/invite-friends.ashx', { user: { id: MARCO }, friends });
    const rows = await h.dbh.db
      .selectFrom('friend_invitations')
      .select(['name', 'tag_hash'])
      .where('name', 'in', ['Paolo Marchetti', 'Sara Rinaldi'])
      .orderBy('id')
      .execute();
    // Rows come back in id order, which is the order of the list within each sending. A friend
    // without a tagHash is stored with null.
    expect(rows).toEqual([
      { name: 'Paolo Marchetti', tag_hash: 'AaT1' },
      { name: 'Sara Rinaldi', tag_hash: null },
      { name: 'Paolo Marchetti', tag_hash: 'AaT1' },
      { name: 'Sara Rinaldi', tag_hash: null },
    ]);
    expect((await h.post('/srv/invite-friends.ashx', { user: { id: MARCO }, friends: [] })).statusCode).toBe(
      400,
    );
  });
});

describe('save_push_notifications_info', () => {
  it('keeps one registration per user and platform, the latest', async () => {
    const reg = (reg_id: string, platform: string) =>
      h.post('/srv/save-push-notifications-info.ashx', { reg_id, user_id: MARCO, platform });
    expect((await reg('gcm-1', 'android')).json()).toEqual({ status: 'ok' });
    await reg('gcm-2', 'android');
    await reg('apns-1', 'ios');
    const rows = await h.dbh.db
      .selectFrom('push_registrations')
      .select(['platform', 'reg_id'])
      .where('user_id', '=', MARCO)
      .orderBy('platform')
      .execute();
    // The second android save replaced gcm-1, while the ios one has a row of its own because the
    // platform is part of what identifies a registration.
    expect(rows).toEqual([
      { platform: 'android', reg_id: 'gcm-2' },
      { platform: 'ios', reg_id: 'apns-1' },
    ]);
    expect((await reg('x', 'windows')).statusCode).toBe(400);
  });
});

describe('a phone passed from one person to the next', () => {
  const GIULIA = personId(2);
  const ANNA = personId(4);
  // The user is passed twice: in the body as the owner of the registration, and as the last
  // argument as the person making the request.
  const save = (user: string, reg_id: string) =>
    h.post('/srv/save-push-notifications-info.ashx', { reg_id, user_id: user, platform: 'android' }, user);
  // Here the asker can differ from the person named in the body, which the 403 case below needs.
  const forget = (user: string, reg_id: string, as = user) =>
    h.post('/srv/forget-push.ashx', { user: { id: user }, reg_id }, as);
  // The user's post with the lowest id, as a string. It throws when the user has no post, so a
  // change in the seed fails here and not in a later assertion.
  const postOf = async (user: string) =>
    String(
      (
        await h.dbh.db
          .selectFrom('posts')
          .select('id')
          .where('user_id', '=', user)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // The ids of the users registered on a phone, sorted so that they can be compared with a plain
  // list.
  const holders = async (reg_id: string) =>
    (
      await h.dbh.db
        .selectFrom('push_registrations')
        .select('user_id')
        .where('reg_id', '=', reg_id)
        .orderBy('user_id')
        .execute()
    ).map((r) => r.user_id);

  it('saving a registration takes it away from whoever had it; a push names its addressee', async () => {
    await save(MARCO, 'APA91bPhoneOne');
    await save(ANNA, 'APA91bPhoneTwo');
    expect((await save(GIULIA, 'APA91bPhoneOne')).json()).toEqual({ status: 'ok' });
    expect(await holders('APA91bPhoneOne')).toEqual([GIULIA]);
    expect(await holders('APA91bPhoneTwo')).toEqual([ANNA]);

    // Anna likes Marco's post: the push is queued for Marco, named for him, and no phone of his is left.
    const postId = await marcoPostId(h);
    let liked = false;
    // A like is a toggle. If the seed already holds Anna's like, the first call removes it and the
    // second puts it back, so two calls at most end with the post liked.
    for (let i = 0; i < 2 && !liked; i++)
      liked = (
        (await h.post('/srv/like.ashx', { user: { id: ANNA }, post_id: postId }, ANNA)).json() as {
          liked: boolean;
        }
      ).liked;
    expect(liked).toBe(true);
    // Marco likes Giulia's post, and the outbox goes out: only her push leaves, to the phone, named for her.
    for (let i = 0; i < 2; i++) {
      const res = await h.post(
        '/srv/like.ashx',
        { user: { id: MARCO }, post_id: await postOf(GIULIA) },
        MARCO,
      );
      if ((res.json() as { liked: boolean }).liked) break;
    }
    const sent: unknown[] = [];
    // Stands in for both push services: it records the token and body of each message and reports
    // it as sent, so that nothing leaves the test.
    const sender = {
      send: async (m: { token: string; body: unknown }) => {
        sent.push({ token: m.token, body: m.body });
        return { kind: 'sent' as const };
      },
      close: () => {},
    };
    const dispatcher = startPushDispatcher({
      db: h.dbh.db,
      senders: { apns: sender, fcm: sender },
      pollMs: 0,
      ttlS: 3600,
      now: () => h.clock.ms,
    });
    // One pass is run by hand, after both likes are in the outbox, so the messages can be checked
    // without waiting for a timer.
    await dispatcher.runOnce();
    await dispatcher.stop();
    // Two people were due a push but one message left, as Marco's phone now belongs to Giulia. The
    // addressee lets the app on a shared phone tell whom the message is for; the queued payload
    // checked in timeline.test.ts does not have it yet.
    expect(sent).toEqual([
      {
        token: 'APA91bPhoneOne',
        body: { type: 'post_liked', name: 'Marco', id: MARCO, addressee: GIULIA },
      },
    ]);
  });

  it("logout forgets the phone's registration for that person only, and only the person may ask", async () => {
    await save(MARCO, 'APA91bPhoneOne');
    await save(GIULIA, 'APA91bPhoneTwo');
    // Asking to forget a phone that someone else holds is answered ok but removes nothing: the
    // deletion matches the person as well as the phone.
    expect((await forget(MARCO, 'APA91bPhoneTwo')).json()).toEqual({ status: 'ok' });
    expect(await holders('APA91bPhoneTwo')).toEqual([GIULIA]);
    // Giulia asks in Marco's name. The request is refused before the deletion, so his row is still
    // there.
    expect((await forget(MARCO, 'APA91bPhoneOne', GIULIA)).statusCode).toBe(403);
    expect(await holders('APA91bPhoneOne')).toEqual([MARCO]);
    expect((await forget(MARCO, 'APA91bPhoneOne')).json()).toEqual({ status: 'ok' });
    expect(await holders('APA91bPhoneOne')).toEqual([]);
    expect((await forget(MARCO, '')).statusCode).toBe(400);
  });
});
