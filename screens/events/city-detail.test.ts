/*
 * Mounts the place and event detail views on one sample venue and checks what they render, how the
 * gallery follows the finger, and how sharing ends. The platform is faked, so Facebook dialogs
 * take their answers from a list and opened browser addresses are recorded. Overlay calls and
 * notices go into arrays that each test compares whole, which also catches an extra call. The
 * phone link helper is tested on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { staticDataRef } from '../../app/session.ts';
import type { StaticTexts } from '../../app/static-texts.ts';
import { shell } from '../../app/shell-api.ts';
import { installFakePlatform, type FakePlatform } from '../../testing/platform.ts';
import { flush } from '../../testing/backend.ts';
import { installShellStandIn, viewEntry } from '../../testing/shell.ts';
import PlaceDetail from './place-detail.ts';
import RomeNightsEventDetail from './rome-nights-event-detail.ts';
import { telHref } from './city-detail.ts';

let fake: FakePlatform;
let loading: string[];
let notices: string[];
let w: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  installShellStandIn();
  fake = installFakePlatform();
  staticDataRef.value = {
    share_caption: 'Questo è interessante!',
    share_done_message: 'Hai condiviso il contenuto... grazie!',
  } as StaticTexts;
  loading = [];
  notices = [];
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void loading.push('show'));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void loading.push('hide'));
  vi.spyOn(shell, 'showTopNotification').mockImplementation((m) => void notices.push(m));
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  bus.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The name is longer than the heading allows, and the last gallery entry is a script address that
 * must not become a picture; the expectations below rely on both.
 */
const venue = {
  name: 'Un locale con un nome davvero lunghissimo',
  address: 'Via del Corso 1, Roma',
  phone: '06 1234',
  image: 'http://x/a.png',
  gallery: ['http://x/g1.png', 'http://x/g2.png', 'javascript:alert(1)'],
  description: 'Un bel posto.',
};

/**
 * Presses are sent to the gallery, moves and releases to the window by default. The fixed
 * `pointerId` makes the three events one gesture, and the constant `clientY` keeps it purely
 * horizontal.
 */
function pointer(type: string, x: number, target: EventTarget = window) {
  target.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: 10, pointerId: 1, bubbles: true, button: 0 }),
  );
}

describe('telHref', () => {
  // Separators go and a leading plus stays. A text without digits, or no phone at all, gives an
  // empty string instead of a bare `tel:`.
  it.each([
    ['06 1234 567', 'tel:061234567'],
    ['+39 06-1234.567', 'tel:+39061234567'],
    ['(06) 1234', 'tel:061234'],
    ['chiamaci', ''],
    [undefined, ''],
  ])('%j → %j', (phone, href) => expect(telHref(phone)).toBe(href));
});

describe('guide details', () => {
  it('cut the heading texts, keep only web pictures and swipe the gallery like the strip', async () => {
    // Attached to the document so that events sent to the gallery bubble up to the window, as they
    // do on a real page.
    w = mount(PlaceDetail, { props: { entry: viewEntry('place-detail', venue) }, attachTo: document.body });
    // 34 characters of the name are kept and three dots added.
    expect(w.get('.city-detail-name').text()).toBe('Un locale con un nome davvero lung...');
    expect(w.text()).toContain('Vieni qui per bere un Brenzo Fizzel perfetto.');
    // The phone is a link that calls it.
    expect(w.get('a.city-detail-tel').attributes('href')).toBe('tel:061234');
    expect(w.get('a.city-detail-tel').text()).toBe('06 1234');
    expect(w.findAll('.city-detail-gallery img').map((i) => i.attributes('src'))).toEqual([
      'http://x/g1.png',
      'http://x/g2.png',
    ]);
    // A function, because the style has to be read again after each swipe.
    const track = () => w!.get('.city-detail-gallery-track').attributes('style');
    const gallery = w.get('.city-detail-gallery').element;
    // A pan of 10 pixels changes nothing; one of -40 shows the second (and last) picture.
    pointer('pointerdown', 200, gallery);
    pointer('pointermove', 190);
    pointer('pointerup', 190);
    await flush();
    expect(track()).toContain('translateX(-0%)');
    pointer('pointerdown', 200, gallery);
    pointer('pointermove', 160);
    pointer('pointerup', 160);
    await flush();
    // One step is 91.25% of the track. The rejected third entry must not count as a slide,
    // otherwise the next swipe would reach -182.5%.
    expect(track()).toContain('translateX(-91.25%)');
    // Past the last picture nothing moves.
    pointer('pointerdown', 200, gallery);
    pointer('pointermove', 160);
    pointer('pointerup', 160);
    await flush();
    expect(track()).toContain('translateX(-91.25%)');
  });

  it('an event shows its dates and promises; without dates no date line', () => {
    w = mount(RomeNightsEventDetail, {
      props: {
        entry: viewEntry('rome-nights-event-detail', { ...venue, name: 'Notte', date: '22-23 giugno' }),
      },
    });
    expect(w.get('.city-detail-date').text()).toBe('22-23 giugno');
    expect(w.text()).toContain('Ordina un BRENZO FIZZEL');
    // The first view is unmounted by hand since `w` is about to be reassigned, and the cleanup
    // after the test reaches only the last one.
    w.unmount();
    w = mount(RomeNightsEventDetail, {
      props: { entry: viewEntry('rome-nights-event-detail', { ...venue, name: 'Notte' }) },
    });
    expect(w.find('.city-detail-date').exists()).toBe(false);
  });

  it('share on Facebook with the shared text and a notice when published, on Twitter through the browser', async () => {
    w = mount(PlaceDetail, {
      props: { entry: viewEntry('place-detail', { ...venue, name: 'Bar del Fico' }) },
    });
    // One answer per dialog, in order: the first click is published, the second is cancelled.
    fake.facebook.feedAnswers = [{ post_id: '1_2' }, { error_code: 4201, error_message: 'cancelled' }];
    await w.get('[aria-label="Condividi su Facebook"]').trigger('click');
    await flush();
    expect(fake.facebook.calls.stories.at(-1)).toMatchObject({
      name: 'Brenzo Fizzel Zuzadi',
      caption: ' ',
      description: 'Brenzo Fizzel perfetto? Bar del Fico - Via del Corso 1, Roma',
      picture: 'http://x/a.png',
    });
    // This is the `share_done_message` set before each test, so the notice comes from the static
    // texts.
    expect(notices).toEqual(['Hai condiviso il contenuto... grazie!']);
    expect(loading).toEqual(['show', 'hide']);
    // A refused or cancelled dialog only takes the overlay away.
    await w.get('[aria-label="Condividi su Facebook"]').trigger('click');
    await flush();
    // Still the one notice from the first share: cancelling adds a second show and hide pair but
    // no message.
    expect(notices).toHaveLength(1);
    expect(loading).toEqual(['show', 'hide', 'show', 'hide']);

    await w.get('[aria-label="Condividi su Twitter"]').trigger('click');
    const url = new URL(fake.device.openedUrls[0]);
    expect(url.pathname.endsWith('/intent/tweet')).toBe(true);
    // `searchParams` decodes the query, so the text is compared in plain form. It is the Facebook
    // description with a short link added at the end.
    expect(url.searchParams.get('text')).toBe(
      'Brenzo Fizzel perfetto? Bar del Fico - Via del Corso 1, Roma http://bit.ly/bfl2015',
    );
  });
});
