// Every card and every registered view mounted with realistic records (a Vue warning fails the test), and
// every tap that names a view walked: the menu's items and user block, each card type's taps and each
// detail view's buttons. A tap may name only a view with a screen or one still to come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineAsyncComponent, h } from 'vue';
import { bus } from '../app/events.ts';
import { Globals } from '../app/config.ts';
import { flags, replaceUser, staticDataRef } from '../app/session.ts';
import type { StaticTexts } from '../app/static-texts.ts';
import { isViewId, VIEW_IDS, type ViewId, type ViewParams } from '../app/view-ids.ts';
import { registrationOf, viewRegistry, VIEWS_TO_COME } from '../app/views.ts';
import staticJson from '../json/static.json';
import { cardComponents } from '../screens/timeline/cards.ts';
import Menu from '../screens/shell/menu.ts';
import type { FakeBackend } from './backend.ts';
import { installFakePlatform } from './platform.ts';
import type { FakeDevice } from './fakes/device.ts';
import { aUser } from './builders.ts';
import { clearLayers, mountLayers } from './layers.ts';
import { ALL_TYPES, postOf } from './posts.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from './shell.ts';

const PRIVACY = {
  app: { label: 'Accetto i termini', content: '<p>Privacy dell’app</p>' },
  events: { label: 'Accetto la privacy degli eventi', content: '<p>Fast track</p>' },
};
/**
 * The `user-guide` fixture looks for the start of this description and targets the chapter by its
 * title, so the texts must change together.
 */
const GUIDE = {
  title: 'Guida utente',
  description: 'Tutto quello che puoi fare con l’app.',
  chapters: [{ title: 'Check-in', content: '<p>Fai check-in nei locali.</p>' }],
};

/** Each registered view with the record it is opened with and a text it must show. */
const VIEW_FIXTURES: { [K in ViewId]?: { params: ViewParams[K]; shows: string } } = {
  register: { params: {}, shows: 'Registrazione' },
  tutorial: { params: {}, shows: 'Benvenuto' },
  'user-guide': { params: { target_title: 'Check-in' }, shows: 'Tutto quello che puoi fare' },
  'timeline-detail-checkin': { params: postOf('checkin'), shows: 'Bar Magenta' },
  'timeline-detail-photo': { params: postOf('photo'), shows: 'Un brindisi a questa foto!' },
  'timeline-detail-offri': { params: postOf('offri'), shows: 'Ha offerto un Brenzo Fizzel a:' },
  'timeline-detail-organizza': { params: postOf('organizza'), shows: 'Festa a casa mia!' },
  'detail-iframe': { params: { url: 'http://localhost/giochi/fizzel-bubbles' }, shows: '' },
  create: { params: {}, shows: 'Personalizza' },
  checkin: { params: {}, shows: 'Check-in' },
  offri: { params: {}, shows: 'Cosa significa Offri uno Fizzel?' },
  photo: { params: { sourceType: 'gallery' }, shows: 'Photo' },
  'create-label': { params: {}, shows: 'Crea la tua etichetta' },
  events: { params: {}, shows: 'Eventi' },
  'event-detail': {
    params: {
      event: {
        id: '1',
        name: 'Aperitivo in città',
        location: 'Milano',
        image: 'http://localhost/img/seed/event-1.png',
      },
    },
    shows: 'Aperitivo in città',
  },
  'rome-nights': { params: {}, shows: 'Roma' },
  'place-detail': {
    params: {
      name: 'Bar del Fico',
      address: 'Piazza del Fico 26, Roma',
      phone: '06 1234567',
      image: '',
      gallery: [],
    },
    shows: 'Bar del Fico',
  },
  'rome-nights-event-detail': {
    params: {
      name: 'Notte Fizzel',
      address: 'Via del Corso 1, Roma',
      phone: '',
      image: '',
      gallery: [],
      date: '24/12',
    },
    shows: 'Notte Fizzel',
  },
  organizza: { params: {}, shows: 'Organizza' },
  profile: { params: {}, shows: 'Collega i tuoi social' },
  settings: { params: {}, shows: 'Logout' },
  'friend-profile': { params: { userId: '10000000000000002' }, shows: 'Filtro Sunny Side' },
  'invite-friends': { params: {}, shows: 'Un amico vale un tesoro!' },
  score: { params: {}, shows: 'Pass Special...' },
  chart: { params: {}, shows: 'Giulia' },
  'prize-detail': {
    params: {
      id: '0',
      name: 'Pass Speciale Eventi',
      goal: 500,
      redeemed: false,
      image: '',
      description: 'Salta la fila.',
    },
    shows: 'Salta la fila.',
  },
  fizzel: { params: {}, shows: 'Come richiedere uno Fizzel' },
  games: { params: {}, shows: 'Quiz Aperitivo' },
  'rome-game': { params: {}, shows: 'Scansiona il QR Code e scopri che ingrediente sei!' },
  'meet-and-fizzel': { params: {}, shows: 'Clicca su accetto' },
  'meet-and-fizzel-alert': {
    params: { id: '10000000000000002', name: 'Giulia' },
    shows: 'ti ha appena offerto uno Fizzel!',
  },
  'meet-and-fizzel-match': {
    params: { id: '10000000000000002', name: 'Giulia', message: 'Al bancone del bar' },
    shows: 'Al bancone del bar',
  },
};

/**
 * Two fixtures depend on these names: `score` expects the first one shortened to "Pass
 * Special...", and `friend-profile` expects the second, the redeemed one.
 */
const PRIZES = [
  {
    id: '0',
    name: 'Pass Speciale Eventi',
    goal: 500,
    redeemed: false,
    image: '',
    description: 'Salta la fila.',
  },
  { id: '1', name: 'Filtro Sunny Side', goal: 650, redeemed: true, image: '', description: 'Un filtro.' },
];
const CHART = [
  { id: '10000000000000002', index: 1, first_name: 'Giulia', last_name: 'Bianchi', pic: '', score: 785 },
];
const GAMES = [{ id: 'quiz-aperitivo', name: 'Quiz Aperitivo', url: '/giochi/quiz-aperitivo', image: '' }];
/**
 * Answered to every `user` request, whatever id it asks for. The id equals the `userId` of the
 * `friend-profile` fixture and the one in CHART, so the records describe the same friend.
 */
const FRIEND = {
  id: '10000000000000002',
  first_name: 'Giulia',
  last_name: 'Bianchi',
  new_user: false,
  score: 785,
};

/**
 * Also called while the tests are being collected, to build the table of view cases. The registry
 * must therefore be filled by the imports alone, before any `beforeEach` has run.
 */
const registeredIds = () => VIEW_IDS.filter((id) => registrationOf(id) !== undefined);

/**
 * Rebuilt before each test, so recorded calls and opened views never carry over from one case to
 * the next.
 */
let stand: ShellStandIn;
let backend: FakeBackend;
let device: FakeDevice;
let wrappers: VueWrapper[];

beforeEach(() => {
  // Set before anything mounts, so that the timers of the views run on the fake clock and `settle`
  // can move them on.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // The bus, the layers, the static texts and the user are module state shared by all tests, so
  // each is put into a known state before a component can read it.
  bus.reset();
  clearLayers();
  staticDataRef.value = staticJson as StaticTexts;
  replaceUser(aUser({ pic: 'http://localhost/graph/1/picture', fast_track_policy: true }));
  ({ backend, device } = installFakePlatform());
  // `on` replaces the route a key had, so a test may still override any of these before it mounts
  // its view.
  backend
    .on('privacy', PRIVACY)
    .on('user_guide', GUIDE)
    .on('like', { likes: 1, liked: true })
    .on('prizes', PRIZES)
    .on('chart', CHART)
    .on('games_list', GAMES)
    .on('user', FRIEND);
  stand = installShellStandIn();
  wrappers = [];
});
afterEach(() => {
  // Unmounting comes before the timers are restored, so a timer that a view clears on its way out
  // still belongs to the fake clock that made it.
  wrappers.forEach((w) => w.unmount());
  clearLayers();
  flags.meetAndFizzelAvailable = false;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Moves the clock on, waits for pending dynamic imports, then lets the work that those imports
 * released run. The last step matters because a lazily loaded view renders only after its module
 * has arrived, which the first advance may be too early for.
 */
async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
}

async function mountView<K extends ViewId>(id: K, params: ViewParams[K]): Promise<VueWrapper> {
  // The assertion holds because callers pass only ids taken from `registeredIds`.
  const registration = registrationOf(id)!;
  // Loaded through the registration's own loader, so a broken import path or a missing default
  // export shows up here as well.
  const component = defineAsyncComponent(async () => (await registration.load()).default);
  const entry = viewEntry(id, params);
  const w = mount({ render: () => h(component, { entry }) }, { attachTo: document.body });
  // Kept before settling, so `afterEach` unmounts the view even when loading it throws.
  wrappers.push(w);
  await settle();
  return w;
}

/** Taps every button of `w` but the like and share controls, which open no view. */
async function tapAll(w: VueWrapper): Promise<void> {
  // Matches the whole aria-label. A button without one is compared as an empty string and so is
  // tapped. Back, menu and scroll-to-top are passed over too.
  const skip = /^(Mi piace|Condividi su Facebook|Condividi su Twitter|Indietro|Menu|Torna su)$/;
  // The list is taken once: buttons that appear because of a tap are not tapped themselves.
  for (const b of w.findAll('button, [role=button]')) {
    if (skip.test(b.attributes('aria-label') ?? '')) continue;
    await b.trigger('click');
    // Lets one tap finish, including any view it opens, before the next is made.
    await settle(100);
  }
}

/**
 * Judges the ids in two steps, so the failure says which kind it is: a name that is no view at
 * all, or a real view with neither a screen nor a place in VIEWS_TO_COME. Comparing with an empty
 * list prints the offending ids. An empty `opened` passes, so callers that expect taps to lead
 * somewhere must check that themselves.
 */
function expectOnlyKnownViews(opened: string[]): void {
  const unknown = opened.filter((id) => !isViewId(id));
  expect(unknown, 'taps naming no view of the app').toEqual([]);
  const dead = opened.filter(
    (id) => registrationOf(id) === undefined && !VIEWS_TO_COME.includes(id as ViewId),
  );
  expect(dead, 'taps naming a view without a screen that is not on the list still to come').toEqual([]);
}

describe('every screen mounts with realistic records', () => {
  // Giving a view its screen therefore means taking it off VIEWS_TO_COME in the same change.
  it('the list of views still to come holds no view that has its screen', () => {
    expect(VIEWS_TO_COME.filter((id) => registrationOf(id) !== undefined)).toEqual([]);
    expect(Object.keys(viewRegistry).every(isViewId)).toBe(true);
  });

  // Makes a newly registered view fail by name here; the cases below take the fixture for granted.
  it('each registered view has a fixture here', () => {
    expect(registeredIds().filter((id) => !VIEW_FIXTURES[id])).toEqual([]);
  });

  it.each(registeredIds().map((id) => [id]))('view "%s" renders its content', async (id) => {
    const fixture = VIEW_FIXTURES[id]!;
    // `id` is a union here, so the compiler cannot pair it with its own params; `never` fits
    // whichever type is wanted.
    const w = await mountView(id, fixture.params as never);
    // For a fixture with an empty `shows`, such as `detail-iframe`, this length is the only check
    // on the content.
    expect(w.html().length).toBeGreaterThan(40);
    if (fixture.shows) expect(w.text()).toContain(fixture.shows);
  });

  // The type stands first just to fill the test's title; the post itself is what gets mounted.
  it.each(ALL_TYPES.map((p) => [p.type, p]))(
    'card "%s" renders and its taps open known views',
    async (_type, post) => {
      // The posts are shared between tests, so each card gets a clone that its taps may change
      // freely.
      const w = mount(cardComponents[post.type], {
        props: { post: structuredClone(post) },
        attachTo: document.body,
      });
      wrappers.push(w);
      await settle(200);
      expect(w.text().length).toBeGreaterThan(0);
      await tapAll(w);
      expectOnlyKnownViews(stand.openedIds());
    },
  );
});

describe('no dead taps', () => {
  it('every menu item and the user block name a view with a screen or one still to come', async () => {
    // The nine items counted below are those shown with this flag on; `afterEach` turns it off
    // again.
    flags.meetAndFizzelAvailable = true;
    flags.status = Globals.STATUS_MENU;
    device.defaultPosition = { latitude: 41.9, longitude: 12.5 };
    // Dialogs are drawn by the layer host and not by the menu, so without it the "Gallery" button
    // could not be found.
    const layerHost = mountLayers();
    const w = mount(Menu, { attachTo: document.body });
    wrappers.push(w, layerHost);
    await settle(100);
    const items = w.findAll('.menu-item');
    expect(items.map((b) => b.text())).toHaveLength(9);
    for (const item of items) {
      await item.trigger('click');
      // Waits for the item's dialog, if it has one, to be drawn before the search below.
      await settle(500);
      // "Photo" asks for the picture's source first.
      const gallery = layerHost.findAll('button').find((b) => b.text() === 'Gallery');
      if (gallery) await gallery.trigger('click');
    }
    await w.get('.menu-user').trigger('click');
    const opened = stand.openedIds();
    // Nine items and the user block must lead to ten different views: two items opening the same
    // one, or one opening nothing, would lower the count.
    expect(new Set(opened).size).toBe(10);
    expectOnlyKnownViews(opened);
  });

  it('every button of the detail views names a known view', async () => {
    const details = registeredIds().filter((id) => id.startsWith('timeline-detail-'));
    // Guards the loop: if the ids lost this prefix, it would otherwise run over nothing.
    expect(details).toHaveLength(4);
    const layerHost = mountLayers();
    wrappers.push(layerHost);
    for (const id of details) {
      const w = await mountView(id, VIEW_FIXTURES[id]!.params as never);
      await tapAll(w);
      // The photo view's button may have left the source dialog open; choosing a source completes
      // that tap, and views without the dialog skip this.
      const gallery = layerHost.findAll('button').find((b) => b.text() === 'Gallery');
      if (gallery) await gallery.trigger('click');
      await settle(1000);
      // Removes dialogs left open, so the search for "Gallery" in the next round cannot find one
      // from this view.
      clearLayers();
    }
    const opened = stand.openedIds();
    // Order, repeats and further ids are allowed, but each of the four must have been opened at
    // least once.
    expect(opened).toEqual(expect.arrayContaining(['checkin', 'photo', 'offri', 'organizza']));
    expectOnlyKnownViews(opened);
    // Shows that `tapAll` did pass over the like buttons: if their label changed and no longer
    // matched its pattern, the taps would turn up here as calls.
    expect(backend.callsTo('like')).toHaveLength(0);
  });
});
