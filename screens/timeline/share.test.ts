/*
 * Covers sharing from the composed texts up to the clicks in the panel. The first group turns post
 * records into a Facebook story and a tweet address and compares both with one expected text and
 * picture. The second decides which dialog answers count as published, which depends on
 * `Globals.DEBUG`. The last mounts the panel with a fake Facebook and a fake device and logs the
 * shell calls in order. `Globals` and the static texts are shared state, so they are set before
 * the tests that rely on them, and the debug flag is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Globals, Settings } from '../../app/config.ts';
import { staticDataRef } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import type { StaticTexts } from '../../app/static-texts.ts';
import staticJson from '../../json/static.json';
import { installPlatform } from '../../platform/index.ts';
import { FakeFacebook } from '../../testing/fakes/facebook.ts';
import { FakeDevice } from '../../testing/fakes/device.ts';
import type { Post } from '../../services/post.ts';
import { facebookStory, feedDialogPublished, tweetUrl, type ShareRecord } from './share.ts';
import TimelineShare, { SHARE_INPUT_READ_DELAY } from './share-panel.ts';
import { flush } from '../../testing/backend.ts';

const anna = { id: '1', first_name: 'Anna', last_name: 'Bianchi' };
const marco = { id: '2', first_name: 'Marco', last_name: 'Rossi' };
const P = 'http://x/picture.jpg';
const MAP = 'http://x/map.png';
const G = 'http://x/game.jpg';
/**
 * A function, so that the server path is read when a case is checked and not when the module
 * loads.
 */
const logo = () => `${Globals.SERVER_PATH}img/logo.png`;
const friends = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `${i}`, name: `F${i}`, picture: '' }));
/**
 * Fills in the fields a post must have and lets the case override them. The type is not among
 * them, so a case that gives none tests a record without type.
 */
const rec = (r: Partial<Post>): ShareRecord => ({ id: '9', timestamp: 0, promoted: false, ...r });

/** The tweet's text as Twitter reads it from the intent address. */
function tweetText(url: string): string {
  // Parsing the address undoes the percent encoding, so the tests compare the text a reader would
  // see and not its encoded form.
  const u = new URL(url);
  expect(`${u.origin}${u.pathname}`).toBe(`${Settings.twitterUrl}/intent/tweet`);
  return u.searchParams.get('text') ?? '';
}

// Puts the same static texts in place for each test, since the sentences expected below are
// compared word for word.
beforeEach(() => {
  staticDataRef.value = staticJson as StaticTexts;
});

describe('share texts and pictures', () => {
  // [case, record, text of the post, picture for Facebook ('logo' = SERVER_PATH + img/logo.png)]
  const cases: [string, ShareRecord, string, string][] = [
    [
      'game',
      rec({ type: 'game', user: anna, game: { id: 'g', name: 'Quiz', url: 'u', image: G, score: 120 } }),
      "'Anna ha giocato a Quiz. 120 punti!'",
      G,
    ],
    ['brenzo-generic', rec({ type: 'brenzo-generic', message: 'Vieni!', picture: P }), "'Vieni!'", P],
    ['organizza', rec({ type: 'organizza', user: anna, message: 'Festa', picture: P }), "'Festa'", P],
    ['text without picture', rec({ type: 'text', user: anna, message: 'Ciao' }), "'Ciao'", 'logo'],
    ['photo', rec({ type: 'photo', user: anna, message: 'Brindisi', picture: P }), "'Brindisi'", P],
    [
      'partecipa',
      rec({ type: 'partecipa', user: anna, picture: P, event: { id: 'e', name: 'Fizzel Night' } }),
      `'Anna parteciperà all'evento "Fizzel Night".'`,
      P,
    ],
    [
      'brenzo-gioca',
      rec({
        type: 'brenzo-gioca',
        game: { id: 'g', name: 'Bollicine', description: 'Tocca!', url: 'u', image: G },
      }),
      "'Gioca con Bollicine! Tocca!'",
      G,
    ],
    [
      'repost of a check-in without picture: the map',
      rec({
        type: 'brenzo-repost',
        post: rec({ type: 'checkin', user: anna, location: { name: 'Bar', image: MAP } }) as Post,
      }),
      "'Grazie, Anna, per il tuo checkin.'",
      MAP,
    ],
    [
      'repost of a check-in with picture',
      rec({
        type: 'brenzo-repost',
        post: rec({ type: 'checkin', user: anna, picture: P, location: { image: MAP } }) as Post,
      }),
      "'Grazie, Anna, per il tuo checkin.'",
      P,
    ],
    [
      'repost of a photo',
      rec({ type: 'brenzo-repost', post: rec({ type: 'photo', user: marco, picture: P }) as Post }),
      "'Grazie, Marco, per la tua foto.'",
      P,
    ],
    [
      'repost without picture or map',
      rec({ type: 'brenzo-repost', post: rec({ type: 'photo', user: marco }) as Post }),
      "'Grazie, Marco, per la tua foto.'",
      'logo',
    ],
    [
      'checkin with picture',
      rec({ type: 'checkin', user: anna, picture: P, location: { name: 'Bar Magenta', image: MAP } }),
      "'Anna si trovava qui: Bar Magenta.'",
      P,
    ],
    [
      'checkin without picture',
      rec({ type: 'checkin', user: anna, location: { name: 'Bar', image: MAP } }),
      "'Anna si trovava qui: Bar.'",
      MAP,
    ],
    [
      'offri to one friend',
      rec({ type: 'offri', user: anna, picture: P, people: friends(1) }),
      "'Anna ha offerto uno Fizzel.'",
      P,
    ],
    [
      'offri to two',
      rec({ type: 'offri', user: anna, picture: P, people: friends(2) }),
      "'Anna ha offerto uno Fizzel a 2 persone.'",
      P,
    ],
    [
      'offri to three',
      rec({ type: 'offri', user: anna, picture: P, people: friends(3) }),
      "'Anna ha offerto uno Fizzel a 3 persone.'",
      P,
    ],
    ['offri without people', rec({ type: 'offri', user: anna }), "'Anna ha offerto uno Fizzel.'", 'logo'],
    [
      'brenzo-apericetta: no text',
      rec({ type: 'brenzo-apericetta', message: 'ignorato', picture: P }),
      '',
      P,
    ],
    ['create-label: no text', rec({ type: 'create-label', user: anna, picture: P }), '', P],
    ['a record without type', rec({ message: 'x' }), '', 'logo'],
    [
      'a missing first name is empty, not "undefined"',
      rec({ type: 'checkin', user: { id: '3' }, location: { name: 'Bar' } }),
      "' si trovava qui: Bar.'",
      'logo',
    ],
  ];

  // Each record is checked for both networks. Facebook gets the text after a fixed opening,
  // Twitter gets it followed by the app's address. With an empty text the blank between the two
  // parts stays, so the description ends in a space and the tweet begins with one.
  it.each(cases)('%s', (_name, record, text, picture) => {
    const story = facebookStory({ params: record });
    expect(story).toEqual({
      link: Settings.brandSiteLink,
      name: 'Brenzo Fizzel Zuzadi',
      caption: ' ',
      description: `Questo è interessante! ${text}`,
      picture: picture === 'logo' ? logo() : picture,
    });
    expect(tweetText(tweetUrl({ params: record }))).toBe(`${text} ${Globals.DESKTOP_APP_PATH}`);
  });

  // The 200 letters and their two quotation marks make 202 characters, over the limit of 115. What
  // is left is the opening mark, 111 letters and three dots, again 115; the closing mark is lost
  // in the cut. The app's address comes after that and is not counted.
  it('cuts a long tweet to its first 112 characters (the opening quotation mark counted) and "..."', () => {
    const message = 'x'.repeat(200);
    const text = tweetText(tweetUrl({ params: rec({ type: 'photo', message }) }));
    expect(text).toBe(`'${'x'.repeat(111)}... ${Globals.DESKTOP_APP_PATH}`);
    // A text of exactly 115 characters is left whole.
    const exact = tweetText(tweetUrl({ params: rec({ type: 'photo', message: 'y'.repeat(113) }) }));
    // 113 letters and two quotation marks make exactly 115, the longest text that keeps its
    // closing mark.
    expect(exact).toBe(`'${'y'.repeat(113)}' ${Globals.DESKTOP_APP_PATH}`);
  });

  // Unencoded, the `&` would end the text parameter and the `#` would start the fragment, so the
  // text read back would be cut short.
  it('keeps characters that mean something in an address inside the tweet text', () => {
    const message = 'Brenzo & Fizzel? 100% #sì / a=b';
    expect(tweetText(tweetUrl({ params: rec({ type: 'text', message }) }))).toBe(
      `'${message}' ${Globals.DESKTOP_APP_PATH}`,
    );
  });

  // With `eventFromList` set, the message goes out without the quotation marks that the post texts
  // have, and the record needs neither a type nor an id.
  it('an event opened from the list shares its own message and picture, as they are', () => {
    const params = { message: 'Fizzel Night a Milano', picture: P };
    expect(facebookStory({ params, eventFromList: true })).toMatchObject({
      description: 'Questo è interessante! Fizzel Night a Milano',
      picture: P,
    });
    expect(tweetText(tweetUrl({ params, eventFromList: true }))).toBe(
      `Fizzel Night a Milano ${Globals.DESKTOP_APP_PATH}`,
    );
  });
});

describe('feed dialog answers', () => {
  afterEach(() => {
    // The flag is global, so it is put back for the tests that follow.
    Globals.DEBUG = false;
  });
  // Only the empty answers differ between the two modes: on the device they count as published, in
  // a desktop run they do not. A post id counts in both and an error code in neither.
  it.each([
    // [answer, published on the device, published in a desktop run]
    [{ post_id: '1_2' }, true, true],
    [undefined, true, false],
    [null, true, false],
    [{}, true, false],
    [{ error_code: 4201, error_message: 'User canceled the Dialog flow' }, false, false],
  ])('%j: device %s, desktop %s', (answer, device, desktop) => {
    Globals.DEBUG = false;
    expect(feedDialogPublished(answer)).toBe(device);
    Globals.DEBUG = true;
    expect(feedDialogPublished(answer)).toBe(desktop);
  });
});

describe('share panel', () => {
  let wrapper: VueWrapper | undefined;
  let facebook: FakeFacebook;
  let device: FakeDevice;
  let events: string[];

  // The clock, the platform fakes and the shell spies all have to be in place before the panel is
  // mounted and clicked.
  beforeEach(() => {
    vi.useFakeTimers();
    facebook = new FakeFacebook();
    device = new FakeDevice();
    installPlatform({ facebook, device });
    // One list for the three shell calls, so that a test can check their order and not just that
    // they happened.
    events = [];
    vi.spyOn(shell, 'showLoading').mockImplementation(() => void events.push('show loading'));
    vi.spyOn(shell, 'hideLoading').mockImplementation(() => void events.push('hide loading'));
    // Keeps the message and the closing delay; further arguments are not recorded.
    vi.spyOn(shell, 'showTopNotification').mockImplementation((m, d) => void events.push(`notify ${m} ${d}`));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // In this mode an empty dialog answer counts as not published. The cancelled case below relies
    // on it: with the flag off, the same answer would count as a published story.
    Globals.DEBUG = true;
  });
  afterEach(() => {
    wrapper?.unmount();
    vi.restoreAllMocks();
    vi.useRealTimers();
    Globals.DEBUG = false;
  });

  const photo = rec({ type: 'photo', user: anna, message: 'Brindisi', picture: P });

  // Mounts the panel and waits out the read delay, as there are no buttons to click before it. The
  // returned functions look up their button at the time of the click and then wait for `flush`, so
  // that the asynchronous share has gone on before the test looks at the results.
  async function panel(params: ShareRecord = photo) {
    wrapper = mount(TimelineShare, { props: { params } });
    await vi.advanceTimersByTimeAsync(SHARE_INPUT_READ_DELAY);
    return {
      facebook: () => wrapper!.get('button[aria-label="Condividi su Facebook"]').trigger('click').then(flush),
      twitter: () => wrapper!.get('button[aria-label="Condividi su Twitter"]').trigger('click').then(flush),
    };
  }

  it('a published story: loading overlay while the dialog is up, then the thank-you notification', async () => {
    // The answer is queued before the click, so that the fake dialog has it ready when the panel
    // asks.
    facebook.feedAnswers.push({ post_id: '1_1' });
    const p = await panel();
    await p.facebook();
    expect(facebook.calls.stories).toEqual([facebookStory({ params: photo })]);
    expect(events).toEqual([
      'show loading',
      'hide loading',
      'notify Hai condiviso il contenuto... grazie! 5000',
    ]);
  });

  // The overlay has to go away in each of these cases, or the app would stay covered; the missing
  // notification shows that no thanks are given for a story that was not published.
  it.each([
    ['cancelled (empty answer)', undefined],
    ['refused', { error_code: 190 }],
    ['failed to open', new Error('no SDK')],
  ])('a dialog %s only hides the loading overlay', async (_name, answer) => {
    facebook.feedAnswers.push(answer as unknown);
    const p = await panel();
    await p.facebook();
    expect(events).toEqual(['show loading', 'hide loading']);
  });

  // The empty event list shows that this path leaves the shell alone, unlike the Facebook one.
  it('Twitter opens the web intent in the system browser, with no overlay or notification', async () => {
    const p = await panel();
    await p.twitter();
    expect(device.openedUrls).toEqual([tweetUrl({ params: photo })]);
    expect(events).toEqual([]);
  });

  it('shows its buttons once it has read its inputs, 100 ms after it is built', async () => {
    wrapper = mount(TimelineShare, { props: { params: photo } });
    expect(wrapper.findAll('button')).toHaveLength(0);
    // At 99 ms there is still nothing to click; the last millisecond brings both buttons at once.
    await vi.advanceTimersByTimeAsync(SHARE_INPUT_READ_DELAY - 1);
    expect(wrapper.findAll('button')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.findAll('button')).toHaveLength(2);
  });

  it('shows only the buttons asked for', async () => {
    // `facebook` is not passed and defaults to true, so turning off `twitter` alone leaves one
    // button.
    wrapper = mount(TimelineShare, { props: { params: photo, twitter: false } });
    await vi.advanceTimersByTimeAsync(SHARE_INPUT_READ_DELAY);
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label'))).toEqual([
      'Condividi su Facebook',
    ]);
  });
});
