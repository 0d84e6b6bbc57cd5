import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { AppData, flags, staticDataRef } from '../../app/session.ts';
import type { StaticTexts } from '../../app/static-texts.ts';
import { shell } from '../../app/shell-api.ts';
import { installFakePlatform, type FakePlatform } from '../../testing/platform.ts';
import { flush, type HeldRequest } from '../../testing/backend.ts';
import { installShellStandIn, viewEntry } from '../../testing/shell.ts';
import { FakeTimePicker } from '../../testing/fakes/time-picker.ts';
import { pictureAsDataUrl } from './picture-data.ts';
import Organizza, { PUBLISH_FAILED, SOCIAL_UPDATE_FAILED } from './organizza.ts';

/**
 * The two defaults differ so that an assertion can tell which one was used. Both are data URLs
 * already, so they reach the payload unchanged and no view test has to fetch an image.
 */
const HOME = 'data:image/png;base64,SE9NRQ==';
const PUBLIC = 'data:image/png;base64,UFVCTElD';

let fake: FakePlatform;
let times: FakeTimePicker;
/**
 * Filled by the backend as requests arrive, so an index is a position in time: a report sits after
 * the publish it belongs to, and a retry adds a new entry.
 */
let held: HeldRequest[];
let loading: string[];
let notices: [string, boolean][];
let w: VueWrapper | undefined;

beforeEach(() => {
  // Months count from 0, so this is 1 August at 18:00 local time. The view reads the clock once in
  // its setup, so the clock has to be set before `open`.
  vi.useFakeTimers({ now: new Date(2027, 7, 1, 18, 0) });
  installShellStandIn();
  times = new FakeTimePicker();
  fake = installFakePlatform({ timePicker: times });
  // Held requests stay pending until answered, which lets a test look at the view between the
  // publish and the report.
  held = fake.backend.hold('post_organizza').hold('update_social').held;
  staticDataRef.value = {
    organizza_home_default_image: HOME,
    organizza_public_default_image: PUBLIC,
    confirm_organizza_label: 'Manda gli inviti!',
    timeline_post_organizza_default_message: 'Messaggio di default',
  } as StaticTexts;
  AppData.user = { id: '100000000000002', score: 10 };
  // No network in the share box: the share ends at once with no ids.
  flags.facebookEnabled = false;
  // Records each call in order; the last entry tells whether the overlay was left up or down.
  loading = [];
  notices = [];
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void loading.push('show'));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void loading.push('hide'));
  // A call without the error flag is recorded as false, so the pairs in `notices` compare exactly.
  vi.spyOn(shell, 'showTopNotification').mockImplementation(
    (m, _d, error) => void notices.push([m, !!error]),
  );
});
// The view is unmounted while the spies are still in place, so its teardown cannot reach the real
// shell functions. Clearing `w` keeps a test that mounts nothing from unmounting the same wrapper
// again.
afterEach(() => {
  w?.unmount();
  w = undefined;
  bus.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns the entry so that a test can listen on its handle before acting. The view is attached to
 * the document because the place search is looked up there and not inside the wrapper.
 */
function open() {
  const entry = viewEntry('organizza');
  w = mount(Organizza, { props: { entry }, attachTo: document.body });
  return entry;
}

async function typePlace(text: string) {
  await w!.get('.find-location-button').trigger('click');
  const field = document.querySelector<HTMLInputElement>('.find-location-field')!;
  field.value = text;
  // Setting `value` from a script fires no event, so the input event is sent by hand; without it
  // the typed row would not follow the text.
  field.dispatchEvent(new Event('input'));
  await flush();
  const typed = [...document.querySelectorAll<HTMLButtonElement>('.find-location-row.typed')][0];
  typed.click();
  await flush();
}

/**
 * Looked up anew at each call, so a check after a change sees the current element.
 */
const confirm = () => w!.get('.organizza-confirm');
const rightButton = () => w!.findAll('.top-bar button').map((b) => b.attributes('aria-label'));

describe('party view', () => {
  it('opens on today at the current time, and offers the confirm only once a place is chosen', async () => {
    open();
    expect(w!.get('.organizza-date').text()).toBe('1 AGO');
    expect(w!.get('.organizza-time').text()).toBe('18 : 00');
    expect(rightButton()).toEqual(['Annulla']);
    // The button is marked with aria-disabled, yet its click still runs `publish`. That is why the
    // next tap gives a notice that names the missing place, and sends nothing.
    expect(confirm().attributes('aria-disabled')).toBe('true');
    await confirm().trigger('click');
    expect(notices).toEqual([['Scegli la location del party.', true]]);
    expect(held).toHaveLength(0);
    await typePlace('Casa mia');
    expect(rightButton()).toEqual(['Annulla', 'Conferma']);
    expect(confirm().attributes('aria-disabled')).toBe('false');
    expect(w!.text()).toContain('Cambia location');
  });

  it('the time picker sets the time; the default picture follows the switch', async () => {
    open();
    // One answer is set, for the first tap; 9:07 also shows that both parts are padded to two
    // digits.
    times.answers = [new Date(2027, 7, 1, 9, 7)];
    await w!.get('.organizza-time').trigger('click');
    await flush();
    expect(w!.get('.organizza-time').text()).toBe('09 : 07');
    expect(w!.get('.organizza-picture').attributes('src')).toBe(HOME);
    // The second radio is the public side. No picture has been taken, so the header shows the
    // default and changes with the side.
    await w!.findAll('[role="radio"]')[1].trigger('click');
    expect(w!.get('.organizza-picture').attributes('src')).toBe(PUBLIC);
    // A cancelled picker keeps the time.
    await w!.get('.organizza-time').trigger('click');
    await flush();
    expect(w!.get('.organizza-time').text()).toBe('09 : 07');
  });

  it('publishes once, reports the social posts, shows the points and closes', async () => {
    const entry = open();
    const posted = vi.fn();
    const closing = vi.fn();
    entry.handle.on('POST_SUCCESS', posted);
    entry.handle.on('VIEW_START_CLOSING', closing);
    await w!.findAll('[role="radio"]')[1].trigger('click');
    await typePlace('Terrazza');
    // Two taps with no flush between them: the second comes while the first publish is under way
    // and must not send another request.
    await confirm().trigger('click');
    await confirm().trigger('click');
    await flush();
    expect(held).toHaveLength(1);
    // No message was typed, so the default goes out. A typed place is a single term: it becomes
    // the name and leaves the address empty.
    expect(held[0].params).toMatchObject({
      place: 'public',
      picture: PUBLIC,
      message: 'Messaggio di default',
      location: { name: 'Terrazza', full_address: '' },
      party_date: new Date(2027, 7, 1, 18, 0).getTime(),
    });
    await held[0].answer({ post_id: '77', status: 'ok', image_url: 'http://x/p.png', score: 40 });
    await flush();
    expect(posted).toHaveBeenCalledTimes(1);
    expect(AppData.user.score).toBe(40);
    // With Facebook off the share yields no ids, and the report still goes out with an empty
    // record.
    expect(held[1].params).toEqual({ post_id: '77', social_ids: {} });
    await held[1].answer({ status: 'ok' });
    // The points shown are the 40 of the answer, which replaces the 10 set at the start and is not
    // added to it.
    expect(notices).toEqual([
      ['Complimenti! Il tuo party è stato organizzato con successo!<br>I tuoi punti: 40', false],
    ]);
    expect(closing).toHaveBeenCalledTimes(1);
    expect(loading.at(-1)).toBe('hide');
  });

  it('a refused publish hides the overlay, says so and lets the user send again', async () => {
    open();
    await typePlace('Casa mia');
    await confirm().trigger('click');
    await flush();
    await held[0].answer({ message: 'no' }, 500);
    expect(loading.at(-1)).toBe('hide');
    expect(notices).toEqual([[PUBLISH_FAILED, true]]);
    await confirm().trigger('click');
    await flush();
    // The failed publish left the form filled in, so one tap is enough to send it again.
    expect(held).toHaveLength(2);
    // The same party: a backend that had published it answers the retry with the first answer.
    const keys = held.map((h) => h.call.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,128}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('an answer without a post is a failed publish: nothing is shared or reported', async () => {
    const entry = open();
    const posted = vi.fn();
    entry.handle.on('POST_SUCCESS', posted);
    await typePlace('Casa mia');
    await confirm().trigger('click');
    await flush();
    // The request succeeds but carries no `post_id`, so there is nothing to share or report and
    // `held` stays at one entry.
    await held[0].answer({ status: 'ok', score: 10 });
    await flush();
    expect(notices).toEqual([[PUBLISH_FAILED, true]]);
    expect(posted).not.toHaveBeenCalled();
    expect(held).toHaveLength(1);
    expect(loading.at(-1)).toBe('hide');
  });

  it('publishing refused as too fast says so, and the party can be sent again later', async () => {
    open();
    await typePlace('Casa mia');
    await confirm().trigger('click');
    await flush();
    // The 429 gets its own text instead of `PUBLISH_FAILED`.
    await held[0].answer({ error: 'TOO_FAST', message: 'x' }, 429);
    expect(loading.at(-1)).toBe('hide');
    expect(notices).toEqual([['Stai pubblicando troppo in fretta: riprova fra qualche minuto.', true]]);
    // The view itself imposes no wait: the next tap sends a request at once.
    await confirm().trigger('click');
    await flush();
    expect(held).toHaveLength(2);
  });

  it('when the social posts cannot be reported the party stands, the user is told and may try again', async () => {
    const entry = open();
    const closing = vi.fn();
    entry.handle.on('VIEW_START_CLOSING', closing);
    await typePlace('Casa mia');
    await confirm().trigger('click');
    await flush();
    await held[0].answer({ post_id: '5', image_url: 'http://x/p.png', score: 20 });
    await flush();
    // The publish has gone through by now; this fails just the report, so the view stays open and
    // keeps the post for the retry.
    await held[1].fail();
    expect(notices).toEqual([[SOCIAL_UPDATE_FAILED, true]]);
    expect(closing).not.toHaveBeenCalled();
    expect(loading.at(-1)).toBe('hide');
    await confirm().trigger('click');
    await flush();
    // The retry reports again; nothing is published twice.
    expect(held.map((h) => h.url.includes('update-social'))).toEqual([false, true, true]);
    await held[2].answer({ status: 'ok' });
    expect(closing).toHaveBeenCalledTimes(1);
  });
});

describe('a picture shipped with the app', () => {
  it('is read into a data URL; a data URL is kept as it is; a missing file fails', async () => {
    // Four bytes give six base64 digits and two padding signs, hence "iVBORw==" below.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // The match needs a slash before "img" although the test passes "img/ok.png", so the file is
    // found only once the path has been resolved against a base.
    const fetchFn = vi.fn(async (url: string) =>
      url.endsWith('/img/ok.png')
        ? new Response(new Blob([png], { type: 'image/png' }))
        : new Response('', { status: 404 }),
    ) as unknown as typeof fetch;
    // The real clock is back before the blob is read, so nothing in the reading can wait for a
    // fake timer that this test does not advance.
    vi.useRealTimers();
    expect(await pictureAsDataUrl('img/ok.png', fetchFn)).toBe('data:image/png;base64,iVBORw==');
    // The stub would answer this URL with a 404, which fails as the next line shows; getting it
    // back means that no fetched content was needed.
    expect(await pictureAsDataUrl(HOME, fetchFn)).toBe(HOME);
    await expect(pictureAsDataUrl('img/none.png', fetchFn)).rejects.toThrow();
  });
});
