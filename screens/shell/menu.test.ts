/*
 * Checks the main menu's area test directly and the mounted menu against a fake device, a fake
 * clock and a mocked view stack. Position answers are queued on the device, the clock is moved one
 * poll period at a time, and the labels on screen show what the menu made of each answer. Taps are
 * judged by what reaches the mocked `addView`. The bus, layers, flags, user record and `Globals`
 * are shared module state, so the hooks set them up before each mount and unmount the menu before
 * the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Menu, { isNearRome } from './menu.ts';
import { POSITION_OPTIONS, POSITION_POLL_MS } from '../../services/position-service.ts';
import { bus, Handle } from '../../app/events.ts';
import { Globals } from '../../app/config.ts';
import { AppData, flags, replaceUser, setUserField, type User } from '../../app/session.ts';
import { installViewStack, type ViewStackOps } from '../../app/shell-api.ts';
import { installPlatform } from '../../platform/index.ts';
import { FakeDevice } from '../../testing/fakes/device.ts';
import { clearLayers, mountLayers } from '../../testing/layers.ts';
import { registrationOf } from '../../app/views.ts';

/**
 * The first point lies inside the "rome" rectangle. The second misses every area: its latitude
 * 45.4642 is south of the studio area's lower bound, 45.480951.
 */
const ROME = { latitude: 41.9, longitude: 12.5 };
const MILAN = { latitude: 45.4642, longitude: 9.19 };

/**
 * Builds a new record on each call, so a field changed in one test does not carry into the next;
 * `over` is spread last and wins over the defaults.
 */
const mario = (over: Partial<User> = {}): User => ({
  id: '1001',
  first_name: 'Mario',
  last_name: 'Rossi',
  score: 1350,
  fizzel_received: 0,
  fast_track_policy: false,
  pic: 'http://localhost/graph/1001/picture?type=large',
  ...over,
});

describe('isNearRome', () => {
  // Bounds are inclusive, so points exactly on a corner count. The misses are just outside:
  // latitude 42.647341 exceeds 42.64734 by a millionth of a degree, and longitude 9.2376 passes
  // 9.237521.
  it.each([
    [ROME, true],
    [MILAN, false],
    [{ latitude: 41.212107, longitude: 11.638429 }, true], // rome, bottom-left corner
    [{ latitude: 42.64734, longitude: 13.639645 }, true], // rome, top-right corner
    [{ latitude: 42.647341, longitude: 12.5 }, false],
    [{ latitude: 45.480951, longitude: 9.173233 }, true], // studio edge
    [{ latitude: 45.5389, longitude: 9.2345 }, true], // dorvela
    [{ latitude: 45.5389, longitude: 9.2376 }, false],
  ])('%o → %j', (pos, near) => {
    expect(isNearRome(pos)).toBe(near);
  });
});

describe('Menu', () => {
  let device: FakeDevice;
  let addView: Mock<ViewStackOps['addView']>;
  let w: VueWrapper | undefined;
  // Read while the suite is being collected, before any hook changes the flag, so that `afterEach`
  // can put the initial value back.
  const debug = Globals.DEBUG;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    bus.reset();
    clearLayers();
    Globals.DEBUG = false;
    device = new FakeDevice();
    installPlatform({ device });
    addView = vi.fn<ViewStackOps['addView']>(() => new Handle(null));
    installViewStack({
      addView,
      canOpenView: (id) => registrationOf(id) !== undefined,
      showMenu: vi.fn(),
      showTimeline: vi.fn(),
    });
    // Must come before the mount, because the menu takes `AppData.user` once in its setup. The
    // status matters then too: its watcher runs immediately and starts the slide-in if the menu is
    // in front.
    replaceUser(mario());
    flags.meetAndFizzelAvailable = false;
    flags.status = Globals.STATUS_MENU;
  });
  afterEach(() => {
    // Optional because a test may have unmounted the menu itself and cleared `w`.
    w?.unmount();
    w = undefined;
    Globals.DEBUG = debug;
    installViewStack(undefined);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  async function mountMenu() {
    w = mount(Menu, { attachTo: document.body });
    await flushPromises();
    return w;
  }
  const labels = () => w!.findAll('.menu-item').map((b) => b.text());
  const item = (label: string) => w!.findAll('.menu-item').find((b) => b.text() === label)!;
  // Moves the clock by one poll period, then lets the device's answer settle, so the labels read
  // next reflect that fix.
  async function nextFix() {
    await vi.advanceTimersByTimeAsync(POSITION_POLL_MS);
    await flushPromises();
  }

  it('shows the user, the points and the items in order', async () => {
    await mountMenu();
    const pic = w!.get('img.menu-pic');
    expect([pic.attributes('src'), pic.attributes('alt')]).toEqual([mario().pic, 'Mario Rossi']);
    expect(w!.get('.menu-name').text()).toBe('Mario Rossi');
    expect(w!.get('.menu-points').text()).toBe('1350 punti');
    expect(w!.find('.menu-badge').exists()).toBe(false);
    expect(w!.find('[aria-label="Pass Speciale Eventi"]').exists()).toBe(false);
    expect(labels()).toEqual([
      'Photo',
      'Check-in',
      'Offri uno Fizzel',
      'Organizza',
      'Eventi',
      'Personalizza',
      'Guida utente',
    ]);
  });

  it('shows the received drinks badge above 0 and the fast-track icon, following field changes', async () => {
    replaceUser(mario({ fizzel_received: 3, fast_track_policy: true }));
    await mountMenu();
    expect(w!.get('.menu-badge').text()).toContain('3');
    expect(w!.find('[aria-label="Pass Speciale Eventi"]').exists()).toBe(true);
    // A changed field shows without any event, unlike a replaced record, which the next test
    // covers.
    setUserField('fizzel_received', 0);
    await nextTick();
    expect(w!.find('.menu-badge').exists()).toBe(false);
  });

  it('takes the new User record at USER_PROFILE_UPDATE, not before', async () => {
    await mountMenu();
    // The menu still holds the old object in its `shallowRef`; only the event makes it read
    // `AppData.user` again.
    replaceUser(mario({ first_name: 'Luigi', last_name: 'Verdi', score: 20 }));
    await nextTick();
    expect(w!.get('.menu-name').text()).toBe('Mario Rossi');
    bus.emit('USER_PROFILE_UPDATE');
    await nextTick();
    expect(w!.get('.menu-name').text()).toBe('Luigi Verdi');
    expect(w!.get('.menu-points').text()).toBe('20 punti');
    expect(AppData.user.first_name).toBe('Luigi');
  });

  it('"Join & Fizzel" comes and goes with meetAndFizzelAvailable, in its place', async () => {
    await mountMenu();
    flags.meetAndFizzelAvailable = true;
    await nextTick();
    // Four items always precede "Eventi", so it has index 4 and the optional item lands at 5,
    // between its two neighbours.
    expect(labels().slice(4, 7)).toEqual(['Eventi', 'Join & Fizzel', 'Personalizza']);
    flags.meetAndFizzelAvailable = false;
    await nextTick();
    expect(labels()).not.toContain('Join & Fizzel');
  });

  it('asks for the position with the fixed options and offers "Roma" near Rome; a failed fix keeps the answer', async () => {
    // One entry per request: the mount uses the first and each `nextFix` another, four in all. The
    // error never reaches the menu's watch callback, so "Roma" stays until the second Milan fix
    // withdraws it.
    device.positions = [MILAN, ROME, new Error('timeout'), MILAN];
    await mountMenu();
    expect(device.positionRequests[0]).toEqual(POSITION_OPTIONS);
    expect(POSITION_OPTIONS).toEqual({ enableHighAccuracy: true, maximumAge: 3000, timeout: 8000 });
    expect(labels()).not.toContain('Roma');
    await nextFix();
    expect(labels().at(-1)).toBe('Roma');
    await nextFix(); // failure
    expect(labels().at(-1)).toBe('Roma');
    await nextFix();
    expect(labels()).not.toContain('Roma');
    expect(device.positionRequests).toHaveLength(4);
  });

  it('before any fix, and when every fix fails, "Roma" is not offered', async () => {
    device.defaultPosition = new Error('denied');
    await mountMenu();
    // With no fix the answer stays undefined, and the item is shown only when it is exactly true.
    await nextFix();
    expect(labels()).not.toContain('Roma');
  });

  it('in a desktop run every fix counts as near Rome', async () => {
    // Set before mounting, since the flag is read as each fix arrives; the first one already skips
    // the area test.
    Globals.DEBUG = true;
    device.positions = [MILAN];
    await mountMenu();
    expect(labels()).toContain('Roma');
  });

  it('stops the position timer when it ends', async () => {
    device.defaultPosition = ROME;
    await mountMenu();
    w!.unmount();
    w = undefined;
    const asked = device.positionRequests.length;
    await vi.advanceTimersByTimeAsync(POSITION_POLL_MS * 3);
    expect(device.positionRequests).toHaveLength(asked);
    // A repeating timer would still be counted here, however far the clock had moved.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['Check-in', 'checkin'],
    ['Offri uno Fizzel', 'offri'],
    ['Organizza', 'organizza'],
    ['Eventi', 'events'],
    ['Personalizza', 'create-label'],
    ['Guida utente', 'user-guide'],
  ])('"%s" opens the view %j', async (label, view) => {
    await mountMenu();
    await item(label).trigger('click');
    expect(addView).toHaveBeenCalledTimes(1);
    expect(addView.mock.calls[0][0]).toBe(view);
  });

  it('"Join & Fizzel", "Roma" and the user block open their views', async () => {
    flags.meetAndFizzelAvailable = true;
    device.positions = [ROME];
    await mountMenu();
    await item('Join & Fizzel').trigger('click');
    await item('Roma').trigger('click');
    await w!.get('.menu-user').trigger('click');
    expect(addView.mock.calls.map((c) => c[0])).toEqual(['meet-and-fizzel', 'rome-nights', 'profile']);
  });

  it('"Photo" asks camera or gallery, then opens "photo" with the chosen source', async () => {
    // The dialog is added as a layer, outside the menu's own tree, so it needs this host to be
    // drawn and its buttons are looked up there.
    const layersHost = mountLayers();
    await mountMenu();
    await item('Photo').trigger('click');
    expect(addView).not.toHaveBeenCalled();
    const gallery = layersHost.findAll('button').find((b) => b.text() === 'Gallery')!;
    await gallery.trigger('click');
    // The menu itself passes only the view and the source; the trailing empty object is not its
    // own argument.
    expect(addView.mock.calls).toEqual([['photo', { sourceType: 'gallery' }, {}]]);
    layersHost.unmount();
  });

  it('its items slide in again each time the menu comes to the front', async () => {
    // Starting behind the timeline keeps the immediate watcher from starting a slide, so the class
    // is absent for that reason alone.
    flags.status = Globals.STATUS_TIMELINE;
    await mountMenu();
    const menu = () => w!.get('nav.menu');
    expect(menu().classes()).not.toContain('items-in');
    flags.status = Globals.STATUS_MENU;
    await nextTick();
    expect(menu().classes()).not.toContain('items-in');
    // Longer than `MENU_ITEMS_RESTART_MS` (20), so the restart timer has fired. Delays are
    // staggered only from then on: 0, 60, 120 ms and so on; before it they are all 0.
    await vi.advanceTimersByTimeAsync(50);
    expect(menu().classes()).toContain('items-in');
    const delays = w!
      .findAll('.menu-item')
      .map((b) => parseInt((b.element as HTMLElement).style.transitionDelay));
    expect(delays).toEqual([...delays].sort((a, b) => a - b));
    // The sorted comparison would also accept equal delays; this requires each to differ.
    expect(new Set(delays).size).toBe(delays.length);
    flags.status = Globals.STATUS_TIMELINE;
    // The wait lets the watcher see the menu leave the front. Two status changes within one tick
    // would cancel out and the slide would not restart.
    await vi.advanceTimersByTimeAsync(50);
    flags.status = Globals.STATUS_MENU;
    await nextTick();
    expect(menu().classes()).not.toContain('items-in');
  });
});
