// The backend's push sender against the stand-ins: the outbox dispatcher with its APNs and FCM senders,
// the stand-ins' answers, and what the backend does with them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, marcoPostId, personId, REAL_WORLD_SECRETS, startBackend } from '../../testing/harness.ts';
import { startPushWorld, receive, type PushWorldUnderTest } from '../../testing/push-world.ts';
import { startPushDispatcher, type PushDispatcher } from '../../backend/push-dispatch.ts';
import { sendersFromSettings } from '../../backend/push-senders.ts';
import { queuePush } from '../../repositories/outbox.ts';

/**
 * Giulia acts in the like tests and receives in others, so her own registrations matter as much as
 * Marco's.
 */
const GIULIA = personId(2);
let w: PushWorldUnderTest;
let dispatcher: PushDispatcher;

beforeEach(async () => {
  w = await startPushWorld();
  dispatcher = startPushDispatcher({
    db: w.h.dbh.db,
    senders: sendersFromSettings(
      {
        ...w.h.config,
        apnsUrl: w.apnsUrl,
        fcmUrl: `${w.base}/push/fcm`,
        fcmServiceAccountFile: w.serviceAccountFile,
      },
      () => w.h.clock.ms,
    ),
    pollMs: 0,
    ttlS: 3600,
    now: () => w.h.clock.ms,
    log: () => {},
  });
});
afterEach(async () => {
  // The dispatcher works on the harness's database, so it stops before the harness closes. The
  // test that stops the server has already called stop and closed the app by then, so a second
  // round has to be harmless.
  await dispatcher.stop();
  await w.h.close();
});

/** Giulia likes Marco's post (twice when the seed had her like it already). */
async function giuliaLikesMarcosPost(): Promise<void> {
  const postId = await marcoPostId(w.h);
  // The address toggles: when the seed already holds the like, the first call answers `liked:
  // false` and the second puts it back. Returning at the first `true` keeps the helper from taking
  // the like away again.
  for (let i = 0; i < 2; i++) {
    const res = await w.h.post('/srv/like.ashx', { user: { id: GIULIA }, post_id: postId }, GIULIA);
    expect(res.statusCode).toBe(200);
    if ((res.json() as { liked: boolean }).liked) return;
  }
  throw new Error('the like did not stick');
}

const saveRegistration = (user: string, platform: 'android' | 'ios', reg_id: string) =>
  w.h.post('/srv/save-push-notifications-info.ashx', { reg_id, user_id: user, platform }, user);

/**
 * Sorted by platform, so a user's android row comes before the ios one whatever order they were
 * saved in.
 */
const registrationsOf = (user: string) =>
  w.h.dbh.db
    .selectFrom('push_registrations')
    .select(['platform', 'reg_id'])
    .where('user_id', '=', user)
    .orderBy('platform')
    .execute();

describe('push delivery', () => {
  it("a like reaches every device of the post's author, in each platform's record", async () => {
    const android = await w.register('android');
    const ios = await w.register('ios');
    // The two services issue ids of different shapes: a URL-safe text of 20 characters or more for
    // Android, 64 lowercase hex digits (32 bytes) for iOS.
    expect(android).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(ios).toMatch(/^[0-9a-f]{64}$/);
    expect((await saveRegistration(MARCO, 'android', android)).statusCode).toBe(200);
    expect((await saveRegistration(MARCO, 'ios', ios)).statusCode).toBe(200);

    await giuliaLikesMarcosPost();
    // The count is of outbox messages, not of devices: one like gives 1 although two phones
    // receive it.
    expect(await dispatcher.runOnce()).toBe(1);

    const [onAndroid] = await receive(w.base, android, 1);
    expect(onAndroid).toMatchObject({
      service: 'gcm',
      body: { type: 'post_liked', name: 'Giulia', id: GIULIA },
    });
    // The iPhone's record carries the finished sentence in `aps.alert` with the custom keys beside
    // it, while the Android one above is checked for its data fields only.
    const [onIphone] = await receive(w.base, ios, 1);
    expect(onIphone).toMatchObject({
      service: 'apns',
      body: { aps: { alert: 'A Giulia piace il tuo post ;)' }, type: 'post_liked', name: 'Giulia' },
    });
    // Each message is handed over once, and the outbox does not send it again.
    expect(await dispatcher.runOnce()).toBe(0);
  });

  it('a device that connects after the push still receives it; an open stream receives the next at once', async () => {
    const android = await w.register('android');
    await saveRegistration(GIULIA, 'android', android);
    const send = async (payload: { type: string; name: string; id: string }) => {
      // Queued at the harness clock's present second, so the message has its full time to live
      // when the pass on the next line sends it.
      await queuePush(w.h.dbh.db, GIULIA, payload, Math.floor(w.h.clock.ms / 1000));
      expect(await dispatcher.runOnce()).toBe(1);
    };
    await send({ type: 'msalert', name: 'Marco', id: MARCO });
    // The second push goes out only once the stream is open. Asking for two messages on one stream
    // shows both paths, the stored message and the live one, and their order.
    const got = await receive(w.base, android, 2, {
      afterOpen: () => send({ type: 'fizzel_received', name: 'Marco', id: MARCO }),
    });
    expect(got.map((m) => m.body.type)).toEqual(['msalert', 'fizzel_received']);
  });

  it('forgets the registrations the services call bad or gone, and keeps one saved again since', async () => {
    const sofia = personId(5);
    const luca = personId(3);
    const removedIphone = await w.register('ios');
    await saveRegistration(sofia, 'ios', removedIphone);
    await saveRegistration(sofia, 'android', 'APA91bNeverIssuedByTheService0000000000');
    const removedAndroid = await w.register('android');
    await saveRegistration(luca, 'android', removedAndroid);
    await saveRegistration(luca, 'ios', 'f'.repeat(64));
    for (const id of [removedIphone, removedAndroid])
      expect((await fetch(`${w.base}/push/device/${id}`, { method: 'DELETE' })).status).toBe(204);
    // Giulia's phone gave its token up a minute ago, and then registered it again.
    const giulias = await w.register('ios');
    // The removal is stamped with the earlier time and the save with one 60 seconds later. The
    // service still reports the token as gone since the earlier time, and the later save is what
    // must keep the row.
    await fetch(`${w.base}/push/device/${giulias}`, { method: 'DELETE' });
    w.h.clock.ms += 60_000;
    await saveRegistration(GIULIA, 'ios', giulias);

    // Read after the clock has moved, so the messages are not queued a minute in the past.
    const now = Math.floor(w.h.clock.ms / 1000);
    for (const user of [sofia, luca, GIULIA])
      await queuePush(w.h.dbh.db, user, { type: 'friend_subscription', name: 'Marco' }, now);
    expect(await dispatcher.runOnce()).toBe(3);
    expect(await registrationsOf(sofia)).toEqual([]);
    expect(await registrationsOf(luca)).toEqual([]);
    // Other rows of Giulia's are allowed; only the one saved again has to be among them.
    expect(await registrationsOf(GIULIA)).toEqual(
      expect.arrayContaining([{ platform: 'ios', reg_id: giulias }]),
    );
    // Messages whose devices were all refused are marked as done too, so a later pass does not try
    // them again.
    const waiting = await w.h.dbh.db.selectFrom('push_outbox').select('delivered_at').execute();
    expect(waiting.every((r) => r.delivered_at !== null)).toBe(true);
  });

  it('sends an invitation with its collapse key and the outbox message’s own expiry', async () => {
    const android = await w.register('android');
    const ios = await w.register('ios');
    await saveRegistration(MARCO, 'android', android);
    await saveRegistration(MARCO, 'ios', ios);
    const at = Math.floor(w.h.clock.ms / 1000);
    // Two invitations from Sofia while Marco's phones are away: they keep the last.
    await queuePush(w.h.dbh.db, MARCO, { type: 'msalert', name: 'Sofia', id: personId(5) }, at);
    // Same type and sender as the one before, with only the name changed, so the check below can
    // tell which of the two was kept.
    await queuePush(w.h.dbh.db, MARCO, { type: 'msalert', name: 'Sofia!', id: personId(5) }, at);
    // A like whose hour is nearly over when it is sent: it will not wait for the phones much longer.
    await queuePush(w.h.dbh.db, MARCO, { type: 'post_liked', name: 'Luca' }, at - 3590);
    // All three leave in this pass: the like is 3590 seconds old, under the 3600 allowed, with 10
    // seconds left.
    expect(await dispatcher.runOnce()).toBe(3);
    // A minute on, the like's last 10 seconds are over, while the invitations queued at `at` are
    // still well within their hour.
    w.h.clock.ms += 60_000;
    for (const device of [android, ios]) {
      // Asks for three messages but waits 400 ms at most, so a replaced invitation or the expired
      // like would show up here if either were still delivered.
      const got = await receive(w.base, device, 3, { within: 400 });
      expect(got.map((m) => m.body.name)).toEqual(['Sofia!']);
    }
  });

  it('a message older than its time to live is dropped, not sent', async () => {
    const android = await w.register('android');
    await saveRegistration(MARCO, 'android', android);
    // One second past the 3600 the dispatcher allows.
    await queuePush(
      w.h.dbh.db,
      MARCO,
      { type: 'post_liked', name: 'Luca' },
      Math.floor(w.h.clock.ms / 1000) - 3601,
    );
    // A dropped message still counts as handled, so the empty stream below is what shows that
    // nothing was sent.
    expect(await dispatcher.runOnce()).toBe(1);
    expect(await receive(w.base, android, 1, { within: 300 })).toEqual([]);
  });
});

describe('stopping the server', () => {
  it('ends the open device streams instead of waiting for them', async () => {
    const android = await w.register('android');
    const res = await fetch(`${w.base}/push/device/${android}/stream`);
    const reader = res.body!.getReader();
    // Waits for the stream's first bytes, so it is truly open on the server before the closing
    // starts.
    await reader.read();
    await dispatcher.stop();
    // Not awaited yet: the stream's end has to be read while the server is closing.
    const closing = w.h.app.close();
    // The stream ends (or the connection is cut) once the server stops.
    await reader.read().then(
      (r) => {
        // A chunk already on its way may come before the end, so one more read is allowed.
        if (!r.done) return reader.read();
      },
      () => undefined,
    );
    // A server that waited for the open stream would hang here and fail the test by timeout.
    await closing;
    expect(w.h.app.server.listening).toBe(false);
  });
});

describe('calls from the device build', () => {
  it.each([
    ['the configured app scheme', 'capacitor://localhost', 204],
    ['a page opened from file:// in the local world', 'null', 204],
    ['a file:// page whose files may read each other', 'file://', 204],
    ['any other site', 'https://evil.example', 404],
  ])('answers the preflight of %s', async (_what, origin, status) => {
    const res = await w.h.app.inject({
      method: 'OPTIONS',
      url: '/srv/timeline.ashx',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.statusCode).toBe(status);
    if (status === 204) {
      // The answer repeats the caller's own origin instead of `*` and leaves credentials out, as
      // the call is authorised by its `authorization` header and not by cookies.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toContain('authorization');
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    } else {
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('outside the local world a file:// page gets no answer', async () => {
    // A second backend with the local world switched off, apart from the one of `beforeEach`, so
    // the test closes it itself, even when the check fails.
    const other = await startBackend({
      localWorld: false,
      ...REAL_WORLD_SECRETS,
    });
    try {
      const res = await other.app.inject({
        method: 'OPTIONS',
        url: '/srv/timeline.ashx',
        headers: { origin: 'null', 'access-control-request-method': 'GET' },
      });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
