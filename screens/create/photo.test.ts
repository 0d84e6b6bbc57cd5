import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Value } from 'typebox/value';
import { PhotoBody } from '../../contract/publishing.ts';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bus, Handle } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData, replaceUser, staticDataRef } from '../../app/session.ts';
import type { StaticTexts } from '../../app/static-texts.ts';
import staticJson from '../../json/static.json';
import { CameraService } from '../../services/camera-service.ts';
import { RequestFailure } from '../../services/request.ts';
import { TimelineService } from '../../services/timeline-service.ts';
import { TrackingService } from '../../services/tracking-service.ts';
import { UserService } from '../../services/user-service.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';
import { captureCalls } from '../../testing/wire-capture.ts';
import type { PhotoSurface } from './photo/photo-surface.ts';

// The drawing surface needs a real canvas; here it records what the view asks of it.
const surfaces: (PhotoSurface & { calls: unknown[][]; size: { width: number; height: number } })[] = [];
/**
 * What the fake `load` reports as the picture's size. It is read at load time, so a test sets it
 * before opening the view; `beforeEach` puts the landscape size back.
 */
let pictureSize = { width: 1024, height: 768 };
// Vitest hoists this call above the imports, but the inner function runs only when the view
// creates a surface, when `surfaces` and `pictureSize` are already set.
vi.mock('./photo/photo-surface.ts', () => ({
  createPhotoSurface: (_canvas: HTMLCanvasElement, width: number, height: number) => {
    const calls: unknown[][] = [];
    const s = {
      width,
      height,
      calls,
      size: { width, height },
      // The comma expression records the call and then gives the value after it; `applyFilter` and
      // `exportPng` do the same.
      load: async () => (calls.push(['load']), pictureSize),
      setBox: (b: unknown) => calls.push(['setBox', b]),
      // True stands for a filter that was drawn, so the view goes on to show it as applied.
      applyFilter: async (id: unknown) => (calls.push(['applyFilter', id]), true),
      render: () => calls.push(['render']),
      thumbnails: () => ({}),
      // A fixed picture comes back whatever is asked; the publish test expects exactly this string
      // in the payload.
      exportPng: async (region: unknown, scale: unknown) => (
        calls.push(['exportPng', region, scale]),
        'data:image/png;base64,iVBORw0KGgo='
      ),
      destroy: () => calls.push(['destroy']),
    };
    // Kept in creation order. Each test opens one view, so its surface is `surfaces[0]`, and an
    // empty list means that no picture was laid out.
    surfaces.push(s as unknown as (typeof surfaces)[number]);
    return s;
  },
}));

// The share box's own behaviour has its tests; here it answers SHARE_BOX_DONE with two ids.
const shared: unknown[] = [];
// Replaces both exports: a component that draws an empty div, and the composable through which the
// view shares.
vi.mock('../social/share-box.ts', () => ({
  default: defineComponent({
    name: 'ShareBox',
    props: { box: { type: Object, default: undefined } },
    setup: () => () => h('div'),
  }),
  useShareBox: () => {
    const handle = new Handle(null);
    return {
      offered: ['facebook', 'twitter'],
      handle,
      // Gives the ids both as the event and as the promise's value, so it serves a caller that
      // waits for either.
      share: async (params: unknown) => {
        shared.push(params);
        const ids = { facebook: 'fb-1', twitter: 'tw-1' };
        handle.emitLocal('SHARE_BOX_DONE', { socialPostIds: ids });
        return ids;
      },
      enableDisable: async () => {},
    };
  },
}));

/**
 * Imported here and not at the top, so that the factories run after `surfaces` and `shared` have
 * been initialized.
 */
const { default: Photo, PHOTO_FAILED, photoCameraOptions, lockedFilterText } = await import('./photo.ts');

let stand: ShellStandIn;
let getPicture: MockInstance<typeof CameraService.getPicture>;
let getPrizes: MockInstance<typeof UserService.getPrizes>;
let publish: MockInstance<typeof TimelineService.publish>;
let updateSocial: MockInstance<typeof TimelineService.updateSocial>;
let notify: MockInstance<typeof shell.showTopNotification>;
/**
 * A flag and not a counter: 1 after a show, 0 after a hide, whatever came before.
 */
let loading: number;
let w: VueWrapper | undefined;
let closing: unknown[];
let postSuccess: number;

/**
 * One prize redeemed and one not, so both states are covered. With the starting score of 100, the
 * second is 200 points away.
 */
const PRIZES = [
  { id: '1', name: 'Bicchiere', goal: 50, redeemed: true, image: '', description: '' },
  { id: '2', name: 'Maglietta Fizzel', goal: 300, redeemed: false, image: '', description: '' },
];

beforeEach(() => {
  vi.useFakeTimers();
  // The bus is emptied before the two subscriptions below, otherwise listeners of an earlier test
  // would still count.
  bus.reset();
  surfaces.length = 0;
  shared.length = 0;
  pictureSize = { width: 1024, height: 768 };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  stand = installShellStandIn();
  replaceUser({ id: '1001', first_name: 'Marco', score: 100 });
  staticDataRef.value = staticJson as unknown as StaticTexts;
  getPicture = vi.spyOn(CameraService, 'getPicture').mockResolvedValue('/9j/4AAQ');
  // A fresh copy for each test, so that changes the view might make to its list stay out of the
  // next one.
  getPrizes = vi.spyOn(UserService, 'getPrizes').mockResolvedValue({ prizes: structuredClone(PRIZES) });
  // The usual answer: a post id, an image URL for the share and a score of 150, which differs from
  // the user's 100 so that an update shows.
  publish = vi
    .spyOn(TimelineService, 'publish')
    .mockResolvedValue({ post_id: '77', status: 'ok', score: 150, image_url: 'http://x/uploads/a.png' });
  updateSocial = vi.spyOn(TimelineService, 'updateSocial').mockResolvedValue({ status: 'ok' });
  vi.spyOn(TrackingService, 'trackEvent').mockImplementation(() => {});
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
  loading = 0;
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void (loading = 1));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void (loading = 0));
  // Both events are listened to on the bus, so the tests need no hold on the entry's handle.
  closing = [];
  postSuccess = 0;
  bus.on('VIEW_START_CLOSING', (p) => closing.push(p));
  bus.on('POST_SUCCESS', () => postSuccess++);
});

afterEach(() => {
  w?.unmount();
  w = undefined;
  // Collected before the mocks are restored, while their recorded calls are still at hand. The
  // shared records are wrapped in arrays to match the argument lists of the other two.
  captureCalls({
    // The idempotency key (the third argument) is new in every run.
    publish: publish.mock.calls.map(([type, payload]) => [type, payload]),
    share: shared.map((params) => [params]),
    updateSocial: updateSocial.mock.calls,
  });
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The friend picker is stubbed unless a test asks for the real one, so most tests need no friend
 * list. The flush lets camera and prize answers that are already settled reach the view.
 */
async function open(sourceType: 'camera' | 'gallery' = 'gallery', picker: 'stub' | 'real' = 'stub') {
  w = mount(Photo, {
    props: { entry: viewEntry('photo', { sourceType }) },
    attachTo: document.body,
    global: { stubs: picker === 'stub' ? { FriendPicker: true } : {} },
  });
  await flushPromises();
  return w;
}

/** Opens the view and waits until the picture is on the surface (step 1). */
async function openOnSurface() {
  await open();
  await flushPromises();
  return surfaces[0];
}

/**
 * Finds a filter by its id, so these checks do not depend on the label shown.
 */
const filterButton = (id: string) => w!.find(`button[data-filter="${id}"]`);
const rightButton = () => w!.find('.top-bar-right');

describe('photo view', () => {
  it('asks the camera or the library as the dialog said, and lays the picture out as soon as it comes', async () => {
    let answer!: (base64: string) => void;
    // Keeps the camera pending: `answer` is assigned when the view calls `getPicture`, so it may
    // be used only after `open`.
    getPicture.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open('camera');
    expect(getPicture).toHaveBeenCalledWith(photoCameraOptions('camera'), 750);
    expect(photoCameraOptions('library')).toMatchObject({
      quality: 100,
      sourceType: 'library',
      allowEdit: false,
      targetWidth: 1280,
      targetHeight: 720,
      saveToPhotoAlbum: true,
      correctOrientation: true,
    });
    // The prizes are asked for while the camera is still up, so the two waits run side by side.
    expect(getPrizes).toHaveBeenCalledWith('1001');
    // Without a picture there is neither a surface nor a way forward in the top bar.
    expect(surfaces).toHaveLength(0);
    expect(rightButton().exists()).toBe(false);
    answer('/9j/4AAQ');
    // No wait and no timer: the picture is drawn once it has loaded.
    await flushPromises();
    // The order matters: the size comes from the load, the box is laid out from it, and only then
    // is the picture drawn.
    expect(surfaces[0].calls.map((c) => c[0])).toEqual(['load', 'setBox', 'render']);
    expect(loading).toBe(0);
    expect(rightButton().exists()).toBe(true);
  });

  it('closes with no message when the camera is cancelled', async () => {
    // A cancel arrives as a rejection, and the view has to take it as the user's wish: it closes
    // and shows no error.
    getPicture.mockRejectedValue({ error: 'cancelled' });
    await open();
    expect(closing).toEqual([{ id: 'photo' }]);
    expect(notify).not.toHaveBeenCalled();
    expect(loading).toBe(0);
  });

  it('names each filter under its thumbnail and to screen readers; the id is only data', async () => {
    await openOnSurface();
    const buttons = w!.findAll('button.photo-filter');
    // Compares id, accessible name and visible text together, in display order; the id must not
    // turn up as a label.
    expect(buttons.map((b) => [b.attributes('data-filter'), b.attributes('aria-label'), b.text()])).toEqual([
      ['total-orange', 'Total Orange', 'Total Orange'],
      ['comic-orange', 'Comic Orange', 'Comic Orange'],
      ['black-white', 'Bianco e nero', 'Bianco e nero'],
      ['violet', 'Violet', 'Violet'],
      ['eighties-fluo', 'Eighties Fluo', 'Eighties Fluo'],
      ['lumetta', 'Lumetta', 'Lumetta'],
      ['vintara', 'Vintara', 'Vintara'],
    ]);
  });

  it('locks the prize filters that are not redeemed; a tap on one says which prize opens it', async () => {
    await openOnSurface();
    const locked = w!.findAll('button.photo-filter').filter((b) => b.attributes('aria-disabled') === 'true');
    // Of the two prizes the first is redeemed, so the one filter tied to the second stays locked.
    expect(locked.map((b) => b.attributes('data-filter'))).toEqual(['vintara']);
    await filterButton('vintara').trigger('click');
    // Waits well past the tap, so that a filter applied late would be caught as well.
    await vi.advanceTimersByTimeAsync(600);
    expect(surfaces[0].calls.some((c) => c[0] === 'applyFilter')).toBe(false);
    expect(filterButton('vintara').attributes('aria-pressed')).toBe('false');
    // 300 points for the prize less the score of 100 leaves the 200 in the text.
    expect(notify).toHaveBeenCalledWith(
      'Sblocca questo filtro con il premio «Maglietta Fizzel»: ti mancano 200 punti.',
      5000,
      false,
    );
    expect(loading).toBe(0);
  });

  // The cases sit around the goal of 300. At 299 one point is missing; at 300 nothing is, so the
  // text turns to claiming the prize; 450 shows that points beyond the goal never appear as a
  // negative number.
  it.each([
    [
      { name: 'Maglietta', goal: 300 },
      299,
      'Sblocca questo filtro con il premio «Maglietta»: ti mancano 1 punti.',
    ],
    [{ name: 'Maglietta', goal: 300 }, 300, 'Richiedi il premio «Maglietta» per sbloccare questo filtro.'],
    [{ name: 'Maglietta', goal: 300 }, 450, 'Richiedi il premio «Maglietta» per sbloccare questo filtro.'],
  ])('a locked filter with the prize %o and the score %i says %s', (prize, score, text) => {
    expect(lockedFilterText({ id: '2', ...prize }, score)).toBe(text);
  });

  it('applies a tapped filter at once with nothing over the screen; each tap starts from the picture', async () => {
    const s = await openOnSurface();
    await filterButton('black-white').trigger('click');
    // Checked before any flush or timer, so the filter must have been asked for by the tap itself.
    expect(s.calls.filter((c) => c[0] === 'applyFilter')).toEqual([['applyFilter', 'black-white']]);
    expect(loading).toBe(0);
    expect(filterButton('black-white').attributes('aria-pressed')).toBe('true');
    await flushPromises();
    // `aria-pressed` follows the tap, while this attribute names the filter on the canvas and is
    // checked once the drawing promise has settled.
    expect(w!.find('canvas').attributes('data-shown-filter')).toBe('black-white');
    await filterButton('violet').trigger('click');
    await flushPromises();
    // Two calls and nothing between them: the view does not undo the first filter, it just asks
    // for the second.
    expect(s.calls.filter((c) => c[0] === 'applyFilter')).toEqual([
      ['applyFilter', 'black-white'],
      ['applyFilter', 'violet'],
    ]);
    expect(filterButton('violet').attributes('aria-pressed')).toBe('true');
    expect(filterButton('black-white').attributes('aria-pressed')).toBe('false');
    expect(loading).toBe(0);
  });

  it('marks the picture only while a filter takes longer than 150 ms', async () => {
    const s = await openOnSurface();
    let finish!: (drawn: boolean) => void;
    // Swaps in a drawing that ends when the test says so. It records nothing, so this test looks
    // at the DOM alone.
    s.applyFilter = () => new Promise((resolve) => (finish = resolve));
    const mark = () => w!.find('.photo-filter-progress[role="progressbar"]');
    await filterButton('violet').trigger('click');
    // 149 ms shows nothing and one more reaches 150, where the mark appears. A quick filter
    // therefore causes no flicker.
    await vi.advanceTimersByTimeAsync(149);
    expect(mark().exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(mark().exists()).toBe(true);
    expect(loading).toBe(0);
    // Ending the drawing removes the mark and makes the filter the shown one.
    finish(true);
    await flushPromises();
    expect(mark().exists()).toBe(false);
    expect(w!.find('canvas').attributes('data-shown-filter')).toBe('violet');
  });

  it('offers no filter when the prize list fails, and the picture can still be published', async () => {
    // Without the list the view cannot tell locked from open, and it offers none of the filters,
    // not even those that need no prize.
    getPrizes.mockRejectedValue(new Error('getPrizes error, dude.'));
    await openOnSurface();
    expect(w!.findAll('button.photo-filter')).toHaveLength(0);
    await rightButton().trigger('click');
    await flushPromises();
    expect(w!.find('.photo-compose').exists()).toBe(true);
  });

  // The portrait case exports the whole surface; the landscape one just the band its box takes up,
  // leaving out what lies above and below.
  it.each([
    ['landscape', { width: 1024, height: 768 }, false],
    ['portrait', { width: 768, height: 1024 }, true],
  ])('exports a %s picture at scale 2 from its region', async (_kind, size, portrait) => {
    pictureSize = size;
    const s = await openOnSurface();
    await rightButton().trigger('click');
    await flushPromises();
    // The leading comma skips the call's name; the region and the scale follow it.
    const [, region, scale] = s.calls.find((c) => c[0] === 'exportPng')!;
    expect(scale).toBe(2);
    // The expected region is built from the box the view itself set, so the test checks that the
    // two agree and not particular pixel numbers.
    const box = s.calls.find((c) => c[0] === 'setBox')![1] as { top: number; height: number; width: number };
    if (portrait) expect(region).toEqual({ left: 0, top: 0, width: s.width, height: s.height });
    else expect(region).toEqual({ left: 0, top: box.top, width: s.width, height: box.height });
  });

  it('goes back from composing to the filters, and from the filters closes', async () => {
    await openOnSurface();
    await rightButton().trigger('click');
    await flushPromises();
    // The same button serves both steps: from composing it goes back one step, from the filters it
    // closes the view.
    const cancel = () => w!.find('.top-bar-left').trigger('click');
    await cancel();
    // The composing part is hidden, not removed: `isVisible` needs the element to be there. What
    // was typed in it can therefore outlive the way back.
    expect(w!.find('.photo-compose').isVisible()).toBe(false);
    expect(w!.find('.photo-filter-bar').isVisible()).toBe(true);
    expect(closing).toEqual([]);
    await cancel();
    expect(closing).toEqual([{ id: 'photo' }]);
  });

  it('sends the typed "Descrivi la foto" (trimmed, at most 200 characters) with the post, and none when blank', async () => {
    await openOnSurface();
    await rightButton().trigger('click');
    await flushPromises();
    const field = w!.get('input.photo-alt-input');
    expect(w!.get('label.photo-alt').text()).toBe('Descrivi la foto');
    expect(field.attributes('maxlength')).toBe('200');
    // The blanks at both ends are there to be trimmed; the one between the words stays.
    await field.setValue('  Due calici al tramonto ');
    await w!.find('button.photo-publish').trigger('click');
    await flushPromises();
    const payload = publish.mock.calls[0][1] as { alt?: string };
    expect(payload.alt).toBe('Due calici al tramonto');
    // Checks the payload against the contract's schema, wrapped in `params` as the body is. An
    // empty list means that it fits.
    expect([...Value.Errors(PhotoBody, { params: payload })]).toEqual([]);
  });

  it('publishes the default message, shares the typed one with the tags, and closes with the new score', async () => {
    await openOnSurface();
    await rightButton().trigger('click');
    await flushPromises();
    // The picker is stubbed, so the friends are set on the view directly: one complete, one
    // without an id and one without a tag token.
    (w!.vm as unknown as { friendsAdded: unknown[] }).friendsAdded = [
      { name: 'Giulia Bianchi', id: '1002', picture: 'http://p/2', tagHash: 'tag-2' },
      { name: 'Chiara Ricci', tagHash: 'tag-6' },
      { name: 'Anna De Luca', id: '1009' },
    ];
    await w!.find('button.photo-publish').trigger('click');
    await flushPromises();
    expect(publish).toHaveBeenCalledTimes(1);
    // The tag tokens stay out of `people`, and a friend without an id is sent by name. The
    // description was left blank, so no `alt` is expected; the third argument is the idempotency
    // key, 36 hexadecimal digits.
    expect(publish.mock.calls[0]).toEqual([
      'photo',
      {
        user: { id: '1001' },
        message: 'Un brindisi a questa foto!',
        picture: 'data:image/png;base64,iVBORw0KGgo=',
        people: [
          { id: '1002', name: 'Giulia Bianchi', picture: 'http://p/2' },
          { name: 'Chiara Ricci' },
          { id: '1009', name: 'Anna De Luca' },
        ],
      },
      expect.stringMatching(/^[0-9a-f]{36}$/),
    ]);
    expect([...Value.Errors(PhotoBody, { params: publish.mock.calls[0][1] })]).toEqual([]);
    expect(postSuccess).toBe(1);
    // The score of the answer replaces the old one: 150, not 100 plus something.
    expect(AppData.user.score).toBe(150);
    // The share carries the text as typed, here empty, while the post has the default. The friend
    // without a token adds nothing to `tags`, not even a comma.
    expect(shared).toEqual([
      { message: '', tags: 'tag-2,tag-6', picture: 'http://x/uploads/a.png', type: 'photo' },
    ]);
    // The ids come from the mocked share box, so this shows that the report waits for the share
    // and passes its result on.
    expect(updateSocial).toHaveBeenCalledWith('77', { facebook: 'fb-1', twitter: 'tw-1' });
    expect(notify).toHaveBeenCalledWith(
      'Complimenti! Hai appena pubblicato la tua foto!<br>I tuoi punti: 150',
      5000,
      false,
      'img/icon-photo.png',
    );
    expect(closing).toEqual([{ id: 'photo' }]);
    expect(loading).toBe(0);
  });

  it('keeps the tagged friends through a return to the filters: the picker shows them marked and adds to them', async () => {
    vi.spyOn(UserService, 'getAllFriends').mockResolvedValue({
      friends: [
        { name: 'Giulia Bianchi', id: '1002', tagHash: 'tag-2' },
        { name: 'Chiara Ricci', tagHash: 'tag-6' },
      ],
    });
    await open('gallery', 'real');
    await flushPromises();
    // Opens the dialog, taps a row and gives the names marked at that point. The marks are read
    // before confirming, since the rows are looked up in the open dialog; the names can still be
    // read from the kept elements afterwards. A negative row taps nothing.
    const pick = async (row: number) => {
      await w!.find('.friend-picker-button').trigger('click');
      await flushPromises();
      if (row >= 0) document.querySelectorAll<HTMLButtonElement>('.friend-dialog-row')[row].click();
      await flushPromises();
      const marked = [...document.querySelectorAll('.friend-dialog-row[aria-pressed="true"]')];
      document.querySelector<HTMLButtonElement>('.friend-dialog [aria-label="Conferma"]')!.click();
      await flushPromises();
      return marked.map((r) => r.querySelector('.friend-dialog-name')?.textContent);
    };
    await rightButton().trigger('click');
    await flushPromises();
    expect(await pick(0)).toEqual(['Giulia Bianchi']);
    // Back to the filters and forward again, which must not lose the friend picked above.
    await w!.find('.top-bar-left').trigger('click');
    await rightButton().trigger('click');
    await flushPromises();
    // Opened again after the return: Giulia is still marked; confirming adds Chiara to her.
    expect(await pick(1)).toEqual(['Giulia Bianchi', 'Chiara Ricci']);
    await w!.find('button.photo-publish').trigger('click');
    await flushPromises();
    // Both picks are sent, in the order they were made. Neither friend has a picture, so that
    // field is left out.
    expect(publish.mock.calls[0][1].people).toEqual([
      { id: '1002', name: 'Giulia Bianchi' },
      { name: 'Chiara Ricci' },
    ]);
    expect(shared).toEqual([expect.objectContaining({ tags: 'tag-2,tag-6' })]);
  });

  it('an answer without a score leaves the points as they were', async () => {
    publish.mockResolvedValue({ post_id: '77', status: 'ok', image_url: 'http://x/uploads/a.png' });
    await openOnSurface();
    await rightButton().trigger('click');
    await flushPromises();
    await w!.find('button.photo-publish').trigger('click');
    await flushPromises();
    // The answer has no score, so the stored 100 must survive; writing the missing value would
    // also spoil the notice below.
    expect(AppData.user.score).toBe(100);
    expect(notify).toHaveBeenLastCalledWith(
      'Complimenti! Hai appena pubblicato la tua foto!<br>I tuoi punti: 100',
      5000,
      false,
      'img/icon-photo.png',
    );
  });

  it('a publish refused as too fast says so', async () => {
    // The service is mocked here, so the failure comes in its translated form, with the status
    // `limited`. The view picks its text by that status and does not show the error's own message.
    publish.mockRejectedValueOnce(new RequestFailure('Error here, please.', { status: 'limited' }));
    await openOnSurface();
    await rightButton().trigger('click');
    await flushPromises();
    await w!.find('button.photo-publish').trigger('click');
    await flushPromises();
    expect(notify).toHaveBeenCalledWith(
      'Stai pubblicando troppo in fretta: riprova fra qualche minuto.',
      5000,
      true,
    );
    expect(loading).toBe(0);
  });

  it('keeps the work after a failed publish, and never publishes twice', async () => {
    // Just the first publish fails; later ones get the answer set in `beforeEach`. The report
    // fails each time, so this test passes through both kinds of retry.
    publish.mockRejectedValueOnce(new Error('Error here, please.'));
    updateSocial.mockRejectedValue(new Error('updateSocial error, dude'));
    await openOnSurface();
    await rightButton().trigger('click');
    await flushPromises();
    await w!.find('textarea').setValue('Che serata');
    await w!.find('button.photo-publish').trigger('click');
    await flushPromises();
    expect(notify).toHaveBeenCalledWith(PHOTO_FAILED, 5000, true);
    expect(loading).toBe(0);
    expect((w!.find('textarea').element as HTMLTextAreaElement).value).toBe('Che serata');
    // The second tap publishes, and its report fails. The third, below, finds the post in place
    // and repeats the report alone.
    await w!.find('button.photo-publish').trigger('click');
    await flushPromises();
    await w!.find('button.photo-publish').trigger('click');
    await flushPromises();
    // Three taps so far: two publishes, the failed one and the good one, and two reports.
    expect(publish).toHaveBeenCalledTimes(2);
    expect(publish.mock.calls[1][1]).toMatchObject({ message: 'Che serata' });
    // The retry is the same post: the same idempotency key.
    expect(publish.mock.calls[1][2]).toBe(publish.mock.calls[0][2]);
    // The social update failed: the view stays and says so, the overlay gone; a tap reports again.
    expect(loading).toBe(0);
    expect(notify).toHaveBeenLastCalledWith(
      'La foto è pubblicata, ma non siamo riusciti a salvare le condivisioni. Tocca di nuovo per riprovare.',
      5000,
      true,
    );
    expect(closing).toEqual([]);
    expect(updateSocial).toHaveBeenCalledTimes(2);
    // A fourth tap adds a report and no publish, however often the report has failed.
    await w!.find('button.photo-publish').trigger('click');
    await flushPromises();
    expect(publish).toHaveBeenCalledTimes(2);
    expect(updateSocial).toHaveBeenCalledTimes(3);
    // The repeated report carries the same post id and the same social ids as the first.
    expect(updateSocial.mock.calls[2]).toEqual(updateSocial.mock.calls[0]);
    // A report that keeps failing does not hold the user in the view.
    await w!.find('.top-bar-left').trigger('click');
    expect(closing).toEqual([{ id: 'photo' }]);
    expect(stand.openedIds()).toEqual([]);
  });

  it('leaves no loading indicator up when closed while the camera is still up', async () => {
    // Starts as an empty function so that the call further down is valid for the compiler; the
    // mock puts the real resolver in its place.
    let answer: (b64: string) => void = () => {};
    getPicture.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // The prizes never arrive either, so the view is left while both of its requests are open.
    getPrizes.mockReturnValue(new Promise(() => {}));
    await open();
    expect(loading).toBe(1);
    await w!.find('.top-bar-left').trigger('click');
    expect(closing).toEqual([{ id: 'photo' }]);
    // Unmounted by hand because the overlay must be down after the teardown; `w` is cleared so
    // that `afterEach` does not unmount it again.
    w!.unmount();
    w = undefined;
    expect(loading).toBe(0);
    // The picture comes after the view is gone: it must neither create a surface nor bring the
    // overlay back, even after two more seconds.
    answer('/9j/4AAQ');
    await vi.advanceTimersByTimeAsync(2000);
    expect(surfaces).toHaveLength(0);
    expect(loading).toBe(0);
  });
});
