// The OAuth client for the social networks: a stored login per network (access token and expiry, kept
// across starts in local storage), login with a scope in a window that comes back through the app's
// redirect page, logout, and the Twitter status post ("me/share"). The Facebook web login keeps its own
// flow (platform/facebook.ts).
import { platform } from './index.ts';
import type { HttpClient } from './http.ts';
import type { KeyValueStore } from './storage.ts';
import type { InAppBrowserRef } from './device/plugins.ts';
import { onDemand } from './on-demand.ts';

export type OAuthNetwork = 'facebook' | 'twitter' | 'instagram' | 'google' | 'foursquare';
/** The networks whose logins this client runs. */
export type LoginNetwork = Exclude<OAuthNetwork, 'facebook'>;
export const LOGIN_NETWORKS: readonly LoginNetwork[] = ['twitter', 'instagram', 'google', 'foursquare'];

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

/** What the app asks of Twitter: to read and post tweets as the person, and a login that outlives the token. */
export const TWITTER_SCOPE = 'tweet.read tweet.write users.read offline.access';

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
  /**
   * On a phone: opens the login in the in-app browser, whose address changes the client follows (the
   * redirect page has no opener to hand the answer to there). Null when there is none.
   */
  openInAppBrowser?: ((url: string) => InAppBrowserRef | null) | null;
  now?: () => number;
}

export const storageKey = (network: LoginNetwork) => `oauth-login:${network}`;

// The login window and the Twitter call load on their first use, or earlier when a session starts
// (`loadWindowFlow`), not with the first screen. Once loaded, a login opens its window in the same task
// as the tap, as browsers' popup rules want.
const windowFlow = onDemand<typeof import('./oauth-window.ts')>(
  () => import('./oauth-window.ts'),
  ['windowLogin', 'postTweet'],
);
export const loadWindowFlow = (): Promise<void> => windowFlow.warm();

/** The client for a web view or a desktop browser: the login runs in a window of its own. */
export class ConfiguredOAuthClient implements OAuthClient {
  setup: OAuthSetup | undefined;
  private readonly deps: Required<WindowOAuthDeps>;

  constructor(deps?: Partial<WindowOAuthDeps>) {
    this.deps = {
      storage: deps?.storage ?? (() => lazyPlatform().storage),
      http: deps?.http ?? (() => lazyPlatform().http),
      openWindow: deps?.openWindow ?? ((url, name) => window.open(url, name, 'width=480,height=640')),
      openInAppBrowser: deps?.openInAppBrowser ?? null,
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
    return windowFlow.windowLogin(this.deps, setup, network, opts);
  }

  api(
    network: 'twitter',
    path: 'me/share',
    method: 'POST',
    data: { message: string },
  ): Promise<{ id: string }> {
    const login = this.getAuthResponse(network);
    if (!isConnected(login, this.deps.now!() / 1000))
      return Promise.reject({ error: 'not_connected' } satisfies OAuthFailure);
    if (path !== 'me/share' || method !== 'POST')
      return Promise.reject({ error: 'unsupported_call' } satisfies OAuthFailure);
    return windowFlow.postTweet(this.deps, login!, data.message);
  }
}

/** The platform record is read when a call is made, so that the client can be built before it is filled. */
function lazyPlatform() {
  return platform;
}
