/*
 * Runs the real root shell against fakes for the device, Facebook, storage and HTTP, and checks
 * the DOM, the shared session state and the list of requested paths. A test first adjusts `routes`
 * or queues a Facebook status, then mounts through `start` or `signedIn`, acts through `shell`,
 * `bus` or the fake device, and reads the outcome after `settle`. Time moves only through
 * `settle`, since the timers are fake. The session record, flags, view registry and bus are
 * module-level and outlive a test, so hooks and `finally` blocks put back what a test must not
 * pass on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Main from './shell.ts';
import { bus } from './events.ts';
import { buildServices, Globals } from './config.ts';
import { AppData, flags, replaceUser } from './session.ts';
import { shell } from './shell-api.ts';
import { useView, viewProps } from './view.ts';
import { viewRegistry } from './views.ts';
import type { FullHeightViewId, ViewId } from './view-ids.ts';
import { startupProblem } from './startup.ts';
import { registerSessionService, sessionServices } from './session-services.ts';
import { TEXT_KEYS } from './static-texts.ts';
import { installPlatform } from '../platform/index.ts';
import { MemoryStore } from '../platform/storage.ts';
import { NoAnalytics } from '../platform/analytics.ts';
import { NoAttribution } from '../platform/attribution.ts';
import { ConfiguredOAuthClient } from '../platform/oauth.ts';
import { FakeDevice } from '../testing/fakes/device.ts';
import { FakeFacebook } from '../testing/fakes/facebook.ts';
import type { HttpRequest, HttpResponse } from '../platform/http.ts';

// A view that exposes its params and its back operation to the test.
const opened: Record<string, { params: Record<string, unknown>; back: () => void }> = {};
/**
 * Stands in for every screen. Each mount stores its params and back operation under the view's id,
 * so opening the same id again replaces the entry; read `opened` only after a `settle` has let the
 * view load.
 */
const TestView = defineComponent({
  props: viewProps,
  setup(props) {
    const view = useView<Record<string, unknown>>(props);
    opened[props.entry.id] = { params: view.params, back: view.back };
    return () => h('div', { class: 'test-view' }, props.entry.id);
  },
});
// Real view ids stand for any view: "events" and "games" are the plain ones of these tests.
const load = async () => ({ default: TestView });
/**
 * The type leaves out the full-height ids, so `photo` cannot slip into this list and must be
 * registered by itself with its `fullHeight` flag.
 */
const testViews: Exclude<ViewId, FullHeightViewId>[] = [
  'events',
  'games',
  'score',
  'register',
  'meet-and-fizzel-alert',
];
// Replaces the registry entries for the whole run of these tests, so opening one of these ids
// loads the test view, not the real screen.
for (const id of testViews) viewRegistry[id] = { load };
viewRegistry.photo = { load, fullHeight: true };

/**
 * Each key serves as its own text, so no key is absent. The two entries after the spread replace
 * the generated ones; put before it, they would be overwritten.
 */
const STATIC_TEXTS = {
  ...Object.fromEntries(TEXT_KEYS.map((k) => [k, k])),
  timeline_end_label: "Questo è solo l'inizio ;)",
  redeem_prize_messages: ['a', 'b', 'c', 'd'],
};

let device: FakeDevice;
let facebook: FakeFacebook;
let routes: Record<string, () => unknown>;
let requested: string[];
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  // Must come before the mount: a timer the shell sets on the real clock would not be moved by
  // `settle`.
  vi.useFakeTimers();
  device = new FakeDevice();
  facebook = new FakeFacebook();
  requested = [];
  // Answers by path, looked up afresh at each request, so a test can replace an entry before the
  // mount or between two steps. These defaults describe a registered user with an empty timeline
  // and no new achievements.
  routes = {
    'json/static.json': () => STATIC_TEXTS,
    '/srv/user.ashx': () => ({
      id: '1',
      first_name: 'Marco',
      last_name: 'Rossi',
      new_user: false,
      score: 10,
      fizzel_received: 0,
    }),
    '/srv/timeline.ashx': () => [],
    '/srv/achievements.ashx': () => ({ new_achievements: false }),
  };
  Globals.SERVICES = buildServices('h', 'd', 'http');
  installPlatform({
    device,
    facebook,
    storage: new MemoryStore(),
    analytics: new NoAnalytics(),
    attribution: new NoAttribution(),
    oauth: new ConfiguredOAuthClient(),
    http: {
      async send(req: HttpRequest): Promise<HttpResponse> {
        const path = req.url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '');
        // Recorded before the route is looked up, so a request that ends in a 404 or a rejection
        // counts too.
        requested.push(path);
        const route = routes[path];
        if (!route) return { status: 404, body: {} };
        // The wait lets a route answer with a promise the test resolves later, which holds a
        // request open across other events.
        const body = await route();
        // A route that answers an Error makes the call reject, as when there is no connection,
        // while a 404 is still an answer. The copy keeps the app from changing objects such as
        // `STATIC_TEXTS`, which all tests share.
        return body instanceof Error ? Promise.reject(body) : { status: 200, body: structuredClone(body) };
      },
    },
  });
  // The record lives in a module, not in the mounted component, so the user and token of the test
  // before would still be there.
  replaceUser({});
  AppData.facebookToken = '';
  document.body.innerHTML = '<div id="app"></div>';
});

// Unmounts first, while the fake clock is still in place and before the bus is reset. The optional
// call covers a test that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  bus.reset();
  vi.useRealTimers();
});

/**
 * Moves the clock, then waits for code loaded on demand, then for pending promises. The order
 * matters to callers: a timer set by a component that arrives in the second step has not run yet
 * and needs a further call. With 0 ms only timers already due fire.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Views and surfaces are loaded on demand.
  await vi.dynamicImportSettled();
  await flushPromises();
}

/**
 * Keeps the wrapper in the shared variable, so that `afterEach` can unmount it even when the test
 * fails halfway.
 */
async function start(): Promise<VueWrapper> {
  wrapper = mount(Main, { attachTo: '#app' });
  await settle();
  return wrapper;
}

/** Starts the shell and signs in (connected at launch) as the profile the routes answer. */
async function signedIn(): Promise<VueWrapper> {
  // Queued before the mount, because the status is asked for during it and the answer has to be
  // waiting.
  facebook.statusAnswers.push(FakeFacebook.connected('1', 'TOKEN'));
  const w = await start();
  // No time passes: the sign-in screen asks for the status at once, each step follows the answer before.
  await settle();
  await settle();
  return w;
}

/** One frame drawn and the task after it. */
const FRAME = 20;

/**
 * Slots come in stacking order, bottom first, so comparing the list of ids checks both which views
 * are open and how they lie.
 */
const slots = (w: VueWrapper) => w.findAll('.view-slot');
/**
 * The timeline stands for everything behind the views. It must exist: `isVisible` throws on an
 * element that was not found, so this is of use only after sign-in.
 */
const behindHidden = (w: VueWrapper) => !w.find('.surface-timeline').isVisible();

describe('sign-in to first screen', () => {
  it('a registered user: timeline in front, achievements checked, score opened on new achievements', async () => {
    // Set before signing in, as the achievements check is part of reaching the first screen.
    routes['/srv/achievements.ashx'] = () => ({ new_achievements: true });
    const w = await signedIn();
    expect(flags.status).toBe(Globals.STATUS_TIMELINE);
    expect(w.find('.surface-timeline').classes()).toContain('visible');
    expect(w.find('.surface-menu').exists()).toBe(true);
    expect(requested).toContain('/srv/achievements.ashx');
    expect(slots(w).map((s) => s.attributes('data-view-id'))).toEqual(['score']);
    expect(AppData.user.pic).toMatch(/\/1\/picture\?type=normal$/);
    expect(AppData.user.cover).toBe(''); // the stand-in routes answer no cover here
    // The sign-in screen is still in the page while it leaves; 320 ms later it has been removed.
    expect(w.find('.login').exists()).toBe(true);
    await settle(300 + FRAME);
    expect(w.find('.login').exists()).toBe(false);
  });

  it('the sign-in screen uncovers the timeline as soon as its first page is drawn, not after a fixed wait', async () => {
    routes['/srv/timeline.ashx'] = () =>
      [1, 2, 3].map((i) => ({
        id: String(i),
        type: 'text',
        timestamp: 1_700_000_000 + i,
        message: `post ${i}`,
      }));
    facebook.statusAnswers.push(FakeFacebook.connected('1', 'TOKEN'));
    // Mounted without `signedIn`, so the loop below is the only thing that moves the clock and no
    // step goes by unseen.
    wrapper = mount(Main, { attachTo: '#app' });
    const w = wrapper;
    // What is on screen when the sign-in screen starts to leave.
    let uncovered: { entries: number; cards: number; front: boolean; takesTaps: boolean } | undefined;
    // Looks every 10 ms and stops at the first step where the screen is leaving, so the snapshot
    // is at most 10 ms late. If that never happens within 2000 ms, `uncovered` stays undefined and
    // the comparison fails.
    for (let t = 0; t < 2000 && !uncovered; t += 10) {
      await settle(10);
      if (w.find('.login.leaving').exists())
        uncovered = {
          entries: w.findAll('.timeline-entry').length,
          cards: w.findAll('.timeline-entry:not(.pending) > *').length,
          front: w.find('.surface-timeline').classes().includes('visible'),
          // No layer for bringing it back lies over it.
          takesTaps: !w.find('.timeline-big-button').isVisible(),
        };
    }
    // Entries and cards are counted apart: an entry still marked pending would count among the
    // entries but not the cards, giving 3 and fewer than 3.
    expect(uncovered).toEqual({ entries: 3, cards: 3, front: true, takesTaps: true });
    expect(w.find('.login').attributes('class')).toContain('leaving');
  });

  it('a new user: the sign-in screen stays until the register view is drawn beneath it, which needs no fade', async () => {
    routes['/srv/user.ashx'] = () => ({ id: '1', new_user: true });
    let arrive!: () => void;
    const code = new Promise<void>((r) => (arrive = r));
    const plain = viewRegistry.register!;
    // Holds back the view's code until `arrive` is called. The registry is shared, so the
    // `finally` block restores the plain entry for later tests.
    viewRegistry.register = { load: () => code.then(load) };
    try {
      const w = await signedIn();
      // Five seconds pass with the slot open but its code absent, which shows that no timer
      // uncovers an empty view.
      await settle(5000);
      expect(slots(w).map((s) => s.attributes('data-view-id'))).toEqual(['register']);
      expect(w.find('.login').classes()).not.toContain('leaving');
      arrive();
      await settle();
      expect(w.find('.test-view').exists()).toBe(true);
      // Being in the page is not enough: the view must also have had a frame to be drawn before
      // the sign-in screen goes.
      expect(w.find('.login').classes()).not.toContain('leaving');
      await settle(FRAME);
      expect(w.find('.login').classes()).toContain('leaving');
      // Shown from its first frame: nothing fades in under the sign-in screen as it leaves.
      expect(slots(w)[0].classes()).toContain('visible');
    } finally {
      viewRegistry.register = plain;
    }
  });

  it('a new user: register opens over the menu; the first tutorial close starts the rest, once', async () => {
    routes['/srv/user.ashx'] = () => ({ id: '1', new_user: true });
    const w = await signedIn();
    expect(flags.status).toBe(Globals.STATUS_MENU);
    expect(slots(w).map((s) => s.attributes('data-view-id'))).toEqual(['register']);
    expect(requested).not.toContain('/srv/achievements.ashx');
    // Sent twice on purpose: the achievements request stands for the work put off until the
    // tutorial, and exactly one may result.
    bus.emit('TUTORIAL_COMPLETE');
    bus.emit('TUTORIAL_COMPLETE');
    await settle();
    expect(requested.filter((p) => p === '/srv/achievements.ashx')).toHaveLength(1);
  });

  it('static texts that cannot be read stop start-up with a retry that works', async () => {
    // Read at each request, so clearing it lets the retry succeed without touching the route.
    let fail = true;
    routes['json/static.json'] = () => (fail ? new Error('offline') : STATIC_TEXTS);
    const w = await signedIn();
    expect(startupProblem.value).not.toBeNull();
    expect(w.find('.surface-timeline').exists()).toBe(false);
    expect(w.get('.login [role=alert]').text()).toContain('Riprova');
    fail = false;
    await w.get('.login-retry').trigger('click');
    await settle();
    expect(startupProblem.value).toBeNull();
    expect(flags.status).toBe(Globals.STATUS_TIMELINE);
  });
});

describe('view stack', () => {
  it('opens views on top, hides what is behind after 250 ms, and closes back down', async () => {
    const w = await signedIn();
    const record = { nested: { n: 1 } };
    shell.addViewNamed('events', record);
    await settle(1);
    expect(w.get('[data-view-id=events]').classes()).toContain('visible');
    // Writes to the view's own params; the caller's record must stay as it was, nested objects
    // included.
    opened.events.params.nested = 'changed';
    expect(record.nested).toEqual({ n: 1 });
    expect(behindHidden(w)).toBe(false);
    // Completes the 250 ms: at 1 ms the timeline still shows behind the opening view, at 250 ms it
    // is hidden.
    await settle(249);
    expect(behindHidden(w)).toBe(true);

    shell.addView('games');
    await settle(250);
    expect(w.get('[data-view-id=events]').isVisible()).toBe(false);

    // Closing the upper view shows the one beneath at once, while the closing one stays in the
    // page, no longer `visible`, with the shell locked. The timeline remains hidden because
    // `events` still covers it.
    opened.games.back();
    await settle();
    expect(w.get('[data-view-id=events]').isVisible()).toBe(true);
    expect(w.get('[data-view-id=games]').classes()).not.toContain('visible');
    expect(w.get('.main').classes()).toContain('locked');
    expect(behindHidden(w)).toBe(true);
    await settle(600);
    expect(w.find('[data-view-id=games]').exists()).toBe(false);
    expect(w.get('.main').classes()).not.toContain('locked');

    opened.events.back();
    await settle();
    expect(behindHidden(w)).toBe(false);
    await settle(600);
    expect(w.get('.view-container').isVisible()).toBe(false);
  });

  it('a view closing before its 250 ms are up does not hide what its close showed', async () => {
    const w = await signedIn();
    shell.addView('events');
    await settle(100);
    // Closed at 100 ms, while the hiding was due at 250 ms. The next wait reaches 300 ms, past
    // that point, so a timer left running would show up as a hidden timeline.
    opened.events.back();
    await settle(200);
    expect(behindHidden(w)).toBe(false);
  });

  it('"photo" hides nothing and takes the full height until it closes; prepend waits underneath', async () => {
    const w = await signedIn();
    shell.addView('photo', { sourceType: 'camera' });
    await settle(300);
    expect(behindHidden(w)).toBe(false);
    expect(w.get('.view-container').classes()).toContain('full-height');
    opened.photo.back();
    await settle();
    // The full height ends as the close begins, not when the slot is removed.
    expect(w.get('.view-container').classes()).not.toContain('full-height');
    await settle(600);

    shell.addView('events');
    // `prepend` puts the new view below those already open, so `games` comes first in the list and
    // is hidden although it was opened last.
    shell.addView('games', {}, { prepend: true });
    await settle(250);
    expect(slots(w).map((s) => s.attributes('data-view-id'))).toEqual(['games', 'events']);
    expect(w.get('[data-view-id=games]').isVisible()).toBe(false);
  });

  it('a view id without a screen opens nothing and says the section is coming', async () => {
    const w = await signedIn();
    const handle = shell.addViewNamed('no-such-view');
    await settle(300);
    // The caller still gets a handle instead of an exception, but one already disposed.
    expect(handle.isDisposed).toBe(true);
    expect(slots(w)).toHaveLength(0);
    expect(behindHidden(w)).toBe(false);
    expect(w.get('.top-notification').text()).toContain('Presto disponibile!');
    await settle(3000 + 1000);
    expect(w.find('.top-notification').exists()).toBe(false);
  });

  it("an older view's pending hiding does not hide the view that becomes the top", async () => {
    const w = await signedIn();
    shell.addView('events');
    await settle(100);
    shell.addView('games');
    await settle(100);
    // On the test's clock `events` opens at 0, `games` at 100 and closes at 200. The timers of the
    // two openings fall due at 250 and 350, both after that close, and neither may hide `events`.
    opened.games.back();
    await settle(100); // the first view's hiding falls due while the second closes
    await settle(600);
    expect(slots(w).map((s) => s.attributes('data-view-id'))).toEqual(['events']);
    expect(w.get('[data-view-id=events]').isVisible()).toBe(true);
    expect(w.get('[data-view-id=events]').classes()).toContain('visible');
  });
});

describe('app-wide events', () => {
  it('logout empties the user, keeps the token, shows a new sign-in screen and drops the views 500 ms later', async () => {
    const w = await signedIn();
    // Long enough for the first sign-in screen to be gone, so that the one found after logout must
    // be new.
    await settle(2300);
    shell.addView('events');
    await settle(300);
    bus.emit('LOGOUT_SUCCESS');
    await settle();
    expect(AppData.user).toEqual({});
    expect(AppData.facebookToken).toBe('TOKEN');
    expect(w.find('.surface-timeline').exists()).toBe(false);
    expect(w.find('.surface-menu').exists()).toBe(false);
    expect(w.find('.login').exists()).toBe(true);
    expect(w.find('[data-view-id=events]').exists()).toBe(true);
    await settle(500);
    expect(w.find('.view-container').exists()).toBe(false);
  });

  it('background services start with the session and all stop at logout', async () => {
    const log: string[] = [];
    const service = (name: string) => ({
      name,
      start: () => log.push(`start ${name}`),
      stop: () => log.push(`stop ${name}`),
    });
    // The registrations are module-level; the returned functions are kept so the `finally` block
    // can remove them before other tests sign in.
    const drop = [
      registerSessionService(service('position')),
      registerSessionService(service('beacons'), 'registered'),
    ];
    try {
      await signedIn();
      expect(log).toEqual(['start position', 'start beacons']);
      bus.emit('LOGOUT_SUCCESS');
      // Checked with no `settle` in between: the services stop within the emit itself, the last
      // started first.
      expect(log.slice(2)).toEqual(['stop beacons', 'stop position']);
      expect(sessionServices.active).toBe(false);
    } finally {
      drop.forEach((d) => d());
    }
  });

  it('an achievements answer that arrives after logout opens nothing', async () => {
    let answer!: (body: unknown) => void;
    // The promise stays open through sign-in and logout. `answer` is set only when the request is
    // made, so `signedIn` has to get that far first.
    routes['/srv/achievements.ashx'] = () => new Promise((resolve) => (answer = resolve));
    await signedIn();
    const addView = vi.spyOn(shell, 'addView');
    bus.emit('LOGOUT_SUCCESS');
    answer({ new_achievements: true });
    await settle(100);
    expect(addView).not.toHaveBeenCalled();
    addView.mockRestore();
  });

  it('a failed logout says so and keeps the user signed in', async () => {
    const w = await signedIn();
    bus.emit('LOGOUT_ERROR');
    await settle(500);
    expect(w.text()).toContain('Ooops... non siamo riusciti a sloggarti. Riprova fra qualche secondo.');
    expect(AppData.user.id).toBe('1');
  });

  it('resume: the first notification is ignored, later ones copy only fizzel_received', async () => {
    await signedIn();
    // Score and first name differ from those at sign-in, so copying the whole answer would be
    // noticed; only the 3 may arrive.
    routes['/srv/user.ashx'] = () => ({ id: '1', fizzel_received: 3, score: 999, first_name: 'X' });
    const before = requested.length;
    device.fireResume();
    await settle();
    // The first resume sends no request at all, which is stricter than ignoring its answer.
    expect(requested.length).toBe(before);
    device.fireResume();
    await settle();
    expect(AppData.user.fizzel_received).toBe(3);
    expect(AppData.user.score).toBe(10);
    expect(AppData.user.first_name).toBe('Marco');
  });

  it('prize redeemed sets the score; a received drink refreshes the counter; alerts open their view', async () => {
    const w = await signedIn();
    bus.emit('PRIZE_REDEEMED', { prize_id: '2', score: 456 });
    expect(AppData.user.score).toBe(456);
    routes['/srv/user.ashx'] = () => ({ id: '1', fizzel_received: 7 });
    bus.emit('FIZZEL_RECEIVED');
    await settle();
    expect(AppData.user.fizzel_received).toBe(7);
    bus.emit('MEET_AND_FIZZEL_ALERT', { id: '9', name: 'Giulia' });
    await settle(1);
    expect(opened['meet-and-fizzel-alert'].params).toEqual({ id: '9', name: 'Giulia' });
    // A single slot shows that the prize and the received drink changed the user record without
    // opening a view.
    expect(slots(w)).toHaveLength(1);
  });

  it('the hardware back button does nothing', async () => {
    await start();
    const event = device.fireBackButton();
    // Preventing the default keeps the platform's own back action from running; this holds on the
    // sign-in screen too, as nobody has signed in here.
    expect(event.defaultPrevented).toBe(true);
  });
});
