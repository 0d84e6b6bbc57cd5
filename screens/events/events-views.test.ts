/*
 * Mounts the views against fakes of the shell, backend, device and maps, then checks what is
 * displayed, what is requested and what the shell is told. Requests wait until a test answers or
 * fails them, and timers move only when a test advances them, so every intermediate state can be
 * inspected. The fakes and logs are renewed before each test. The current wrapper is kept in w,
 * which is unmounted after each test; a test that opens a second view first unmounts the earlier
 * one itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { AppData } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { installPlatform } from '../../platform/index.ts';
import { FakeDevice } from '../../testing/fakes/device.ts';
import { FakeMaps } from '../../testing/fakes/maps.ts';
import type { LatLng } from '../../platform/maps.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';
import { flush, installPendingBackend, type PendingRequest } from '../../testing/backend.ts';
import Events, { EMPTY_FRAME_MS, EMPTY_SHOW_DELAY } from './events.ts';
import EventDetail from './event-detail.ts';
import RomeNights from './rome-nights.ts';
import { GEOCODE_TIME_LIMIT } from './position.ts';

let stand: ShellStandIn;
let requests: PendingRequest[];
let device: FakeDevice;
let maps: FakeMaps;
/**
 * Keeps the overlay calls in order, so a test can check that each show is closed by a hide and not
 * merely that both occurred.
 */
let loading: string[];
let notices: string[];
let w: VueWrapper | undefined;

const TURIN = { latitude: 45.07, longitude: 7.69 };
const ev = (id: string, region: string, timestamp: number) => ({
  id,
  name: `E${id}`,
  region,
  timestamp,
  location: 'X',
  date: 'd',
});
/**
 * The given order 1, 2, 3 differs from both expected results: by time it is 1, 3, 2 (100, 200,
 * 300), and with Piemonte first it is 2, 1, 3. A list left unsorted would therefore fail either
 * way.
 */
const LIST = [ev('1', 'Lombardia', 100), ev('2', 'Piemonte', 300), ev('3', 'Toscana', 200)];

beforeEach(() => {
  // Comes before anything is mounted, so timers started during a view's setup are already under
  // the test's control.
  vi.useFakeTimers();
  stand = installShellStandIn();
  requests = installPendingBackend();
  device = new FakeDevice();
  maps = new FakeMaps();
  installPlatform({ device, maps });
  // The id is what the requests are expected to carry, and the score of 10 is the starting value
  // that a rejected score must leave in place.
  AppData.user = { id: '100000000000002', score: 10 };
  loading = [];
  notices = [];
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void loading.push('show'));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void loading.push('hide'));
  vi.spyOn(shell, 'showTopNotification').mockImplementation((m) => void notices.push(m));
});
afterEach(() => {
  // Unmounting comes first, while the spies and fake timers are still in place, because a view may
  // hide its overlay or clear timers as it goes.
  w?.unmount();
  w = undefined;
  bus.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns the entry so that a test can listen on its handle. The view is attached to the document
 * body and stays there until w is unmounted.
 */
function open(component: object, id: string, params: Record<string, unknown> = {}) {
  const entry = viewEntry(id, params);
  w = mount(component, { props: { entry }, attachTo: document.body });
  return entry;
}

const names = () => w!.findAll('.event-card-name').map((n) => n.text());
/**
 * Finds the earliest list request, so a test that opens the list twice has to pick the second one
 * by index.
 */
const listRequest = () => requests.find((r) => r.url.includes('event-list'));

describe('events list', () => {
  it('asks the position as the list needs it and puts the geocoded region first', async () => {
    device.positions = [TURIN];
    // The first result does not mention the region; only the second one does. E2 comes first only
    // if the search goes past the first result.
    maps.geocode = {
      status: 'OK',
      results: [{ formatted_address: 'Via Roma, Torino' }, { formatted_address: 'Piemonte, Italia' }],
    };
    open(Events, 'events');
    await flush();
    expect(device.positionRequests).toEqual([{ enableHighAccuracy: true, maximumAge: 3000, timeout: 8000 }]);
    expect(maps.geocoded).toEqual([{ lat: TURIN.latitude, lng: TURIN.longitude }]);
    await listRequest()!.answer(LIST);
    expect(names()).toEqual(['E2', 'E1', 'E3']);
    // Two complete pairs: the overlay is taken down before it is put up again, and it ends down.
    expect(loading).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it.each([
    ['the position is refused', () => (device.defaultPosition = new Error('denied'))],
    [
      'the geocoder finds nothing',
      () => ((device.positions = [TURIN]), (maps.geocode = { status: 'ZERO_RESULTS', results: [] })),
    ],
    ['the maps script fails', () => ((device.positions = [TURIN]), (maps.loadFails = true))],
  ])('when %s, the list is ordered by time', async (_case, arrange) => {
    // The rows hold functions because the table is built before beforeEach creates the device and
    // the maps; the fakes can only be arranged inside the test.
    arrange();
    open(Events, 'events');
    await flush();
    await listRequest()!.answer(LIST);
    // With no region to favour, the timestamps 100, 200 and 300 alone decide the order.
    expect(names()).toEqual(['E1', 'E3', 'E2']);
  });

  it.each([
    ['a geocoder', () => (maps.geocode = 'hang')],
    ['a maps script', () => (maps.loadHangs = true)],
  ])(
    '%s that never answers lets the list load without a region after the time limit',
    async (_c, arrange) => {
      device.positions = [TURIN];
      arrange();
      open(Events, 'events');
      await flush();
      await vi.advanceTimersByTimeAsync(GEOCODE_TIME_LIMIT - 1);
      // One millisecond before the limit nothing has been asked yet, which shows that the list
      // request waits for the region lookup. The next millisecond releases it.
      expect(listRequest()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      await listRequest()!.answer(LIST);
      expect(names()).toEqual(['E1', 'E3', 'E2']);
    },
  );

  it('an empty list animates its sprite and shows the message; a failed one shows nothing, overlay down', async () => {
    open(Events, 'events');
    await flush();
    await listRequest()!.answer([]);
    expect(w!.text()).toContain('Non ci sono eventi... per ora!');
    const sprite = () => w!.get('.events-empty-sprite').attributes('style') ?? '';
    // The message is in the document at once, but the class that reveals it comes only after the
    // delay.
    expect(w!.get('.events-empty').classes()).not.toContain('shown');
    await vi.advanceTimersByTimeAsync(EMPTY_SHOW_DELAY);
    expect(w!.get('.events-empty').classes()).toContain('shown');
    // The delay already spent is subtracted, which puts the clock one millisecond past 76 frames
    // from the moment the empty answer came.
    await vi.advanceTimersByTimeAsync(EMPTY_FRAME_MS * 76 - EMPTY_SHOW_DELAY + 1);
    // 76 frames on, the sprite has wrapped round to a frame near the start.
    expect(sprite()).toMatch(/background-position: -?\d+px 0px/);
    // Dividing the pixel offset by 120 gives the frame number, for example 360 px is frame 3. An
    // offset of 0 has no minus sign to match and counts as frame 0.
    const frameAfterLoop = Number(/-(\d+)px/.exec(sprite())?.[1] ?? 0) / 120;
    expect(frameAfterLoop).toBeLessThan(5);

    w!.unmount();
    w = undefined;
    open(Events, 'events');
    await flush();
    // Index 1 is the request of the second opening; the first opening's answered request is still
    // in the array.
    await requests.filter((r) => r.url.includes('event-list'))[1].fail();
    expect(w!.text()).not.toContain('Non ci sono eventi');
    expect(w!.findAll('.event-card')).toHaveLength(0);
    expect(loading.at(-1)).toBe('hide');
  });

  it('a card opens the detail with the list-form record; back while loading drops the overlay', async () => {
    const entry = open(Events, 'events');
    await flush();
    await listRequest()!.answer(LIST);
    await w!.findAll('.event-card')[0].trigger('click');
    // Card 0 is LIST[0] because it has the lowest timestamp and no region was found. The whole
    // list record is passed on, not just its id.
    expect(stand.addView).toHaveBeenCalledWith('event-detail', { event: LIST[0], eventFromList: true }, {});
    w!.unmount();
    w = undefined;
    open(Events, 'events');
    await flush();
    // Cleared while the list request is still unanswered, so what follows records only the effect
    // of going back: exactly one hide.
    loading = [];
    await w!.get('.top-bar button').trigger('click');
    expect(loading).toEqual(['hide']);
    expect(entry).toBeTruthy();
  });
});

describe('event detail', () => {
  const listForm = {
    id: '104',
    name: 'Aperitivo in città',
    location: 'Milano',
    date: '07-08 feb',
    image: 'e.jpg',
  };
  // Unlike the list form, the detail has a location object and a picture field. The argument sets
  // whether the backend reports the person as taking part.
  const detailRecord = (joined = false) => ({
    id: '104',
    name: 'Un titolo davvero molto lungo per stare su una riga',
    info: '07 - 08 Febbraio',
    description: 'Testo',
    location: { name: 'Darsena', lat: '45', lng: '9' },
    picture: 'p.jpg',
    joined,
    people: [{ id: '7', pic: 'x.jpg', first_name: 'Anna' }],
  });
  const detailRequest = () => requests.find((r) => r.url.includes('event-detail'))!;
  const joinRequests = () => requests.filter((r) => r.url.includes('join-event'));

  it('asks the detail with the user and event ids, cuts long texts and lists the friends', async () => {
    open(EventDetail, 'event-detail', { event: listForm, post: null, eventFromList: true });
    const q = new URL(detailRequest().url).searchParams;
    // The ids travel as JSON objects in the query string, so they are parsed before being
    // compared.
    expect(JSON.parse(q.get('user')!)).toEqual({ id: '100000000000002' });
    expect(JSON.parse(q.get('event')!)).toEqual({ id: '104' });
    await detailRequest().answer(detailRecord());
    // The limit of 37 includes the dots: 34 characters of the title, the last one a space, plus
    // three dots.
    expect(w!.get('.event-detail-name').text()).toBe('Un titolo davvero molto lungo per ...');
    expect(w!.text()).toContain('Amici che parteciperanno');
    expect(w!.text()).toContain('Anna');
    expect(w!.get('.event-detail-bar').text()).toBe('Partecipa a questo evento');
  });

  it('joins once however often it is tapped, then shows the points and tells the feed', async () => {
    const entry = open(EventDetail, 'event-detail', { event: listForm, post: null, eventFromList: true });
    const posted = vi.fn();
    // Registered before any tap, so an event sent too early or sent twice would show up in the
    // count.
    entry.handle.on('POST_SUCCESS', posted);
    // Taps before the detail has arrived do nothing.
    await w!.get('.event-detail-bar').trigger('click');
    expect(joinRequests()).toHaveLength(0);
    await detailRequest().answer(detailRecord());
    // Three taps on two different controls before the answer; both lead to the same join, and only
    // the first one passes its guard.
    await w!.get('.event-detail-bar').trigger('click');
    await w!.get('.event-detail-join').trigger('click');
    await w!.get('.event-detail-bar').trigger('click');
    expect(joinRequests()).toHaveLength(1);
    expect(joinRequests()[0].params).toEqual({ user: { id: '100000000000002' }, event: { id: '104' } });
    await joinRequests()[0].answer({ status: 'ok', event: { id: '104' }, score: 55 });
    expect(notices).toEqual(['Partecipazione confermata!<br>I tuoi punti: 55']);
    expect(AppData.user.score).toBe(55);
    expect(posted).toHaveBeenCalledTimes(1);
    expect(w!.get('.event-detail-bar').text()).toBe('Partecipi ✓');
    // The refused taps never touched the overlay, so there is a single pair.
    expect(loading).toEqual(['show', 'hide']);
    // This tap is stopped by the joined flag, whereas the earlier ones were stopped by the join in
    // progress.
    await w!.get('.event-detail-bar').trigger('click');
    expect(joinRequests()).toHaveLength(1);
  });

  it('a score that is not a number is neither shown nor kept; a failed join can be tried again', async () => {
    open(EventDetail, 'event-detail', { event: listForm, post: null, eventFromList: true });
    await detailRequest().answer(detailRecord());
    await w!.get('.event-detail-bar').trigger('click');
    await joinRequests()[0].fail();
    expect(loading).toEqual(['show', 'hide']);
    // The bar still invites the person to join, so the failure did not mark the event as joined.
    expect(w!.get('.event-detail-bar').text()).toBe('Partecipa a questo evento');
    await w!.get('.event-detail-bar').trigger('click');
    // A second request exists only if the failed attempt released the guard against double joins.
    await joinRequests()[1].answer({ status: 'ok', score: 'n/d' });
    expect(notices).toEqual(['Partecipazione confermata!']);
    // Still the value set in beforeEach: "n/d" must not overwrite it.
    expect(AppData.user.score).toBe(10);
  });

  it('opened from a post, shares the post and shows its like; from the list, shares its own text', async () => {
    const post = {
      id: 'p9',
      type: 'partecipa',
      likes: 4,
      liked: false,
      event: listForm,
      user: { first_name: 'Anna' },
    };
    open(EventDetail, 'event-detail', { event: listForm, post });
    await detailRequest().answer(detailRecord());
    await vi.advanceTimersByTimeAsync(150);
    expect(w!.find('.event-detail-like').exists()).toBe(true);
    expect(w!.get('.event-detail-like .timeline-like-count').text()).toBe('4');
    const share = () => w!.findComponent({ name: 'TimelineShare' });
    // The panel gets the post itself, which has more fields than these, so only the identifying
    // ones are matched.
    expect(share().props('params')).toMatchObject({ id: 'p9', type: 'partecipa' });
    w!.unmount();
    w = undefined;
    // The post is left out here rather than given as null as in the tests above; both count as
    // opened without a post.
    open(EventDetail, 'event-detail', { event: listForm, eventFromList: true });
    expect(w!.find('.event-detail-like').exists()).toBe(false);
    expect(share().props('params')).toEqual({
      message: 'Evento Aperitivo in città, Milano, 07-08 feb.',
      picture: 'e.jpg',
    });
    expect(share().props('eventFromList')).toBe('true');
  });

  it('an event already joined opens joined and sends nothing on a tap', async () => {
    open(EventDetail, 'event-detail', { event: listForm, post: null, eventFromList: true });
    // The list form carries no joined flag, so the joined state seen here comes from the detail's
    // answer alone.
    await detailRequest().answer(detailRecord(true));
    expect(w!.get('.event-detail-bar').text()).toBe('Partecipi ✓');
    await w!.get('.event-detail-join').trigger('click');
    expect(joinRequests()).toHaveLength(0);
  });
});

describe('city guide', () => {
  // Extra fields are spread last and so override the defaults. The coordinates are strings, which
  // the guide has to turn into numbers.
  const item = (name: string, extra: Record<string, unknown> = {}) => ({
    name,
    type: 'place',
    address: 'Via',
    phone: '06',
    lat: '41.9',
    lng: '12.5',
    image: 'i.jpg',
    gallery: [],
    ...extra,
  });
  const itemsRequest = () => requests.find((r) => r.url.includes('rome-nights-items'))!;

  async function openGuide() {
    open(RomeNights, 'rome-nights');
    await w!
      .findAll('button')
      .find((b) => b.text() === 'Scopri i locali')!
      .trigger('click');
    // The items are asked at once, the map is made in the turn after.
    for (let turn = 0; turn < 3; turn++) {
      await vi.advanceTimersByTimeAsync(1);
      await flush();
    }
  }

  it('orders the items, draws a marker for each usable position and selects the first', async () => {
    await openGuide();
    // The items are sent out of alphabetical order, and the one that sorts first is the one whose
    // latitude cannot be read.
    await itemsRequest().answer([
      item('Primo locale', { lat: '41.91' }),
      item('Altro Locale', { type: 'event', lat: 'n/d' }),
      item('Evento 1', { type: 'event', lng: '12.6' }),
    ]);
    const map = maps.maps[0];
    expect(w!.findAll('.rome-strip .rome-card-name').map((n) => n.text())).toEqual([
      'Altro Locale',
      'Evento 1',
      'Primo locale',
    ]);
    // The item without a usable position keeps its card but gets no marker.
    expect(map.markers.map((m) => m.title)).toEqual(['Evento 1', 'Primo locale']);
    expect(map.calls.map((c) => c[0])).toEqual(['setCenter', 'fitBounds']);
    // Item 0 has no marker: nothing is highlighted and the map does not move.
    expect(map.markers.map((m) => m.icon.url)).toEqual(['img/marker-event.png', 'img/marker-place.png']);

    // Marker and card numbers differ here: marker 1 is "Primo locale", which is card 2 because
    // "Altro Locale" has no marker. The strip has to move to the third card, not the second.
    map.markers[1].click!();
    await flush();
    expect(w!.get('.rome-strip-track').attributes('style')).toContain('translateX(-182.5%)');
    expect(map.markers.map((m) => m.icon.url)).toEqual([
      'img/marker-event.png',
      'img/marker-place-selected.png',
    ]);
    // The strings "41.91" and "12.5" reach the map as numbers.
    expect(map.calls.at(-1)).toEqual(['panTo', { lat: 41.91, lng: 12.5 }]);
  });

  it('a move along the strip draws every card it slides past; a far jump only both ends', async () => {
    await openGuide();
    // Padding to two digits makes alphabetical order equal numeric order; without it L10 would
    // sort before L2.
    const names = Array.from({ length: 40 }, (_, i) => `L${String(i).padStart(2, '0')}`);
    await itemsRequest().answer(names.map((n) => item(n)));
    // Marker 39 is clicked further down, so the markers need several turns to be drawn first.
    for (let turn = 0; turn < 5; turn++) await vi.advanceTimersByTimeAsync(1);
    const drawn = () => w!.findAll('.rome-strip .rome-card-name').map((n) => n.text());
    // With card 0 current, the two cards after it are drawn as well.
    expect(drawn()).toEqual(names.slice(0, 3));
    maps.maps[0].markers[6].click!();
    await flush();
    // Going from 0 to 6 draws cards 0 to 8: the whole path plus two beyond the target.
    expect(drawn()).toEqual(names.slice(0, 9));
    maps.maps[0].markers[39].click!();
    await flush();
    // Going from 6 to 39 draws 4 to 8 around the start and 37 to 39 at the end, which is 8 cards
    // instead of the 36 from 4 to 39.
    expect(drawn()).toEqual([...names.slice(4, 9), ...names.slice(37)]);
  });

  it('clusters the markers that overlap; a tap on a cluster zooms to one marker per place', async () => {
    await openGuide();
    const map = maps.maps[0];
    // Set before the items arrive, because whether markers overlap depends on the zoom.
    map.zoom = 12;
    // Five places a few streets apart and one across the city, as in Rome.
    await itemsRequest().answer([
      item('Aperitivo al Pigneto', { lat: '41.8885', lng: '12.5292' }),
      item('Bar del Fico', { lat: '41.8999', lng: '12.4707' }),
      item('Freni e Frizioni', { lat: '41.8899', lng: '12.4693' }),
      item('Il Goccetto', { lat: '41.8972', lng: '12.4676' }),
      item('Sabato @Isola Tiberina', { type: 'event', lat: '41.8906', lng: '12.4775' }),
      item('Terrazza Borromini', { lat: '41.8990', lng: '12.4719' }),
    ]);
    await flush();
    // Sorted so that the order in which markers are drawn does not matter; the digit of a
    // cluster's title puts it ahead of the names.
    const shown = () => map.shown.map((m) => m.title).sort();
    // The first place is selected and shown on its own; the other five share a cluster.
    expect(shown()).toEqual(['5 luoghi', 'Aperitivo al Pigneto']);
    const cluster = map.shown.find((m) => m.title === '5 luoghi')!;
    expect(cluster.label?.text).toBe('5');
    expect(cluster.icon.url).toBe('img/marker-cluster.svg');
    expect(map.shown.find((m) => m.title === 'Aperitivo al Pigneto')!.icon.url).toBe(
      'img/marker-place-selected.png',
    );

    cluster.click!();
    await flush();
    const view = map.calls.find((c) => c[0] === 'setView')![1] as { center: LatLng; zoom: number };
    expect(view.zoom).toBeGreaterThan(12);
    // The centre is the middle of the cluster's bounds, not the average of its places. The
    // outermost latitudes are 41.8999 and 41.8899, giving 41.8949; the outermost longitudes,
    // 12.4775 and 12.4676, give 12.47255. The selected place across the city is not counted.
    expect(view.center.lat).toBeCloseTo((41.8999 + 41.8899) / 2, 6);
    expect(view.center.lng).toBeCloseTo((12.4775 + 12.4676) / 2, 6);
    // All places in it are drawn there (a few per turn); the cluster is gone.
    for (let turn = 0; turn < 3; turn++) await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toEqual([
      'Aperitivo al Pigneto',
      'Bar del Fico',
      'Freni e Frizioni',
      'Il Goccetto',
      'Sabato @Isola Tiberina',
      'Terrazza Borromini',
    ]);
    expect(cluster.removed).toBe(true);

    // Back out: the cluster again. A card of a clustered place taken from the strip leaves the cluster.
    map.setZoom(12);
    await flush();
    expect(shown()).toEqual(['5 luoghi', 'Aperitivo al Pigneto']);
    const strip = w!.get('.rome-strip');
    // A drag of 50 px to the left, from 200 to 150, which moves the strip on by one card. The
    // press goes to the strip, while the move and release go to the window under the same pointer
    // id.
    strip.element.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 3, clientX: 200, clientY: 10 }));
    window.dispatchEvent(new PointerEvent('pointermove', { pointerId: 3, clientX: 150, clientY: 10 }));
    window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 3, clientX: 150, clientY: 10 }));
    await flush();
    expect(w!.get('.rome-card[aria-current="true"] .rome-card-name').text()).toBe('Bar del Fico');
    for (let turn = 0; turn < 3; turn++) await vi.advanceTimersByTimeAsync(1);
    // The new selection is taken out of the five, leaving four. The place selected before stays on
    // its own because it is too far away to overlap the others.
    expect(shown()).toEqual(['4 luoghi', 'Aperitivo al Pigneto', 'Bar del Fico']);
    expect(map.shown.find((m) => m.title === 'Bar del Fico')!.icon.url).toBe('img/marker-place-selected.png');
    // The selected icon belongs to one place at a time, so the earlier selection goes back to the
    // plain one.
    expect(map.shown.find((m) => m.title === 'Aperitivo al Pigneto')!.icon.url).toBe('img/marker-place.png');
  });

  it('an empty guide shows the map, selects nothing and fits nothing', async () => {
    await openGuide();
    await itemsRequest().answer([]);
    expect(maps.maps[0].markers).toHaveLength(0);
    // No call at all is expected, so even the centring seen with a filled guide is skipped.
    expect(maps.maps[0].calls).toEqual([]);
    expect(w!.findAll('.rome-card')).toHaveLength(0);
  });

  it('fills the list when the map cannot load', async () => {
    // Set before the guide opens, since that is when the map is requested.
    maps.loadFails = true;
    await openGuide();
    await itemsRequest().answer([item('B'), item('A')]);
    expect(w!.findAll('.rome-strip .rome-card-name').map((n) => n.text())).toEqual(['A', 'B']);
    // The second tab shows the same items as a list, in the same sorted order as the strip.
    await w!.findAll('[role="tab"]')[1].trigger('click');
    expect(w!.findAll('.rome-list .rome-card-name').map((n) => n.text())).toEqual(['A', 'B']);
  });

  it('back goes from the guide to the introduction, then closes the view', async () => {
    const entry = viewEntry('rome-nights');
    w = mount(RomeNights, { props: { entry }, attachTo: document.body });
    await w
      .findAll('button')
      .find((b) => b.text() === 'Scopri i locali')!
      .trigger('click');
    const closing = vi.fn();
    // Listening starts before the first back, so a view that closed one step too early would be
    // noticed.
    entry.handle.on('VIEW_START_CLOSING', closing);
    await w!.get('.top-bar button').trigger('click');
    // This button belongs to the introduction, so finding its text again shows that the first back
    // stayed inside the view.
    expect(w!.text()).toContain('Scopri i locali');
    expect(closing).not.toHaveBeenCalled();
    await w!.get('.top-bar button').trigger('click');
    expect(closing).toHaveBeenCalledTimes(1);
  });
});
