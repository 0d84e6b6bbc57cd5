/*
 * Mounts the settings and friend-profile views with their services and the shell spied, then
 * checks what is sent, what the page shows and which shell calls follow. The outer setup renews
 * the shared state before each test: the signed-in user, the recorded overlay calls and the
 * notification spy. A test arranges its service answers first and mounts through `open` after
 * that, since the friend profile asks for its data without any tap. Where a repeated tap matters,
 * the service promise is held open so that the taps fall while the request is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { bus } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData, replaceUser, type User } from '../../app/session.ts';
import { installPlatform } from '../../platform/index.ts';
import { FakeDatePicker } from '../../testing/fakes/date-picker.ts';
import { UserService } from '../../services/user-service.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';
import Settings, { SETTINGS_FAILED, SETTINGS_SAVED } from './settings.ts';
import FriendProfile from './friend-profile.ts';
import { OWN_DATA_FAILED } from './own-data.ts';
import { Handle } from '../../app/events.ts';
import type { DefaultDialogParams } from '../shell/default-dialog.ts';

/**
 * Cloned for each test, so a view that changes the object it receives cannot affect the next test.
 */
const PRIVACY = {
  app: { label: 'Accetto i termini', content: '<p>Privacy</p>' },
  events: { label: 'Accetto gli eventi', content: '<p>Fast track</p>' },
};
/**
 * Set as the session's token in the setup and expected again in the register body and in the
 * profile and cover requests.
 */
const TOKEN = 'EAAB-marco';
/**
 * A function and not a constant: the session user and the mocked profile answer are separate
 * objects, so changing one leaves the other as it was.
 */
const marco = (): User => ({
  id: '1001',
  first_name: 'Marco',
  last_name: 'Rossi',
  email: 'marco.rossi@example.com',
  new_user: false,
  score: 540,
  birthdate: 631152000,
  address: 'Via Roma 1',
  city: 'Milano',
  province: 'MI',
  zip: '20100',
  tel: '0212345',
  fast_track_policy: true,
});

let stand: ShellStandIn;
let notify: MockInstance<typeof shell.showTopNotification>;
/**
 * Overlay calls in order. The last item tells whether the overlay is left up ('show') or gone
 * ('hide'); the whole list also shows that there were no extra calls.
 */
let loading: string[];
let w: VueWrapper | undefined;

// Fake timers go in before any view is mounted, so timers a view starts run on the fake clock and
// cannot fire in a later test.
beforeEach(() => {
  vi.useFakeTimers();
  bus.reset();
  stand = installShellStandIn();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  installPlatform({ datePicker: new FakeDatePicker() });
  replaceUser(marco());
  AppData.facebookToken = TOKEN;
  vi.spyOn(UserService, 'getPrivacy').mockResolvedValue(structuredClone(PRIVACY));
  vi.spyOn(UserService, 'getUserPic').mockImplementation((id) => `http://graph/${id}/picture`);
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
  loading = [];
  // `void` drops the number that `push` returns, so the stub returns undefined.
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void loading.push('show'));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void loading.push('hide'));
});
// The view is unmounted while the spies still stand, so whatever it calls on its way out meets the
// stubs. `w` is then cleared, so a test that mounts nothing does not unmount the old view again.
afterEach(() => {
  w?.unmount();
  w = undefined;
  bus.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Resolves once the promises already able to settle have run, so answers mocked as resolved are on
 * the page by then. The returned entry carries the handle on which a view announces that it is
 * closing; listeners for that are added after opening.
 */
async function open(component: Component, id: string, params: Record<string, unknown> = {}) {
  const entry = viewEntry(id, params);
  w = mount(component, { props: { entry }, attachTo: document.body });
  await flushPromises();
  return entry;
}

/**
 * Finds the first button whose whole trimmed text matches. It searches anew on each call, so a
 * re-render between two taps does no harm. With no match the result is undefined and the following
 * `.trigger` throws, which fails the test.
 */
const button = (text: string) => w!.findAll('button').find((b) => b.text() === text)!;

describe('settings', () => {
  let register: MockInstance<typeof UserService.register>;
  let getProfile: MockInstance<typeof UserService.getProfile>;
  // Runs after the outer setup. `register` is spied but given no answer here, so a test that saves
  // must set one first. The reloaded profile says Torino where the session user says Milano, which
  // makes the reload visible in `AppData.user`.
  beforeEach(() => {
    register = vi.spyOn(UserService, 'register');
    getProfile = vi.spyOn(UserService, 'getProfile').mockResolvedValue({ ...marco(), city: 'Torino' });
    vi.spyOn(UserService, 'getUserCover').mockResolvedValue('http://graph/cover.jpg');
  });

  it('saves the form once, birth date untouched, reloads the user and closes', async () => {
    let answer!: (v: { status: 'ok' }) => void;
    // Stays pending until `answer` is called further down, so the repeated taps land during the
    // first save. The promise runs its callback at once, which is why `answer` is set by the time
    // it is used.
    register.mockReturnValue(new Promise((r) => (answer = r)));
    const updated = vi.fn();
    bus.on('USER_PROFILE_UPDATE', updated);
    const entry = await open(Settings, 'settings');
    const closing = vi.fn();
    entry.handle.on('VIEW_START_CLOSING', closing);
    expect(w!.get('.top-bar-title').text()).toBe('Impostazioni');
    // The field is found by its loaded value, so this has to come before `setValue`; the wrapper
    // found here stays usable after the value has changed.
    const city = w!.findAll('input').find((i) => (i.element as HTMLInputElement).value === 'Milano')!;
    await city.setValue('Torino');
    // Three taps, one of them in the top bar, while the first request is pending: together they
    // may cause one call.
    await button('Conferma').trigger('click');
    await w!.get('.top-bar-right').trigger('click');
    await button('Conferma').trigger('click');
    expect(register).toHaveBeenCalledTimes(1);
    // Compares the whole body, so a further field with a value, such as `score`, would fail it.
    // The birth date must come back as the same number it had in the session.
    expect(register.mock.calls[0][0]).toEqual({
      first_name: 'Marco',
      last_name: 'Rossi',
      birthdate: 631152000,
      address: 'Via Roma 1',
      city: 'Torino',
      province: 'MI',
      zip: '20100',
      email: 'marco.rossi@example.com',
      tel: '0212345',
      id: '1001',
      facebook_token: TOKEN,
      fast_track_policy: true,
    });
    answer({ status: 'ok' });
    await flushPromises();
    expect(getProfile).toHaveBeenCalledWith('1001', TOKEN);
    // `pic` and `cover` are not in the mocked profile: they come from the picture and cover stubs,
    // so this also checks that the reload joins the three answers.
    expect(AppData.user).toMatchObject({
      city: 'Torino',
      pic: 'http://graph/1001/picture',
      cover: 'http://graph/cover.jpg',
    });
    expect(notify).toHaveBeenCalledWith(SETTINGS_SAVED, 5000);
    expect(updated).toHaveBeenCalledTimes(1);
    expect(closing).toHaveBeenCalledTimes(1);
    expect(loading.at(-1)).toBe('hide');
  });

  // The row holds a function because the table is built while the tests are being collected,
  // before `beforeEach` has assigned `register`. Calling it inside the test reaches the spy of
  // that run.
  it.each([['a failed request', () => register.mockRejectedValue({ message: 'register error, dude.' })]])(
    '%s shows the error, keeps the form as typed and stays open',
    async (_name, arrange) => {
      arrange();
      // A copy taken before the view opens: comparing with the same object would hide a change
      // made in place.
      const before = { ...AppData.user };
      const entry = await open(Settings, 'settings');
      const closing = vi.fn();
      entry.handle.on('VIEW_START_CLOSING', closing);
      const city = w!.findAll('input').find((i) => (i.element as HTMLInputElement).value === 'Milano')!;
      await city.setValue('Torino');
      await button('Conferma').trigger('click');
      await flushPromises();
      expect(notify).toHaveBeenCalledWith(SETTINGS_FAILED, 5000, true);
      expect(notify).not.toHaveBeenCalledWith(SETTINGS_SAVED, 5000);
      expect(closing).not.toHaveBeenCalled();
      expect((city.element as HTMLInputElement).value).toBe('Torino');
      expect(AppData.user).toEqual(before);
      expect(loading.at(-1)).toBe('hide');
      // The user can try again.
      await button('Conferma').trigger('click');
      // A count of two shows that the block on repeated taps was lifted after the failure.
      expect(register).toHaveBeenCalledTimes(2);
    },
  );

  it('a save that worked with a failed reload stays open and says nothing; the user can save again', async () => {
    register.mockResolvedValue({ status: 'ok' });
    // The save itself succeeds and only the reload fails, so neither the success nor the error
    // message may appear.
    getProfile.mockRejectedValue({ message: 'getProfile error, dude.' });
    const entry = await open(Settings, 'settings');
    const closing = vi.fn();
    entry.handle.on('VIEW_START_CLOSING', closing);
    const city = w!.findAll('input').find((i) => (i.element as HTMLInputElement).value === 'Milano')!;
    await city.setValue('Torino');
    await button('Conferma').trigger('click');
    await flushPromises();
    expect(register).toHaveBeenCalledTimes(1);
    expect(notify).not.toHaveBeenCalled();
    expect(closing).not.toHaveBeenCalled();
    expect((city.element as HTMLInputElement).value).toBe('Torino');
    expect(loading.at(-1)).toBe('hide');
    await button('Conferma').trigger('click');
    expect(register).toHaveBeenCalledTimes(2);
  });

  it('"Logout" shows the overlay and logs out', async () => {
    const logout = vi.spyOn(UserService, 'logout').mockResolvedValue();
    await open(Settings, 'settings');
    await button('Logout').trigger('click');
    // The device's outbox is asked first (nothing waits in it here).
    await flushPromises();
    expect(loading.at(-1)).toBe('show');
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe("settings: the person's own data", () => {
  it('"Scarica i miei dati" hands the browser one JSON file of what the backend answered', async () => {
    const record = { profile: { id: '1001' }, posts: [{ id: 7 }] };
    // Whatever the backend holds goes into the file as it came: a partial record is enough here.
    let answer!: (v: never) => void;
    // Held open so that both taps come before the answer.
    const getMyData = vi
      .spyOn(UserService, 'getMyData')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const files: Blob[] = [];
    // The comma expression keeps the blob for reading later and returns a made-up address for the
    // link.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (files.push(b as Blob), 'blob:x'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: string[] = [];
    // A plain `function`, because `this` must be the link being clicked; its `download` attribute
    // is the file name checked below.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    await open(Settings, 'settings');
    // Drops the overlay calls made while the view opened, so the final list holds just the
    // download's own pair.
    loading.splice(0);
    // A second tap while the first is under way sends nothing more.
    await button('Scarica i miei dati').trigger('click');
    await button('Scarica i miei dati').trigger('click');
    answer(record as never);
    await flushPromises();
    expect(getMyData).toHaveBeenCalledTimes(1);
    expect(getMyData).toHaveBeenCalledWith('1001');
    expect(clicks).toEqual([expect.stringMatching(/^bfl2015-dati-\d{4}-\d{2}-\d{2}\.json$/)]);
    // Parsed before comparing, so the file's spacing does not matter, only its content.
    expect(JSON.parse(await files[0].text())).toEqual(record);
    expect(loading).toEqual(['show', 'hide']);
  });

  it('a download that fails says so and drops the overlay', async () => {
    vi.spyOn(UserService, 'getMyData').mockRejectedValue(new Error('500'));
    await open(Settings, 'settings');
    await button('Scarica i miei dati').trigger('click');
    await flushPromises();
    expect(notify).toHaveBeenCalledWith(OWN_DATA_FAILED, 5000, true);
    expect(loading.at(-1)).toBe('hide');
  });

  // Columns: test name, button answer, outcome of `deleteAccount`, expected deletions, expected
  // logouts. In the last row the deletion is attempted once and fails, so the counts are 1 and 0.
  it.each([
    ['"Annulla" deletes nothing', 'cancel', 'ok', 0, 0],
    ['"Elimina" deletes the account, then signs out', 'delete', 'ok', 1, 1],
    ['a deletion that fails says so and keeps the person signed in', 'delete', 'fails', 1, 0],
  ])('%s', async (_what, callback, outcome, deletions, logouts) => {
    const del = vi.spyOn(UserService, 'deleteAccount');
    if (outcome === 'ok') del.mockResolvedValue({ status: 'ok' });
    else del.mockRejectedValue(new Error('500'));
    const logout = vi.spyOn(UserService, 'logout').mockResolvedValue();
    const dialogs: { params: DefaultDialogParams; handle: Handle }[] = [];
    // Gives each dialog its own handle and keeps it, so the test can answer in the dialog's place;
    // the view has to listen on the handle returned here.
    vi.spyOn(shell, 'showDefaultDialog').mockImplementation((params) => {
      const handle = new Handle(null);
      dialogs.push({ params, handle });
      return handle;
    });
    const hide = vi.spyOn(shell, 'hideDefaultDialog').mockImplementation(() => {});
    await open(Settings, 'settings');
    await button('Elimina il mio account').trigger('click');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].params.message).toBe(
      'Vuoi davvero eliminare il tuo account? I tuoi dati e i tuoi post saranno cancellati per sempre.',
    );
    expect(dialogs[0].params.buttons.map((b) => b.label)).toEqual(['Annulla', 'Elimina']);
    // Plays the tap on a dialog button: `callback` tells the view which one, 'cancel' or 'delete'.
    dialogs[0].handle.emit('DEFAULT_DIALOG_BUTTON_TAP', { callback });
    await flushPromises();
    expect(hide).toHaveBeenCalled();
    expect(del).toHaveBeenCalledTimes(deletions);
    expect(logout).toHaveBeenCalledTimes(logouts);
    if (outcome === 'fails') {
      expect(notify).toHaveBeenCalledWith(OWN_DATA_FAILED, 5000, true);
      expect(loading.at(-1)).toBe('hide');
    }
  });
});

describe('friend profile', () => {
  it("shows the friend's counters and only the unlocked prizes, smallest goal first", async () => {
    const getProfile = vi.spyOn(UserService, 'getProfile').mockResolvedValue({
      id: '1002',
      first_name: 'Giulia',
      last_name: 'Bianchi',
      score: 785,
      fizzel_received: 3,
    });
    // The cover fails on purpose: the counters and prizes must still appear.
    const cover = vi.spyOn(UserService, 'getUserCover').mockRejectedValue(new Error('no cover'));
    // Given out of order and with one prize not redeemed: of the goals 650, 500 and 5, the page
    // must show 5 and then 650.
    const prizes = vi.spyOn(UserService, 'getPrizes').mockResolvedValue({
      prizes: [
        { id: '1', name: 'Filtro Sunny Side', goal: 650, redeemed: true, image: '', description: '' },
        { id: '0', name: 'Pass Speciale Eventi', goal: 500, redeemed: false, image: '', description: '' },
        { id: '4', name: 'Games', goal: 5, redeemed: true, image: '', description: '' },
      ],
    });
    await open(FriendProfile, 'friend-profile', { userId: '1002' });
    // The friend's profile is asked for by id alone, while the cover request also carries the
    // signed-in user's token.
    expect(getProfile).toHaveBeenCalledWith('1002');
    expect(cover).toHaveBeenCalledWith('1002', TOKEN);
    expect(prizes).toHaveBeenCalledWith('1002');
    expect(w!.get('.top-bar-title').text()).toBe('Profilo');
    expect(w!.get('.friend-score').text()).toBe('785');
    expect(w!.get('.friend-received').text()).toBe('3');
    expect(w!.get('.profile-pic').attributes('src')).toBe('http://graph/1002/picture');
    expect(
      w!
        .findAll('.unlocked-row')
        .map((r) => [r.get('.unlocked-goal').text(), r.get('.unlocked-name').text()]),
    ).toEqual([
      ['5 punti', 'Games'],
      ['650 punti', 'Filtro Sunny Side'],
    ]);
    expect(loading).toEqual(['show', 'hide']);
  });

  it('a profile that cannot be loaded shows empty counters and drops the overlay', async () => {
    vi.spyOn(UserService, 'getProfile').mockRejectedValue({ message: 'getProfile error, dude.' });
    // Spied with no answer set, since the prizes must not be asked for once the profile has
    // failed.
    const prizes = vi.spyOn(UserService, 'getPrizes');
    await open(FriendProfile, 'friend-profile', { userId: '1002' });
    expect(w!.get('.friend-score').text()).toBe('');
    expect(prizes).not.toHaveBeenCalled();
    expect(loading).toEqual(['show', 'hide']);
    expect(stand.addView).not.toHaveBeenCalled();
  });
});
