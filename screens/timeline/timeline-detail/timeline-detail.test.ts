/*
 * Mounts the four post detail views, and some cards that open them, on a fake clock with a
 * recording view stack and a backend that answers only when told to. The stack, overlay and
 * backend stubs fill shared arrays that are replaced before each test, so a test acts on a button
 * and then reads what was opened, removed, requested or loaded. Dialogs and the picture viewer
 * appear in the separately mounted `layers`, not inside the view's wrapper, so they are looked up
 * there. Time moves only when a test advances it, which lets the closing delays be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { bus } from '../../../app/events.ts';
import { replaceUser, staticDataRef } from '../../../app/session.ts';
import { installViewStack, shell } from '../../../app/shell-api.ts';
import type { StaticTexts } from '../../../app/static-texts.ts';
import { setViewShellHooks, type ViewEntry } from '../../../app/view.ts';
import staticJson from '../../../json/static.json';
import type { Post } from '../../../services/post.ts';
import { clearLayers, mountLayers } from '../../../testing/layers.ts';
import { viewEntry as entryOf } from '../../../testing/shell.ts';

/**
 * The cast lets a typed `Post`, which has no index signature, go where the helper wants a plain
 * record.
 */
const viewEntry = (id: string, params: object) => entryOf(id, params as Record<string, unknown>);
import { cardComponents } from '../cards.ts';
import { LIKE_INPUT_READ_DELAY } from '../like-control.ts';
import { PictureViewerDelays } from '../picture-viewer.ts';
import { flush, installPendingBackend, type PendingRequest } from '../../../testing/backend.ts';
import { CHECKIN, postOf } from '../../../testing/posts.ts';
import TimelineDetailCheckin from './timeline-detail-checkin.ts';
import TimelineDetailOffri from './timeline-detail-offri.ts';
import TimelineDetailOrganizza from './timeline-detail-organizza.ts';
import TimelineDetailPhoto from './timeline-detail-photo.ts';
import { partyTimeAndDate } from './detail.ts';
import { registrationOf } from '../../../app/views.ts';

/**
 * The stubs installed below push into these variables through closures, so `beforeEach` must
 * assign fresh arrays or records would leak from one test to the next.
 */
let opened: { id: string; params: Record<string, unknown>; entry: ViewEntry }[];
let removed: ViewEntry[];
let requests: PendingRequest[];
let loading: string[];
let wrappers: VueWrapper[];
let layers: VueWrapper;

// The clock is faked first, so that whatever the stubs and views schedule later lands on it.
beforeEach(() => {
  vi.useFakeTimers();
  staticDataRef.value = staticJson as StaticTexts;
  replaceUser({ id: '42' });
  requests = installPendingBackend();
  opened = [];
  removed = [];
  wrappers = [];
  loading = [];
  installViewStack({
    addView(id, params = {}) {
      const entry = viewEntry(id, params);
      // The parameters are read back from the entry's JSON, so tests compare what survives
      // serialisation: a field that is `undefined` is gone. A view opened without arguments is
      // recorded with `{}`.
      opened.push({ id, params: JSON.parse(entry.paramsJson), entry });
      return entry.handle;
    },
    // This answers from the application's own view registrations, so a footer that names an
    // unregistered view is not reported as openable.
    canOpenView: (id) => registrationOf(id) !== undefined,
    showMenu: vi.fn(),
    showTimeline: vi.fn(),
  });
  // Stands in for the shell's removal step: the entry is recorded and its handle disposed, which
  // ends the life of the handle that the opener got from `addView`.
  setViewShellHooks({
    removeView(entry) {
      removed.push(entry);
      entry.handle.dispose();
    },
  });
  // Both spies write to one array, so a test sees the order as well as the number of calls. `void`
  // drops the new length that `push` returns.
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void loading.push('show'));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void loading.push('hide'));
  clearLayers();
  layers = mountLayers();
});
// Components are unmounted while the spies and the fake clock are still in place, so their
// teardown meets the same surroundings as their setup; real timers come back last.
afterEach(() => {
  wrappers.forEach((w) => w.unmount());
  layers.unmount();
  bus.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * When an `entry` is passed, `post` goes unused, because it only feeds the default entry. The wait
 * lets the like control read its inputs; a tap on it before that moment would come too early.
 */
async function view(component: Component, post: Post, entry: ViewEntry = viewEntry('v', post)) {
  const w = mount(component, { props: { entry }, attachTo: document.body });
  wrappers.push(w);
  await vi.advanceTimersByTimeAsync(LIKE_INPUT_READ_DELAY);
  return w;
}

/**
 * Finds a button by its label as a user would hear it: `aria-label` first, else the trimmed text,
 * compared in full. The `!` hides a miss from the compiler, so a wrong name fails at the `trigger`
 * call that follows.
 */
const button = (w: VueWrapper, name: string) =>
  w.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text().trim()) === name)!;

describe('detail views', () => {
  // [component, post, title, texts in reading order, footer label, view the footer opens]
  const cases: [string, Component, Post, string, string[], string, string | null][] = [
    [
      'check-in',
      TimelineDetailCheckin,
      postOf('checkin'),
      'Checkin',
      ['5', 'Io mi trovo qui! Bar Magenta.', '#brenzo', '#fizzel', 'Amico 1', 'Amico 2', 'Amico 3'],
      'Fai checkin anche tu!',
      'checkin',
    ],
    [
      'offered drink',
      TimelineDetailOffri,
      postOf('offri'),
      'Offri uno Fizzel',
      ['6', '#grazie', 'Ha offerto un Brenzo Fizzel a:', 'Amico 6', 'Amico 7', 'Amico 8', 'Amico 9'],
      'Offri uno Fizzel anche tu!',
      'offri',
    ],
    [
      'party',
      TimelineDetailOrganizza,
      postOf('organizza'),
      'Organizza',
      [
        '8',
        'Festa a casa mia!',
        '#party',
        'Amico 10',
        '09:05',
        'Domenica 29 Novembre 2015',
        'Via Roma 1, Milano',
      ],
      'Organizza il tuo party!',
      'organizza',
    ],
    [
      'photo',
      TimelineDetailPhoto,
      postOf('photo'),
      'Photo',
      ['2', 'Un brindisi a questa foto!', '#summer', 'Amico 4', 'Amico 5'],
      'Scatta una foto anche tu!',
      null,
    ],
  ];

  // The last column is null for the photo view, whose footer asks a question before it opens
  // anything; a separate test below covers that path.
  it.each(cases)(
    '%s: title, contents and footer',
    async (_name, component, post, title, texts, footer, opens) => {
      const w = await view(component, post);
      expect(w.get('.top-bar').text()).toContain(title);
      expect(w.findAll('.top-bar button').map((b) => b.attributes('aria-label'))).toEqual(['Indietro']);
      const text = w.text();
      // `at` moves past each match, so the texts must appear in the listed order and not merely
      // somewhere. If "#brenzo" is found at 40, the search for "#fizzel" starts at 47; a text that
      // stands only before that point gives -1 and fails.
      let at = 0;
      for (const t of texts) {
        const i = text.indexOf(t, at);
        expect(i, `"${t}" after ${at} in ${text}`).toBeGreaterThanOrEqual(0);
        at = i + t.length;
      }
      expect(w.find('button[aria-label="Mi piace"]').exists()).toBe(true);
      expect(w.find('button[aria-label="Condividi su Facebook"]').exists()).toBe(true);
      expect(w.find('button[aria-label="Condividi su Twitter"]').exists()).toBe(true);
      await button(w, footer).trigger('click');
      if (opens) expect(opened.map((o) => [o.id, o.params])).toEqual([[opens, {}]]);
    },
  );

  // The check-in view builds on the location, so the post's own message must stay out even though
  // the record carries it. An empty `people` array must remove the whole section, not leave an
  // empty one.
  it('the check-in view does not show the message; friends are hidden when there are none', async () => {
    const w = await view(TimelineDetailCheckin, { ...postOf('checkin'), people: [] });
    expect(w.text()).not.toContain('Aperitivo con gli amici');
    expect(w.find('.detail-people').exists()).toBe(false);
  });

  it("the photo's detail uses the poster's description as the picture's alt, else whose photo it is", async () => {
    const post = { ...postOf('photo'), alt: 'Due calici al tramonto' };
    const w = await view(TimelineDetailPhoto, post);
    expect(w.get('.detail-picture img').attributes('alt')).toBe('Due calici al tramonto');
    const plain = await view(TimelineDetailPhoto, postOf('photo'));
    // The `\S` requires something after "Foto di ", so a missing poster name would not pass.
    expect(plain.get('.detail-picture img').attributes('alt')).toMatch(/^Foto di \S/);
  });

  it("the photo view's footer asks camera or gallery and opens the photo view with the answer", async () => {
    const w = await view(TimelineDetailPhoto, postOf('photo'));
    await button(w, 'Scatta una foto anche tu!').trigger('click');
    await flush();
    // Nothing may open on the tap itself; the view waits for the dialog's answer.
    expect(opened).toEqual([]);
    await button(layers, 'Gallery').trigger('click');
    expect(opened.map((o) => [o.id, o.params])).toEqual([['photo', { sourceType: 'gallery' }]]);
  });

  // The entry is made here rather than inside `view`, so the listener sits on the very handle the
  // mounted view closes.
  it('back closes the view: VIEW_START_CLOSING, then removed 600 ms later', async () => {
    const entry = viewEntry('timeline-detail-photo', postOf('photo'));
    const closing = vi.fn();
    entry.handle.on('VIEW_START_CLOSING', closing);
    const w = await view(TimelineDetailPhoto, postOf('photo'), entry);
    await w.get('.top-bar button[aria-label="Indietro"]').trigger('click');
    expect(closing).toHaveBeenCalledTimes(1);
    expect(w.get('.view').classes()).not.toContain('visible');
    // 599 ms and then 1 ms pin the delay from both sides: a removal at 599 fails the first check,
    // one at 601 the second.
    await vi.advanceTimersByTimeAsync(599);
    expect(removed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(removed).toEqual([entry]);
  });
});

describe('party time and date', () => {
  // The dates are built from local parts and read back as local parts, so the results hold in any
  // time zone. Months count from 0, so 10 is November. Hours and minutes are padded (9:05 gives
  // "09:05"), the day of the month is not.
  it.each([
    [new Date(2015, 10, 29, 9, 5), '09:05', 'Domenica 29 Novembre 2015'],
    [new Date(2016, 0, 1, 20, 30), '20:30', 'Venerdì 1 Gennaio 2016'],
    [new Date(2015, 5, 7, 0, 0), '00:00', 'Domenica 7 Giugno 2015'],
  ])('%s shows %s on %s', (date, time, day) => {
    expect(partyTimeAndDate(date.getTime())).toEqual({ time, date: day });
  });
  // `Number(null)` and `Number('')` are 0, which would show a date around 1 January 1970, so they
  // need their own check; the other three become NaN.
  it.each([undefined, null, '', 'soon', NaN])('%s shows nothing', (value) => {
    expect(partyTimeAndDate(value)).toEqual({ time: '', date: '' });
  });
});

describe('full-screen picture viewer', () => {
  // The picture's size is set by hand and its load event sent by hand, so the test decides when
  // loading ends. The defined properties cannot be redefined, so call this once for each image
  // element.
  function loadImage(img: HTMLImageElement, width: number, height: number): void {
    Object.defineProperty(img, 'naturalWidth', { value: width });
    Object.defineProperty(img, 'naturalHeight', { value: height });
    img.dispatchEvent(new Event('load'));
  }
  // A function, not a stored wrapper, because the viewer comes and goes and each check needs a
  // fresh lookup.
  const viewer = () => layers.find('.picture-viewer');

  // The square case fixes the boundary: equal sides count as landscape.
  it.each([
    [1200, 800, 'landscape'],
    [800, 800, 'landscape'],
    [600, 1000, 'portrait'],
  ])('a %sx%s picture is shown %s, after the loading overlay', async (width, height, orientation) => {
    const w = await view(TimelineDetailPhoto, postOf('photo'));
    await button(w, 'Mostra la foto').trigger('click');
    await flush();
    expect(loading).toEqual(['show']);
    // The viewer already exists here but stays hidden until the image reports its size, since the
    // orientation class depends on it.
    expect(viewer().classes()).not.toContain('visible');
    const img = layers.get('.picture-viewer-image');
    expect(img.attributes('src')).toBe(postOf('photo').picture);
    loadImage(img.element as HTMLImageElement, width, height);
    await flush();
    expect(loading).toEqual(['show', 'hide']);
    expect(viewer().classes()).toEqual(expect.arrayContaining(['visible', orientation]));
  });

  it('a tap anywhere fades it out and it is removed 500 ms later', async () => {
    const w = await view(TimelineDetailOffri, postOf('offri'));
    await button(w, 'Mostra la foto').trigger('click');
    await flush();
    loadImage(layers.get('.picture-viewer-image').element as HTMLImageElement, 10, 10);
    await flush();
    await viewer().trigger('click');
    expect(viewer().classes()).not.toContain('visible');
    await vi.advanceTimersByTimeAsync(PictureViewerDelays.REMOVE_AFTER_CLOSE - 1);
    expect(viewer().exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(viewer().exists()).toBe(false);
  });

  it('a picture that cannot load hides the overlay and leaves a viewer the user can close', async () => {
    const w = await view(TimelineDetailOrganizza, postOf('organizza'));
    await button(w, 'Mostra la foto').trigger('click');
    await flush();
    // A failed load must end the overlay just as a successful one does, or the user would be stuck
    // behind it.
    layers.get('.picture-viewer-image').element.dispatchEvent(new Event('error'));
    await flush();
    expect(loading).toEqual(['show', 'hide']);
    expect(viewer().classes()).toContain('visible');
    expect(viewer().text()).toContain('Non riusciamo a caricare la foto.');
    await button(layers, 'Chiudi').trigger('click');
    await vi.advanceTimersByTimeAsync(PictureViewerDelays.REMOVE_AFTER_CLOSE);
    expect(viewer().exists()).toBe(false);
  });

  it('closed while the picture is still loading, it takes the overlay with it', async () => {
    const w = await view(TimelineDetailOrganizza, postOf('organizza'));
    await button(w, 'Mostra la foto').trigger('click');
    await flush();
    // No load or error event is sent, so closing is the only thing that can hide the overlay.
    await viewer().trigger('click');
    expect(loading).toEqual(['show', 'hide']);
  });

  it('check-in: the picture and the map open each on its own; without a picture the map fills the header', async () => {
    const w = await view(TimelineDetailCheckin, postOf('checkin'));
    await button(w, 'Mostra la mappa').trigger('click');
    await flush();
    expect(layers.get('.picture-viewer-image').attributes('src')).toBe(CHECKIN.location!.image);
    // The first viewer has to go before the second opens, because `get` returns the first match
    // and would still find the map.
    clearLayers();
    await button(w, 'Mostra la foto').trigger('click');
    await flush();
    expect(layers.get('.picture-viewer-image').attributes('src')).toBe(CHECKIN.picture);
    clearLayers();

    const bare = await view(TimelineDetailCheckin, { ...postOf('checkin'), picture: undefined });
    expect(bare.get('.checkin-media').classes()).not.toContain('with-picture');
    expect(bare.find('button[aria-label="Mostra la foto"]').exists()).toBe(false);
    await button(bare, 'Mostra la mappa').trigger('click');
    await flush();
    expect(layers.get('.picture-viewer-image').attributes('src')).toBe(CHECKIN.location!.image);
  });
});

describe('a like made in a detail view', () => {
  // The last column is the `post_id` the like request must carry.
  it.each([
    ['photo', 'Apri la foto', TimelineDetailPhoto, '12'],
    ['brenzo-repost', 'Apri la foto', TimelineDetailPhoto, '55'],
    ['checkin', 'Apri il checkin', TimelineDetailCheckin, '11'],
  ])('shows on the %s card after the view is closed', async (type, open, component, likedId) => {
    const post = postOf(type);
    const c = mount(cardComponents[type], { props: { post }, attachTo: document.body });
    wrappers.push(c);
    await vi.advanceTimersByTimeAsync(LIKE_INPUT_READ_DELAY);
    const before = Number(c.get('.timeline-like-count').text());
    const wasLiked = c.get('button[aria-label="Mi piace"]').attributes('aria-pressed') === 'true';

    await button(c, open).trigger('click');
    const { entry } = opened[0];
    // The entry is the one the card received its handle from, so what the view reports on that
    // handle can reach the card.
    const v = await view(component, JSON.parse(entry.paramsJson) as Post, entry);
    await v.get('button[aria-label="Mi piace"]').trigger('click');
    expect(requests.map((r) => r.params.post_id)).toEqual([likedId]);
    // The answer follows the tap: with 5 likes, an unliked post goes to 6 and an already liked one
    // to 4.
    const after = wasLiked ? before - 1 : before + 1;
    await requests[0].answer({ liked: !wasLiked, likes: after });
    await v.get('.top-bar button[aria-label="Indietro"]').trigger('click');
    await vi.advanceTimersByTimeAsync(600);
    expect(removed).toEqual([entry]);

    expect(c.get('.timeline-like-count').text()).toBe(String(after));
    expect(c.get('button[aria-label="Mi piace"]').attributes('aria-pressed')).toBe(String(!wasLiked));
    // Once the view is gone the card follows nothing more.
    bus.emitToAll('LIKE_UNLIKE_SUCCESS', { postId: likedId, liked: wasLiked, likes: 1234 });
    await flush();
    // 1234 must not appear: the card keeps the count it got while the view was open.
    expect(c.get('.timeline-like-count').text()).toBe(String(after));
  });
});
