/*
 * Mounts the sign-in screen over the program's own session, user and storage code, with a scripted
 * Facebook, a fake device and an in-file HTTP answerer in place of the outside world. Each test
 * queues Facebook answers or swaps `profile`, then calls `arrive`, which moves the fake clock to
 * the status check and lets the promises settle. Results are read from the DOM, from shared state
 * such as `AppData.user`, `signInAtRest` and `startupProblem`, and from events counted on `bus`.
 * That state lives in modules and outlives a test, so the hooks around the tests reset it. The
 * logout tests use the same setup but call `UserService` directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Login, { LOGIN_FAILED, PROFILE_FAILED } from './login.ts';
import { Delays } from '../../app/delays.ts';
import { bus } from '../../app/events.ts';
import { buildServices, Globals } from '../../app/config.ts';
import { AppData, flags, replaceUser } from '../../app/session.ts';
import { signInAtRest, startupProblem } from '../../app/startup.ts';
import { installPlatform, platform } from '../../platform/index.ts';
import { MemoryStore } from '../../platform/storage.ts';
import { ConfiguredOAuthClient } from '../../platform/oauth.ts';
import { FakeFacebook } from '../../testing/fakes/facebook.ts';
import { FakeDevice } from '../../testing/fakes/device.ts';
import type { HttpRequest } from '../../platform/http.ts';
import { topNotifications } from '../shell/top-notification.ts';
import { UserService } from '../../services/user-service.ts';
import { shell } from '../../app/shell-api.ts';
import { SessionService } from '../../services/session-service.ts';

let facebook: FakeFacebook;
let requested: string[];
/**
 * Called on each profile request, so a test may replace it after `beforeEach`, or between two
 * starts, and the next request sees the new answer.
 */
let profile: () => unknown;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  // The clock must be faked before the screen mounts, because the screen starts its status-check
  // timer while mounting.
  vi.useFakeTimers();
  facebook = new FakeFacebook();
  requested = [];
  profile = () => ({ id: '7', first_name: 'Giulia', new_user: false });
  Globals.SERVICES = buildServices('h', 'd', 'http');
  installPlatform({
    facebook,
    device: new FakeDevice(),
    http: {
      async send(req: HttpRequest) {
        const path = new URL(req.url, 'http://x').pathname;
        requested.push(req.url);
        if (path === '/srv/user.ashx') {
          const body = profile();
          // An `Error` returned by `profile` becomes a rejected request, like a lost connection;
          // any other value is the body of a 200 answer.
          return body instanceof Error ? Promise.reject(body) : { status: 200, body };
        }
        // The cover takes two requests: the user's path gives the cover id `c7`, then that id
        // gives the image address. A path ending in `/c7` does not end in `/7`, so the two
        // branches cannot be confused.
        if (path.endsWith('/7')) return { status: 200, body: { cover: { id: 'c7' } } };
        if (path.endsWith('/c7'))
          return { status: 200, body: { images: [{ width: 851, source: 'https://cover/7' }] } };
        return { status: 404, body: {} };
      },
    },
  });
  replaceUser({});
  AppData.facebookToken = '';
});

afterEach(() => {
  wrapper?.unmount();
  // Drops the listeners tests add for counting events, which would otherwise still run in later
  // tests.
  bus.reset();
  // Emptied in place, since the array is shared with the module that exports it.
  topNotifications.splice(0);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function arrive(): Promise<VueWrapper> {
  wrapper = mount(Login, { attachTo: document.body });
  await vi.advanceTimersByTimeAsync(Delays.LOGIN_STATUS_CHECK);
  await flushPromises();
  return wrapper;
}

/**
 * `get` throws when nothing matches, so a test that expects this button to be invisible also
 * proves that it is still in the DOM, only hidden.
 */
const button = (w: VueWrapper) => w.get('.login-button');

describe('sign-in screen', () => {
  it('already connected: no button, the profile and cover are fetched, then LOGIN_SUCCESS to all', async () => {
    facebook.statusAnswers.push(FakeFacebook.connected('7', 'TK'));
    let success = 0;
    bus.on('LOGIN_SUCCESS', () => success++);
    const w = await arrive();
    expect(button(w).isVisible()).toBe(false);
    expect(AppData.facebookToken).toBe('TK');
    expect(AppData.user).toMatchObject({ id: '7', first_name: 'Giulia', cover: 'https://cover/7' });
    expect(AppData.user.pic).toMatch(/\/7\/picture\?type=normal$/);
    expect(success).toBe(1);
    // Busy from the status check until it leaves: nothing else should be on the network meanwhile.
    expect(signInAtRest.value).toBe(false);
    // Leaves 2000 ms after the timeline is ready, gone 300 ms after that.
    bus.emit('TIMELINE_READY');
    // Stops one millisecond short to pin the boundary: at 1999 ms the screen still counts as busy,
    // and the single millisecond after it starts the fade.
    await vi.advanceTimersByTimeAsync(Delays.LOGIN_LEAVE_AFTER_READY - 1);
    expect(signInAtRest.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.get('.login').classes()).toContain('leaving');
    expect(signInAtRest.value).toBe(true);
    await vi.advanceTimersByTimeAsync(Delays.LOGIN_FADE);
    expect(w.find('.login').exists()).toBe(false);
  });

  it('not connected: the button logs in; a new user is not asked for picture or cover', async () => {
    profile = () => ({ id: '7', new_user: true });
    facebook.loginAnswers.push(FakeFacebook.connected('7', 'TK'));
    const w = await arrive();
    expect(button(w).isVisible()).toBe(true);
    expect(signInAtRest.value).toBe(true);
    await button(w).trigger('click');
    await flushPromises();
    expect(signInAtRest.value).toBe(false);
    expect(facebook.calls.logins).toEqual(['email,publish_actions,user_friends,user_posts']);
    expect(AppData.user.pic).toBeUndefined();
    expect(AppData.user.cover).toBeUndefined();
    // Only the new-user completion reads Facebook: no cover.
    expect(requested.filter((u) => u.includes('cover'))).toEqual([]);
    // Once logged in, more taps do nothing.
    await button(w).trigger('click');
    // The count stays at one because `tapLogin` returns early once an answer with a user id and
    // token has been accepted.
    expect(facebook.calls.logins).toHaveLength(1);
  });

  it('a login window closed without authorising: notice, and the button comes back', async () => {
    // The answer carries no `authResponse`, so `signIn` turns it down before marking the screen as
    // logged in, and the button can be used again.
    facebook.loginAnswers.push({ status: 'unknown' });
    const notify = vi.spyOn(shell, 'showTopNotification');
    const w = await arrive();
    await button(w).trigger('click');
    await flushPromises();
    expect(button(w).isVisible()).toBe(true);
    expect(notify).toHaveBeenCalledWith(LOGIN_FAILED, 5000, true);
  });

  it('a registered user without a cover signs in with an empty cover', async () => {
    // No branch of the fake HTTP answers for user 8's cover, so that lookup gets a 404. The result
    // is an empty string, unlike the new user above, whose cover stays undefined.
    profile = () => ({ id: '8', new_user: false });
    facebook.statusAnswers.push(FakeFacebook.connected('8', 'TK'));
    await arrive();
    expect(AppData.user.cover).toBe('');
  });

  it('a profile that cannot be fetched offers a retry that signs in', async () => {
    // Read at request time, so clearing it before the tap makes the retry succeed where the first
    // request failed.
    let fail = true;
    profile = () => (fail ? new Error('offline') : { id: '7', new_user: true });
    facebook.statusAnswers.push(FakeFacebook.connected('7', 'TK'));
    let success = 0;
    bus.on('LOGIN_SUCCESS', () => success++);
    const w = await arrive();
    expect(startupProblem.value?.message).toBe(PROFILE_FAILED);
    expect(w.get('[role=alert]').text()).toContain(PROFILE_FAILED);
    // At rest although the button is hidden: the reported problem alone means the screen is
    // waiting for the person.
    expect(signInAtRest.value).toBe(true);
    fail = false;
    await w.get('.login-retry').trigger('click');
    await flushPromises();
    expect(success).toBe(1);
    expect(signInAtRest.value).toBe(false);
    expect(startupProblem.value).toBeNull();
  });
});

describe('a start without signal', () => {
  it('signs in the person kept from the last sign-in, with the record kept, when Facebook and the backend are out of reach', async () => {
    // Replaces only the storage; the fakes installed in `beforeEach` stay in use. Both starts of
    // this test share this one store, which is how the second finds what the first kept.
    installPlatform({ storage: new MemoryStore() });
    facebook.statusAnswers.push(FakeFacebook.connected('7', 'TK'));
    await arrive();
    expect(AppData.user).toMatchObject({ id: '7', first_name: 'Giulia' });
    // Imitates a restart: the screen, listeners, user and token in memory all go, so what the
    // second start shows has to come from storage.
    wrapper!.unmount();
    bus.reset();
    replaceUser({});
    AppData.facebookToken = '';

    // Next start: the SDK cannot load, the profile gets no answer.
    facebook.readyResult = new Error('no network');
    facebook.statusAnswers.push(new Error('no network'));
    profile = () => new Error('offline');
    let success = 0;
    bus.on('LOGIN_SUCCESS', () => success++);
    await arrive();
    // The profile request fails here too, so this one success rests on the kept record.
    expect(success).toBe(1);
    expect(startupProblem.value).toBeNull();
    expect(AppData.facebookToken).toBe('TK');
    expect(AppData.user).toMatchObject({ id: '7', first_name: 'Giulia', cover: 'https://cover/7' });
  });

  it('without a kept sign-in (or after logout forgot it) it says Facebook cannot be reached', async () => {
    installPlatform({ storage: new MemoryStore() });
    facebook.statusAnswers.push(FakeFacebook.connected('7', 'TK'));
    await arrive();
    wrapper!.unmount();
    // Removes the kept sign-in while leaving the same store installed, so the second start differs
    // from the previous test by this step.
    SessionService.forgetKept();
    replaceUser({});
    facebook.readyResult = new Error('no network');
    profile = () => new Error('offline');
    let success = 0;
    bus.on('LOGIN_SUCCESS', () => success++);
    const w = await arrive();
    expect(success).toBe(0);
    expect(AppData.user.id).toBeUndefined();
    // The person logs in by hand, or retries once Facebook is back.
    expect(button(w).isVisible() || startupProblem.value !== null).toBe(true);
  });
});

describe('logout', () => {
  it('a done logout sends LOGOUT_SUCCESS; one that fails sends LOGOUT_ERROR', async () => {
    const heard: string[] = [];
    bus.on('LOGOUT_SUCCESS', () => heard.push('success'));
    bus.on('LOGOUT_ERROR', () => heard.push('error'));
    // Results are used in order, one per logout: `undefined` lets the first succeed and the error
    // makes the second fail.
    facebook.logoutResults.push(undefined, new Error('native logout failed'));
    await UserService.logout();
    await UserService.logout();
    expect(heard).toEqual(['success', 'error']);
  });

  it("a done logout clears every network's stored login; the share preferences stay", async () => {
    installPlatform({ storage: new MemoryStore(), oauth: new ConfiguredOAuthClient() });
    for (const n of ['twitter', 'instagram', 'foursquare', 'google'])
      platform.storage.set(`oauth-login:${n}`, JSON.stringify({ access_token: `${n}-token`, expires: 4e9 }));
    flags.twitterEnabled = true;
    // The failure comes first on purpose: the stored logins must survive a logout that did not
    // happen, and go with the one that did.
    facebook.logoutResults.push(new Error('native logout failed'), undefined);
    await UserService.logout();
    expect(platform.oauth.getAuthResponse('twitter')).not.toBeNull();
    await UserService.logout();
    for (const n of ['twitter', 'instagram', 'foursquare', 'google'] as const)
      expect(platform.oauth.getAuthResponse(n)).toBeNull();
    expect(flags.twitterEnabled).toBe(true);
  });
});
