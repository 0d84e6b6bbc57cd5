/*
 * Drives the push service from registration to logout against a scripted platform, with no phone
 * or backend involved. Each test calls `start`, which installs the fakes and initialises the
 * service with collaborators that only record what they are given. The test then plays the phone
 * by calling the captured callback with a delivery record and compares the recorded notices,
 * events and posts. The service keeps its session in module state, so every test ends with `stop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../testing/platform.ts';
import { Globals } from '../app/config.ts';
import { AppData } from '../app/session.ts';
import { AppEvents } from '../app/events.ts';
import type { PushOptions, PushRegistration } from '../platform/push.ts';
import { PushNotificationsService } from './push-notifications-service.ts';

/**
 * Keeps what the service registered with, so a test can inspect the options and deliver records
 * through `callback`. `answer` is read during `register`, so a test that needs another one must
 * set it before `start`. On iOS the answer is itself the token to send; on Android it is ignored
 * and the id comes through the callback.
 */
class ScriptedPush implements PushRegistration {
  options: PushOptions | undefined;
  callback: ((record: unknown) => void) | undefined;
  answer: Promise<string> = Promise.resolve('OK');
  register(options: PushOptions, onNotification: (record: unknown) => void): Promise<string> {
    this.options = options;
    this.callback = onNotification;
    return this.answer;
  }
}

let push: ScriptedPush;
let emitted: [string, unknown][];
/**
 * Message, auto-close delay, error flag and icon, in the order `showTopNotification` takes them.
 */
let notices: [string, number | undefined, boolean | undefined, string | undefined][];
let posted: [string, unknown][];

function start(platformName: string, debug = false) {
  // The fakes must be in place before `initialize`, which reads the platform name and registers
  // straight away.
  const fakes = installFakePlatform({ push });
  fakes.device.name = platformName;
  PushNotificationsService.initialize({
    bus: { emit: (key: string, payload?: unknown) => void emitted.push([key, payload]) } as never,
    showTopNotification: (m, d, e, i) => void notices.push([m, d, e, i]),
    post: (key, payload) => {
      // Resolving makes the service count the registration id as taken, which the logout test
      // depends on.
      posted.push([key, payload]);
      return Promise.resolve({ status: 'ok' } as never);
    },
    AppData,
    AppEvents,
    Globals: { ...Globals, DEBUG: debug },
    senderId: '100000000001',
  });
}

beforeEach(() => {
  push = new ScriptedPush();
  emitted = [];
  notices = [];
  posted = [];
  // The service sends this id with the registration, compares it with a push's addressee, and
  // forgets nothing at logout without it.
  AppData.user = { id: '10000000000000001' } as never;
});
afterEach(() => PushNotificationsService.stop());

/**
 * A zero timeout fires after the pending promise callbacks, so the chain from registration to post
 * has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('push registration', () => {
  it('Android registers with the sender id and sends the id that arrives as "registered"', async () => {
    start('Android');
    expect(push.options).toEqual({ platform: 'android', senderId: '100000000001' });
    // An empty id is skipped, so only the second record leads to a post.
    push.callback!({ event: 'registered', regid: '' });
    push.callback!({ event: 'registered', regid: 'APA91b-1' });
    await flush();
    expect(posted).toEqual([
      [
        'save_push_notifications_info',
        { reg_id: 'APA91b-1', user_id: '10000000000000001', platform: 'android' },
      ],
    ]);
  });

  it('iOS registers with badge, sound and alert and sends the device token', async () => {
    push.answer = Promise.resolve('ab'.repeat(32));
    start('iOS');
    expect(push.options).toEqual({ platform: 'ios', badge: 'true', sound: 'true', alert: 'true' });
    // The token arrives through the promise `register` returned, not through the callback, so the
    // post is made only after a turn.
    await flush();
    expect(posted).toEqual([
      [
        'save_push_notifications_info',
        { reg_id: 'ab'.repeat(32), user_id: '10000000000000001', platform: 'ios' },
      ],
    ]);
  });

  it('registers nothing in a debug build', () => {
    start('Android', true);
    expect(push.options).toBeUndefined();
  });

  // The failure still goes to the console, which is silenced here; what must stay empty are the
  // posts and the notices.
  it('a failed registration is ignored without a message', async () => {
    push.answer = Promise.reject(new Error('refused'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    start('iOS');
    await flush();
    expect(posted).toEqual([]);
    expect(notices).toEqual([]);
    warn.mockRestore();
  });
});

/**
 * Android nests the push's fields under `payload`, with `foreground` beside it.
 */
const android = (payload: Record<string, unknown>, foreground: boolean) => ({
  event: 'message',
  foreground,
  coldstart: false,
  payload,
});
/**
 * iOS puts the fields at the top level. `foreground` may be a boolean or a string, and '0' is
 * truthy in JavaScript, so the rows with '0' show that the service compares values instead of
 * testing truthiness.
 */
const ios = (payload: Record<string, unknown>, foreground: boolean | string) => ({ ...payload, foreground });

describe('delivery', () => {
  // A foreground `fizzel_received` on Android emits twice, once with the notice and once from the
  // dispatch that follows it; in the background only the dispatch emits. iOS dispatches just the
  // two meet-up types, so there the event comes with the notice alone. The match message is read
  // from `ms_message` on Android and from `alert` on iOS.
  it.each([
    // platform, record, notices shown, events emitted
    ['Android', android({ type: 'post_liked', name: 'Giulia' }, true), ['A Giulia piace il tuo post ;)'], []],
    ['Android', android({ type: 'post_liked', name: 'Giulia' }, false), [], []],
    ['iOS', ios({ type: 'post_liked', name: 'Giulia' }, '1'), ['A Giulia piace il tuo post ;)'], []],
    ['iOS', ios({ type: 'post_liked', name: 'Giulia' }, '0'), [], []],
    [
      'Android',
      android({ type: 'fizzel_received', name: 'Luca' }, true),
      ['Compimenti! Luca ti ha appena offerto uno Fizzel ;)'],
      [
        ['FIZZEL_RECEIVED', undefined],
        ['FIZZEL_RECEIVED', undefined],
      ],
    ],
    [
      'Android',
      android({ type: 'fizzel_received', name: 'Luca' }, false),
      [],
      [['FIZZEL_RECEIVED', undefined]],
    ],
    [
      'iOS',
      ios({ type: 'fizzel_received', name: 'Luca' }, true),
      ['Compimenti! Luca ti ha appena offerto uno Fizzel ;)'],
      [['FIZZEL_RECEIVED', undefined]],
    ],
    [
      'Android',
      android({ type: 'msmatch', name: 'Marco', id: '1', ms_message: 'Al bancone' }, true),
      [],
      [['MEET_AND_FIZZEL_MATCH', { id: '1', name: 'Marco', message: 'Al bancone' }]],
    ],
    [
      'iOS',
      ios({ type: 'msmatch', name: 'Marco', id: '1', alert: 'Al bancone' }, false),
      [],
      [['MEET_AND_FIZZEL_MATCH', { id: '1', name: 'Marco', message: 'Al bancone' }]],
    ],
    [
      'iOS',
      ios({ type: 'msalert', name: 'Marco', id: '1' }, '0'),
      [],
      [['MEET_AND_FIZZEL_ALERT', { id: '1', name: 'Marco' }]],
    ],
    // An id that is not a Facebook user id would go into a picture's address: the push is dropped.
    ['Android', android({ type: 'msalert', name: 'Marco', id: '../../x?' }, false), [], []],
    ['iOS', ios({ type: 'msmatch', name: 'Marco', id: { id: '1' }, alert: 'Al bancone' }, true), [], []],
    ['Android', android({ type: 'unknown', name: 'X' }, true), [], []],
    ['Android', { event: 'error', msg: 'x' }, [], []],
    // Named for the person signed in: shown; for someone else (who used the phone before): dropped.
    [
      'Android',
      android({ type: 'post_liked', name: 'Anna', addressee: '10000000000000001' }, true),
      ['A Anna piace il tuo post ;)'],
      [],
    ],
    ['Android', android({ type: 'post_liked', name: 'Anna', addressee: '10000000000000002' }, true), [], []],
    ['iOS', ios({ type: 'post_liked', name: 'Anna', addressee: '10000000000000002' }, '1'), [], []],
    ['iOS', ios({ type: 'msalert', name: 'Anna', id: '4', addressee: '10000000000000002' }, '0'), [], []],
    [
      'Android',
      android({ type: 'fizzel_received', name: 'Anna', addressee: '10000000000000002' }, false),
      [],
      [],
    ],
    [
      'Android',
      android({ type: 'post_liked', name: '<img src=x onerror=alert(1)>' }, true),
      ['A &lt;img src=x onerror=alert(1)&gt; piace il tuo post ;)'],
      [],
    ],
  ])('%s %j', (platformName, record, shown, events) => {
    start(platformName);
    // Delivery is synchronous, so the results can be checked without a flush.
    push.callback!(record);
    expect(notices.map((n) => n[0])).toEqual(shown);
    for (const n of notices) expect(n[1]).toBe(5000);
    expect(emitted).toEqual(events);
  });

  it('at logout the backend is asked to forget the registration it took, once', async () => {
    start('Android');
    push.callback!({ event: 'registered', regid: 'APA91b-1' });
    // The id is remembered only once the save post has resolved; without this wait `forget` would
    // find nothing to forget.
    await flush();
    await PushNotificationsService.forget();
    // The first call cleared the remembered id, so this one returns before posting.
    await PushNotificationsService.forget();
    // The first entry is the save post from registration, left out of the comparison.
    expect(posted.slice(1)).toEqual([
      ['forget_push', { user: { id: '10000000000000001' }, reg_id: 'APA91b-1' }],
    ]);
  });

  it('after logout a late delivery does nothing', () => {
    start('Android');
    // Taken before `stop`, as the phone would still hold it. It carries the session number of its
    // own `initialize`, which `stop` has moved past, so a record that would otherwise emit a
    // meet-up alert is dropped.
    const callback = push.callback!;
    PushNotificationsService.stop();
    callback(android({ type: 'msalert', name: 'Marco', id: '1' }, true));
    expect(emitted).toEqual([]);
  });
});
