import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, marcoPostId, personId, startBackend, type Harness } from '../../testing/harness.ts';
import { startPushDispatcher, type PushDispatcher } from '../../backend/push-dispatch.ts';
import type { DeviceMessage } from './index.ts';

const GIULIA = personId(2);
let h: Harness;
let base: string;
let dispatcher: PushDispatcher;

beforeEach(async () => {
  h = await startBackend();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = h.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  dispatcher = startPushDispatcher({
    db: h.dbh.db,
    gcmUrl: `${base}/push/gcm/send`,
    gcmServerKey: h.config.gcmServerKey,
    apnsUrl: `${base}/push/apns`,
    apnsAuthToken: h.config.apnsAuthToken,
    apnsTopic: h.config.apnsTopic,
    pollMs: 0,
    ttlS: 3600,
    now: () => h.clock.ms,
  });
});
afterEach(async () => {
  await dispatcher.stop();
  await h.close();
});

async function registerDevice(platform: 'android' | 'ios'): Promise<string> {
  const res =
    platform === 'android'
      ? await fetch(`${base}/push/gcm/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ sender: '100000000001' }),
        })
      : await fetch(`${base}/push/apns/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ topic: 'com.brenzo.fizzel.bfl2015' }),
        });
  const body = (await res.json()) as { registration_id?: string; device_token?: string };
  return (body.registration_id ?? body.device_token)!;
}

/** Reads a device's stream until `count` messages came. */
async function receive(
  regId: string,
  count: number,
  afterOpen?: () => Promise<void>,
): Promise<DeviceMessage[]> {
  const controller = new AbortController();
  const res = await fetch(`${base}/push/device/${regId}/stream`, { signal: controller.signal });
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  const reader = res.body!.getReader();
  const out: DeviceMessage[] = [];
  let text = '';
  const opened = afterOpen?.();
  while (out.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    text += new TextDecoder().decode(value);
    let cut: number;
    while ((cut = text.indexOf('\n\n')) >= 0) {
      const event = text.slice(0, cut);
      text = text.slice(cut + 2);
      const data = event.split('\n').find((l) => l.startsWith('data: '));
      if (data) out.push(JSON.parse(data.slice(6)) as DeviceMessage);
    }
  }
  await opened;
  controller.abort();
  return out;
}

/** Giulia likes Marco's post (twice when the seed had her like it already). */
async function giuliaLikesMarcosPost(): Promise<void> {
  const postId = await marcoPostId(h);
  for (let i = 0; i < 2; i++) {
    const res = await h.post('/srv/like.ashx', { user: { id: GIULIA }, post_id: postId }, GIULIA);
    expect(res.statusCode).toBe(200);
    if ((res.json() as { liked: boolean }).liked) return;
  }
  throw new Error('the like did not stick');
}

const saveRegistration = (user: string, platform: 'android' | 'ios', reg_id: string) =>
  h.post('/srv/save-push-notifications-info.ashx', { reg_id, user_id: user, platform }, user);

describe('push delivery', () => {
  it("a like reaches every device of the post's author, in each platform's record", async () => {
    const android = await registerDevice('android');
    const ios = await registerDevice('ios');
    expect(android).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(ios).toMatch(/^[0-9a-f]{64}$/);
    expect((await saveRegistration(MARCO, 'android', android)).statusCode).toBe(200);
    expect((await saveRegistration(MARCO, 'ios', ios)).statusCode).toBe(200);

    await giuliaLikesMarcosPost();
    expect(await dispatcher.runOnce()).toBe(1);

    const [onAndroid] = await receive(android, 1);
    expect(onAndroid).toMatchObject({
      service: 'gcm',
      body: { type: 'post_liked', name: 'Giulia', id: GIULIA },
    });
    const [onIphone] = await receive(ios, 1);
    expect(onIphone).toMatchObject({
      service: 'apns',
      body: { aps: { alert: 'A Giulia piace il tuo post ;)' }, type: 'post_liked', name: 'Giulia' },
    });
    // Each message is handed over once, and the outbox does not send it again.
    expect(await dispatcher.runOnce()).toBe(0);
  });

  it('a device that connects after the push still receives it; an open stream receives the next at once', async () => {
    const android = await registerDevice('android');
    await saveRegistration(GIULIA, 'android', android);
    const send = (data: Record<string, unknown>) =>
      fetch(`${base}/push/gcm/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `key=${h.config.gcmServerKey}` },
        body: JSON.stringify({ registration_ids: [android], data }),
      });
    expect(
      (await (await send({ type: 'msalert', name: 'Marco', id: MARCO })).json()) as object,
    ).toMatchObject({
      success: 1,
      failure: 0,
    });
    const got = await receive(android, 2, async () => {
      await send({ type: 'fizzel_received', name: 'Marco', id: MARCO });
    });
    expect(got.map((m) => m.body.type)).toEqual(['msalert', 'fizzel_received']);
  });

  it.each([
    ['a wrong server key', { authorization: 'key=nope' }, { registration_ids: ['x'.repeat(30)] }, 401],
    ['no addressee', { authorization: 'key=local-world-gcm-key' }, { data: {} }, 400],
  ])('GCM refuses %s', async (_what, headers, body, status) => {
    const res = await fetch(`${base}/push/gcm/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
  });

  it('answers per device: unknown registrations and tokens are reported, not accepted', async () => {
    const res = await fetch(`${base}/push/gcm/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `key=${h.config.gcmServerKey}` },
      body: JSON.stringify({
        registration_ids: ['APA91bnotregistered0000000', 'bad id'],
        data: { type: 'x' },
      }),
    });
    expect(((await res.json()) as { results: unknown[] }).results).toEqual([
      { error: 'NotRegistered' },
      { error: 'InvalidRegistration' },
    ]);
    const apns = await fetch(`${base}/push/apns/3/device/${'0'.repeat(64)}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `bearer ${h.config.apnsAuthToken}`,
        'apns-topic': h.config.apnsTopic,
      },
      body: JSON.stringify({ aps: { alert: 'x' } }),
    });
    expect(apns.status).toBe(410);
    expect(await h.dbh.db.selectFrom('push_world_messages').selectAll().execute()).toEqual([]);
  });

  it('a message whose service cannot be reached stays in the outbox for the next pass', async () => {
    const android = await registerDevice('android');
    await saveRegistration(MARCO, 'android', android);
    const broken = startPushDispatcher({
      db: h.dbh.db,
      gcmUrl: 'http://127.0.0.1:9/push/gcm/send',
      gcmServerKey: 'k',
      apnsUrl: 'http://127.0.0.1:9/push/apns',
      apnsAuthToken: 'k',
      apnsTopic: 't',
      pollMs: 0,
      ttlS: 3600,
      log: () => {},
    });
    await giuliaLikesMarcosPost();
    await broken.runOnce();
    await broken.stop();
    const waiting = await h.dbh.db.selectFrom('push_outbox').select('delivered_at').execute();
    expect(waiting.every((r) => r.delivered_at === null)).toBe(true);
    expect(await dispatcher.runOnce()).toBeGreaterThan(0);
    const [m] = await receive(android, 1);
    expect(m.body).toMatchObject({ type: 'post_liked' });
  });
});

describe('stopping the server', () => {
  it('ends the open device streams instead of waiting for them', async () => {
    const android = await registerDevice('android');
    const res = await fetch(`${base}/push/device/${android}/stream`);
    const reader = res.body!.getReader();
    await reader.read();
    await dispatcher.stop();
    const closing = h.app.close();
    // The stream ends (or the connection is cut) once the server stops.
    await reader.read().then(
      (r) => {
        if (!r.done) return reader.read();
      },
      () => undefined,
    );
    await closing;
    expect(h.app.server.listening).toBe(false);
  });
});

describe('calls from the device build', () => {
  it.each([
    ['the configured app scheme', 'capacitor://localhost', 204],
    ['a page opened from file:// in the local world', 'null', 204],
    ['a file:// page whose files may read each other', 'file://', 204],
    ['any other site', 'https://evil.example', 404],
  ])('answers the preflight of %s', async (_what, origin, status) => {
    const res = await h.app.inject({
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
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toContain('authorization');
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    } else {
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('outside the local world a file:// page gets no answer', async () => {
    const other = await startBackend({
      localWorld: false,
      facebookAppSecret: 'a-real-secret',
      redeemFizzelCode: '9731',
      socialTokenKey: 'a-real-key',
      gcmServerKey: 'a-real-gcm-key',
      apnsAuthToken: 'a-real-apns-token',
      publicBaseUrl: 'https://app.example.it',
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
