// The backend's push senders against scripted services (what each answer makes the sender do), and the
// dispatcher's retries.
import http2 from 'node:http2';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { loadConfig, LOCAL_APNS_KEY_ID, LOCAL_APNS_TEAM_ID } from '../config.ts';
import { ensureLocalPushKeys, scratchServiceAccount, type LocalKeyPaths } from '../testing/push-world.ts';
import { apnsSender, fcmSender, readServiceAccount, type SendOutcome, type Sender } from './push-senders.ts';
import { startPushDispatcher } from './push-dispatch.ts';
import { MARCO, startBackend, type Harness } from '../testing/harness.ts';
import { queuePush } from '../repositories/outbox.ts';

let keys: LocalKeyPaths;
beforeAll(async () => {
  keys = await ensureLocalPushKeys(loadConfig().localWorldDir);
});

describe('the APNs sender', () => {
  type Answer = { status: number; body?: object; headers?: Record<string, string> };
  let server: http2.Http2SecureServer;
  let url: string;
  let script: Answer[];
  let seen: http2.IncomingHttpHeaders[];
  const clock = { ms: Date.now() };

  beforeAll(async () => {
    server = http2.createSecureServer({
      key: fs.readFileSync(keys.standinKey),
      cert: fs.readFileSync(keys.standinCert),
    });
    server.on('stream', (stream, headers) => {
      seen.push(headers);
      stream.resume();
      stream.on('end', () => {
        const a = script.shift() ?? { status: 200 };
        stream.respond({ ':status': a.status, ...a.headers });
        stream.end(a.body ? JSON.stringify(a.body) : undefined);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));
  beforeEach(() => {
    script = [];
    seen = [];
  });

  const sender = () =>
    apnsSender({
      url,
      key: fs.readFileSync(keys.apnsKey, 'utf8'),
      keyId: LOCAL_APNS_KEY_ID,
      teamId: LOCAL_APNS_TEAM_ID,
      topic: 'com.brenzo.fizzel.bfl2015',
      ca: fs.readFileSync(keys.standinCert, 'utf8'),
      now: () => clock.ms,
    });
  const message = { token: 'ab'.repeat(32), expiresAt: 2_000_000_000, body: { aps: { alert: 'x' } } };

  it("sends Apple's headers and one provider token for 50 minutes, then a new one", async () => {
    const s = sender();
    try {
      expect(await s.send({ ...message, collapseKey: 'msalert-5' })).toEqual({ kind: 'sent' });
      expect(seen[0]).toMatchObject({
        ':method': 'POST',
        ':path': `/3/device/${message.token}`,
        'apns-topic': 'com.brenzo.fizzel.bfl2015',
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': '2000000000',
        'apns-collapse-id': 'msalert-5',
      });
      const bearer = (h: http2.IncomingHttpHeaders) => String(h.authorization).replace(/^bearer /, '');
      const first = bearer(seen[0]);
      expect(decodeProtectedHeader(first)).toEqual({ alg: 'ES256', kid: LOCAL_APNS_KEY_ID });
      expect(decodeJwt(first)).toEqual({ iss: LOCAL_APNS_TEAM_ID, iat: Math.floor(clock.ms / 1000) });
      clock.ms += 49 * 60_000;
      await s.send(message);
      expect(bearer(seen[1])).toBe(first);
      clock.ms += 2 * 60_000;
      await s.send(message);
      expect(bearer(seen[2])).not.toBe(first);
      expect(decodeJwt(bearer(seen[2])).iat).toBe(Math.floor(clock.ms / 1000));
      expect(seen[1]['apns-collapse-id']).toBeUndefined();
    } finally {
      s.close();
    }
  });

  it.each<[string, Answer[], SendOutcome, number]>([
    [
      'an expired provider token: a new one, once',
      [{ status: 403, body: { reason: 'ExpiredProviderToken' } }, { status: 200 }],
      { kind: 'sent' },
      2,
    ],
    [
      'a token gone since a time',
      [{ status: 410, body: { reason: 'Unregistered', timestamp: 1_700_000_000_123 } }],
      { kind: 'gone', reason: 'Unregistered', since: 1_700_000_000 },
      1,
    ],
    [
      'a bad token',
      [{ status: 400, body: { reason: 'BadDeviceToken' } }],
      { kind: 'gone', reason: 'BadDeviceToken' },
      1,
    ],
    [
      'too many requests, with a wait',
      [{ status: 429, body: { reason: 'TooManyRequests' }, headers: { 'retry-after': '30' } }],
      { kind: 'retry', reason: 'TooManyRequests', afterS: 30 },
      1,
    ],
    [
      'a service down',
      [{ status: 503, body: { reason: 'ServiceUnavailable' } }],
      { kind: 'retry', reason: 'ServiceUnavailable', afterS: undefined },
      1,
    ],
    [
      'a payload too large',
      [{ status: 413, body: { reason: 'PayloadTooLarge' } }],
      { kind: 'refused', reason: 'PayloadTooLarge' },
      1,
    ],
  ])('answers %s', async (_what, answers, outcome, requests) => {
    script = answers;
    const s = sender();
    try {
      expect(await s.send(message)).toEqual(outcome);
      expect(seen).toHaveLength(requests);
    } finally {
      s.close();
    }
  });

  it('says retry when the service cannot be reached', async () => {
    const s = apnsSender({
      ...{ url: 'https://127.0.0.1:9', key: fs.readFileSync(keys.apnsKey, 'utf8') },
      keyId: 'K',
      teamId: 'T',
      topic: 't',
    });
    try {
      expect((await s.send(message)).kind).toBe('retry');
    } finally {
      s.close();
    }
  });
});

describe('the FCM sender', () => {
  const clock = { ms: Date.now() };
  let calls: { url: string; body: string; auth?: string }[];
  let sendAnswers: Response[];
  let account: ReturnType<typeof readServiceAccount>;
  beforeAll(() => {
    account = readServiceAccount(
      scratchServiceAccount(loadConfig().localWorldDir, 'http://token.test/token'),
    );
  });
  beforeEach(() => {
    calls = [];
    sendAnswers = [];
  });
  const json = (status: number, body: object, headers: Record<string, string> = {}) =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json', ...headers },
    });
  const fakeFetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    calls.push({
      url,
      body: String(init?.body),
      auth: (init?.headers as Record<string, string> | undefined)?.authorization,
    });
    if (url === 'http://token.test/token')
      return json(200, { access_token: `ya29.t${calls.length}`, expires_in: 3599, token_type: 'Bearer' });
    return sendAnswers.shift() ?? json(200, { name: 'projects/p/messages/1' });
  }) as typeof fetch;
  const sender = () => fcmSender({ url: 'http://fcm.test', account, now: () => clock.ms, fetch: fakeFetch });
  const expiresIn = (s: number) => Math.floor(clock.ms / 1000) + s;

  it('buys an access token with the signed service-account JWT and keeps it until a minute before it ends', async () => {
    const s = sender();
    await s.send({
      token: 'reg-1',
      expiresAt: expiresIn(600),
      collapseKey: 'msalert-5',
      body: { type: 'msalert' },
    });
    const [token, send] = calls;
    const assertion = new URLSearchParams(token.body).get('assertion')!;
    expect(decodeProtectedHeader(assertion)).toMatchObject({ alg: 'RS256', kid: account.private_key_id });
    expect(decodeJwt(assertion)).toMatchObject({
      iss: account.client_email,
      aud: 'http://token.test/token',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    expect(send.url).toBe(`http://fcm.test/v1/projects/${account.project_id}/messages:send`);
    expect(send.auth).toBe('Bearer ya29.t1');
    expect(JSON.parse(send.body)).toEqual({
      message: {
        token: 'reg-1',
        data: { type: 'msalert' },
        android: { priority: 'high', ttl: '600s', collapse_key: 'msalert-5' },
      },
    });
    clock.ms += 58 * 60_000;
    await s.send({ token: 'reg-1', expiresAt: expiresIn(600), body: {} });
    expect(calls.filter((c) => c.url.includes('token.test'))).toHaveLength(1);
    clock.ms += 60_000;
    await s.send({ token: 'reg-1', expiresAt: expiresIn(600), body: {} });
    expect(calls.filter((c) => c.url.includes('token.test'))).toHaveLength(2);
  });

  const fcmError = (status: number, googleStatus: string, errorCode?: string, field?: string) =>
    json(status, {
      error: {
        code: status,
        status: googleStatus,
        message: 'm',
        details: [
          ...(errorCode
            ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }]
            : []),
          ...(field
            ? [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field }] }]
            : []),
        ],
      },
    });

  it.each<[string, () => Response[], SendOutcome['kind'], number]>([
    ['an unregistered token', () => [fcmError(404, 'NOT_FOUND', 'UNREGISTERED')], 'gone', 1],
    [
      'a malformed token',
      () => [fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.token')],
      'gone',
      1,
    ],
    [
      'another bad argument',
      () => [fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'message.data')],
      'refused',
      1,
    ],
    [
      'another project’s token',
      () => [fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH')],
      'refused',
      1,
    ],
    [
      'a refused access token: a new one, once',
      () => [fcmError(401, 'UNAUTHENTICATED'), json(200, { name: 'n' })],
      'sent',
      2,
    ],
    ['quota exceeded', () => [fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED')], 'retry', 1],
    ['a service down', () => [fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE')], 'retry', 1],
  ])('answers %s', async (_what, answers, kind, sends) => {
    sendAnswers = answers();
    expect((await sender().send({ token: 'reg-1', expiresAt: expiresIn(60), body: {} })).kind).toBe(kind);
    expect(calls.filter((c) => c.url.startsWith('http://fcm.test'))).toHaveLength(sends);
  });

  it('takes the wait a 503 names', async () => {
    sendAnswers = [fcmError(503, 'UNAVAILABLE')];
    sendAnswers[0].headers.set('retry-after', '12');
    expect(await sender().send({ token: 'reg-1', expiresAt: expiresIn(60), body: {} })).toMatchObject({
      kind: 'retry',
      afterS: 12,
    });
  });
});

describe('the dispatcher', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startBackend();
    return () => h.close();
  });

  function scripted<B>(answers: SendOutcome[]): Sender<B> & { sent: string[] } {
    const sent: string[] = [];
    return {
      sent,
      async send(m) {
        sent.push(m.token);
        return answers.shift() ?? { kind: 'sent' };
      },
      close() {},
    };
  }

  it('puts a message back on 5xx/429, waits longer after each failure, and reaches each device once', async () => {
    await h.post('/srv/save-push-notifications-info.ashx', {
      reg_id: 'a'.repeat(64),
      user_id: MARCO,
      platform: 'ios',
    });
    await h.post('/srv/save-push-notifications-info.ashx', {
      reg_id: 'APA91b-marco',
      user_id: MARCO,
      platform: 'android',
    });
    const apns = scripted<Record<string, unknown>>([]);
    const fcm = scripted<Record<string, string>>([
      { kind: 'retry', reason: '503' },
      { kind: 'retry', reason: '503' },
      { kind: 'retry', reason: '429', afterS: 30 },
    ]);
    const d = startPushDispatcher({
      db: h.dbh.db,
      senders: { apns, fcm },
      pollMs: 0,
      ttlS: 3600,
      now: () => h.clock.ms,
      log: () => {},
    });
    try {
      await queuePush(h.dbh.db, MARCO, { type: 'post_liked', name: 'Giulia' }, Math.floor(h.clock.ms / 1000));
      const attempts = async () => {
        await d.runOnce();
        return fcm.sent.length;
      };
      expect(await attempts()).toBe(1);
      h.clock.ms += 900;
      expect(await attempts()).toBe(1); // within the first second's wait
      h.clock.ms += 100;
      expect(await attempts()).toBe(2);
      h.clock.ms += 1_999;
      expect(await attempts()).toBe(2); // the wait doubled
      h.clock.ms += 1;
      expect(await attempts()).toBe(3); // a 429 that asks for 30 s
      h.clock.ms += 29_000;
      expect(await attempts()).toBe(3);
      h.clock.ms += 1_000;
      expect(await attempts()).toBe(4);
      expect(apns.sent).toHaveLength(1);
      const row = await h.dbh.db.selectFrom('push_outbox').select('delivered_at').executeTakeFirstOrThrow();
      expect(row.delivered_at).not.toBeNull();
    } finally {
      await d.stop();
    }
  });
});
