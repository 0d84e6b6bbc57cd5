// The push stand-ins driven by the npm clients a developer would point at Apple and Google:
// `@parse/node-apn` (HTTP/2, TLS, token auth) and `google-auth-library` (service-account OAuth 2, then
// FCM HTTP v1 through the client's own authorised request).
import http2 from 'node:http2';
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import apn from '@parse/node-apn';
import { gaxios, JWT } from 'google-auth-library';
import { SignJWT, importPKCS8 } from 'jose';
import { LOCAL_APNS_KEY_ID, LOCAL_APNS_TEAM_ID } from '../../config.ts';
import { startPushWorld, receive, type PushWorldUnderTest } from '../../testing/push-world.ts';
import { readServiceAccount } from '../../backend/push-senders.ts';

/**
 * Filled anew before each test and closed after it, so rows, devices and clock changes do not
 * carry over. The helpers below read it when they are called, default arguments included; calling
 * one directly in a `describe` body would find it still undefined.
 */
let w: PushWorldUnderTest;
beforeEach(async () => {
  w = await startPushWorld();
});
afterEach(async () => {
  await w.h.close();
});

/**
 * Passing `null` for `ca` leaves the option out altogether, so Node's usual CAs apply; `undefined`
 * would bring back the default `[w.ca]`. The key id and team id stay the local ones whatever key
 * signs. The caller shuts the provider down.
 */
function provider(key = w.apnsKey, ca: string[] | null = [w.ca]) {
  const u = new URL(w.apnsUrl);
  return new apn.Provider({
    token: { key, keyId: LOCAL_APNS_KEY_ID, teamId: LOCAL_APNS_TEAM_ID },
    address: u.hostname,
    port: Number(u.port),
    ...(ca ? { ca } : {}),
    connectionRetryLimit: 1,
  });
}

/**
 * The fields are copied last and shallowly: a given `payload` replaces the default one whole, and
 * a property present with the value `undefined` is copied too, which is how the case without a
 * topic clears it.
 */
function note(fields: Partial<apn.Notification> & { payload?: Record<string, unknown> } = {}) {
  const n = new apn.Notification();
  n.alert = 'A Giulia piace il tuo post ;)';
  n.topic = w.h.config.apnsTopic;
  n.payload = { type: 'post_liked', name: 'Giulia' };
  n.pushType = 'alert';
  Object.assign(n, fields);
  return n;
}

describe('APNs through @parse/node-apn', () => {
  it('delivers over HTTP/2 with a token it signs itself, to the device holding the token', async () => {
    const token = await w.register('ios');
    const p = provider();
    try {
      const result = await p.send(note(), token);
      expect(result.failed).toEqual([]);
      expect(result.sent).toMatchObject([{ device: token }]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the client's connection open
      // behind the test.
      await p.shutdown();
    }
    const [m] = await receive(w.base, token, 1);
    expect(m).toMatchObject({
      service: 'apns',
      body: { aps: { alert: 'A Giulia piace il tuo post ;)' }, type: 'post_liked', name: 'Giulia' },
    });
  });

  it("answers Apple's refusals with their status and reason", async () => {
    const token = await w.register('ios');
    const otherApp = await w.register('ios', 'com.example.other');
    const gone = await w.register('ios');
    // The removal has to come before the send: it is the removal time of a device once registered
    // that makes the answer a 410 with a timestamp rather than BadDeviceToken.
    expect((await fetch(`${w.base}/push/device/${gone}`, { method: 'DELETE' })).status).toBe(204);
    // The server stops at its first refusal, so each case breaks one rule and meets those checked
    // earlier. `'ab'.repeat(32)` is 64 hex digits and fails only at the device lookup, while
    // `not-a-token` fails on its form. The topic `com.example.other` falls at the team's list; the
    // other app's device, sent the usual topic, passes that list and falls at the comparison with
    // the device's app.
    const cases: [string, apn.Notification, string, number, string][] = [
      ['a token that was never issued', note(), 'ab'.repeat(32), 400, 'BadDeviceToken'],
      ['a token that is not hex', note(), 'not-a-token', 400, 'BadDeviceToken'],
      ['a token of another app', note(), otherApp, 400, 'DeviceTokenNotForTopic'],
      ['no topic', note({ topic: undefined as unknown as string }), token, 400, 'MissingTopic'],
      ['another team’s topic', note({ topic: 'com.example.other' }), token, 400, 'TopicDisallowed'],
      ['a collapse id over 64 bytes', note({ collapseId: 'x'.repeat(65) }), token, 400, 'BadCollapseId'],
      ['a payload over 4 KB', note({ payload: { big: 'x'.repeat(5000) } }), token, 413, 'PayloadTooLarge'],
      ['a removed app’s token', note(), gone, 410, 'Unregistered'],
    ];
    const p = provider();
    try {
      for (const [what, n, device, status, reason] of cases) {
        const { failed } = await p.send(n, device);
        // The client resolves with its failures listed rather than rejecting, so the test must
        // look in `failed`; `what` names the case in the message when an expectation fails.
        expect(failed, what).toHaveLength(1);
        expect(failed[0], what).toMatchObject({ status, response: { reason } });
        if (reason === 'Unregistered') expect(failed[0].response?.timestamp, what).toBeGreaterThan(0);
      }
    } finally {
      await p.shutdown();
    }
    // A refusal is thrown before the store accepts the message, so eight refused sends must leave
    // no row.
    expect(await w.h.dbh.db.selectFrom('push_world_messages').selectAll().execute()).toEqual([]);
  });

  it('refuses a token signed by a key it does not know, and a connection that does not trust it', async () => {
    const token = await w.register('ios');
    // The same curve as the real key, and sent under the known key id and team: the server finds
    // its public key and only the signature check fails.
    const stranger = generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
    const p = provider(stranger);
    try {
      const { failed } = await p.send(note(), token);
      expect(failed[0]).toMatchObject({ status: 403, response: { reason: 'InvalidProviderToken' } });
    } finally {
      await p.shutdown();
    }
    // Without the local world's certificate among its CAs the client cannot verify the stand-in.
    const untrusting = provider(w.apnsKey, null);
    try {
      const { failed } = await untrusting.send(note(), token);
      // The TLS handshake fails before there is any HTTP/2 answer, so the failure carries an
      // `error` and no status or reason.
      expect(failed[0].error?.message ?? '').toMatch(/self-signed certificate/);
    } finally {
      await untrusting.shutdown();
    }
  });
});

describe('APNs provider tokens', () => {
  // Signs by hand because the tests need to choose `iat`. There is no `exp` claim, so the token's
  // age is judged by `iat` alone.
  async function jwt(iat: number) {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: LOCAL_APNS_KEY_ID })
      .setIssuer(LOCAL_APNS_TEAM_ID)
      .setIssuedAt(iat)
      .sign(await importPKCS8(w.apnsKey, 'ES256'));
  }
  // Takes an open session because the server remembers the last provider token per connection. It
  // resolves with whatever status comes back and rejects only when the stream itself fails.
  function post(session: http2.ClientHttp2Session, device: string, bearer: string) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = session.request({
        ':method': 'POST',
        ':path': `/3/device/${device}`,
        authorization: `bearer ${bearer}`,
        'apns-topic': w.h.config.apnsTopic,
      });
      let status = 0;
      let body = '';
      req.on('response', (h) => (status = Number(h[':status'])));
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => resolve({ status, body }));
      req.on('error', reject);
      req.end(JSON.stringify({ aps: { alert: 'x' } }));
    });
  }

  it('are refused once older than an hour, and when renewed within 20 minutes on one connection', async () => {
    const device = await w.register('ios');
    // `iat` is counted from the world's clock, which the test can move, and not from the machine's
    // time.
    const now = Math.floor(w.h.clock.ms / 1000);
    const session = http2.connect(w.apnsUrl, { ca: w.ca });
    try {
      // One second past the 3600 allowed. The refusal comes before the token is noted for the
      // connection, so it does not start the 20-minute wait.
      expect(await post(session, device, await jwt(now - 3601))).toEqual({
        status: 403,
        body: JSON.stringify({ reason: 'ExpiredProviderToken' }),
      });
      // The first token noted for this connection. The wait counts from its arrival here, not from
      // its `iat` of ten minutes ago.
      expect((await post(session, device, await jwt(now - 600))).status).toBe(200);
      expect(await post(session, device, await jwt(now))).toEqual({
        status: 429,
        body: JSON.stringify({ reason: 'TooManyProviderTokenUpdates' }),
      });
      // Twenty minutes on, a new token is welcome.
      w.h.clock.ms += 20 * 60_000;
      // Exactly 1200 seconds after the last change: the server refuses only when fewer have gone
      // by, so the boundary itself passes.
      expect((await post(session, device, await jwt(now + 1200))).status).toBe(200);
      // Its header cannot be decoded, which is found before the comparison with the connection's
      // last token; hence this reason and not TooManyProviderTokenUpdates.
      expect((await post(session, device, 'not-a-jwt')).body).toBe(
        JSON.stringify({ reason: 'InvalidProviderToken' }),
      );
    } finally {
      session.close();
    }
  });
});

/**
 * A service-account client as its README makes one; its token request goes to Google's own address, so
 * the transporter takes that one request to the key file's `token_uri`.
 */
function googleClient(): JWT {
  const account = readServiceAccount(w.serviceAccountFile);
  return new JWT({
    email: account.client_email,
    key: account.private_key,
    scopes: ['https://www.googleapis.com/auth/firebase.messaging'],
    transporter: new gaxios.Gaxios({
      fetchImplementation: ((input: string | URL | Request, init?: RequestInit) => {
        // `fetch` may be given a string, a URL or a Request, so the address is brought to a string
        // before the comparison. Any other address, such as the send path on `w.base`, goes
        // through as it is.
        const url = input instanceof Request ? input.url : String(input);
        return fetch(url === 'https://oauth2.googleapis.com/token' ? account.token_uri : url, init);
      }) as typeof fetch,
    }),
  });
}

const SEND_PATH = '/push/fcm/v1/projects/bfl2015-local/messages:send';

describe('FCM HTTP v1 through google-auth-library', () => {
  // The client rejects on an error status; the catch turns such an answer back into a plain
  // result, so refusals and successes are checked alike. An error without a response, such as a
  // failed connection, is thrown on.
  async function send(c: JWT, body: unknown) {
    const res = await c
      .request<{
        name?: string;
        error?: { code: number; status: string; details?: { errorCode?: string }[] };
      }>({
        url: `${w.base}${SEND_PATH}`,
        method: 'POST',
        data: body,
      })
      .catch((err: { response?: { status: number; data: unknown } }) => {
        if (!err.response) throw err;
        return err.response as {
          status: number;
          data: { name?: string; error?: { status: string; details?: { errorCode?: string }[] } };
        };
      });
    // Only these two fields are kept, so a test can compare the whole result with `toEqual`.
    return { status: res.status, data: res.data };
  }

  it('trades the service-account JWT for an access token and delivers the data to the device', async () => {
    const c = googleClient();
    const token = await w.register('android');
    const { status, data } = await send(c, {
      message: {
        token,
        data: { type: 'msalert', name: 'Marco', id: '1' },
        android: { priority: 'high', ttl: '60s' },
      },
    });
    expect(status).toBe(200);
    expect(data.name).toMatch(/^projects\/bfl2015-local\/messages\/0:/);
    const [m] = await receive(w.base, token, 1);
    expect(m).toMatchObject({ service: 'gcm', body: { type: 'msalert', name: 'Marco', id: '1' } });
  });

  it("answers Google's errors, and validate_only checks without sending", async () => {
    const c = googleClient();
    const token = await w.register('android');
    const otherProject = await w.register('android', '200000000002');
    const gone = await w.register('android');
    await fetch(`${w.base}/push/device/${gone}`, { method: 'DELETE' });
    // The last two columns are separate fields of the answer: `error.status` and the `errorCode`
    // in its first detail. They can differ, as with NOT_FOUND and UNREGISTERED.
    const cases: [string, unknown, number, string, string][] = [
      ['a token never issued', { token: 'x'.repeat(40) }, 404, 'NOT_FOUND', 'UNREGISTERED'],
      ['a removed app’s token', { token: gone }, 404, 'NOT_FOUND', 'UNREGISTERED'],
      ['a malformed token', { token: 'no such token!' }, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
      ['no recipient', { data: { a: 'b' } }, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
      ['a number in data', { token, data: { n: 1 } }, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
      ['a bad ttl', { token, android: { ttl: '10 minutes' } }, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
      ['an unknown field', { token, colour: 'red' }, 400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
      ['another project’s token', { token: otherProject }, 403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'],
    ];
    for (const [what, message, status, googleStatus, errorCode] of cases) {
      const res = await send(c, { message });
      expect(res.status, what).toBe(status);
      expect(res.data.error?.status, what).toBe(googleStatus);
      expect(res.data.error?.details?.[0]?.errorCode, what).toBe(errorCode);
    }
    // The message is a valid one, so only `validate_only` keeps it from being stored; the empty
    // table below covers this call as well as the refusals.
    const dry = await send(c, { validate_only: true, message: { token, data: { type: 'x' } } });
    expect(dry).toEqual({ status: 200, data: { name: 'projects/bfl2015-local/messages/fake_message_id' } });
    expect(await w.h.dbh.db.selectFrom('push_world_messages').selectAll().execute()).toEqual([]);
  });

  it('refuses a request without a valid access token, and a token endpoint call with a bad signature', async () => {
    // A bare `fetch`, since the Google client would first obtain a valid access token of its own.
    const res = await fetch(`${w.base}/push/fcm/v1/projects/bfl2015-local/messages:send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ya29.forged' },
      body: JSON.stringify({ message: { token: 'x'.repeat(40) } }),
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: { status: string } }).error.status).toBe('UNAUTHENTICATED');

    const account = readServiceAccount(w.serviceAccountFile);
    // The assertion names the real account, key id and audience, leaving the signature as the only
    // thing wrong with it.
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/firebase.messaging' })
      .setProtectedHeader({ alg: 'RS256', kid: account.private_key_id })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(stranger);
    const token = await fetch(account.token_uri, {
      method: 'POST',
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
    });
    expect(token.status).toBe(400);
    expect(await token.json()).toEqual({
      error: 'invalid_grant',
      error_description: 'Invalid JWT Signature.',
    });
  });
});

describe('what the stand-ins keep for a device that is away', () => {
  it('a newer message with the same collapse key replaces the waiting one; an expired one is dropped', async () => {
    const android = await w.register('android');
    const ios = await w.register('ios');
    const c = googleClient();
    // Each call is awaited before the next, so which message is the newer one is certain.
    const fcm = (data: Record<string, string>, options: Record<string, string>) =>
      c.request({
        url: `${w.base}${SEND_PATH}`,
        method: 'POST',
        data: { message: { token: android, data, android: options } },
      });
    await fcm({ type: 'msalert', name: 'Sofia' }, { collapse_key: 'msalert-5' });
    await fcm({ type: 'msalert', name: 'Sofia, di nuovo' }, { collapse_key: 'msalert-5' });
    // Has no collapse key, so it replaces nothing; with no lifetime and nobody connected, it must
    // not be waiting later.
    await fcm({ type: 'post_liked', name: 'Luca' }, { ttl: '0s' });

    const p = provider();
    try {
      await p.send(note({ collapseId: 'msalert-5', payload: { type: 'msalert', name: 'Sofia' } }), ios);
      await p.send(note({ collapseId: 'msalert-5', payload: { type: 'msalert', name: 'Giulia' } }), ios);
      // Expires 10 seconds from now on the world's clock, which then jumps 60, so it is out of
      // date when the device returns.
      await p.send(
        note({ expiry: Math.floor(w.h.clock.ms / 1000) + 10, payload: { type: 'photo_tag' } }),
        ios,
      );
    } finally {
      await p.shutdown();
    }
    // The device comes back a minute later.
    w.h.clock.ms += 60_000;
    // Asks for as many messages as were sent, within a short limit, so that one wrongly kept would
    // appear in the list.
    const onAndroid = await receive(w.base, android, 3, { within: 500 });
    expect(onAndroid.map((m) => m.body.name)).toEqual(['Sofia, di nuovo']);
    const onIphone = await receive(w.base, ios, 3, { within: 500 });
    expect(onIphone.map((m) => m.body.name)).toEqual(['Giulia']);
  });
});
