/*
 * Runs the real `connectNetwork`, `enableDisable` and `runShareChain` against a fake OAuth client,
 * with the backend save stubbed. Every case checks the answer or the resulting flag as well as the
 * exact sequence of interface callbacks, because the order matters: the switch turns on before the
 * token is saved. The fakes and the callback record are rebuilt before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData, flags } from '../app/session.ts';
import { shell } from '../app/shell-api.ts';
import { installPlatform } from '../platform/index.ts';
import type { OAuthClient, StoredLogin } from '../platform/oauth.ts';
import { connectNetwork, CONNECT_SCOPE, type ConnectUi } from './social-connect.ts';
import { enableDisable, runShareChain } from './share-service.ts';
import { UserService } from './user-service.ts';

const NOW = Date.now() / 1000;
let login: ReturnType<typeof vi.fn<OAuthClient['login']>>;
/**
 * Shared by `ui()` and the assertions. The callbacks read the variable when called, so assigning a
 * new array midway starts a fresh record.
 */
let told: string[];

/** A caller's overlay and notices, noted in order. */
function ui(): ConnectUi {
  return {
    showLoading: () => told.push('show'),
    hideLoading: () => told.push('hide'),
    notifyError: (text) => told.push(`error: ${text}`),
    loggedIn: () => told.push('logged in'),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  AppData.user = { id: '10000000000000001' };
  told = [];
  login = vi.fn<OAuthClient['login']>();
  installPlatform({
    oauth: {
      init() {},
      login,
      // With no stored login, turning on a switch that is off has to go through the login.
      getAuthResponse: () => null,
      logout: async () => {},
      api: vi.fn(),
    } as unknown as OAuthClient,
  });
  // The service never reaches the screen itself: only through what it is given.
  for (const op of ['showLoading', 'hideLoading', 'showTopNotification'] as const) {
    vi.spyOn(shell, op).mockImplementation(() => {
      throw new Error(`the service called shell.${op}`);
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

const ok: StoredLogin = { access_token: 'NEW', expires: NOW + 3600 };

describe('connecting a network', () => {
  // Columns: case name, what the login answers, what the save answers (an `Error` makes it reject,
  // null means it must not be reached), the outcome, and the callbacks in order.
  it.each([
    [
      'saved',
      () => Promise.resolve(ok),
      { status: 'ok', social_name: 'twitter' },
      'connected',
      ['logged in', 'show', 'hide'],
    ],
    [
      'refused by the backend',
      () => Promise.resolve(ok),
      { status: 'ko', social_name: 'twitter' },
      'refused',
      ['logged in', 'show', 'hide', 'error: Non è stato possibile collegare Twitter. Riprova.'],
    ],
    [
      'the save failed (the login holds)',
      () => Promise.resolve(ok),
      new Error('offline'),
      'connected',
      ['logged in', 'show', 'hide'],
    ],
    ['cancelled', () => Promise.reject({ error: 'cancelled' }), null, 'not-logged-in', []],
    ['a login without a token', () => Promise.resolve({ expires: NOW + 3600 }), null, 'not-logged-in', []],
    [
      'a window the browser stopped',
      () => Promise.reject({ error: 'window_blocked' }),
      null,
      'not-logged-in',
      ["error: Non è stato possibile aprire l'accesso a Twitter: consenti le finestre popup e riprova."],
    ],
  ] as const)('%s', async (_what, answer, saved, outcome, seen) => {
    login.mockImplementation(answer as () => Promise<StoredLogin>);
    const save = vi
      .spyOn(UserService, 'saveAccessToken')
      // A case whose login never happens saves nothing: its `null` is never handed out.
      .mockImplementation(() => (saved instanceof Error ? Promise.reject(saved) : Promise.resolve(saved!)));
    expect(await connectNetwork('twitter', ui())).toBe(outcome);
    expect(login).toHaveBeenCalledWith('twitter', { scope: CONNECT_SCOPE });
    expect(told).toEqual(seen);
    // Comparing the whole call list also proves the save ran exactly once, or not at all when the
    // login gave no token.
    expect(save.mock.calls).toEqual(
      saved === null
        ? []
        : [[{ user: { id: '10000000000000001' }, social_name: 'twitter', social_token: 'NEW' }]],
    );
  });

  it('the share box’s switch goes through it, and the share chain shows the overlay it is given', async () => {
    Object.assign(flags, { facebookEnabled: false, twitterEnabled: undefined, foursquareEnabled: undefined });
    login.mockResolvedValue(ok);
    vi.spyOn(UserService, 'saveAccessToken').mockResolvedValue({ status: 'ko', social_name: 'foursquare' });
    await enableDisable('foursquare', ui());
    // The flag goes from undefined to true when the login succeeds, then to false once the backend
    // answers "ko".
    expect(flags.foursquareEnabled).toBe(false);
    expect(told).toEqual(['show', 'hide', 'error: Non è stato possibile collegare Foursquare. Riprova.']);
    told = [];
    // Facebook is offered but its flag is off, so nothing is posted and no ids come back. The
    // overlay still shows, since the chain checks only that the offered list is not empty, and
    // hiding it is left to the caller.
    expect(await runShareChain(['facebook'], { type: 'photo', message: '' }, ui())).toEqual({});
    expect(told).toEqual(['show']);
  });
});
