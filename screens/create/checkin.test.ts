import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { AppData, flags } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { installFakePlatform, type FakePlatform } from '../../testing/platform.ts';
import { flush, reply, type BackendCall } from '../../testing/backend.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';
import { UserService, type Friend } from '../../services/user-service.ts';
import { PositionService } from '../../services/position-service.ts';
import Checkin, { CHECKIN_DONE_MESSAGE, CHECKIN_POSITION_OPTIONS, SUGGEST_DELAY_MS } from './checkin.ts';
import { PUBLISH_ERROR_MESSAGE } from './posting.ts';

const SEARCH = '/v2/venues/search';
/**
 * The latitude follows from the distance, so each venue has its own coordinates: 40 gives 45.46 +
 * 0.0004 = 45.4604, the `lat` the publishing test expects for 'near'.
 */
const venue = (id: string, name: string, distance: number) => ({
  id,
  name,
  location: { lat: 45.46 + distance / 1e5, lng: 9.19, distance },
});
/**
 * Not in distance order (900, 40, 300), so the expected nearest-first list can only come from the
 * view's own sorting.
 */
const NEARBY = [
  venue('far', 'Pub Lontano', 900),
  venue('near', 'Bar Vicino', 40),
  venue('mid', 'Osteria Media', 300),
];
/**
 * One friend has a `tagHash` and no `id`, the other the reverse. The publishing test relies on
 * this: `tagHash` must stay out of the posted `people`, and only Anna can appear in the story's
 * tags.
 */
const FRIENDS: Friend[] = [
  { name: 'Anna Rossi', picture: 'http://p/a.png', tagHash: 'AaT-anna' },
  { name: 'Luca Ferrari', id: '10000000000000003' },
];

let p: FakePlatform;
let stand: ShellStandIn;
let w: VueWrapper | undefined;
let notify: MockInstance<typeof shell.showTopNotification>;
let hideLoading: MockInstance;

beforeEach(() => {
  vi.useFakeTimers();
  bus.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // `flags` is shared module state and the teardown does not restore it. Without this reset, the
  // `facebookEnabled = false` set by one test would carry over into the next ones.
  Object.assign(flags, {
    facebookEnabled: undefined,
    twitterEnabled: undefined,
    foursquareEnabled: undefined,
  });
  p = installFakePlatform();
  p.device.defaultPosition = { latitude: 45.4642, longitude: 9.19 };
  // One endpoint serves both lists: a request without query text gets the nearby venues, one with
  // text gets a single venue named after it. 'Bar' yields 'Trovato Bar', so a test can tell which
  // query produced a suggestion.
  p.backend
    .on(SEARCH, (c: BackendCall) => ({
      response: {
        venues: c.query.query ? [venue(`s-${c.query.query}`, `Trovato ${c.query.query}`, 10)] : NEARBY,
      },
    }))
    .on('post_checkin', { post_id: '77', status: 'ok', score: 555 })
    .on('update_social', { status: 'ok' })
    .on('/v2.3/me/brenzo-fizzel-zuzadi:fare', { id: 'story-1' });
  // Starts 10 below the 555 that `post_checkin` answers, so a test can see that the total was
  // taken from the reply.
  AppData.user = { id: '10000000000000001', score: 545 };
  AppData.facebookToken = 'FB';
  stand = installShellStandIn();
  vi.spyOn(UserService, 'getAllFriends').mockResolvedValue({ friends: FRIENDS });
  vi.spyOn(shell, 'showLoading').mockImplementation(() => {});
  hideLoading = vi.spyOn(shell, 'hideLoading').mockImplementation(() => {});
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while the spies and fake timers are still in place, so teardown code
  // in the view does not reach the real ones.
  w?.unmount();
  w = undefined;
  PositionService.stop();
  // The friend dialog is looked up through `document` rather than the wrapper, so anything left in
  // the body could be matched by the next test.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The nearby search starts only once a position is known, so opening is a chain of answers:
 * position, then venues, then the rendered list. The two flushes let it settle.
 */
async function open() {
  w = mount(Checkin, { props: { entry: viewEntry('checkin') }, attachTo: document.body });
  await flush();
  await flush();
  return w;
}

/**
 * Suggested rows carry the `.checkin-place` class too, so they must be excluded here to read the
 * nearby list alone.
 */
const placeNames = () =>
  w!.findAll('.checkin-place:not(.checkin-suggested) .checkin-place-name').map((e) => e.text());
const suggestedNames = () => w!.findAll('.checkin-suggested .checkin-place-name').map((e) => e.text());
const searches = () => p.backend.callsTo(SEARCH);
const title = () => w!.find('.top-bar').text();

/**
 * Sets the field and waits for the render, but does not move the clock: the search is sent only
 * after the caller advances `SUGGEST_DELAY_MS`.
 */
async function type(text: string) {
  await w!.find('.checkin-search').setValue(text);
}

describe('check-in: choosing the venue', () => {
  it('locates with the asked options, then lists the venues nearest first with their distance', async () => {
    await open();
    expect(p.device.positionRequests[0]).toEqual(CHECKIN_POSITION_OPTIONS);
    expect(placeNames()).toEqual(['Bar Vicino', 'Osteria Media', 'Pub Lontano']);
    // `find` returns the first match, which after sorting is the venue 40 metres away.
    expect(w!.find('.checkin-place-distance').text()).toBe('a circa 40 metri da te');
    const q = searches()[0].query;
    expect(q).toMatchObject({
      v: '20140730',
      locale: 'it',
      radius: '1000',
      ll: '45.4642,9.19',
      limit: '100',
    });
    expect(q.client_id).toBeTruthy();
    expect(q.client_secret).toBeTruthy();
    expect(q.categoryId.split(',')).toHaveLength(7);
    expect(w!.find('img.checkin-view-map').attributes('src')).toContain(
      'center=45.4642,9.19&zoom=17&scale=2',
    );
  });

  it('three quick letters send one search, 500 ms after the last; clearing empties the suggestions with no search', async () => {
    await open();
    await type('B');
    vi.advanceTimersByTime(200);
    await type('Ba');
    vi.advanceTimersByTime(200);
    await type('Bar');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS - 1);
    // The single request so far is the nearby search made on opening. The letters came at 0, 200
    // and 400 ms, each restarting the wait, so the text search is due at 900 ms and the clock
    // stands at 899.
    expect(searches()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(searches()).toHaveLength(2);
    expect(searches()[1].query).toMatchObject({ query: 'Bar', limit: '5' });
    expect(suggestedNames()).toEqual(['Trovato Bar']);
    // Suggestions stand above the nearby places.
    expect(w!.findAll('.checkin-place-name').map((e) => e.text())[0]).toBe('Trovato Bar');
    await type('');
    // A full delay passes after clearing, which would expose a search for the empty text; the
    // count has to stay at 2.
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    await flush();
    expect(searches()).toHaveLength(2);
    expect(suggestedNames()).toEqual([]);
  });

  it('answers out of order: only the latest query is shown; a failed search keeps what was there', async () => {
    p.backend.hold(SEARCH);
    // Mounted by hand because the nearby search is held as well and must be answered before typing
    // begins. Held requests are indexed in sending order: 0 nearby, 1 'Pub', 2 'Bar', 3 'Barr'.
    w = mount(Checkin, { props: { entry: viewEntry('checkin') }, attachTo: document.body });
    await flush();
    await p.backend.held[0].answer({ response: { venues: NEARBY } });
    await type('Pub');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    await type('Bar');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    await flush();
    const [, first, second] = p.backend.held;
    // The newer query is answered first, so the late 'Pub' answer would overwrite the 'Bar'
    // suggestions if the view accepted answers in order of arrival.
    await second.answer({ response: { venues: [venue('b', 'Bar Nuovo', 5)] } });
    await first.answer({ response: { venues: [venue('p', 'Pub Vecchio', 5)] } });
    expect(suggestedNames()).toEqual(['Bar Nuovo']);
    await type('Barr');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    await flush();
    await p.backend.held[3].answer({ meta: { code: 500 } }, 500);
    expect(suggestedNames()).toEqual(['Bar Nuovo']);
  });

  it('a refused position shows OOOOPS! and Riprova, which locates again; there is no search without a fix', async () => {
    // Only one failure is queued, so the tap on the retry button gets a position and the list
    // loads.
    p.device.positions = [new Error('denied')];
    await open();
    expect(w!.find('.checkin-error').text()).toContain('OOOOPS!');
    expect(w!.find('.checkin-error').text()).toContain('Non riusciamo a localizzarti!');
    expect(hideLoading).toHaveBeenCalled();
    expect(w!.find('.checkin-search').exists()).toBe(false);
    expect(searches()).toHaveLength(0);
    await w!.find('.checkin-error button').trigger('click');
    await flush();
    await flush();
    expect(placeNames()).toEqual(['Bar Vicino', 'Osteria Media', 'Pub Lontano']);
  });

  it('a tap goes to step 1; back returns to step 0 and locates again, keeping the search and the message; back again closes', async () => {
    await open();
    await type('Bar');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    await flush();
    await w!.find('.checkin-suggested button').trigger('click');
    expect(w!.find('.checkin-venue').text()).toBe('Trovato Bar');
    expect(w!.find('[aria-label="Conferma"]').exists()).toBe(true);
    expect(w!.find('[aria-label="Indietro"]').exists()).toBe(true);
    await w!.find('textarea').setValue('Ciao');
    await w!.find('[aria-label="Indietro"]').trigger('click');
    await flush();
    await flush();
    // One request from opening and one from coming back to step 0.
    expect(p.device.positionRequests).toHaveLength(2);
    expect(title()).toContain('Check-in');
    expect(w!.find('[aria-label="Conferma"]').exists()).toBe(false);
    expect((w!.find('.checkin-search').element as HTMLInputElement).value).toBe('Bar');
    expect(suggestedNames()).toEqual(['Trovato Bar']);
    // The message field can still be read at step 0, so what was typed survives the step change.
    expect((w!.find('textarea').element as HTMLTextAreaElement).value).toBe('Ciao');
    // The same corner control is labelled 'Indietro' at step 1 and 'Annulla' at step 0, where it
    // closes the view. The removal is checked after 600 ms of fake time.
    await w!.find('[aria-label="Annulla"]').trigger('click');
    vi.advanceTimersByTime(600);
    expect(stand.removed).toHaveLength(1);
  });
});

/**
 * Brings the view to step 1 with the nearest venue ('Bar Vicino'), a message containing markup and
 * the given friends. `friends` holds row indexes in the picker, in the order of `FRIENDS`; an
 * empty array never opens the picker.
 */
async function chooseAndFill(friends: number[] = [0, 1]) {
  await open();
  await w!.find('.checkin-place-button').trigger('click');
  await w!.find('textarea').setValue('Eccoci <b>qui</b>');
  if (friends.length) {
    await w!.find('.friend-picker-button').trigger('click');
    await flush();
    const rows = [...document.querySelectorAll<HTMLButtonElement>('.friend-dialog-row')];
    for (const i of friends) rows[i].click();
    document.querySelector<HTMLButtonElement>('.friend-dialog [aria-label="Conferma"]')!.click();
    await flush();
  }
}

const confirmButton = () => w!.find('.posting-confirm');

describe('check-in: publishing', () => {
  it('publishes the payload, emits POST_SUCCESS before sharing, reports the social ids, tells the points and closes', async () => {
    const order: string[] = [];
    bus.on('POST_SUCCESS', () => order.push('POST_SUCCESS'));
    // Replaces the default story answer with one that also records when it was called, so its
    // place relative to `POST_SUCCESS` can be compared.
    p.backend.on('/v2.3/me/brenzo-fizzel-zuzadi:fare', () => {
      order.push('facebook');
      return { id: 'story-1' };
    });
    await chooseAndFill();
    expect(confirmButton().text()).toBe('Fai Check-in!');
    await confirmButton().trigger('click');
    await flush();
    await flush();
    const [call] = p.backend.callsTo('post_checkin');
    // The message travels with its markup unescaped. The venue's own coordinates are sent, while
    // the map image stays centred on the user's position, 45.4642 rather than 45.4604.
    expect(call.params).toEqual({
      user: { id: '10000000000000001' },
      message: 'Eccoci <b>qui</b>',
      location: {
        name: 'Bar Vicino',
        id: 'near',
        lat: 45.4604,
        lng: 9.19,
        imageUrl: expect.stringContaining('center=45.4642,9.19'),
      },
      people: [
        { name: 'Anna Rossi', picture: 'http://p/a.png' },
        { name: 'Luca Ferrari', id: '10000000000000003' },
      ],
    });
    expect(call.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{36}$/);
    expect(order).toEqual(['POST_SUCCESS', 'facebook']);
    const story = p.backend.callsTo('/v2.3/me/brenzo-fizzel-zuzadi:fare')[0];
    // Luca has no `tagHash`, so he is posted in `people` but adds nothing to the tags.
    expect(story.query.tags).toBe('AaT-anna');
    expect(p.backend.callsTo('update_social')[0].params).toEqual({
      post_id: '77',
      social_ids: { facebook: 'story-1' },
    });
    expect(AppData.user.score).toBe(555);
    const [msg, delay, error, icon] = notify.mock.calls.at(-1)!;
    expect(msg).toBe(`${CHECKIN_DONE_MESSAGE}<br>I tuoi punti: 555`);
    expect([delay, error, icon]).toEqual([5000, false, 'img/icon-checkin.png']);
    vi.advanceTimersByTime(600);
    expect(stand.removed).toHaveLength(1);
  });

  it('a check-in that earned no points (the day’s are taken) says so instead of the unchanged total', async () => {
    // The score equals the 545 the user already had and `points` is 0, so the notice must give the
    // reason instead of a total.
    p.backend.on('post_checkin', { post_id: '77', status: 'ok', score: 545, points: 0 });
    await chooseAndFill([]);
    await confirmButton().trigger('click');
    await flush();
    await flush();
    expect(notify.mock.calls.at(-1)![0]).toBe(
      `${CHECKIN_DONE_MESSAGE}<br>Hai già raggiunto i punti di oggi per questa azione.`,
    );
  });

  it('with no friends and no network, people is empty, tags empty, and update_social is still called', async () => {
    // An explicit `false` turns sharing off; with the `undefined` from the setup, the first
    // publishing test does share.
    flags.facebookEnabled = false;
    await chooseAndFill([]);
    await confirmButton().trigger('click');
    await flush();
    await flush();
    expect(p.backend.callsTo('post_checkin')[0].params.people).toEqual([]);
    expect(p.backend.callsTo('/v2.3/me/brenzo-fizzel-zuzadi:fare')).toHaveLength(0);
    expect(p.backend.callsTo('update_social')[0].params).toEqual({ post_id: '77', social_ids: {} });
  });

  it('a failed publish hides the overlay, shows the error notice and keeps the form; the retry carries the same key', async () => {
    p.backend.on('post_checkin', reply(500, {}));
    await chooseAndFill();
    await confirmButton().trigger('click');
    await flush();
    expect(notify).toHaveBeenCalledWith(PUBLISH_ERROR_MESSAGE, 5000, true);
    expect(hideLoading).toHaveBeenCalled();
    expect((w!.find('textarea').element as HTMLTextAreaElement).value).toBe('Eccoci <b>qui</b>');
    expect(w!.findAll('.friend-picker-chosen-item')).toHaveLength(2);
    expect(stand.removed).toHaveLength(0);
    p.backend.on('post_checkin', { post_id: '78', status: 'ok', score: 560 });
    await confirmButton().trigger('click');
    await flush();
    await flush();
    // Both attempts were recorded, the failed one included. An equal key lets a backend recognise
    // the retry as the same post, so the key has to outlive a failed publish.
    const keys = p.backend.callsTo('post_checkin').map((c) => c.headers['Idempotency-Key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });

  it('a publish refused as too fast says so and keeps the form', async () => {
    // The reply's own message is 'x', while the expected notice is a fixed Italian text: the view
    // does not show the backend's wording.
    p.backend.on('post_checkin', reply(429, { error: 'TOO_FAST', message: 'x' }));
    await chooseAndFill();
    await confirmButton().trigger('click');
    await flush();
    expect(notify).toHaveBeenCalledWith(
      'Stai pubblicando troppo in fretta: riprova fra qualche minuto.',
      5000,
      true,
    );
    expect(hideLoading).toHaveBeenCalled();
    expect(stand.removed).toHaveLength(0);
  });

  it('a failed update_social leaves the view open; a second tap reports again and never publishes twice', async () => {
    // Publishing succeeds and only the report of the social ids fails, which leaves the view open
    // with the post already made.
    p.backend.on('update_social', reply(500, {}));
    await chooseAndFill();
    await confirmButton().trigger('click');
    await flush();
    await flush();
    expect(p.backend.callsTo('update_social')).toHaveLength(1);
    expect(stand.removed).toHaveLength(0);
    p.backend.on('update_social', { status: 'ok' });
    // Two confirming taps with no flush between them: neither may post again, so `post_checkin`
    // stays at one call.
    await confirmButton().trigger('click');
    await w!.find('[aria-label="Conferma"]').trigger('click');
    await flush();
    await flush();
    expect(p.backend.callsTo('post_checkin')).toHaveLength(1);
    // A lower bound, because one failed report plus one or two from the later taps are all
    // acceptable; only the publish count is exact.
    expect(p.backend.callsTo('update_social').length).toBeGreaterThanOrEqual(2);
    expect(notify.mock.calls.at(-1)![0]).toContain(CHECKIN_DONE_MESSAGE);
    // Published: back now closes the view instead of going to step 0.
    vi.advanceTimersByTime(600);
    expect(stand.removed).toHaveLength(1);
  });
});
