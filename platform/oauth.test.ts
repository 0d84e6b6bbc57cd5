/*
 * Runs the OAuth client against fakes for storage, HTTP, the opened window and the clock, so a
 * login goes from its opening to the stored result without a network. One helper builds the web
 * case, where the answer arrives as a message event on window; the other builds the phone case,
 * where it arrives as an address change in the in-app browser. In both, the state in the last
 * opened address ties an answer to its login, so a test has to call login before it answers. The
 * window flow is loaded before the client tests, because they read the opened address right after
 * login without awaiting. The last group compares sha256 with node:crypto.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConfiguredOAuthClient,
  isConnected,
  loadWindowFlow,
  OAUTH_CLOSED_GRACE_MS,
  OAUTH_CLOSED_POLL_MS,
} from './oauth.ts';
import { MemoryStore } from './storage.ts';
import type { HttpRequest, HttpResponse } from './http.ts';
import { Settings } from '../app/config.ts';
import { createHash } from 'node:crypto';
import { TWITTER_SCOPE } from './oauth.ts';
import { sha256 } from './sha256.ts';

const REDIRECT = `${location.origin}/redirect/`;

/**
 * Builds a client with a store, request log and window of its own, so nothing leaks from one setup
 * to the next. The default answer suits tests that don't look at HTTP; the others pass the
 * response they need.
 */
function setup(answer: (req: HttpRequest) => HttpResponse = () => ({ status: 200, body: { id_str: '1' } })) {
  const storage = new MemoryStore();
  const sent: HttpRequest[] = [];
  const opened: string[] = [];
  const win = { closed: false } as Window;
  // The client's time in milliseconds, fixed so that an expiry can be checked exactly: stored
  // logins count in seconds, from 1_700_000_000.
  const nowMs = { v: 1_700_000_000_000 };
  const client = new ConfiguredOAuthClient({
    storage: () => storage,
    http: () => ({
      async send(req) {
        sent.push(req);
        return answer(req);
      },
    }),
    openWindow: (url) => {
      opened.push(url);
      return win;
    },
    now: () => nowMs.v,
  });
  client.init({
    clientIds: { facebook: 'fb', twitter: 'tw-key', instagram: 'ig', google: 'g', foursquare: 'fsq' },
    redirectUri: REDIRECT,
  });
  // Reads the state of the newest login, so it throws when no window has been opened yet.
  const stateOf = () => new URL(opened.at(-1)!).searchParams.get('state')!;
  // Plays the redirect page. The event is dispatched synchronously, and data is spread last, so a
  // test could replace even the type or the state.
  const answerFromRedirect = (data: Record<string, string>, origin = location.origin) =>
    window.dispatchEvent(
      new MessageEvent('message', { origin, data: { type: 'oauth-answer', state: stateOf(), ...data } }),
    );
  return { client, storage, sent, opened, win, nowMs, stateOf, answerFromRedirect };
}

describe('OAuth client', () => {
  // As once a session has started: the window flow is in, and a login opens its window at once.
  beforeAll(() => loadWindowFlow());
  // The wait for a closed window runs on timers; with fake ones a test moves it forward by hand
  // and no poll fires by itself.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the network window with the app, the scope and the redirect page; keeps the login it gets back', async () => {
    const t = setup();
    const done = t.client.login('foursquare', { scope: 'photos,publish,publish_files' });
    // There is no await before this: with the flow already loaded, login opens its window in the
    // same call.
    const url = new URL(t.opened[0]);
    expect(url.origin + url.pathname).toBe(Settings.oauthAuthorizeUrls.foursquare);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: 'fsq',
      redirect_uri: REDIRECT,
      response_type: 'token',
      scope: 'photos,publish,publish_files',
    });
    // Someone else's message, and an answer for another login, are not taken.
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: 'http://evil.example',
        data: { type: 'oauth-answer', state: t.stateOf(), access_token: 'stolen', expires_in: '10' },
      }),
    );
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: location.origin,
        data: { type: 'oauth-answer', state: 'other', access_token: 'x', expires_in: '10' },
      }),
    );
    // The right origin and state together settle the login; had either message above been taken,
    // the token below would be another one.
    t.answerFromRedirect({ access_token: 'TOKEN1', expires_in: '3600', scope: 'photos' });
    const login = await done;
    // The lifetime arrives as text and is stored as a point in time: 1_700_000_000 + 3600 gives
    // 1_700_003_600. The scope is the one granted, not the longer one asked for.
    expect(login).toEqual({ access_token: 'TOKEN1', expires: 1_700_000_000 + 3600, scope: 'photos' });
    // A client made later (the next start) reads the same stored login.
    const again = new ConfiguredOAuthClient({ storage: () => t.storage, http: () => ({ send: vi.fn() }) });
    // No init is needed for this, as reading a login and logging out use only the storage.
    expect(again.getAuthResponse('foursquare')).toEqual(login);
    expect(again.getAuthResponse('twitter')).toBeNull();
    await again.logout('foursquare');
    // The first client sees the other's logout because each read goes to the storage and no login
    // is cached in the client.
    expect(t.client.getAuthResponse('foursquare')).toBeNull();
  });

  it("logs in to Twitter with a code and PKCE: the window's code is exchanged with this login's verifier", async () => {
    const t = setup(() => ({
      status: 200,
      body: {
        token_type: 'bearer',
        expires_in: 7200,
        access_token: 'AT',
        scope: TWITTER_SCOPE,
        refresh_token: 'RT',
      },
    }));
    // This scope is in the app's general wording; the query below shows that Twitter is asked for
    // its own fixed scope instead.
    const done = t.client.login('twitter', { scope: 'photos,publish,publish_files' });
    const query = Object.fromEntries(new URL(t.opened[0]).searchParams);
    expect(query).toMatchObject({
      client_id: 'tw-key',
      redirect_uri: REDIRECT,
      response_type: 'code',
      scope: 'tweet.read tweet.write users.read offline.access',
      code_challenge_method: 'S256',
    });
    // The app runs on the person's device and can't keep a secret, so the verifier takes its place
    // in the exchange.
    expect(query).not.toHaveProperty('client_secret');
    t.answerFromRedirect({ code: 'CODE1' });
    const login = await done;
    // The comparison is exact, so it also shows that the refresh token in the answer isn't kept in
    // the login.
    expect(login).toEqual({ access_token: 'AT', expires: 1_700_000_000 + 7200, scope: TWITTER_SCOPE });
    expect(t.client.getAuthResponse('twitter')).toEqual(login);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].url).toBe(`${Settings.twitterApiUrl}/2/oauth2/token`);
    const form = Object.fromEntries(new URLSearchParams(t.sent[0].body));
    expect(form).toMatchObject({
      grant_type: 'authorization_code',
      code: 'CODE1',
      redirect_uri: REDIRECT,
      client_id: 'tw-key',
    });
    // The verifier is what the window's challenge was made from.
    expect(createHash('sha256').update(form.code_verifier).digest('base64url')).toBe(query.code_challenge);
    // PKCE requires 43 to 128 characters; this pattern is the base64url alphabet without padding,
    // which needs no escaping in a form.
    expect(form.code_verifier).toMatch(/^[A-Za-z0-9_-]{43,128}$/);

    // A code the token endpoint refuses stores nothing.
    await t.client.logout('twitter');
    // A new setup has an empty store of its own, so the null at the end tells about the refused
    // exchange and not about the logout above.
    const refused = setup(() => ({
      status: 400,
      body: {
        error: 'invalid_request',
        error_description: 'Value passed for the authorization code was invalid.',
      },
    }));
    const again = refused.client.login('twitter', { scope: 's' });
    refused.answerFromRedirect({ code: 'OLD' });
    await expect(again).rejects.toMatchObject({ error: 'invalid_request' });
    expect(refused.client.getAuthResponse('twitter')).toBeNull();
  });

  it('a refused login rejects and stores nothing; a window closed without an answer rejects as cancelled', async () => {
    const t = setup();
    const refused = t.client.login('foursquare', { scope: 's' });
    t.answerFromRedirect({ error: 'access_denied', error_description: 'no' });
    await expect(refused).rejects.toMatchObject({ error: 'access_denied' });
    expect(t.client.getAuthResponse('foursquare')).toBeNull();

    const closed = t.client.login('foursquare', { scope: 's' });
    const outcome = vi.fn();
    // The same spy takes both outcomes, so "not called" below means that the login is still
    // pending, neither resolved nor rejected.
    closed.then(outcome, outcome);
    (t.win as { closed: boolean }).closed = true;
    // One poll, at 500 ms, sees the window closed, but the login has to stay open for the grace
    // time in case the answer is still on its way.
    await vi.advanceTimersByTimeAsync(OAUTH_CLOSED_POLL_MS);
    expect(outcome).not.toHaveBeenCalled();
    // The other 400 ms end the grace time. The async form also lets promise callbacks run, without
    // which the spy would not have been called yet.
    await vi.advanceTimersByTimeAsync(OAUTH_CLOSED_GRACE_MS);
    expect(outcome).toHaveBeenCalledWith({ error: 'cancelled' });
  });

  it('the connection rule: a token whose expiry is ahead', () => {
    expect(isConnected(null, 100)).toBe(false);
    expect(isConnected({ expires: 200 }, 100)).toBe(false);
    // The comparison is strict: a token that expires at 100 is already over at 100, while one that
    // expires at 101 still counts.
    expect(isConnected({ access_token: 't', expires: 100 }, 100)).toBe(false);
    expect(isConnected({ access_token: 't', expires: 101 }, 100)).toBe(true);
  });

  it('posts the tweet decoded once, as typed, and answers the id as text', async () => {
    // This id is above 2^53, so it would lose its last digits as a number; it has to stay text all
    // the way.
    const t = setup(() => ({ status: 201, body: { data: { id: '1234567890123456789', text: 'x' } } }));
    // Puts a login straight into the store under the client's key. Its expiry is ahead of the
    // fixed clock, so the connection rule lets the call through.
    t.storage.set('oauth-login:twitter', JSON.stringify({ access_token: 'TOK', expires: 1_800_000_000 }));
    // A bare percent sign shows up a second decoding, which would fail on it; the ampersand and
    // the emoji check reserved and multi-byte characters.
    const typed = 'ò & % 😀';
    const res = await t.client.api('twitter', 'me/share', 'POST', {
      message: `${encodeURIComponent(typed)} http://bit.ly/bfl2015`,
    });
    expect(res).toEqual({ id: '1234567890123456789' });
    expect(t.sent[0].url).toBe(`${Settings.twitterApiUrl}/2/tweets`);
    expect(t.sent[0].headers?.Authorization).toBe('Bearer TOK');
    expect(JSON.parse(t.sent[0].body!)).toEqual({ text: `${typed} http://bit.ly/bfl2015` });
  });

  it('a tweet without a valid login or refused by Twitter fails with the answer', async () => {
    const refusal = { title: 'Unauthorized', type: 'about:blank', status: 401, detail: 'Unauthorized' };
    const t = setup(() => ({ status: 401, body: refusal }));
    await expect(t.client.api('twitter', 'me/share', 'POST', { message: 'x' })).rejects.toMatchObject({
      error: 'not_connected',
    });
    // The login is checked before anything is sent, so a missing one costs no request.
    expect(t.sent).toHaveLength(0);
    t.storage.set('oauth-login:twitter', JSON.stringify({ access_token: 'TOK', expires: 1_800_000_000 }));
    await expect(t.client.api('twitter', 'me/share', 'POST', { message: 'x' })).rejects.toMatchObject({
      error: 'request_failed',
      body: refusal,
    });
  });
});

describe('OAuth client on a phone: the in-app browser', () => {
  beforeAll(() => loadWindowFlow());

  /** An in-app browser whose addresses the test sets, as the phone reports them. */
  function phone() {
    const storage = new MemoryStore();
    // Keeps the listeners by event type, as the client adds them, so that go() can call them.
    const listeners: Record<string, ((e: { url?: string }) => void)[]> = {};
    const opened: string[] = [];
    // Counts the closings instead of keeping a flag, so a second close() would show.
    const browser = {
      closed: 0,
      addEventListener: (type: string, fn: (e: { url?: string }) => void) =>
        (listeners[type] ??= []).push(fn),
      close() {
        this.closed++;
      },
    };
    // Must stay unused on a phone: the client has to prefer the in-app browser when there is one.
    const windowOpened = vi.fn(() => null);
    const sent: HttpRequest[] = [];
    const client = new ConfiguredOAuthClient({
      storage: () => storage,
      http: () => ({
        async send(req: HttpRequest) {
          sent.push(req);
          return { status: 200, body: { access_token: 'TOK', expires_in: 60, scope: 'tweet.write' } };
        },
      }),
      openWindow: windowOpened,
      openInAppBrowser: (url) => (opened.push(url), browser),
      now: () => 1_700_000_000_000,
    });
    client.init({
      clientIds: { facebook: 'fb', twitter: 'tw-key', instagram: 'ig', google: 'g', foursquare: 'fsq' },
      redirectUri: 'http://backend.example/redirect/',
    });
    const state = () => new URL(opened.at(-1)!).searchParams.get('state')!;
    // Calls the listeners synchronously; an event type nobody listens to is ignored.
    const go = (type: 'loadstart' | 'loadstop' | 'exit', url?: string) =>
      listeners[type]?.forEach((fn) => fn({ url }));
    return { client, storage, browser, opened, state, go, windowOpened, sent };
  }

  it('takes the answer from the first redirect address with its state, closes the browser and keeps the login', async () => {
    const t = phone();
    const done = t.client.login('twitter', { scope: 'publish' });
    expect(t.windowOpened).not.toHaveBeenCalled();
    expect(new URL(t.opened[0]).searchParams.get('redirect_uri')).toBe('http://backend.example/redirect/');
    // The network's own pages, another login's answer and someone else's page with a token are not it.
    t.go('loadstart', t.opened[0]);
    // Right page, wrong state; the next address has the right state on the wrong host. Both have
    // to match before a code is taken.
    t.go('loadstart', `http://backend.example/redirect/?code=x&state=other`);
    t.go('loadstart', `http://evil.example/redirect/?code=stolen&state=${t.state()}`);
    expect(t.browser.closed).toBe(0);
    expect(t.sent).toHaveLength(0);
    t.go('loadstart', `http://backend.example/redirect/?state=${t.state()}&code=C1`);
    await expect(done).resolves.toEqual({
      access_token: 'TOK',
      expires: 1_700_000_060,
      scope: 'tweet.write',
    });
    expect(t.browser.closed).toBe(1);
    // Of the three codes seen, only the accepted one reached the token endpoint.
    expect(new URLSearchParams(t.sent[0].body).get('code')).toBe('C1');
    expect(t.client.getAuthResponse('twitter')).toEqual({
      access_token: 'TOK',
      expires: 1_700_000_060,
      scope: 'tweet.write',
    });
    // Its own closing after the answer changes nothing.
    t.go('exit');
  });

  // The address is a function because the state exists only after login has opened the browser;
  // null stands for closing without an answer.
  it.each([
    [
      'refused',
      (s: string) => `http://backend.example/redirect/?error=access_denied&state=${s}`,
      'access_denied',
    ],
    ['closed by the person', null, 'cancelled'],
  ])('a login %s rejects and stores nothing', async (_what, address, error) => {
    const t = phone();
    const done = t.client.login('instagram', { scope: 'basic' });
    // The refusal comes with loadstop here, while the test above answers with loadstart: either
    // event may carry the answer.
    if (address) t.go('loadstop', address(t.state()));
    else t.go('exit');
    await expect(done).rejects.toMatchObject({ error });
    expect(t.client.getAuthResponse('instagram')).toBeNull();
  });
});

describe('SHA-256 for the PKCE challenge', () => {
  // The lengths sit around the 64-byte block. Padding takes at least 9 bytes, so 55 is the longest
  // input that fits one block (55 + 9 = 64) and 56 needs a second; 119 is the same limit for two
  // blocks.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 1000])('agrees with node:crypto on %i bytes', (n) => {
    // Varied bytes, so that a misplaced one changes the hash: for n = 55 they start 55, 186, 61.
    const data = new Uint8Array(n).map((_, i) => (i * 131 + n) & 0xff);
    expect(Buffer.from(sha256(data)).toString('hex')).toBe(createHash('sha256').update(data).digest('hex'));
  });
});
