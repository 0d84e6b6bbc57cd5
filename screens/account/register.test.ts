/*
 * Mounts the registration view with spied services and shell calls, and drives it through its two
 * confirm buttons. Each test starts from a fresh user record and mocks that succeed, then
 * overrides the one answer it is about. A confirm runs from the form through
 * `UserService.register`, the profile and the cover to the `AppData.user` record, and then to the
 * tutorial and the delayed close. Timers are fake, so promises are settled with `flushPromises`
 * and the close is reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData, replaceUser, type User } from '../../app/session.ts';
import { installPlatform } from '../../platform/index.ts';
import { FakeDatePicker } from '../../testing/fakes/date-picker.ts';
import { UserService } from '../../services/user-service.ts';
import Register, { REGISTER_CLOSE_AFTER_TUTORIAL, REGISTER_FAILED, UNDER_AGE } from './register.ts';
import { FORBIDDEN, RequestFailure } from '../../services/request.ts';
import { PRIVACY_FAILED } from './use-user-form.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';

const PRIVACY = {
  app: { label: 'Accetto i termini', content: '<p>Privacy dell’app</p>' },
  events: { label: 'Accetto la privacy degli eventi', content: '<p>Fast track</p>' },
};

const TOKEN = 'EAAB-giulia';
/**
 * A function rather than a constant: confirming writes to the user record, and a shared object
 * would carry the picture, cover and fast track into the next test. It has a birth date and a
 * well-formed e-mail, so the app privacy tick is the one thing left to make the form valid.
 */
const newUser = (): User => ({
  id: '1001',
  first_name: 'Giulia',
  last_name: 'Bianchi',
  email: 'giulia.bianchi@example.it',
  birthdate: 632620800,
  new_user: true,
  score: 0,
  fast_track_policy: false,
});

let stand: ShellStandIn;
let getPrivacy: MockInstance<typeof UserService.getPrivacy>;
let register: MockInstance<typeof UserService.register>;
let getProfile: MockInstance<typeof UserService.getProfile>;
let getUserCover: MockInstance<typeof UserService.getUserCover>;
let notify: MockInstance<typeof shell.showTopNotification>;
let hideLoading: MockInstance<typeof shell.hideLoading>;
let w: VueWrapper | undefined;
/**
 * Counts the closing events instead of keeping a flag, so a view that closed twice would show as
 * 2.
 */
let closing: number;

beforeEach(() => {
  // Must come before the view is mounted, so that the delay before closing is scheduled on the
  // fake clock.
  vi.useFakeTimers();
  bus.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  stand = installShellStandIn();
  installPlatform({ datePicker: new FakeDatePicker() });
  // The view fills its form from `AppData.user` during setup, so the record has to be in place
  // before `open()`. A test that needs another user replaces it again first.
  replaceUser(newUser());
  AppData.facebookToken = TOKEN;
  getPrivacy = vi.spyOn(UserService, 'getPrivacy').mockResolvedValue(structuredClone(PRIVACY));
  register = vi.spyOn(UserService, 'register').mockResolvedValue({ status: 'ok' });
  // The profile deliberately differs from the record: the name "Server" must not reach
  // `AppData.user`, while the fast track set to true must.
  getProfile = vi
    .spyOn(UserService, 'getProfile')
    .mockResolvedValue({ ...newUser(), new_user: false, fast_track_policy: true, first_name: 'Server' });
  getUserCover = vi.spyOn(UserService, 'getUserCover').mockResolvedValue('http://graph/cover-1001.jpg');
  vi.spyOn(UserService, 'getUserPic').mockImplementation((id) => `http://graph/${id}/picture`);
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
  vi.spyOn(shell, 'showLoading').mockImplementation(() => {});
  hideLoading = vi.spyOn(shell, 'hideLoading').mockImplementation(() => {});
  closing = 0;
  bus.on('VIEW_START_CLOSING', () => closing++);
});

afterEach(() => {
  // Unmounting comes first, while the spies and fake timers are still installed, so teardown
  // cannot reach the real services or clock. The optional call covers a test that failed before
  // mounting.
  w?.unmount();
  w = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open() {
  w = mount(Register, { props: { entry: viewEntry('register') }, attachTo: document.body });
  // Lets the mocked privacy request settle. Until then `privacyObtained` is false and no tick can
  // make the form valid.
  await flushPromises();
  return w;
}

const bottom = () => w!.find<HTMLButtonElement>('button.register-confirm');
/**
 * Looked up again on each call, because the button comes and goes with the form's validity; a
 * wrapper kept from earlier would go stale.
 */
const topRight = () => w!.find('.top-bar-right');
const tickAppPrivacy = () => w!.find('.user-form-app-privacy input').trigger('click');

describe('register view', () => {
  it('has the title, no left button, and both confirms only while the form is valid', async () => {
    await open();
    expect(w!.find('.top-bar-title').text()).toBe('Registrazione');
    expect(w!.find('.top-bar-left').exists()).toBe(false);
    expect(bottom().text()).toBe('Conferma');
    // The record fills in names, e-mail and birth date, but in registration the app privacy starts
    // unticked, and that alone keeps the form invalid.
    expect(bottom().element.disabled).toBe(true);
    expect(topRight().exists()).toBe(false);
    await tickAppPrivacy();
    expect(bottom().element.disabled).toBe(false);
    expect(topRight().attributes('aria-label')).toBe('Conferma');
    await tickAppPrivacy();
    expect(bottom().element.disabled).toBe(true);
    expect(topRight().exists()).toBe(false);
    await bottom().trigger('click');
    await flushPromises();
    expect(register).not.toHaveBeenCalled();
  });

  it('without the privacy texts neither confirm ever becomes active', async () => {
    // Rejects each call, not just the first, so the texts stay missing for the whole test.
    getPrivacy.mockRejectedValue({ message: 'getPrivacy error, dude.' });
    await open();
    expect(notify).toHaveBeenCalledWith(PRIVACY_FAILED, 999999, true, undefined, {
      label: 'Riprova',
      run: expect.any(Function),
    });
    // The tick satisfies the last rule, yet validity also requires `privacyObtained`, which a
    // failed request leaves false.
    await tickAppPrivacy();
    expect(bottom().element.disabled).toBe(true);
    expect(topRight().exists()).toBe(false);
  });

  it('confirm sends the record, completes the User record, opens the tutorial beneath and closes 500 ms later', async () => {
    await open();
    await tickAppPrivacy();
    await w!.find('.user-form-fast-track input').trigger('click');
    await w!.find('input[name="first_name"]').setValue('Giuliana');
    await topRight().trigger('click');
    await flushPromises();
    expect(register).toHaveBeenCalledTimes(1);
    // Fields the record lacks are sent as empty strings, not left out. `form.values()` holds
    // neither id nor token; they are added on the way from the form to `UserService.register`.
    expect(register.mock.calls[0][0]).toEqual({
      first_name: 'Giuliana',
      last_name: 'Bianchi',
      address: '',
      city: '',
      province: '',
      zip: '',
      email: 'giulia.bianchi@example.it',
      birthdate: 632620800,
      tel: '',
      id: '1001',
      facebook_token: TOKEN,
      fast_track_policy: true,
    });
    expect(getProfile).toHaveBeenCalledWith('1001', TOKEN);
    expect(getUserCover).toHaveBeenCalledWith('1001', TOKEN);
    // Only the fast track is taken from the profile.
    expect(AppData.user).toMatchObject({
      first_name: 'Giulia',
      new_user: true,
      fast_track_policy: true,
      pic: 'http://graph/1001/picture',
      cover: 'http://graph/cover-1001.jpg',
    });
    expect(hideLoading).toHaveBeenCalled();
    expect(stand.addView).toHaveBeenCalledExactlyOnceWith('tutorial', {}, { prepend: true });
    // Stops one millisecond short, at 499 of 500, then takes the last one: this pins the exact
    // delay, where a single jump would accept a shorter one.
    await vi.advanceTimersByTimeAsync(REGISTER_CLOSE_AFTER_TUTORIAL - 1);
    expect(closing).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(closing).toBe(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(stand.removed).toHaveLength(1);
    // Further taps during the close do nothing.
    await bottom().trigger('click');
    await flushPromises();
    // After a success neither `sending` nor `done` is cleared, so a later `confirm()` returns
    // before it reaches the service.
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('a missing cover still opens the tutorial, with an empty cover', async () => {
    getUserCover.mockRejectedValue({ message: 'getUserCover error: questo utente non ha la cover, dude.' });
    await open();
    await tickAppPrivacy();
    await bottom().trigger('click');
    await flushPromises();
    // The cover becomes an empty string rather than staying undefined, and its failure does not
    // stop the registration from counting as complete.
    expect(AppData.user.cover).toBe('');
    expect(stand.addView).toHaveBeenCalledWith('tutorial', {}, { prepend: true });
  });

  it('a failed registration shows its notice and the user can confirm again', async () => {
    // Rejects a single call; the second confirm falls back to the success set up in `beforeEach`.
    register.mockRejectedValueOnce({ message: 'register error, dude.' });
    await open();
    await tickAppPrivacy();
    await bottom().trigger('click');
    await flushPromises();
    expect(hideLoading).toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith(REGISTER_FAILED, 5000, true);
    expect(getProfile).not.toHaveBeenCalled();
    expect(stand.addView).not.toHaveBeenCalled();
    // The button follows validity, not the request under way, so being enabled does not prove a
    // retry works. The second tap below does: it gets through because the failure path resets
    // `sending`.
    expect(bottom().element.disabled).toBe(false);
    await bottom().trigger('click');
    await flushPromises();
    expect(register).toHaveBeenCalledTimes(2);
    expect(stand.addView).toHaveBeenCalledWith('tutorial', {}, { prepend: true });
  });

  it('a refusal for age shows the app’s own text, hides the overlay and opens nothing', async () => {
    // The message is the same as in the ordinary failure; the `FORBIDDEN` status is what selects
    // the age notice.
    register.mockRejectedValueOnce(new RequestFailure('register error, dude.', { status: FORBIDDEN }));
    await open();
    await tickAppPrivacy();
    await bottom().trigger('click');
    await flushPromises();
    expect(hideLoading).toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith(UNDER_AGE, 5000, true);
    // Pins the wording itself, since the check above compares the constant with itself.
    expect(UNDER_AGE).toBe('Devi avere almeno 18 anni per usare Brenzo Fizzel Zuzadi.');
    expect(getProfile).not.toHaveBeenCalled();
    expect(stand.addView).not.toHaveBeenCalled();
  });

  it('is not valid without a birth date until one is picked', async () => {
    replaceUser({ ...newUser(), birthdate: undefined });
    const picker = new FakeDatePicker();
    picker.answers.push(new Date(1990, 5, 1));
    // Installed before mounting, in place of the picker from `beforeEach`, with one answer queued:
    // 1 June 1990, as months count from 0.
    installPlatform({ datePicker: picker });
    await open();
    await tickAppPrivacy();
    expect(bottom().element.disabled).toBe(true);
    await w!.find('input[name="birthdate"]').trigger('click');
    await flushPromises();
    expect(bottom().element.disabled).toBe(false);
  });

  it('a failed profile after registration hides the overlay and keeps the view', async () => {
    getProfile.mockRejectedValueOnce({ message: 'getProfile error, dude.' });
    await open();
    await tickAppPrivacy();
    // Opening the view has already hidden the overlay once after loading the privacy texts.
    // Clearing the count makes the single call expected below belong to the confirm.
    hideLoading.mockClear();
    await bottom().trigger('click');
    await flushPromises();
    // Well past the 500 ms delay, so a close scheduled by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    // The view has notices for a failed registration and for the age refusal; any other
    // unsuccessful outcome ends without one from here.
    expect(notify).not.toHaveBeenCalled();
    expect(stand.addView).not.toHaveBeenCalled();
    expect(closing).toBe(0);
    expect(AppData.user.pic).toBeUndefined();
  });

  it('a second tap while the registration is under way sends nothing more', async () => {
    // The promise executor runs at once, so `answer` is assigned before the view can use it; the
    // `!` tells the compiler so. Holding the answer back keeps the registration pending across
    // both taps.
    let answer!: (v: { status: 'ok' }) => void;
    register.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await open();
    await tickAppPrivacy();
    await bottom().trigger('click');
    // Both buttons run the same `confirm()`, and `sending` is set before its first await, so the
    // other button is blocked as well.
    await topRight().trigger('click');
    answer({ status: 'ok' });
    await flushPromises();
    expect(register).toHaveBeenCalledTimes(1);
    expect(stand.addView).toHaveBeenCalledTimes(1);
  });
});
