// The OAuth client's login window (it comes back through the app's redirect page) and the Twitter status
// post; loaded on first use by platform/oauth.ts. Twitter logs a public client in with OAuth 2.0 and
// PKCE: its window hands back a code, which only this window's verifier exchanges for the token.
import { Settings } from '../app/config.ts';
import { sha256 } from './sha256.ts';
import {
  decodeOnce,
  TWITTER_SCOPE,
  OAUTH_CLOSED_GRACE_MS,
  OAUTH_CLOSED_POLL_MS,
  storageKey,
  type LoginNetwork,
  type OAuthFailure,
  type OAuthSetup,
  type StoredLogin,
  type WindowOAuthDeps,
} from './oauth.ts';
import type { InAppBrowserRef } from './device/plugins.ts';

function base64url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const bytesBase64url = (bytes: Uint8Array) => base64url(String.fromCharCode(...bytes));

/** A PKCE verifier (64 characters of the allowed set) and its S256 challenge. */
export function pkcePair(): { verifier: string; challenge: string } {
  const bytes = new Uint8Array(48);
  crypto.getRandomValues(bytes);
  const verifier = bytesBase64url(bytes);
  return { verifier, challenge: bytesBase64url(sha256(new TextEncoder().encode(verifier))) };
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The network's answer as the redirect page receives it, from either way back. */
type Answer = Record<string, unknown>;

/** A login from the network's answer, or the reason there is none. */
function loginFrom(d: Answer, scope: string, nowMs: number): StoredLogin | OAuthFailure {
  const token = typeof d.access_token === 'string' ? d.access_token : '';
  if (d.error || !token)
    return { error: String(d.error || 'no_token'), message: String(d.error_description || '') };
  const lifetime = Number(d.expires_in);
  return {
    access_token: token,
    expires: Math.floor(nowMs / 1000) + (Number.isFinite(lifetime) ? lifetime : 0),
    scope: typeof d.scope === 'string' && d.scope ? d.scope : scope,
  };
}

/** The parameters of an address's query and fragment (the fragment's win), as the redirect page reads them. */
export function answerOf(url: URL): Answer {
  const answer: Answer = Object.fromEntries(new URLSearchParams(url.search));
  for (const [k, v] of new URLSearchParams(url.hash.slice(1))) answer[k] = v;
  return answer;
}

/**
 * Opens the network's login window; resolves with the new login (stored), rejects when refused or closed.
 * In a desktop browser the redirect page hands the answer back by message; on a phone the in-app browser's
 * next address is the answer.
 */
export function windowLogin(
  deps: Required<WindowOAuthDeps>,
  setup: OAuthSetup,
  network: LoginNetwork,
  opts: { scope: string },
): Promise<StoredLogin> {
  const redirect = new URL(setup.redirectUri, location.href);
  const state = base64url(JSON.stringify({ id: randomId(), origin: location.origin, network }));
  const withCode = network === 'twitter';
  const pkce = withCode ? pkcePair() : undefined;
  const scope = withCode ? TWITTER_SCOPE : opts.scope;
  const query = new URLSearchParams({
    client_id: setup.clientIds[network],
    redirect_uri: redirect.href,
    response_type: withCode ? 'code' : 'token',
    scope,
    state,
    ...(pkce ? { code_challenge: pkce.challenge, code_challenge_method: 'S256' } : {}),
  });
  const url = `${Settings.oauthAuthorizeUrls[network]}?${query}`;
  const now = deps.now;
  const keep = async (d: Answer): Promise<StoredLogin> => {
    const answer = pkce && !d.error ? await exchangeCode(deps, setup, redirect, d, pkce.verifier) : d;
    const login = loginFrom(answer, scope, now());
    if ('error' in login) throw login;
    deps.storage().set(storageKey(network), JSON.stringify(login));
    return login;
  };
  // A phone without the in-app browser opens the login as a browser would.
  const browser = deps.openInAppBrowser?.(url);
  if (browser) return inAppBrowserLogin(browser, redirect, state, keep);

  const win = deps.openWindow(url, `oauth-${network}`);
  if (!win) return Promise.reject<StoredLogin>({ error: 'window_blocked' });
  return new Promise<StoredLogin>((resolve, reject) => {
    let settled = false;
    const finish = () => {
      settled = true;
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
    };
    const onMessage = (ev: MessageEvent) => {
      const d = ev.data as Answer | null;
      // Only the redirect page, answering this login.
      if (settled || ev.origin !== redirect.origin || !d || d.type !== 'oauth-answer' || d.state !== state)
        return;
      finish();
      keep(d).then(resolve, reject);
    };
    window.addEventListener('message', onMessage);
    const poll = setInterval(() => {
      if (settled || !win.closed) return;
      clearInterval(poll);
      setTimeout(() => {
        if (settled) return;
        finish();
        reject({ error: 'cancelled' });
      }, OAUTH_CLOSED_GRACE_MS);
    }, OAUTH_CLOSED_POLL_MS);
  });
}

/**
 * The in-app browser's way: the first address on the redirect page (with this login's state) is the
 * answer; the browser is closed then. Closed by the person before it, the login is cancelled.
 */
function inAppBrowserLogin(
  browser: InAppBrowserRef,
  redirect: URL,
  state: string,
  keep: (d: Answer) => Promise<StoredLogin>,
): Promise<StoredLogin> {
  return new Promise<StoredLogin>((resolve, reject) => {
    let settled = false;
    const onAddress = (event: { url?: string }) => {
      if (settled || !event.url) return;
      let at: URL;
      try {
        at = new URL(event.url);
      } catch {
        return;
      }
      if (
        at.origin !== redirect.origin ||
        at.pathname.replace(/\/?$/, '/') !== redirect.pathname.replace(/\/?$/, '/')
      )
        return;
      const d = answerOf(at);
      if (d.state !== state) return;
      settled = true;
      browser.close();
      keep(d).then(resolve, reject);
    };
    browser.addEventListener('loadstart', onAddress);
    browser.addEventListener('loadstop', onAddress);
    browser.addEventListener('exit', () => {
      if (settled) return;
      settled = true;
      reject({ error: 'cancelled' });
    });
  });
}

/** The token endpoint's answer for the window's code, or the window's answer when it brought none. */
async function exchangeCode(
  deps: Required<WindowOAuthDeps>,
  setup: OAuthSetup,
  redirect: URL,
  d: Answer,
  verifier: string,
): Promise<Answer> {
  if (typeof d.code !== 'string' || !d.code) return { error: 'no_code' };
  let res;
  try {
    res = await deps.http().send({
      method: 'POST',
      url: `${Settings.twitterApiUrl}/2/oauth2/token`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code: d.code,
        redirect_uri: redirect.href,
        code_verifier: verifier,
        client_id: setup.clientIds.twitter,
      }).toString(),
      timeoutMs: Settings.requestTimeoutMs,
    });
  } catch {
    return { error: 'request_failed' };
  }
  const body = res.body && typeof res.body === 'object' ? (res.body as Answer) : {};
  if (res.status < 200 || res.status > 299) return { error: String(body.error || 'request_failed'), ...body };
  return body;
}

/** "me/share" on Twitter: the status as typed (decoded once); resolves with the tweet's id as text. */
export async function postTweet(
  deps: Required<WindowOAuthDeps>,
  login: StoredLogin,
  message: string,
): Promise<{ id: string }> {
  const res = await deps.http().send({
    method: 'POST',
    url: `${Settings.twitterApiUrl}/2/tweets`,
    headers: {
      Authorization: `Bearer ${login.access_token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ text: decodeOnce(message) }),
    timeoutMs: Settings.requestTimeoutMs,
  });
  const data = (res.body as { data?: { id?: unknown } } | null)?.data;
  if (res.status < 200 || res.status > 299 || typeof data?.id !== 'string') {
    throw { error: 'request_failed', body: res.body } satisfies OAuthFailure;
  }
  // Tweet ids exceed 2^53: the API gives them as text, and they stay text.
  return { id: data.id };
}
