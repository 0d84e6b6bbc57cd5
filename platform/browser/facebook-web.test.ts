/*
 * Exercises the two Facebook adapters against scripted objects, so no network or real SDK is
 * involved. For WebFacebook, fakeSdk supplies the FB object and records what it is sent, while
 * pageWith supplies the window and script loader; both reach the adapter through its constructor
 * options. BridgeFacebook gets its plugin through a getter, and that plugin answers synchronously.
 * Tests build their own adapters because a loaded SDK is kept per WebFacebook instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFacebook, type FacebookSdk } from './facebook-web.ts';
import { BridgeFacebook, type FacebookPluginApi } from '../device/facebook-bridge.ts';

/**
 * Structurally matches the window shape WebFacebook accepts, which its module does not export.
 */
type Win = { FB?: FacebookSdk; fbAsyncInit?: () => void };

/** A stand-in for the SDK object: each call answers what the test scripted. */
function fakeSdk(
  script: Partial<Record<'status' | 'login' | 'logout' | 'ui', unknown>> & { silent?: string[] } = {},
) {
  const calls: { init: unknown[]; login: unknown[]; ui: unknown[] } = { init: [], login: [], ui: [] };
  const answer = (what: 'status' | 'login' | 'logout' | 'ui', cb: (a: unknown) => void) => {
    // A kind listed in silent never calls back, which plays a hanging SDK. The others answer from
    // a timer, after the SDK call has returned; a kind with no script entry answers undefined.
    if (!script.silent?.includes(what)) setTimeout(() => cb(script[what]), 0);
  };
  const sdk: FacebookSdk = {
    init: (o) => calls.init.push(o),
    getLoginStatus: (cb) => answer('status', cb),
    login: (cb, o) => {
      calls.login.push(o);
      answer('login', cb);
    },
    logout: (cb) => answer('logout', cb),
    ui: (p, cb) => {
      calls.ui.push(p);
      answer('ui', cb);
    },
  };
  return { sdk, calls };
}

/** A page where loading the script defines FB and calls fbAsyncInit, as the SDK does. */
function pageWith(sdk: FacebookSdk) {
  const win: Win = {};
  const loads: string[] = [];
  const loadScript = async (url: string) => {
    loads.push(url);
    // FB has to be set before fbAsyncInit runs, because the adapter's init returns early while FB
    // is undefined.
    win.FB = sdk;
    win.fbAsyncInit?.();
  };
  return { win, loads, loadScript };
}

/**
 * No version is given, so the adapter's default applies, and the init assertion below checks it.
 */
const base = {
  sdkUrl: 'http://localhost:8080/facebook/sdk.js',
  appId: '1000000000000001',
  answerTimeoutMs: 1000,
};
/**
 * expiresIn and signedRequest are extra on purpose: the expected answers hold only userID and
 * accessToken.
 */
const connected = {
  status: 'connected',
  authResponse: {
    userID: '10000000000000001',
    accessToken: 'EAALtoken',
    expiresIn: 5183999,
    signedRequest: 'x.y',
  },
};

// Restores real timers even when a test fails halfway; otherwise later tests would wait on a
// frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('WebFacebook', () => {
  it('loads the SDK once and initialises it with the app id, social plugins and version v2.3', async () => {
    const { sdk, calls } = fakeSdk({ status: connected });
    const page = pageWith(sdk);
    const fb = new WebFacebook({ ...base, ...page });
    // Three overlapping calls must share one pending load, and the later ready() must reuse the
    // finished one.
    await Promise.all([fb.ready(), fb.ready(), fb.getLoginStatus()]);
    await fb.ready();
    expect(page.loads).toEqual([base.sdkUrl]);
    // One entry is expected although load() runs init both from fbAsyncInit and after the script
    // resolves; the second run must do nothing.
    expect(calls.init).toEqual([{ appId: '1000000000000001', xfbml: true, version: 'v2.3' }]);
  });

  it.each([
    [
      'connected',
      connected,
      { status: 'connected', authResponse: { userID: '10000000000000001', accessToken: 'EAALtoken' } },
    ],
    ['not authorised', { status: 'not_authorized' }, { status: 'not_connected' }],
    ['unknown', { status: 'unknown', authResponse: null }, { status: 'not_connected' }],
  ])('answers a %s status as the app reads it', async (_case, raw, expected) => {
    const fb = new WebFacebook({ ...base, ...pageWith(fakeSdk({ status: raw }).sdk) });
    await expect(fb.getLoginStatus()).resolves.toEqual(expected);
  });

  it('rejects a status that never comes or comes empty', async () => {
    vi.useFakeTimers();
    const silent = new WebFacebook({ ...base, ...pageWith(fakeSdk({ silent: ['status'] }).sdk) });
    const pending = silent.getLoginStatus();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const seen = expect(pending).rejects.toThrow(/no answer/);
    // One millisecond past the 1000 ms limit. The async variant also lets promises settle, which
    // the adapter needs because it starts its timer only after the SDK has loaded.
    await vi.advanceTimersByTimeAsync(1001);
    await seen;
    // The next fake SDK answers through setTimeout, which would never fire on the fake clock.
    vi.useRealTimers();
    const empty = new WebFacebook({ ...base, ...pageWith(fakeSdk({ status: undefined }).sdk) });
    await expect(empty.getLoginStatus()).rejects.toThrow(/empty answer/);
  });

  it('logs in with the permissions as the scope; an answer without credentials is still an answer', async () => {
    const ok = fakeSdk({ login: connected });
    const fb = new WebFacebook({ ...base, ...pageWith(ok.sdk) });
    await expect(fb.login('email,publish_actions,user_friends,user_posts')).resolves.toEqual({
      status: 'connected',
      authResponse: { userID: '10000000000000001', accessToken: 'EAALtoken' },
    });
    expect(ok.calls.login).toEqual([{ scope: 'email,publish_actions,user_friends,user_posts' }]);

    // Unlike getLoginStatus, login passes "unknown" through instead of turning it into
    // "not_connected".
    const closed = new WebFacebook({ ...base, ...pageWith(fakeSdk({ login: { status: 'unknown' } }).sdk) });
    await expect(closed.login('email')).resolves.toEqual({ status: 'unknown' });
    // With a numeric userID and no token, authResponse is dropped but the status is kept.
    const malformed = new WebFacebook({
      ...base,
      ...pageWith(fakeSdk({ login: { status: 'connected', authResponse: { userID: 7 } } }).sdk),
    });
    await expect(malformed.login('email')).resolves.toEqual({ status: 'connected' });
  });

  it('opens the feed dialog as a popup and hands back its raw answer', async () => {
    // Success, an error object and no answer at all resolve alike; telling them apart is left to
    // the caller.
    for (const raw of [
      { post_id: '1_2' },
      { error_code: 4201, error_message: 'User canceled the Dialog flow' },
      undefined,
    ]) {
      const f = fakeSdk({ ui: raw });
      const fb = new WebFacebook({ ...base, ...pageWith(f.sdk) });
      const story = {
        name: 'Brenzo Fizzel Zuzadi',
        caption: ' ',
        description: 'Questo è interessante!',
        picture: 'p.png',
        link: 'l',
      };
      await expect(fb.feedDialog(story)).resolves.toEqual(raw);
      expect(f.calls.ui).toEqual([{ method: 'feed', display: 'popup', ...story }]);
    }
  });

  it('resolves logout when the SDK calls back', async () => {
    const fb = new WebFacebook({ ...base, ...pageWith(fakeSdk({ logout: { status: 'unknown' } }).sdk) });
    await expect(fb.logout()).resolves.toBeUndefined();
  });

  it('rejects every call with a clear error when the script does not load, and tries again later', async () => {
    const win: Win = {};
    let fail = true;
    const { sdk } = fakeSdk({ status: connected });
    const loadScript = async () => {
      if (fail) throw new Error(`Facebook SDK could not be loaded from ${base.sdkUrl}`);
      win.FB = sdk;
      win.fbAsyncInit?.();
    };
    const fb = new WebFacebook({ ...base, win, loadScript });
    await expect(fb.ready()).rejects.toThrow(
      'Facebook SDK could not be loaded from http://localhost:8080/facebook/sdk.js',
    );
    // A second call on the same instance fails through a fresh load, since the failed promise was
    // cleared.
    await expect(fb.login('email')).rejects.toThrow(/could not be loaded/);
    fail = false;
    await expect(fb.getLoginStatus()).resolves.toMatchObject({ status: 'connected' });
  });

  it('rejects when the script loads but defines no FB', async () => {
    // The loader resolves without touching win, so init finds no FB and load() throws.
    const fb = new WebFacebook({ ...base, win: {}, loadScript: async () => undefined });
    await expect(fb.ready()).rejects.toThrow(/did not define FB/);
  });
});

describe('BridgeFacebook', () => {
  // Each callback answers at once with success; a test overrides just the methods it wants to
  // fail.
  function plugin(over: Partial<FacebookPluginApi> = {}) {
    const logins: string[][] = [];
    const api: FacebookPluginApi = {
      getLoginStatus: (ok) => ok(connected),
      login: (perms, ok) => {
        logins.push(perms);
        ok(connected);
      },
      logout: (ok) => ok('OK'),
      showDialog: (_o, ok) => ok({ post_id: '1_1' }),
      ...over,
    };
    return { api, logins };
  }

  it('passes the permissions as a one-element list and maps the answers', async () => {
    const p = plugin();
    const fb = new BridgeFacebook(() => p.api);
    await expect(fb.login('email,publish_actions')).resolves.toEqual({
      status: 'connected',
      authResponse: { userID: '10000000000000001', accessToken: 'EAALtoken' },
    });
    // The comma-separated string stays whole as the single element and is not split into
    // permissions.
    expect(p.logins).toEqual([['email,publish_actions']]);
    await expect(fb.getLoginStatus()).resolves.toMatchObject({ status: 'connected' });
  });

  it('rejects on the plugin’s failures, and when there is no plugin', async () => {
    const failing = plugin({
      logout: (_ok, fail) => fail('no network'),
      // A failure may be an object instead of text, so the assertion below checks just the
      // message's fixed part.
      getLoginStatus: (_ok, fail) => fail({ errorCode: '500' }),
      showDialog: (_o, _ok, fail) => fail('User cancelled dialog'),
    });
    const fb = new BridgeFacebook(() => failing.api);
    await expect(fb.logout()).rejects.toThrow('Facebook logout failed: no network');
    await expect(fb.getLoginStatus()).rejects.toThrow(/login status failed/);
    await expect(fb.feedDialog({ name: 'x' })).rejects.toThrow(/cancelled/);
    await expect(new BridgeFacebook(() => undefined).ready()).rejects.toThrow(/not available/);
  });
});
