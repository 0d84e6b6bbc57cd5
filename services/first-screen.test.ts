/*
 * Signs in against a fake HTTP layer and checks who gets the answers asked for ahead. The profile
 * answer can be held back and the feed answer can be made to fail, through module variables set
 * anew before each test. The take functions receive a spy as their fallback, so a call to the spy
 * means the held answer was not used, and the log of requested paths shows what really went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServices, Globals } from '../app/config.ts';
import { installPlatform } from '../platform/index.ts';
import { MemoryStore } from '../platform/storage.ts';
import { FakeFacebook } from '../testing/fakes/facebook.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';
import { bus } from '../app/events.ts';
import { replaceUser } from '../app/session.ts';
import {
  FIRST_SCREEN_FRESH_MS,
  STATIC_TEXTS_URL,
  takeFirstTimeline,
  takeStaticTexts,
} from './first-screen.ts';
import { SessionService } from './session-service.ts';

let requested: string[];
let releaseProfile: () => void;
let failTimeline: boolean;

const pathOf = (url: string) => new URL(url, 'http://x').pathname;

beforeEach(() => {
  requested = [];
  failTimeline = false;
  Globals.SERVICES = buildServices('h', 'd', 'http');
  // The executor runs at once, so `releaseProfile` is set before any request can wait on the
  // promise.
  const profileHeld = new Promise<void>((r) => (releaseProfile = r));
  installPlatform({
    facebook: new FakeFacebook(),
    storage: new MemoryStore(),
    http: {
      async send(req: HttpRequest): Promise<HttpResponse> {
        const path = pathOf(req.url);
        requested.push(path);
        if (path === '/srv/user.ashx') {
          await profileHeld;
          return { status: 200, body: { id: '7', first_name: 'Giulia', new_user: true } };
        }
        // The answer carries the request count so far, which depends on arrival order, so the test
        // accepts any number.
        if (path.endsWith('static.json')) return { status: 200, body: { asked: requested.length } };
        if (path === '/srv/timeline.ashx')
          return failTimeline ? { status: 500, body: {} } : { status: 200, body: [{ id: 1, type: 'text' }] };
        return { status: 404, body: {} };
      },
    },
  });
  replaceUser({});
});

afterEach(() => {
  bus.reset();
  vi.useRealTimers();
});

const signedIn = () => SessionService.accept(FakeFacebook.connected('7', 'TK'));
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the first screen is asked for with the login answer', () => {
  it('sends the texts and the first feed beside the profile, and hands them over without asking again', async () => {
    const outcome = signedIn();
    // The profile has not answered yet: the three go out together.
    await vi.waitFor(() => expect(requested).toHaveLength(3));
    expect(requested.sort()).toEqual(['/' + STATIC_TEXTS_URL, '/srv/timeline.ashx', '/srv/user.ashx'].sort());
    releaseProfile();
    expect((await outcome).kind).toBe('signed-in');
    const asked = requested.length;
    const ask = vi.fn(() => Promise.reject(new Error('not to be asked')));
    expect(await takeStaticTexts(ask)).toEqual({ asked: expect.any(Number) });
    expect((await takeFirstTimeline('7', ask)).items).toEqual([{ id: 1, type: 'text' }]);
    expect(ask).not.toHaveBeenCalled();
    expect(requested).toHaveLength(asked);
    // Taken once: the next time (a retry, a refresh) asks again.
    const again = vi.fn(async () => ({ items: [] }));
    await takeFirstTimeline('7', again);
    expect(again).toHaveBeenCalledOnce();
  });

  it('hands over a failure as it came (the retry asks again); asks anew for another person or after a wait', async () => {
    failTimeline = true;
    // One release serves the three sign-ins below: a resolved promise lets later profile requests
    // through at once.
    releaseProfile();
    await signedIn();
    // The feed request gets time to fail before it is taken; `ahead` has already put a handler on
    // it, so the early rejection is not unhandled.
    await settle();
    const fresh = vi.fn(async () => ({ items: [] }));
    await expect(takeFirstTimeline('7', fresh)).rejects.toBeTruthy();
    expect(fresh).not.toHaveBeenCalled();
    expect(await takeFirstTimeline('7', fresh)).toEqual({ items: [] });
    expect(fresh).toHaveBeenCalledOnce();

    failTimeline = false;
    await signedIn();
    const other = vi.fn(async () => ({ items: [] }));
    await takeFirstTimeline('8', other);
    expect(other).toHaveBeenCalledOnce();

    // Only `Date` is faked: the clock stands still for the age check while real timers go on
    // running.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    await signedIn();
    // An age of 30,001 ms is one past the limit; at exactly 30,000 the held answer would still be
    // taken.
    vi.setSystemTime(Date.now() + FIRST_SCREEN_FRESH_MS + 1);
    const late = vi.fn(async () => ({ items: [] }));
    await takeFirstTimeline('7', late);
    expect(late).toHaveBeenCalledOnce();
    // The texts sit in a slot of their own, still full and just as old.
    const lateTexts = vi.fn(async () => 'fresh');
    expect(await takeStaticTexts(lateTexts)).toBe('fresh');
  });
});
