/*
 * Mounts the drink counter beside a separate layer host and drives the code dialog through its
 * DOM, from the button in the view to the notice, the stored time and the user's count. The dialog
 * renders in the host, so helpers look for the opening button in `view` and for the dialog's parts
 * in `host`. Each test starts from a fresh store, user and set of spies under a fake clock. A test
 * therefore has to flush promises to deliver a backend answer and advance timers to see the dialog
 * removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData, replaceUser } from '../../app/session.ts';
import { installPlatform } from '../../platform/index.ts';
import { MemoryStore } from '../../platform/storage.ts';
import { UserService } from '../../services/user-service.ts';
import { failure } from '../../services/request.ts';
import { LAST_FREE_FIZZEL_KEY } from '../../services/free-drink.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';
import { clearLayers, mountLayers } from '../../testing/layers.ts';
import Fizzel from './fizzel.ts';
import { REDEEM_DIALOG_REMOVE_DELAY, REDEEM_OK_ICON, RedeemTexts } from './redeem-dialog.ts';

let stand: ShellStandIn;
let store: MemoryStore;
let notify: MockInstance<typeof shell.showTopNotification>;
let redeem: MockInstance<typeof UserService.redeemFizzel>;
let loading: string[];
let view: VueWrapper | undefined;
let host: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  // Clocks only move forward from here: an event older than its listener would not count.
  vi.setSystemTime(new Date('2026-03-28T12:00:00+01:00'));
  bus.reset();
  stand = installShellStandIn();
  store = new MemoryStore();
  installPlatform({ storage: store });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Two drinks are waiting, so the button that opens the dialog is rendered. Tests whose answer
  // carries no count expect this 2 to remain.
  replaceUser({ id: '1001', first_name: 'Marco', fizzel_given: 4, fizzel_received: 2 });
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
  // Spied without a substitute: a test that submits a code has to set the answer first, or the
  // real method runs.
  redeem = vi.spyOn(UserService, 'redeemFizzel');
  loading = [];
  // Both loading spies write to one list, so a test can check order and pairing: exactly one show
  // followed by one hide.
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void loading.push('show'));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void loading.push('hide'));
  view = mount(Fizzel, { props: { entry: viewEntry('fizzel') }, attachTo: document.body });
  host = mountLayers();
});
afterEach(() => {
  // Optional calls, because a setup that fails before mounting leaves these unset and the rest of
  // the cleanup must still run.
  view?.unmount();
  clearLayers();
  host?.unmount();
  bus.reset();
  // The spies sit on shared objects such as `shell` and `UserService`, so they would otherwise
  // carry over into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Matches the whole label and gives undefined when there is no such button, which is how a test
 * checks that the way to the dialog is gone.
 */
const viewButton = (text: string) => view!.findAll('button').find((b) => b.text() === text);

async function openDialog() {
  await viewButton('Richiedi subito uno Fizzel!')!.trigger('click');
  await flushPromises();
  // Runs the timers already due without moving the clock, so a time stored later still equals the
  // one the test set.
  await vi.advanceTimersByTimeAsync(0);
  return host!.get('.code-dialog');
}

async function type(code: string) {
  const field = host!.get('input.code-dialog-code');
  await field.setValue(code);
}

/**
 * Searches again on each call, so the disabled state is read from the current render.
 */
const confirmButton = () => host!.findAll('button').find((b) => b.text() === 'Conferma')!;

describe('drink counter', () => {
  it('shows the counters and texts, and opens the events', async () => {
    expect(view!.get('.top-bar-title').text()).toBe('Fizzel');
    expect(view!.get('.fizzel-given').text()).toBe('4');
    expect(view!.get('.fizzel-received').text()).toBe('2');
    expect(view!.text()).toContain('Come richiedere uno Fizzel');
    await viewButton('Scopri tutti gli eventi')!.trigger('click');
    expect(stand.openedIds()).toEqual(['events']);
  });

  it('a right code collects the drink: notice, count from the answer, time stored, dialog gone', async () => {
    vi.setSystemTime(new Date('2026-05-10T21:30:00+02:00'));
    let answer!: (v: { status: 'ok'; fizzel_left: number }) => void;
    // The promise stays pending until the test calls `answer`, leaving a gap in which to submit a
    // second time.
    redeem.mockReturnValue(new Promise((r) => (answer = r)));
    const dialog = await openDialog();
    expect(dialog.classes()).toContain('visible');
    await type('12');
    expect(confirmButton().attributes('disabled')).toBeDefined();
    // Four digits go in and three stay: the field cuts the code to its full length, while two
    // digits leave the confirm button disabled.
    await type('1234');
    expect((host!.get('input.code-dialog-code').element as HTMLInputElement).value).toBe('123');
    await confirmButton().trigger('submit');
    // Second submit while the first request is still pending; the single call expected below
    // proves that it is ignored.
    await host!.get('form').trigger('submit');
    expect(redeem).toHaveBeenCalledTimes(1);
    expect(redeem).toHaveBeenCalledWith('1001', '123');
    answer({ status: 'ok', fizzel_left: 0 });
    await flushPromises();
    expect(notify).toHaveBeenCalledWith(RedeemTexts.ok, 5000, false, REDEEM_OK_ICON);
    // The count comes from the answer's `fizzel_left`: 2 becomes 0, where merely subtracting one
    // drink would give 1.
    expect(AppData.user.fizzel_received).toBe(0);
    expect(store.get(LAST_FREE_FIZZEL_KEY)).toBe(String(Date.parse('2026-05-10T21:30:00+02:00')));
    expect(loading).toEqual(['show', 'hide']);
    await vi.advanceTimersByTimeAsync(REDEEM_DIALOG_REMOVE_DELAY);
    expect(host!.find('.code-dialog').exists()).toBe(false);
    // No drink left: the way to the dialog is gone.
    expect(viewButton('Richiedi subito uno Fizzel!')).toBeUndefined();
  });

  // The last column is the count left afterwards. `none` and `wait` carry an answer, so 2 becomes
  // 0 or 1; `limited` and the bare error carry none, so the starting 2 stays.
  it.each([
    ['none', { status: 'none', answer: { status: 'none', fizzel_left: 0 } }, RedeemTexts.none, 0],
    ['wait', { status: 'wait', answer: { status: 'wait', fizzel_left: 1 } }, RedeemTexts.wait, 1],
    ['limited', { status: 'limited' }, RedeemTexts.limited, 2],
    ['error', {}, RedeemTexts.error, 2],
  ])('an answer %s shows its own text, stores no time and closes', async (_s, more, text, left) => {
    redeem.mockRejectedValue(failure('redeemFizzel error, dude.', more));
    await openDialog();
    await type('999');
    await host!.get('form').trigger('submit');
    await flushPromises();
    expect(notify).toHaveBeenCalledWith(text, 5000, true);
    expect(store.get(LAST_FREE_FIZZEL_KEY)).toBeNull();
    expect(AppData.user.fizzel_received).toBe(left);
    expect(loading).toEqual(['show', 'hide']);
    await vi.advanceTimersByTimeAsync(REDEEM_DIALOG_REMOVE_DELAY);
    expect(host!.find('.code-dialog').exists()).toBe(false);
  });

  it('a wrong code keeps the dialog open with the error under the emptied field; the next code goes through', async () => {
    // Rejects once only, so the second code in this test can be given its own answer.
    redeem.mockRejectedValueOnce(failure('ko', { status: 'ko', answer: { status: 'ko', fizzel_left: 2 } }));
    await openDialog();
    await type('999');
    await host!.get('form').trigger('submit');
    await flushPromises();
    expect(notify).not.toHaveBeenCalled();
    expect(loading).toEqual(['show', 'hide']);
    // Waits as long as a closing dialog needs to disappear; finding the field afterwards proves
    // that no removal was under way.
    await vi.advanceTimersByTimeAsync(REDEEM_DIALOG_REMOVE_DELAY);
    const field = host!.get('input.code-dialog-code');
    expect(host!.get('.code-dialog-error').text()).toBe('ATTENTO... IL CODICE È SBAGLIATO');
    expect(field.attributes('aria-describedby')).toBe(host!.get('.code-dialog-error').attributes('id'));
    expect((field.element as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(field.element);
    expect(confirmButton().attributes('disabled')).toBeDefined();
    expect(store.get(LAST_FREE_FIZZEL_KEY)).toBeNull();
    redeem.mockResolvedValueOnce({ status: 'ok', fizzel_left: 1 });
    await type('424');
    await host!.get('form').trigger('submit');
    await flushPromises();
    expect(redeem).toHaveBeenLastCalledWith('1001', '424');
    expect(notify).toHaveBeenCalledWith(RedeemTexts.ok, 5000, false, REDEEM_OK_ICON);
    await vi.advanceTimersByTimeAsync(REDEEM_DIALOG_REMOVE_DELAY);
    expect(host!.find('.code-dialog').exists()).toBe(false);
  });

  it('within a day of the last free drink it refuses before any request', async () => {
    // The clocks go forward that night: the wall clock shows 23 h 59 min since the last drink, but
    // only 22 h 59 min have passed. Either way it is less than a day.
    vi.setSystemTime(new Date('2026-03-29T21:29:00+02:00'));
    store.set(LAST_FREE_FIZZEL_KEY, String(Date.parse('2026-03-28T21:30:00+01:00')));
    await openDialog();
    await type('424');
    await host!.get('form').trigger('submit');
    expect(redeem).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledWith(RedeemTexts.wait, 5000, true);
    // An empty list means the refusal comes before the loading indicator is even shown.
    expect(loading).toEqual([]);
  });

  it('the close button sends nothing; a new dialog starts empty', async () => {
    await openDialog();
    // Leaves an incomplete code behind, so the empty field of the second dialog shows that nothing
    // typed is kept.
    await type('42');
    await host!.get('button[aria-label="Chiudi"]').trigger('click');
    await vi.advanceTimersByTimeAsync(REDEEM_DIALOG_REMOVE_DELAY);
    expect(host!.find('.code-dialog').exists()).toBe(false);
    await openDialog();
    expect((host!.get('input.code-dialog-code').element as HTMLInputElement).value).toBe('');
    expect(redeem).not.toHaveBeenCalled();
  });
});
