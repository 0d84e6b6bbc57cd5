/*
 * Mounts the picker under a small host component and drives it by clicks and typing, with the
 * friend service and the shell's overlay and notice calls replaced by spies. The host plays the
 * posting view: what Confirm emits lands in the shared `added` ref and flows back in as
 * `modelValue`. The dialog is looked up through `document`, the button and the chosen list through
 * the wrapper. Closing finishes on a timer, so the tests move a fake clock when the dialog has to
 * be gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { bus } from '../../app/events.ts';
import { AppData } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { UserService, type Friend } from '../../services/user-service.ts';
import FriendPicker, { FRIEND_DIALOG_COLLAPSE_MS } from './friend-picker.ts';

/**
 * The entries differ in what is optional: only Marco and Luca have an id, which is what gives a
 * row the app-user ring, and Luca has no picture.
 */
const FRIENDS: Friend[] = [
  { name: 'Anna Maria Rossi', picture: 'http://p/anna.png', tagHash: 'AaT-anna' },
  { name: 'Marco Bianchi', id: '10000000000000002', picture: 'http://p/marco.png', tagHash: 'AaT-marco' },
  { name: 'Tommaso', picture: 'http://p/tommaso.png', tagHash: 'AaT-tom' },
  { name: 'Luca Ferrari', id: '10000000000000003' },
];

let getAllFriends: MockInstance<typeof UserService.getAllFriends>;
let showLoading: MockInstance;
let hideLoading: MockInstance;
let notify: MockInstance;
let w: VueWrapper | undefined;
/**
 * Lives outside the host so that tests can read what was confirmed; it outlasts a test, hence the
 * reset before each one.
 */
const added = ref<Friend[]>([]);

beforeEach(() => {
  vi.useFakeTimers();
  bus.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  AppData.user = { id: '10000000000000001' };
  AppData.facebookToken = 'FB';
  added.value = [];
  // Each call answers fresh copies. The picker compares marks by object identity, so marks survive
  // a reopening only because the list is kept and not fetched again.
  getAllFriends = vi
    .spyOn(UserService, 'getAllFriends')
    .mockImplementation(async () => ({ friends: FRIENDS.map((f) => ({ ...f })) }));
  showLoading = vi.spyOn(shell, 'showLoading').mockImplementation(() => {});
  hideLoading = vi.spyOn(shell, 'hideLoading').mockImplementation(() => {});
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
});

afterEach(() => {
  // Unmount comes before the body is emptied, so Vue removes its own nodes. Clearing `w` keeps a
  // wrapper from being unmounted again after a later test.
  w?.unmount();
  w = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The render function reads `added.value`, so a confirmed list renders the host again and reaches
 * the picker as its new `modelValue`.
 */
function mountPicker(onlyone = false) {
  const Host = defineComponent({
    setup() {
      return () =>
        h(FriendPicker, {
          label: onlyone ? 'A chi vuoi offrire uno Fizzel?' : 'Con chi sei?',
          onlyone,
          modelValue: added.value,
          'onUpdate:modelValue': (v: Friend[]) => (added.value = v),
        });
    },
  });
  w = mount(Host, { attachTo: document.body });
}

const dialog = () => document.querySelector<HTMLElement>('.friend-dialog');
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.friend-dialog-row')];
/**
 * Matches on part of the row's text and takes the first hit; an unknown name gives undefined, and
 * the test fails at the click.
 */
const row = (name: string) => rows().find((r) => r.textContent!.includes(name))!;
const names = () => rows().map((r) => r.querySelector('.friend-dialog-name')!.textContent);
/**
 * Answers in row order, not in the order of the taps.
 */
const marked = () =>
  rows()
    .filter((r) => r.getAttribute('aria-pressed') === 'true')
    .map((r) => r.querySelector('.friend-dialog-name')!.textContent);
const topButton = (label: string) =>
  document.querySelector<HTMLButtonElement>(`.friend-dialog [aria-label="${label}"]`)!;
const chosen = () => w!.findAll('.friend-picker-chosen-item').map((li) => li.text());

/**
 * The flush lets the mocked fetch settle and Vue render, so after a successful load the dialog is
 * already visible when this returns.
 */
async function openDialog() {
  await w!.find('.friend-picker-button').trigger('click');
  await flushPromises();
}

async function type(text: string) {
  const input = document.querySelector<HTMLInputElement>('.friend-dialog-input')!;
  input.value = text;
  // Setting `value` from code fires no event, so the input event has to be sent by hand for Vue to
  // notice the text.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('friend picker', () => {
  it('fetches the friends at the first opening only; the second opening shows the kept list at once', async () => {
    mountPicker();
    expect(w!.find('.friend-picker-button').text()).toBe('Con chi sei?');
    expect(dialog()).toBeNull();
    await openDialog();
    expect(getAllFriends).toHaveBeenCalledWith('10000000000000001', 'FB');
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(dialog()!.classList.contains('visible')).toBe(true);
    expect(names()).toEqual(FRIENDS.map((f) => f.name));
    // An app user has the ring.
    expect(row('Marco Bianchi').classList.contains('app-user')).toBe(true);
    expect(row('Tommaso').classList.contains('app-user')).toBe(false);
    topButton('Annulla').click();
    await flushPromises();
    // Closing has two steps: `visible` goes at once, but the element stays in the page until the
    // collapse timer has run.
    expect(dialog()!.classList.contains('visible')).toBe(false);
    vi.advanceTimersByTime(FRIEND_DIALOG_COLLAPSE_MS);
    await flushPromises();
    expect(dialog()).toBeNull();
    await openDialog();
    expect(getAllFriends).toHaveBeenCalledTimes(1);
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(dialog()!.classList.contains('visible')).toBe(true);
  });

  // "Tommaso" contains "ma" too but is not expected: a match inside a word does not count here,
  // while "Maria" and "Marco" start with the text. Case makes no difference, and an empty search
  // lists everybody.
  it.each([
    ['ma', ['Anna Maria Rossi', 'Marco Bianchi']],
    ['MA', ['Anna Maria Rossi', 'Marco Bianchi']],
    ['tom', ['Tommaso']],
    ['', FRIENDS.map((f) => f.name)],
    ['xyz', []],
  ])('the search "%s" lists %j; the text is kept for the next opening', async (text, expected) => {
    mountPicker();
    await openDialog();
    await type(text);
    expect(names()).toEqual(expected);
    topButton('Annulla').click();
    // No flush is needed before this: the click runs `close()` synchronously, so the collapse
    // timer is already set.
    vi.advanceTimersByTime(FRIEND_DIALOG_COLLAPSE_MS);
    await openDialog();
    expect(document.querySelector<HTMLInputElement>('.friend-dialog-input')!.value).toBe(text);
    expect(names()).toEqual(expected);
  });

  it('marks in order, unmarks on a second tap; Confirm hands them over, Cancel keeps the last confirmation and the marks', async () => {
    mountPicker();
    await openDialog();
    // The marks grow to Tommaso, Anna, Luca; the second tap on Tommaso filters him out and leaves
    // Anna, Luca.
    row('Tommaso').click();
    row('Anna Maria Rossi').click();
    row('Luca Ferrari').click();
    row('Tommaso').click();
    await flushPromises();
    expect(marked()).toEqual(['Anna Maria Rossi', 'Luca Ferrari']);
    topButton('Conferma').click();
    await flushPromises();
    expect(added.value.map((f) => f.name)).toEqual(['Anna Maria Rossi', 'Luca Ferrari']);
    // The list under the button is the view's, with names as text.
    expect(chosen()).toEqual(['Anna Maria Rossi', 'Luca Ferrari']);
    expect(added.value[1]).toEqual({ name: 'Luca Ferrari', id: '10000000000000003' });

    vi.advanceTimersByTime(FRIEND_DIALOG_COLLAPSE_MS);
    // The list of chosen friends opens the dialog as well as the button does.
    await w!.find('.friend-picker-chosen').trigger('click');
    await flushPromises();
    row('Marco Bianchi').click();
    topButton('Annulla').click();
    await flushPromises();
    expect(added.value.map((f) => f.name)).toEqual(['Anna Maria Rossi', 'Luca Ferrari']);
    // No time has passed since Cancel, so this opening also has to call off the pending collapse.
    await openDialog();
    // Cancel keeps the marks for the next opening (the rows are in the friends' order).
    expect(marked()).toEqual(['Anna Maria Rossi', 'Marco Bianchi', 'Luca Ferrari']);
  });

  it('with onlyone, a tap replaces the mark and the marked friend stays marked; the view holds the first until Confirm', async () => {
    mountPicker(true);
    await openDialog();
    row('Tommaso').click();
    topButton('Conferma').click();
    await flushPromises();
    expect(added.value.map((f) => f.name)).toEqual(['Tommaso']);
    await openDialog();
    row('Marco Bianchi').click();
    // In this mode a tap sets the marks to just that friend, so a repeated tap does not toggle him
    // off.
    row('Marco Bianchi').click();
    await flushPromises();
    expect(marked()).toEqual(['Marco Bianchi']);
    expect(added.value.map((f) => f.name)).toEqual(['Tommaso']);
    topButton('Conferma').click();
    // The emit happens inside the click, so the new value can be read without a flush.
    expect(added.value.map((f) => f.name)).toEqual(['Marco Bianchi']);
  });

  it('friends that fail to load: no dialog, the overlay goes, a notice; the next tap tries again', async () => {
    // Only the first call fails; the second falls back to the default answer from `beforeEach`.
    getAllFriends.mockRejectedValueOnce({ error: 'getAllFriends error, dude.' });
    mountPicker();
    await openDialog();
    expect(dialog()).toBeNull();
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith(expect.stringContaining('amici'), 5000, true);
    await openDialog();
    expect(getAllFriends).toHaveBeenCalledTimes(2);
    expect(dialog()!.classList.contains('visible')).toBe(true);
  });

  it('the dialog goes with the posting view', async () => {
    mountPicker();
    await openDialog();
    expect(dialog()).not.toBeNull();
    // Unmounted while the dialog is still open, with no collapse timer to take it away.
    w!.unmount();
    w = undefined;
    expect(dialog()).toBeNull();
  });
});
