// The stand-ins as the npm clients a developer would use against the real services see them, each
// client used as its README says and pointed at the local world only where it has a fixed address. The
// table of each block is the list of calls that must work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { TwitterApi, type ITwitterApiClientPlugin } from 'twitter-api-v2';
import { HOST, startBackend, type Harness } from '../testing/harness.ts';

let h: Harness;
let port: number;
beforeAll(async () => {
  h = await startBackend();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  port = (h.app.server.address() as AddressInfo).port;
});
afterAll(() => h.close());

/** A login window answered as a person would: Consenti, for an account name. Answers the redirect. */
async function allowInWindow(authorizeUrl: string, account: string): Promise<URL> {
  const url = new URL(authorizeUrl);
  const shown = await h.app.inject({ url: `/oauth/twitter/authorize${url.search}`, headers: { host: HOST } });
  expect(shown.statusCode, shown.body).toBe(200);
  const form = new URLSearchParams(url.search);
  form.set('decision', 'allow');
  form.set('account', account);
  const res = await h.app.inject({
    method: 'POST',
    url: '/oauth/twitter/authorize',
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
  expect(res.statusCode).toBe(303);
  return new URL(String(res.headers.location));
}

describe('twitter-api-v2 against the Twitter stand-in', () => {
  // The client's addresses are fixed (https://api.x.com/2/…): its own plugin hook sends each request to
  // the stand-in's base instead, over a plain connection.
  const toStandIn: ITwitterApiClientPlugin = {
    onBeforeRequest({ computedParams }) {
      computedParams.url.pathname = '/twitter' + computedParams.url.pathname;
    },
  };
  class LocalAgent extends https.Agent {
    override createConnection(): net.Socket {
      return net.connect(port, '127.0.0.1');
    }
  }
  const settings = () => ({ plugins: [toStandIn], httpAgent: new LocalAgent() });
  const REDIRECT = `http://${HOST}/redirect/`;
  const CLIENT_ID = () => h.config.oauthClientIds.twitter;

  async function userClient(account: string) {
    const app = new TwitterApi({ clientId: CLIENT_ID() }, settings());
    const link = app.generateOAuth2AuthLink(REDIRECT, {
      scope: ['tweet.read', 'tweet.write', 'users.read', 'offline.access'],
    });
    const back = await allowInWindow(link.url, account);
    expect(back.searchParams.get('state')).toBe(link.state);
    const logged = await app.loginWithOAuth2({
      code: back.searchParams.get('code')!,
      codeVerifier: link.codeVerifier,
      redirectUri: REDIRECT,
    });
    return { ...logged, app, link };
  }

  const calls: [string, () => Promise<void>][] = [
    [
      'OAuth 2 with PKCE: authorize link, code exchange, token with its lifetime and scope',
      async () => {
        const { accessToken, refreshToken, expiresIn, scope } = await userClient('pkce_fan');
        expect(accessToken).toMatch(/^TW/);
        expect(refreshToken).toBeTruthy();
        expect(expiresIn).toBe(7200);
        expect(scope).toEqual(['tweet.read', 'tweet.write', 'users.read', 'offline.access']);
      },
    ],
    [
      'v2.me',
      async () => {
        const { client } = await userClient('me_fan');
        const me = await client.v2.me();
        expect(me.data).toMatchObject({ username: 'me_fan', name: 'me_fan' });
        expect(me.data.id).toMatch(/^\d+$/);
      },
    ],
    [
      'v2.tweet, answering the id as text',
      async () => {
        const { client } = await userClient('tweet_fan');
        const posted = await client.v2.tweet('Un Fizzel al Bar Magenta 😀 https://example.com/qualcosa');
        expect(posted.data.id).toMatch(/^\d{19}$/);
        expect(posted.data.text).toBe('Un Fizzel al Bar Magenta 😀 https://example.com/qualcosa');
      },
    ],
    [
      'v2.tweet refused as a duplicate, as a ApiResponseError with the real detail',
      async () => {
        const { client } = await userClient('dup_fan');
        await client.v2.tweet('Stesso testo');
        await expect(client.v2.tweet('Stesso testo')).rejects.toMatchObject({
          code: 403,
          data: { detail: 'You are not allowed to create a Tweet with duplicate content.' },
        });
      },
    ],
    [
      'v2.tweet refused as too long (weighted)',
      async () => {
        const { client } = await userClient('long_fan');
        await expect(client.v2.tweet('漢'.repeat(141))).rejects.toMatchObject({ code: 403 });
      },
    ],
    [
      'refreshOAuth2Token: a new token pair, the old refresh token spent',
      async () => {
        const { app, refreshToken } = await userClient('refresh_fan');
        const next = await app.refreshOAuth2Token(refreshToken!);
        expect(next.refreshToken).not.toBe(refreshToken);
        await next.client.v2.tweet('Dopo il rinnovo');
        await expect(app.refreshOAuth2Token(refreshToken!)).rejects.toMatchObject({ code: 400 });
      },
    ],
    [
      'a revoked or unknown token: 401',
      async () => {
        const stranger = new TwitterApi('TW-not-a-token', settings());
        await expect(stranger.v2.tweet('x')).rejects.toMatchObject({ code: 401 });
      },
    ],
  ];

  it.each(calls)('%s', async (_name, call) => {
    await call();
  });
});
