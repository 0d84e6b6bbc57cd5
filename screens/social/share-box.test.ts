/*
 * Mounts the share box in a small host component and checks its switches, its logins and the posts
 * it sends, with the OAuth client and the HTTP layer replaced by fakes. Login state reaches the
 * box through the fake client's stored logins and the shared flags, which a test sets before
 * mounting because creation already reads them. Outgoing requests are collected in one array, and
 * the shell's overlay and notices are spied on. A share is judged by those records and by the ids
 * that arrive with SHARE_BOX_DONE. The last group tests the tweet text alone, without mounting
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { Globals } from '../../app/config.ts';
import { bus } from '../../app/events.ts';
import { AppData, flags } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { installPlatform } from '../../platform/index.ts';
import type { HttpRequest, HttpResponse } from '../../platform/http.ts';
import type { LoginNetwork, OAuthClient, StoredLogin } from '../../platform/oauth.ts';
import { UserService } from '../../services/user-service.ts';
import { SHARE_SCOPE, tweetText, type ShareNetwork, type ShareParams } from '../../services/share-service.ts';
import ShareBox, { useShareBox, type ShareBoxController } from './share-box.ts';

/**
 * In seconds, the unit the stored expiry uses. It is read once when the module loads, so VALID has
 * an hour of margin for the whole run and EXPIRED is already ten seconds past.
 */
const NOW = Date.now() / 1000;
const VALID: StoredLogin = { access_token: 'tok', expires: NOW + 3600 };
const EXPIRED: StoredLogin = { access_token: 'tok', expires: NOW - 10 };
/**
 * The expiry is still ahead, so only the missing token can make this login count as not connected.
 */
const NO_TOKEN: StoredLogin = { expires: NOW + 3600 };

/**
 * Keeps stored logins in a plain object that tests fill directly. login and api have no answer of
 * their own: a test that reaches them must supply one. A successful login does not add to logins,
 * so a switch that turns on afterwards does so through the login flow and not through a stored
 * login.
 */
class FakeOAuth implements OAuthClient {
  logins: Partial<Record<LoginNetwork, StoredLogin>> = {};
  login = vi.fn<OAuthClient['login']>();
  api = vi.fn<OAuthClient['api']>();
  init(): void {}
  getAuthResponse(n: LoginNetwork) {
    return this.logins[n] ?? null;
  }
  async logout(n: LoginNetwork) {
    delete this.logins[n];
  }
}

let oauth: FakeOAuth;
let sent: HttpRequest[];
let httpAnswer: (req: HttpRequest) => HttpResponse;
let showLoading: MockInstance;
let hideLoading: MockInstance;
let notify: MockInstance;
let w: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  bus.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The flags are shared by every box, so they go back to undefined, which means "not chosen yet"
  // and is distinct from false, a choice to stay off.
  Object.assign(flags, {
    facebookEnabled: undefined,
    twitterEnabled: undefined,
    foursquareEnabled: undefined,
  });
  AppData.user = { id: '10000000000000001' };
  AppData.facebookToken = 'FBTOKEN';
  oauth = new FakeOAuth();
  sent = [];
  // The default answer is a successful post with id 'fb-1'. Tests replace this function when they
  // need a failure or another body.
  httpAnswer = () => ({ status: 200, body: { id: 'fb-1' } });
  installPlatform({
    oauth,
    http: {
      async send(req) {
        // Recorded before the answer is worked out, so a request counts as sent whatever comes
        // back. httpAnswer is looked up on each call, which lets a test swap it after the platform
        // is installed.
        sent.push(req);
        return httpAnswer(req);
      },
    },
  });
  showLoading = vi.spyOn(shell, 'showLoading').mockImplementation(() => {});
  hideLoading = vi.spyOn(shell, 'hideLoading').mockImplementation(() => {});
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
});

afterEach(() => {
  // The tweet tests mount nothing, hence the optional call.
  w?.unmount();
  w = undefined;
  // Reset here and not in the test that sets it, so a failed expectation there cannot lock sharing
  // for the tests that follow.
  Globals.SHARE_LOCKED = false;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * useShareBox is called inside a component's setup, as a composable must be. Mounting runs setup
 * synchronously, so box is assigned before the return. Flags and stored logins have to be in place
 * before this call.
 */
function mountBox(offered: ShareNetwork[]): ShareBoxController {
  let box!: ShareBoxController;
  const Host = defineComponent({
    setup() {
      box = useShareBox(offered);
      return () => h(ShareBox, { box });
    },
  });
  w = mount(Host, { attachTo: document.body });
  return box;
}

/**
 * Pairs of visible name and aria-checked in page order. The state is the attribute's string,
 * 'true' or 'false', not a boolean.
 */
const switches = () =>
  w!.findAll('[role="switch"]').map((s) => [s.find('.share-box-name').text(), s.attributes('aria-checked')]);

describe('share box creation', () => {
  type F = boolean | undefined;
  // Each row holds a title, the networks offered, the flags before, the stored logins and the
  // flags after. Flags are in the order Facebook, Twitter, Swarm. False and undefined are
  // different outcomes: an expired login gives false, while one without a token gives undefined.
  it.each<[string, ShareNetwork[], [F, F, F], Partial<Record<LoginNetwork, StoredLogin>>, [F, F, F]]>([
    [
      'Facebook starts on when unset and offered',
      ['facebook', 'twitter'],
      [undefined, undefined, undefined],
      {},
      [true, undefined, undefined],
    ],
    [
      'Facebook left off stays off',
      ['facebook', 'twitter'],
      [false, undefined, undefined],
      {},
      [false, undefined, undefined],
    ],
    [
      'a box without Facebook leaves it unset',
      ['twitter'],
      [undefined, undefined, undefined],
      {},
      [undefined, undefined, undefined],
    ],
    [
      'a valid login turns an offered network on',
      ['facebook', 'twitter', 'foursquare'],
      [true, undefined, undefined],
      { twitter: VALID, foursquare: VALID },
      [true, true, true],
    ],
    [
      'a network turned off stays off with a valid login',
      ['facebook', 'twitter', 'foursquare'],
      [true, false, undefined],
      { twitter: VALID, foursquare: VALID },
      [true, false, true],
    ],
    [
      'a box not offering Swarm turns it off for later boxes',
      ['facebook', 'twitter'],
      [true, true, true],
      { twitter: VALID, foursquare: VALID },
      [true, true, false],
    ],
    [
      'an expired login turns the network off',
      ['facebook', 'twitter'],
      [true, true, undefined],
      { twitter: EXPIRED },
      [true, false, undefined],
    ],
    [
      'a login without token makes the flag unset',
      ['facebook', 'twitter'],
      [true, true, true],
      { twitter: NO_TOKEN },
      [true, undefined, undefined],
    ],
  ])('%s', (_what, offered, before, logins, after) => {
    // The flags and logins are set first because mounting is the step under test: creation alone
    // must bring the flags to their expected values.
    [flags.facebookEnabled, flags.twitterEnabled, flags.foursquareEnabled] = before;
    oauth.logins = logins;
    mountBox(offered);
    expect([flags.facebookEnabled, flags.twitterEnabled, flags.foursquareEnabled]).toEqual(after);
  });

  it('shows its label and one switch per offered network, in order, on as the flags say', async () => {
    oauth.logins = { foursquare: VALID };
    // Offered as Swarm, Facebook, Twitter but expected as Facebook, Twitter, Swarm: the box shows
    // its own fixed order. Twitter has no login, so its unset flag must read as 'false'.
    mountBox(['foursquare', 'facebook', 'twitter']);
    expect(w!.text()).toContain('Vuoi farlo sapere a tutti?');
    expect(switches()).toEqual([
      ['Facebook', 'true'],
      ['Twitter', 'false'],
      ['Swarm', 'true'],
    ]);
  });
});

describe('switching a network', () => {
  it('Facebook and a connected network switch at a tap, with no login', async () => {
    oauth.logins = { twitter: VALID };
    // With a valid login an unset flag would turn on at creation. Starting from false keeps
    // Twitter off, so the tap is what turns it on.
    flags.twitterEnabled = false;
    mountBox(['facebook', 'twitter']);
    const [fb, tw] = w!.findAll('[role="switch"]');
    await fb.trigger('click');
    await tw.trigger('click');
    expect(switches()).toEqual([
      ['Facebook', 'false'],
      ['Twitter', 'true'],
    ]);
    await tw.trigger('click');
    expect(flags.twitterEnabled).toBe(false);
    expect(oauth.login).not.toHaveBeenCalled();
  });

  it('without a login, opens the login; on success the switch is on and the token is saved', async () => {
    const save = vi
      .spyOn(UserService, 'saveAccessToken')
      .mockResolvedValue({ social_name: 'twitter', status: 'ok' });
    oauth.login.mockResolvedValue({ access_token: 'NEWTOKEN', expires: NOW + 100 });
    mountBox(['facebook', 'twitter']);
    await w!.findAll('[role="switch"]')[1].trigger('click');
    // Checked before the promises are flushed: the login has to be requested by the tap itself,
    // without waiting for other work.
    expect(oauth.login).toHaveBeenCalledWith('twitter', { scope: SHARE_SCOPE });
    await flushPromises();
    expect(flags.twitterEnabled).toBe(true);
    expect(save).toHaveBeenCalledWith({
      user: { id: '10000000000000001' },
      social_name: 'twitter',
      social_token: 'NEWTOKEN',
    });
    // One show and one hide: the overlay must be neither left up nor raised twice over the login
    // and the token save.
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  // Only an explicit "ko" undoes the connection. A save that fails outright says nothing about the
  // token, so the switch stays on and no error is shown.
  it.each([
    [
      'the backend refuses the token ("ko"): back off, with a notice',
      () => Promise.resolve({ status: 'ko' as const, social_name: 'foursquare' }),
      false,
      true,
    ],
    [
      'the save fails: stays on',
      () => Promise.reject({ message: 'saveAccessToken error, dude.' }),
      true,
      false,
    ],
  ])('%s', async (_what, answer, on, told) => {
    vi.spyOn(UserService, 'saveAccessToken').mockImplementation(answer);
    oauth.login.mockResolvedValue({ access_token: 'T', expires: NOW + 100 });
    mountBox(['foursquare']);
    await w!.find('[role="switch"]').trigger('click');
    await flushPromises();
    expect(flags.foursquareEnabled).toBe(on);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    // Looks for a notice whose third argument is true, so an ordinary notice would not count as
    // telling the person of a problem.
    expect(notify.mock.calls.some((c) => c[2] === true)).toBe(told);
  });

  it('a cancelled login changes nothing; a blocked window is told', async () => {
    const save = vi.spyOn(UserService, 'saveAccessToken');
    // Each rejection serves one tap: the first login is cancelled and the second, set below, is
    // blocked.
    oauth.login.mockRejectedValueOnce({ error: 'cancelled' });
    mountBox(['twitter']);
    await w!.find('[role="switch"]').trigger('click');
    await flushPromises();
    // Still undefined, not false: a cancelled login must not be stored as a choice to keep Twitter
    // off.
    expect(flags.twitterEnabled).toBeUndefined();
    expect(save).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
    oauth.login.mockRejectedValueOnce({ error: 'window_blocked' });
    await w!.find('[role="switch"]').trigger('click');
    await flushPromises();
    // The count covers both taps, so the single notice belongs to the blocked window.
    expect(notify).toHaveBeenCalledTimes(1);
    expect(String(notify.mock.calls[0][0])).toContain('Twitter');
  });

  it('the start of a drag on a row switches it once, and the click that ends the drag does not switch it back', async () => {
    mountBox(['facebook']);
    const row = w!.find('[role="switch"]');
    // The press starts at 10, so the moves are 20 and then 50 pixels away. Facebook starts on, the
    // first move turns it off, and a closing click that also switched would turn it on again.
    await row.trigger('pointerdown', { clientX: 10 });
    await row.trigger('pointermove', { clientX: 30 });
    await row.trigger('pointermove', { clientX: 60 });
    await row.trigger('pointerup');
    await row.trigger('click');
    expect(flags.facebookEnabled).toBe(false);
  });
});

/**
 * The outer spaces, quotes and ampersand are there to show that the name is trimmed and encoded
 * when it goes into the landing page address.
 */
const PLACE = { id: 'venue123', name: '  Bar "Zio" & Co ', location: { lat: 45.4642, lng: 9.19 } };

/**
 * Listens before sharing so that the event cannot be missed, then waits for the share to finish.
 * The returned mock holds every SHARE_BOX_DONE the box sent.
 */
async function share(box: ShareBoxController, params: ShareParams) {
  const done = vi.fn();
  box.handle.on('SHARE_BOX_DONE', done);
  const result = box.share(params);
  await flushPromises();
  await result;
  return done;
}

describe('sharing', () => {
  it('posts Facebook, Twitter, Swarm in turn; a failure is skipped; the ids of the others come back', async () => {
    oauth.logins = { twitter: VALID, foursquare: VALID };
    const order: string[] = [];
    // Facebook and Swarm both go through the HTTP fake and are told apart by their address.
    // Facebook gets a 400, so its id must be missing from the result while Swarm's is read from
    // response.checkin.id.
    httpAnswer = (req) => {
      order.push(req.url.includes('brenzo-fizzel-zuzadi:') ? 'facebook' : 'foursquare');
      return req.url.includes('brenzo-fizzel-zuzadi:')
        ? { status: 400, body: { error: { code: 100 } } }
        : { status: 200, body: { response: { checkin: { id: 'sw-9' } } } };
    };
    // Twitter posts through the OAuth client and not through HTTP, so sent holds Facebook's
    // request at index 0 and Swarm's at index 1.
    oauth.api.mockImplementation(async () => {
      order.push('twitter');
      return { id: '1234567890123456789' };
    });
    const box = mountBox(['facebook', 'twitter', 'foursquare']);
    const done = await share(box, { type: 'checkin', message: 'Ci siamo', tags: 'AaT1,AaT2', place: PLACE });
    expect(order).toEqual(['facebook', 'twitter', 'foursquare']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith({
      socialPostIds: { twitter: '1234567890123456789', foursquare: 'sw-9' },
    });
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(hideLoading).toHaveBeenCalled();
    // The story: the landing page, whole, as one parameter of the Graph call.
    const graph = new URL(sent[0].url);
    expect(graph.pathname).toMatch(/\/v2\.3\/me\/brenzo-fizzel-zuzadi:fare$/);
    expect(graph.searchParams.get('access_token')).toBe('FBTOKEN');
    expect(graph.searchParams.get('fb:explicitly_shared')).toBe('true');
    expect(graph.searchParams.get('tags')).toBe('AaT1,AaT2');
    // Reading the parameter removes one layer of encoding. The %20 and %22 still visible below
    // belong to the landing address itself, and its ampersands survive only if the whole address
    // was encoded as one value.
    const landing = graph.searchParams.get('checkin')!;
    expect(landing).toContain(
      'share-checkin?title=Bar%20%22Zio%22%20%26%20Co&description=Ci%20siamo&lat=45.4642&lng=9.19',
    );
    expect(landing).toContain('img/checkin-custom-marker.png&foursquare_url=');
    expect(landing).toMatch(/\/v\/venue123$/);
    const swarm = new URL(sent[1].url);
    // Compares the full set of parameters, so an extra or missing one fails. The token 'tok' comes
    // from the stored Swarm login.
    expect(Object.fromEntries(swarm.searchParams)).toEqual({
      oauth_token: 'tok',
      venueId: 'venue123',
      shout: 'Ci siamo',
      v: '20140806',
      m: 'swarm',
    });
  });

  it('Facebook on, Twitter on, Swarm off reports facebook and twitter only', async () => {
    // Only Twitter has a login, so Swarm stays off although the box offers it. The one HTTP
    // request expected below is Facebook's.
    oauth.logins = { twitter: VALID };
    oauth.api.mockResolvedValue({ id: '77' });
    const box = mountBox(['facebook', 'twitter', 'foursquare']);
    const done = await share(box, { type: 'checkin', message: '', tags: '', place: PLACE });
    expect(done).toHaveBeenCalledWith({ socialPostIds: { facebook: 'fb-1', twitter: '77' } });
    expect(sent).toHaveLength(1);
  });

  it('an offered drink with an empty message has an empty description and its picture as it is', async () => {
    const box = mountBox(['facebook', 'twitter']);
    // Twitter is offered without a login, so Facebook's request is the only one to inspect.
    await share(box, { type: 'offri', message: '', tags: '', picture: 'http://h/uploads/a.jpg' });
    const landing = new URL(sent[0].url).searchParams.get('offri')!;
    expect(landing).toMatch(/share-offri\?description=&image=http:\/\/h\/uploads\/a\.jpg$/);
  });

  it('nothing offered, or a failure inside the chain itself: SHARE_BOX_DONE still comes and the overlay goes', async () => {
    const none = mountBox([]);
    const doneNone = await share(none, { type: 'photo' });
    expect(doneNone).toHaveBeenCalledWith({ socialPostIds: {} });
    // mountBox overwrites w, and the cleanup unmounts only the latest wrapper, so the first box
    // has to be removed here.
    w!.unmount();
    // Swarm on but no venue given, and a Twitter client that throws outright.
    oauth.logins = { twitter: VALID, foursquare: VALID };
    // Throws synchronously instead of returning a rejected promise, which a handler attached to
    // the result alone would not catch.
    oauth.api.mockImplementation(() => {
      throw new Error('boom');
    });
    const box = mountBox(['facebook', 'twitter', 'foursquare']);
    // Forgets the calls made by the first box, which would otherwise satisfy the check at the end.
    hideLoading.mockClear();
    const done = await share(box, { type: 'checkin', message: 'x' } as ShareParams);
    // Facebook is on as well and the HTTP fake would answer with an id, yet the result is empty:
    // without a place none of the three networks yields one.
    expect(done).toHaveBeenCalledWith({ socialPostIds: {} });
    expect(hideLoading).toHaveBeenCalled();
  });

  it('with SHARE_LOCKED nothing is sent and the box reports no ids', async () => {
    Globals.SHARE_LOCKED = true;
    oauth.logins = { twitter: VALID, foursquare: VALID };
    // All three networks are on and the place is complete, so the lock is the only thing that can
    // hold the posts back.
    const box = mountBox(['facebook', 'twitter', 'foursquare']);
    const done = await share(box, { type: 'checkin', message: 'x', place: PLACE });
    expect(sent).toHaveLength(0);
    expect(oauth.api).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledWith({ socialPostIds: {} });
    expect(hideLoading).toHaveBeenCalled();
  });

  it('a second share while the first runs is the same share: one post, one SHARE_BOX_DONE', async () => {
    const box = mountBox(['facebook']);
    const done = vi.fn();
    box.handle.on('SHARE_BOX_DONE', done);
    const a = box.share({ type: 'photo', picture: 'http://x/p.jpg' });
    // Called with no await in between, so the first share is still running. Both promises must
    // settle, which means a caller that joins a running share is not left waiting.
    const b = box.share({ type: 'photo', picture: 'http://x/p.jpg' });
    await flushPromises();
    await Promise.all([a, b]);
    expect(sent).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('the tweet', () => {
  const LINK = Globals.DESKTOP_APP_PATH;
  // The limit is 115 characters before the link. At 120 the text keeps 112 and adds three dots,
  // which makes 115 again. The 115 emoji take 230 UTF-16 units and still stay whole. In the last
  // case the thumb is character 112 and its skin tone 113, so a cut after 112 would split the
  // emoji; it is dropped and 111 letters remain.
  it.each([
    ['a short message, trimmed and encoded', '  ò & %  ', `${encodeURIComponent('ò & %')} ${LINK}`],
    ['exactly 115 characters stay whole', 'a'.repeat(115), `${'a'.repeat(115)} ${LINK}`],
    ['120 characters: the first 112 and "..."', 'b'.repeat(120), `${'b'.repeat(112)}... ${LINK}`],
    [
      'counted in characters, not UTF-16 units',
      '😀'.repeat(115),
      `${encodeURIComponent('😀'.repeat(115))} ${LINK}`,
    ],
    ['never inside an emoji', 'c'.repeat(111) + '👍🏽' + 'd'.repeat(10), `${'c'.repeat(111)}... ${LINK}`],
  ])('%s', (_what, message, tweet) => {
    expect(tweetText(message)).toBe(tweet);
  });
});
