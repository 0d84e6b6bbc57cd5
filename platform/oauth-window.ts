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

function base64url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Opens the network's login window; resolves with the new login (stored), rejects when refused or closed. */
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
  const win = deps.openWindow(`${Settings.oauthAuthorizeUrls[network]}?${query}`, `oauth-${network}`);
  if (!win) return Promise.reject<StoredLogin>({ error: 'window_blocked' });
  const now = deps.now;

  return new Promise<StoredLogin>((resolve, reject) => {
    let settled = false;
    const finish = () => {
      settled = true;
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
    };
    const onMessage = (ev: MessageEvent) => {
      const d = ev.data as Record<string, unknown> | null;
      // Only the redirect page, answering this login.
      if (settled || ev.origin !== redirect.origin || !d || d.type !== 'oauth-answer' || d.state !== state)
        return;
      finish();
      const token = typeof d.access_token === 'string' ? d.access_token : '';
      if (d.error || !token) {
        reject({ error: String(d.error || 'no_token'), message: String(d.error_description || '') });
        return;
      }
      const lifetime = Number(d.expires_in);
      const login: StoredLogin = {
        access_token: token,
        expires: Math.floor(now() / 1000) + (Number.isFinite(lifetime) ? lifetime : 0),
        scope: typeof d.scope === 'string' ? d.scope : opts.scope,
      };
      deps.storage().set(storageKey(network), JSON.stringify(login));
      resolve(login);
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
