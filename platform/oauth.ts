// The OAuth client for the social networks: a stored login per network (access token and expiry, kept
// across starts in local storage), login with a scope in a window that comes back through the app's
// redirect page, logout, and the Twitter status post ("me/share"). The Facebook web login keeps its own
// flow (platform/facebook.ts).
import { Settings } from '../app/config.ts';
import { platform } from './index.ts';
import type { HttpClient } from './http.ts';
import type { KeyValueStore } from './storage.ts';

export type OAuthNetwork = 'facebook' | 'twitter' | 'instagram' | 'google' | 'foursquare';
/** The networks whose logins this client runs. */
export type LoginNetwork = Exclude<OAuthNetwork, 'facebook'>;

export interface OAuthSetup {
  clientIds: Record<OAuthNetwork, string>;
  redirectUri: string;
}

/** A network's stored login; `expires` is in seconds since the epoch. */
export interface StoredLogin {
  access_token?: string;
  expires?: number;
  scope?: string;
}

/** Why a login or a call did not happen. */
export interface OAuthFailure {
  error: string;
  message?: string;
  /** The network's own error answer, when there was one. */
  body?: unknown;
}

export interface OAuthClient {
  init(setup: OAuthSetup): void;
  /** The stored login of a network, or null when there is none. */
  getAuthResponse(network: LoginNetwork): StoredLogin | null;
  /** Opens the network's login window; resolves with the new login, rejects when refused or closed. */
  login(network: LoginNetwork, opts: { scope: string }): Promise<StoredLogin>;
  logout(network: LoginNetwork): Promise<void>;
  /** "me/share" on Twitter with { message }: resolves with the tweet's id as text. */
  api(
    network: 'twitter',
    path: 'me/share',
    method: 'POST',
    data: { message: string },
  ): Promise<{ id: string }>;
}

/** The connection rule: a stored login with a token whose expiry is still ahead. */
export function isConnected(login: StoredLogin | null, nowSeconds = Date.now() / 1000): boolean {
  return Boolean(login?.access_token) && typeof login?.expires === 'number' && login.expires > nowSeconds;
}

/** The share box sends the tweet percent-encoded; the status is the text as typed, decoded once. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** After the window is seen closed, the redirect page's message may still be on its way. */
export const OAUTH_CLOSED_GRACE_MS = 400;
export const OAUTH_CLOSED_POLL_MS = 500;

export interface WindowOAuthDeps {
  storage: () => KeyValueStore;
  http: () => HttpClient;
  /** Opens the login window; null when the browser refused. */
  openWindow?: (url: string, name: string) => Window | null;
  now?: () => number;
}

const storageKey = (network: LoginNetwork) => `oauth-login:${network}`;

function base64url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The client for a web view or a desktop browser: the login runs in a window of its own. */
export class ConfiguredOAuthClient implements OAuthClient {
  setup: OAuthSetup | undefined;
  private readonly deps: WindowOAuthDeps;

  constructor(deps?: Partial<WindowOAuthDeps>) {
    this.deps = {
      storage: deps?.storage ?? (() => lazyPlatform().storage),
      http: deps?.http ?? (() => lazyPlatform().http),
      openWindow: deps?.openWindow ?? ((url, name) => window.open(url, name, 'width=480,height=640')),
      now: deps?.now ?? Date.now,
    };
  }

  init(setup: OAuthSetup): void {
    this.setup = setup;
  }

  getAuthResponse(network: LoginNetwork): StoredLogin | null {
    const text = this.deps.storage().get(storageKey(network));
    if (!text) return null;
    try {
      const value = JSON.parse(text) as StoredLogin;
      return value && typeof value === 'object' ? value : null;
    } catch {
      return null;
    }
  }

  async logout(network: LoginNetwork): Promise<void> {
    this.deps.storage().remove(storageKey(network));
  }

  login(network: LoginNetwork, opts: { scope: string }): Promise<StoredLogin> {
    const setup = this.setup;
    if (!setup) return Promise.reject<StoredLogin>({ error: 'not_initialised' });
    const redirect = new URL(setup.redirectUri, location.href);
    const state = base64url(JSON.stringify({ id: randomId(), origin: location.origin, network }));
    const query = new URLSearchParams({
      client_id: setup.clientIds[network],
      redirect_uri: redirect.href,
      response_type: 'token',
      scope: opts.scope,
      state,
    });
    const win = this.deps.openWindow!(`${Settings.oauthAuthorizeUrls[network]}?${query}`, `oauth-${network}`);
    if (!win) return Promise.reject<StoredLogin>({ error: 'window_blocked' });
    const now = this.deps.now!;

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
        this.deps.storage().set(storageKey(network), JSON.stringify(login));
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

  async api(
    network: 'twitter',
    path: 'me/share',
    method: 'POST',
    data: { message: string },
  ): Promise<{ id: string }> {
    const login = this.getAuthResponse(network);
    if (!isConnected(login, this.deps.now!() / 1000)) throw { error: 'not_connected' } satisfies OAuthFailure;
    if (path !== 'me/share' || method !== 'POST') throw { error: 'unsupported_call' } satisfies OAuthFailure;
    const res = await this.deps.http().send({
      method: 'POST',
      url: `${Settings.twitterApiUrl}/1.1/statuses/update.json`,
      headers: {
        Authorization: `Bearer ${login!.access_token}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ status: decodeOnce(data.message) }).toString(),
      timeoutMs: Settings.requestTimeoutMs,
    });
    const body = res.body as { id_str?: unknown } | null;
    if (res.status < 200 || res.status > 299 || typeof body?.id_str !== 'string') {
      throw { error: 'request_failed', body: res.body } satisfies OAuthFailure;
    }
    // The number form of the id does not survive a JavaScript number: the text form only.
    return { id: body.id_str };
  }
}

/** The platform record is read when a call is made, so that the client can be built before it is filled. */
function lazyPlatform() {
  return platform;
}
