// The OAuth client's login window (it comes back through the app's redirect page) and the Twitter status
// post; loaded on first use by platform/oauth.ts.
import { Settings } from '../app/config.ts';
import {
  decodeOnce,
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
  const query = new URLSearchParams({
    client_id: setup.clientIds[network],
    redirect_uri: redirect.href,
    response_type: 'token',
    scope: opts.scope,
    state,
  });
  const url = `${Settings.oauthAuthorizeUrls[network]}?${query}`;
  const now = deps.now;
  const keep = (d: Answer): StoredLogin => {
    const login = loginFrom(d, opts.scope, now());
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
      try {
        resolve(keep(d));
      } catch (failure) {
        reject(failure);
      }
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
  keep: (d: Answer) => StoredLogin,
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
      try {
        resolve(keep(d));
      } catch (failure) {
        reject(failure);
      }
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

/** "me/share" on Twitter: the status as typed (decoded once); resolves with the tweet's id as text. */
export async function postTweet(
  deps: Required<WindowOAuthDeps>,
  login: StoredLogin,
  message: string,
): Promise<{ id: string }> {
  const res = await deps.http().send({
    method: 'POST',
    url: `${Settings.twitterApiUrl}/1.1/statuses/update.json`,
    headers: {
      Authorization: `Bearer ${login.access_token}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({ status: decodeOnce(message) }).toString(),
    timeoutMs: Settings.requestTimeoutMs,
  });
  const body = res.body as { id_str?: unknown } | null;
  if (res.status < 200 || res.status > 299 || typeof body?.id_str !== 'string') {
    throw { error: 'request_failed', body: res.body } satisfies OAuthFailure;
  }
  // The number form of the id does not survive a JavaScript number: the text form only.
  return { id: body.id_str };
}
