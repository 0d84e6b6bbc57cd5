/*
 * Mounts the offer view against a fake platform, backend and shell, and follows an offer from
 * choosing a friend to the request, the share, the notice and the closing of the view. The setup
 * before each test registers the replies of a successful offer; a test that needs a refusal
 * registers its own reply before confirming. Time is faked, so delays pass only when a test
 * advances the clock, and flushes let pending promises settle in between. Session data, flags and
 * the layer list are module-level state shared by the tests, which is why they are set or emptied
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { Globals } from '../../app/config.ts';
import { AppData, flags, staticDataRef } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import type { StaticTexts } from '../../app/static-texts.ts';
import { installFakePlatform, type FakePlatform } from '../../testing/platform.ts';
import { flush, reply } from '../../testing/backend.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';
import { UserService, type Friend } from '../../services/user-service.ts';
import { UtilsService } from '../../services/utils-service.ts';
import Offri, { OFFRI_DEBUG_PICTURE_MS, OFFRI_DONE_MESSAGE } from './offri.ts';
import { layers } from '../../app/layers.ts';

const DEFAULT_IMAGE = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The first friend has markup in the name, to show where it is escaped, and a tag hash for the
 * share; the second has an id and no hash.
 */
const FRIENDS: Friend[] = [
  { name: 'Anna <i>Rossi</i>', picture: 'http://p/a.png', tagHash: 'AaT-anna' },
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
  flags.facebookEnabled = undefined;
  p = installFakePlatform();
  p.backend
    .on('post_offri', {
      status: 'ok',
      post_id: '90',
      image_url: 'http://h/uploads/o.jpg',
      score: 600,
      fizzel_given: 3,
    })
    .on('update_social', { status: 'ok' })
    .on('/v2.3/me/brenzo-fizzel-zuzadi:offrire', { id: 'story-2' });
  staticDataRef.value = {
    offri_default_image: DEFAULT_IMAGE,
    confirm_offri_label: 'Offri uno Fizzel!',
  } as StaticTexts;
  // Both counts start below those in the successful reply (590 against 600, 2 against 3), so a
  // view that ignored the reply would fail the check.
  AppData.user = { id: '10000000000000001', score: 590, fizzel_given: 2 };
  AppData.facebookToken = 'FB';
  stand = installShellStandIn();
  vi.spyOn(UserService, 'getAllFriends').mockResolvedValue({ friends: FRIENDS });
  vi.spyOn(shell, 'showLoading').mockImplementation(() => {});
  hideLoading = vi.spyOn(shell, 'hideLoading').mockImplementation(() => {});
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
});

afterEach(() => {
  w?.unmount();
  w = undefined;
  // The imported array is emptied in place, since other modules hold the same one; a dialog left
  // open would otherwise still be there for the next test.
  layers.splice(0);
  Globals.DEBUG = false;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Attached to the document because `choose` looks for the dialog there; the flush lets the friends
 * and the default picture arrive.
 */
async function open() {
  w = mount(Offri, { props: { entry: viewEntry('offri') }, attachTo: document.body });
  await flush();
}

/**
 * Picks the friend at index `i` through the dialog. Its rows and confirm button are looked up in
 * the document, not in the wrapper, and the button is scoped to the dialog because the top bar's
 * confirm carries the same label.
 */
async function choose(i: number) {
  await w!.find('.friend-picker-button').trigger('click');
  await flush();
  document.querySelectorAll<HTMLButtonElement>('.friend-dialog-row')[i].click();
  document.querySelector<HTMLButtonElement>('.friend-dialog [aria-label="Conferma"]')!.click();
  await flush();
}

const confirmButton = () => w!.find('.posting-confirm');

describe('offer a drink', () => {
  it('shows the default picture from its file and publishes it as the data URL the backend keeps', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const fetched: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      fetched.push(String(input));
      return new Response(new Blob([bytes], { type: 'image/png' }));
    });
    // Must come before mounting: the view reads the default picture's address once, during setup.
    staticDataRef.value = {
      ...staticDataRef.value,
      offri_default_image: 'img/offri-default.png',
    } as StaticTexts;
    await open();
    // Shown from its address at once, then from the bytes read.
    expect(w!.find('.offri-picture').attributes('src')).toMatch(/offri-default\.png$|^data:image\/png/);
    await vi.waitFor(() => expect(w!.find('.offri-picture').attributes('src')).toMatch(/^data:image\/png/));
    await choose(0);
    await w!.find('[aria-label="Conferma"]').trigger('click');
    await flush();
    await flush();
    // A list of exactly one address also proves that publishing reuses the data already read
    // instead of fetching the file again.
    expect(fetched).toEqual([expect.stringMatching(/\/img\/offri-default\.png$/)]);
    const [call] = p.backend.callsTo('post_offri');
    expect((call.params as { picture: string }).picture).toBe(
      `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`,
    );
  });

  it('the confirms appear only once a friend is chosen; the default picture is sent when none was taken', async () => {
    await open();
    // The attribute is undefined when absent, so defined means disabled here and undefined further
    // down means enabled.
    expect(confirmButton().attributes('disabled')).toBeDefined();
    expect(w!.find('[aria-label="Conferma"]').exists()).toBe(false);
    // Two choices in a row: the second replaces the first, and the request below carries one
    // person.
    await choose(1);
    await choose(0);
    expect(confirmButton().attributes('disabled')).toBeUndefined();
    await w!.find('[aria-label="Conferma"]').trigger('click');
    await flush();
    await flush();
    const [call] = p.backend.callsTo('post_offri');
    // The tag hash is left out of the people sent to the backend; it travels only in the share's
    // tags.
    expect(call.params).toEqual({
      user: { id: '10000000000000001' },
      picture: DEFAULT_IMAGE,
      people: [{ name: 'Anna <i>Rossi</i>', picture: 'http://p/a.png' }],
    });
    const landing = p.backend.callsTo('/v2.3/me/brenzo-fizzel-zuzadi:offrire')[0].query.offri;
    expect(landing).toMatch(/share-offri\?description=&image=http:\/\/h\/uploads\/o\.jpg$/);
    expect(p.backend.callsTo('/v2.3/me/brenzo-fizzel-zuzadi:offrire')[0].query.tags).toBe('AaT-anna');
    expect(AppData.user).toMatchObject({ score: 600, fizzel_given: 3 });
    // The last notice is the one compared, so earlier ones do not matter here.
    expect(notify.mock.calls.at(-1)).toEqual([
      `${OFFRI_DONE_MESSAGE}<br>I tuoi punti: 600`,
      5000,
      false,
      'img/icon-offri.png',
    ]);
    // The view closes on a timer, which the faked clock has to be moved past.
    vi.advanceTimersByTime(600);
    expect(stand.removed).toHaveLength(1);
  });

  it('an offer refused as too fast says so; the view stays', async () => {
    // Takes the place of the successful reply registered in the setup.
    p.backend.on('post_offri', reply(429, { error: 'TOO_FAST', message: 'x' }));
    await open();
    await choose(0);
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

  it('"ko": the notice names the friend, escaped; the counts are taken; nothing is shared; the view stays; a new attempt is a new post', async () => {
    const posted = vi.fn();
    bus.on('POST_SUCCESS', posted);
    // The score stays at 590 but the count goes from 2 to 5, so the check below shows that a
    // refusal's counts are taken over too.
    p.backend.on('post_offri', { status: 'ko', score: 590, fizzel_given: 5 });
    await open();
    await choose(0);
    await confirmButton().trigger('click');
    await flush();
    expect(notify).toHaveBeenCalledWith(
      'Peccato, oggi hai già offerto uno Fizzel a Anna &lt;i&gt;Rossi&lt;/i&gt;!',
      5000,
      true,
    );
    expect(hideLoading).toHaveBeenCalled();
    expect(AppData.user.fizzel_given).toBe(5);
    expect(posted).not.toHaveBeenCalled();
    expect(p.backend.callsTo('update_social')).toHaveLength(0);
    expect(stand.removed).toHaveLength(0);
    // `text()` gives the text content, so seeing the tags literally means the name was rendered as
    // text and not parsed as markup.
    expect(w!.findAll('.friend-picker-chosen-item').map((e) => e.text())).toEqual(['Anna <i>Rossi</i>']);
    await choose(1);
    await confirmButton().trigger('click');
    await flush();
    const keys = p.backend.callsTo('post_offri').map((c) => c.headers['Idempotency-Key']);
    // Equal keys would mark the second offer as a repeat of the refused one, although it goes to
    // another friend.
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('in the desktop run the camera is not asked: the sample picture arrives after 1000 ms and is sent as a JPEG', async () => {
    Globals.DEBUG = true;
    vi.spyOn(UtilsService, 'getFakeBase64').mockResolvedValue({ image: '/9j/SAMPLE' });
    const camera = vi.fn();
    // A refusal is enough here: only the picture in the request is examined, and the sharing steps
    // are not reached.
    p.backend.on('post_offri', { status: 'ko', score: 1, fizzel_given: 1 });
    await open();
    // Put in place only to prove that it stays uncalled; the dynamic import gives the same module
    // instance the view uses.
    (await import('../../platform/index.ts')).platform.camera = { getPicture: camera };
    await w!.find('.offri-camera').trigger('click');
    await flush();
    // The camera-or-gallery dialog is a layer over the shell: answer it with "camera".
    const layer = layers.at(-1)!;
    (layer.props.opener as { emitLocal: (k: string, v: unknown) => void }).emitLocal(
      'CAMERA_GALLERY_DIALOG_CHOSEN',
      { sourceType: 'camera' },
    );
    // One millisecond short of the delay the view must still show the default picture; the next
    // one brings the sample.
    vi.advanceTimersByTime(OFFRI_DEBUG_PICTURE_MS - 1);
    await flush();
    expect(w!.find('.offri-picture').attributes('src')).toBe(DEFAULT_IMAGE);
    vi.advanceTimersByTime(1);
    await flush();
    await flush();
    expect(w!.find('.offri-picture').attributes('src')).toBe('data:image/jpeg;base64,/9j/SAMPLE');
    expect(camera).not.toHaveBeenCalled();
    await choose(0);
    await confirmButton().trigger('click');
    await flush();
    expect(p.backend.callsTo('post_offri')[0].params.picture).toBe('data:image/jpeg;base64,/9j/SAMPLE');
  });
});
