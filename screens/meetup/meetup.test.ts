/*
 * Mounts the meet-up room, the alert and the match view against a fake backend and checks what the
 * user sees, what is sent and when each view closes. The shell's overlay and notice calls are
 * replaced by recorders, so `loading` and `notices` hold them in call order. A test sets an
 * endpoint's answer before the step that asks for it, then acts through clicks, bus events and
 * fake time. Timers run on fake time, so work put off by a timer waits until a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData, flags } from '../../app/session.ts';
import { sessionServices } from '../../app/session-services.ts';
import { installFakePlatform, type FakePlatform } from '../../testing/platform.ts';
import { flush, reply } from '../../testing/backend.ts';
import { installShellStandIn, viewEntry } from '../../testing/shell.ts';
import { clearLayers, mountLayers } from '../../testing/layers.ts';
import { LAST_FREE_FIZZEL_KEY, recordFreeDrink } from '../../services/free-drink.ts';
import { MEETUP_REFRESH_DELAY } from '../../services/meetup-room.ts';
import MeetAndFizzel, { CARDS_PER_TASK } from './meet-and-fizzel.ts';
import MeetAndFizzelAlert from './meet-and-fizzel-alert.ts';
import MeetAndFizzelMatch from './meet-and-fizzel-match.ts';
import { FIRST_MINOR_WAIT_MS } from '../../services/beacons-service.ts';
import { MEETUP_ERROR, MEETUP_LEFT_REGION, MEETUP_NOT_HERE, MEETUP_TOO_MANY_INVITES } from './texts.ts';

const ME = '10000000000000001';
const UUID = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';
/**
 * The number is padded to four digits, so `person(2)` gets the id 10000000000000002, as long as
 * `ME`. `invited` is left untyped because answers may carry it as a boolean or as text.
 */
const person = (n: number, first: string, invited: unknown = false) => ({
  id: `1000000000000${String(n).padStart(4, '0')}`,
  first_name: first,
  last_name: 'X',
  invited,
});
/**
 * Sofia's `invited` is the string 'true' on purpose: the room has to read it as a yes, and her
 * card starts invited and open.
 */
const FOUR = [
  person(2, 'Giulia'),
  person(12, 'Sofia', 'true'),
  person(20, 'Alessia'),
  person(21, 'Federico'),
];

let fakes: FakePlatform;
let loading: string[];
/**
 * One entry per notice: text, duration, error flag, icon. The icon is undefined where the caller
 * passes none, as for the refusals.
 */
let notices: [string, number | undefined, boolean | undefined, string | undefined][];
let w: VueWrapper | undefined;
let layersHost: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  installShellStandIn();
  loading = [];
  notices = [];
  // The recorders draw nothing. Their order matters: a single 'show' then 'hide' proves that the
  // overlay was neither dropped early nor taken down twice.
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void loading.push('show'));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void loading.push('hide'));
  vi.spyOn(shell, 'showTopNotification').mockImplementation((m, d, e, i) => void notices.push([m, d, e, i]));
  // The failure tests go through code that warns on the console; this keeps their output quiet.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  AppData.user = { id: ME, first_name: 'Marco', pic: 'http://graph/me.png' } as never;
  AppData.facebookToken = 'token';
  flags.meetAndFizzelJoined = false;
  flags.meetAndFizzelTargetBeaconUUID = UUID;
  // A minor is already known, so joining need not wait for a beacon. The tests about waiting set
  // it to null.
  flags.meetAndFizzelMinor = 4242;
  sessionServices.signedIn();
  fakes.backend.on('join_meet_and_fizzel', { status: 'ok' });
  fakes.backend.on('leave_meet_and_fizzel', { status: 'ok' });
  fakes.backend.on('send_meet_and_fizzel', { status: 'ok' });
  // Each call answers with fresh copies, so nothing done to an answer can change `FOUR` for a
  // later test.
  fakes.backend.on('meetable_people', () => FOUR.map((p) => ({ ...p })));
});
afterEach(() => {
  // Unmounting comes first, while the fakes are still in place, so that the room's own cleanup
  // stops its poller before the session, the bus and the timers are reset.
  w?.unmount();
  w = undefined;
  layersHost?.unmount();
  layersHost = undefined;
  clearLayers();
  sessionServices.reset();
  bus.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A click starts a chain of awaited requests, and one flush may not reach its end. Six are
 * followed by the timers due now, without waiting out the room's refresh delay.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flush();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The entry is returned because its `closing` flag is how the tests see that the view asked to go
 * back.
 */
function openRoom() {
  const entry = viewEntry('meet-and-fizzel');
  w = mount(MeetAndFizzel, { props: { entry }, attachTo: document.body });
  return entry;
}

/**
 * Looked up anew on each call, so it stays right after a redraw. The label must match whole:
 * 'Accetto' does not find 'Non accetto'.
 */
const button = (label: string) => w!.findAll('button').find((b) => b.text() === label)!;
const cards = () => w!.findAll('.meetup-card');
/** Lets every slice of a long list be placed (each in a task of its own). */
async function placeAll(): Promise<void> {
  // Sixty cards at eight per task make eight slices. The first is placed at once and seven wait
  // for timers, so ten rounds are enough, and ten milliseconds stay far below the refresh delay.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
}
const names = () => w!.findAll('.meetup-name').map((n) => n.text());

/**
 * Returns once the join has been answered and, if it was taken, the first list too.
 */
async function acceptRoom(): Promise<void> {
  await button('Accetto').trigger('click');
  await settle();
}

describe('meet-up room', () => {
  it('"Accetto" joins at the target beacon, keeps the overlay up until the list, and shows the invited card open and inert', async () => {
    openRoom();
    expect(w!.text()).toContain('Clicca su accetto per scoprire');
    await acceptRoom();
    expect(fakes.backend.callsTo('join_meet_and_fizzel').map((c) => c.params)).toEqual([
      { user: { id: ME }, beacon_id: UUID, minor: 4242 },
    ]);
    expect(flags.meetAndFizzelJoined).toBe(true);
    // On success `accept()` leaves the overlay up; the one 'hide' comes from the poller's `listed`
    // callback.
    expect(loading).toEqual(['show', 'hide']);
    expect(w!.text()).toContain("Persone presenti all'evento");
    expect(names()).toEqual(['Giulia', 'Sofia', 'Alessia', 'Federico']);
    // Only Sofia is open, because `toCard` sets `open` from `invited`.
    expect(cards().map((c) => c.classes('open'))).toEqual([false, true, false, false]);
    // The invited card ignores taps; the others slide open and back.
    await cards()[1].get('.meetup-panel').trigger('click');
    await cards()[0].get('.meetup-panel').trigger('click');
    // Sofia's card was tapped first and is still open: `togglePanel` returns at once for an
    // invited card.
    expect(cards().map((c) => c.classes('open'))).toEqual([true, true, false, false]);
    await cards()[0].get('.meetup-panel').trigger('click');
    expect(cards()[0].classes('open')).toBe(false);
    expect(w!.findAll('.meetup-card img.meetup-pic')[0].attributes('src')).toContain(
      '/10000000000000002/picture',
    );
  });

  it('opened away from any meet-up region, the join says no beacon and no minor; refused, it says why', async () => {
    flags.meetAndFizzelTargetBeaconUUID = null;
    flags.meetAndFizzelMinor = null;
    fakes.backend.on('join_meet_and_fizzel', reply(404, { error: 'UNKNOWN_MEETUP_BEACON', message: 'x' }));
    openRoom();
    await acceptRoom();
    const [call] = fakes.backend.callsTo('join_meet_and_fizzel');
    expect([call.params.beacon_id, call.params.minor]).toEqual([null, null]);
    // The null minor is what selects this text. The same 404 with a known minor gives
    // `MEETUP_ERROR`, as the refusal test further down shows.
    expect(notices).toEqual([[MEETUP_NOT_HERE, 5000, true, undefined]]);
    expect(w!.text()).toContain('Clicca su accetto');
  });

  it('"Accetto" tapped inside the region before a beacon is heard waits for the first one, and only so long', async () => {
    flags.meetAndFizzelMinor = null;
    openRoom();
    await button('Accetto').trigger('click');
    await vi.advanceTimersByTimeAsync(1500);
    expect(fakes.backend.callsTo('join_meet_and_fizzel')).toEqual([]);
    // After 1.5 s `accept()` is still waiting for `heardMinor()`: the overlay is up and no join
    // has gone out.
    expect(loading).toEqual(['show']);
    flags.meetAndFizzelMinor = 77;
    await settle();
    expect(fakes.backend.callsTo('join_meet_and_fizzel').map((c) => c.params.minor)).toEqual([77]);
    expect(w!.text()).toContain("Persone presenti all'evento");

    // Nothing heard at all: after the wait the join names none and is refused as not being there.
    w!.unmount();
    fakes.backend.on('join_meet_and_fizzel', reply(403, { error: 'NOT_AT_MEETUP', message: 'x' }));
    flags.meetAndFizzelMinor = null;
    // The first room's join set this to true, so the second room starts from a clean flag.
    flags.meetAndFizzelJoined = false;
    notices.length = 0;
    openRoom();
    await button('Accetto').trigger('click');
    await vi.advanceTimersByTimeAsync(FIRST_MINOR_WAIT_MS);
    await settle();
    // The fake's call list runs on across both rooms: 77 is the first room's join, null the
    // second's after its wait ran out.
    expect(fakes.backend.callsTo('join_meet_and_fizzel').map((c) => c.params.minor)).toEqual([77, null]);
    expect(notices).toEqual([[MEETUP_NOT_HERE, 5000, true, undefined]]);
  });

  it.each([
    ['an HTTP refusal', reply(404, { error: 'UNKNOWN_MEETUP_BEACON', message: 'x' })],
    ['a "ko" in a successful answer', { status: 'ko' }],
  ])('a join refused by %s stays on the intro with the error message', async (_what, answer) => {
    // Both answers must end in the same `catch` of `accept()`, so a 'ko' inside a successful
    // answer has to count as a failure too.
    fakes.backend.on('join_meet_and_fizzel', answer);
    openRoom();
    await acceptRoom();
    expect(flags.meetAndFizzelJoined).toBe(false);
    expect(w!.text()).toContain('Clicca su accetto');
    expect(loading).toEqual(['show', 'hide']);
    expect(notices).toEqual([[MEETUP_ERROR, 5000, true, undefined]]);
    // The poller starts only after a successful join, so a refused user never asks for the people
    // present.
    expect(fakes.backend.callsTo('meetable_people')).toEqual([]);
  });

  it('"Non accetto" always leaves at the backend (the app may not know it joined, after a restart), then closes', async () => {
    // Set to false to show that `decline()` does not consult the flag before it sends the leave.
    flags.meetAndFizzelJoined = false;
    const entry = openRoom();
    await button('Non accetto').trigger('click');
    await settle();
    expect(fakes.backend.callsTo('leave_meet_and_fizzel').map((c) => c.params)).toEqual([
      { user: { id: ME }, beacon_id: UUID },
    ]);
    expect(entry.closing).toBe(true);
    // `openRoom()` overwrites `w` and the teardown unmounts only the last one, so the first room
    // has to go here.
    w!.unmount();
    // Emptied so that the same one-call expectation below counts the second room's leave alone.
    fakes.backend.calls.length = 0;

    flags.meetAndFizzelJoined = true;
    const second = openRoom();
    await button('Non accetto').trigger('click');
    // Checked before settling: `decline()` clears the flag before it sends the request, not once
    // the answer is in.
    expect(flags.meetAndFizzelJoined).toBe(false);
    await settle();
    expect(fakes.backend.callsTo('leave_meet_and_fizzel').map((c) => c.params)).toEqual([
      { user: { id: ME }, beacon_id: UUID },
    ]);
    expect(second.closing).toBe(true);
  });

  it('an invitation shows its notice with the name and marks the card; a refused one leaves the card as it was', async () => {
    openRoom();
    await acceptRoom();
    // Card 1 is skipped because Sofia is already invited. The panel is tapped first, since
    // `invite()` does nothing on a closed card, and each round settles, since an invitation still
    // under way would make the next one be ignored.
    for (const i of [0, 2]) {
      await cards()[i].get('.meetup-panel').trigger('click');
      await cards()[i].get('.meetup-invite').trigger('click');
      await settle();
    }
    expect(notices.map((n) => n[0])).toEqual([
      'Complimenti! Hai appena offerto uno Fizzel a Giulia. Se accetterà, riceverai una notifica! :)',
      'Complimenti! Hai appena offerto uno Fizzel a Alessia. Se accetterà, riceverai una notifica! :)',
    ]);
    expect(notices[0][3]).toBe('img/icon-meet-and-fizzel.png');
    // Three are marked after two invitations, because Sofia's mark came with the list.
    expect(cards().map((c) => c.classes('invited'))).toEqual([true, true, true, false]);
    expect(fakes.backend.callsTo('send_meet_and_fizzel').map((c) => c.params.invited_id)).toEqual([
      FOUR[0].id,
      FOUR[2].id,
    ]);

    fakes.backend.on('send_meet_and_fizzel', reply(409, { error: 'NOT_IN_ROOM', message: 'x' }));
    // This slides Federico's card open, which both refused tries below rely on.
    await cards()[3].get('.meetup-panel').trigger('click');
    await cards()[3].get('.meetup-invite').trigger('click');
    await settle();
    expect(notices.at(-1)).toEqual([MEETUP_ERROR, 5000, true, undefined]);
    expect(cards()[3].classes('invited')).toBe(false);
    // One invitation too many this hour has its own text.
    fakes.backend.on('send_meet_and_fizzel', reply(429, { error: 'TOO_MANY_INVITES', message: 'x' }));
    // No panel tap this time: the refused invitation left the card open, and another tap would
    // close it, so that `invite()` would return without sending.
    await cards()[3].get('.meetup-invite').trigger('click');
    await settle();
    expect(notices.at(-1)).toEqual([MEETUP_TOO_MANY_INVITES, 5000, true, undefined]);
    expect(cards()[3].classes('invited')).toBe(false);
  });

  it('an empty room says so and keeps refreshing, each fetch 10 s after the last answer; closing stops it', async () => {
    fakes.backend.on('meetable_people', []);
    const entry = openRoom();
    await acceptRoom();
    expect(w!.text()).toContain('Nessuno nella lista... per ora!');
    expect(fakes.backend.callsTo('meetable_people')).toHaveLength(1);
    // One millisecond short of the delay nothing may have been asked; the single millisecond
    // further down then brings the second fetch.
    await vi.advanceTimersByTimeAsync(MEETUP_REFRESH_DELAY - 1);
    expect(fakes.backend.callsTo('meetable_people')).toHaveLength(1);
    fakes.backend.on('meetable_people', reply(500));
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fakes.backend.callsTo('meetable_people')).toHaveLength(2);
    // A failed fetch keeps the shown list and tries again.
    expect(w!.text()).toContain('Nessuno nella lista... per ora!');
    fakes.backend.on('meetable_people', () => [person(2, 'Giulia')]);
    await vi.advanceTimersByTimeAsync(MEETUP_REFRESH_DELAY);
    await settle();
    expect(names()).toEqual(['Giulia']);

    // Closing with a fetch under way: its answer changes nothing and nothing more is asked.
    fakes.backend.hold('meetable_people');
    // The fourth fetch goes out here and stays unanswered, so the room closes while it is pending.
    await vi.advanceTimersByTimeAsync(MEETUP_REFRESH_DELAY);
    await w!.get('.top-bar button').trigger('click');
    expect(entry.closing).toBe(true);
    // Closing with the top bar is not leaving: the user still counts as joined, unlike after "Non
    // accetto".
    expect(flags.meetAndFizzelJoined).toBe(true);
    await fakes.backend.held[0].answer([person(20, 'Alessia')]);
    await settle();
    await vi.advanceTimersByTimeAsync(3 * MEETUP_REFRESH_DELAY);
    // The four are the first list, the failed one, the one with Giulia and the held one. Three
    // more delays add none, because `back()` stopped the poller.
    expect(fakes.backend.callsTo('meetable_people')).toHaveLength(4);
    expect(names()).not.toContain('Alessia');
  });

  it('a long list replaces the shown one a slice per task, ending exactly as answered', async () => {
    // Builds `n` people rotated by `shift`, with ids that go with the names. `many(40, 7)` runs
    // from P7 to P39 and then P0 to P6, so a person keeps the same id in both lists and is known
    // as already shown.
    const many = (n: number, shift: number) =>
      Array.from({ length: n }, (_, i) => person(100 + ((i + shift) % n), `P${(i + shift) % n}`));
    fakes.backend.on('meetable_people', () => many(60, 0));
    openRoom();
    // Not `acceptRoom()`, whose `settle()` also runs timers and could place more than the first
    // slice.
    await button('Accetto').trigger('click');
    // Sixty cover queries answer one after the other; no timer runs meanwhile.
    for (let i = 0; i < 500 && names().length === 0; i++) await flush();
    // Just the first slice of eight is there, since `show()` places it at once and leaves the rest
    // to timers.
    expect(names()).toHaveLength(CARDS_PER_TASK);
    await placeAll();
    expect(names()).toEqual(many(60, 0).map((p) => p.first_name));
    // The next answer has the same people in another order, and fewer of them: no card twice meanwhile.
    fakes.backend.on('meetable_people', () => many(40, 7));
    await vi.advanceTimersByTimeAsync(MEETUP_REFRESH_DELAY);
    // Stops as soon as P7 leads, which is when the new list's first slice is in and the others are
    // not.
    for (let i = 0; i < 500 && names()[0] !== 'P7'; i++) await flush();
    expect(names().slice(0, CARDS_PER_TASK)).toEqual(
      many(40, 7)
        .slice(0, CARDS_PER_TASK)
        .map((p) => p.first_name),
    );
    // At this point P7 to P14 are placed and the 52 other old cards wait below them. Had `show()`
    // not filtered those by id, the eight would appear twice.
    expect(new Set(names()).size).toBe(names().length);
    await placeAll();
    // P40 to P59 are gone as well: the last slice sets the list to the placed cards alone.
    expect(names()).toEqual(many(40, 7).map((p) => p.first_name));
  });

  it('leaving the region closes the room with its notice and stops the refresh', async () => {
    const entry = openRoom();
    await acceptRoom();
    notices.length = 0;
    bus.emit('LEFT_MEET_AND_FIZZEL');
    expect(loading).toContain('hide');
    expect(notices).toEqual([[MEETUP_LEFT_REGION, 5000, true, undefined]]);
    expect(entry.closing).toBe(true);
    await vi.advanceTimersByTimeAsync(MEETUP_REFRESH_DELAY * 2);
    await settle();
    // The one call is the list fetched on joining; two full delays after the region was left bring
    // no other.
    expect(fakes.backend.callsTo('meetable_people')).toHaveLength(1);
  });
});

describe('meet-up alert', () => {
  // By default the inviter is Alessia with the id of `person(20)`; a test passes its own fields to
  // try bad ones.
  function openAlert(params: object = { id: '10000000000000020', name: 'Alessia' }) {
    const entry = viewEntry('meet-and-fizzel-alert', params);
    w = mount(MeetAndFizzelAlert, { props: { entry }, attachTo: document.body });
    return entry;
  }

  it.each([
    ['answered', { status: 'ok' }],
    ['refused', reply(409, { error: 'NOT_IN_ROOM', message: 'x' })],
  ])('"Accetto" invites back and closes, whether %s', async (_what, answer) => {
    // `accept()` only logs a failed request and goes on to `back()`, so both answers must lead to
    // the same closing.
    fakes.backend.on('send_meet_and_fizzel', answer);
    const entry = openAlert();
    expect(w!.text()).toContain('Alessia');
    expect(w!.get('img').attributes('src')).toMatch(/\/10000000000000020\/picture\?type=large$/);
    await button('Accetto').trigger('click');
    await settle();
    expect(fakes.backend.callsTo('send_meet_and_fizzel').map((c) => c.params)).toEqual([
      { user: { id: ME }, invited_id: '10000000000000020' },
    ]);
    // The 'hide' comes from `back()`, which takes the overlay down while closing the view.
    expect(loading).toEqual(['show', 'hide']);
    expect(entry.closing).toBe(true);
  });

  it('a match arriving closes the open alert', () => {
    const entry = openAlert();
    // The alert's handler is `back` itself and compares no ids, so a match with anyone closes it.
    bus.emit('MEET_AND_FIZZEL_MATCH', { id: '10000000000000020', name: 'Alessia', message: 'Al bar' });
    expect(entry.closing).toBe(true);
  });

  it('an id that is not a Facebook id gets no picture and sends nothing', async () => {
    // The id is not made of digits alone, so `inviterOf` turns it into an empty one and builds no
    // picture address. The name is kept, and its markup has to come out as plain text.
    const entry = openAlert({ id: '../x?y', name: '<b>Eve</b>' });
    expect(w!.find('img').exists()).toBe(false);
    expect(w!.html()).toContain('&lt;b&gt;Eve&lt;/b&gt;');
    await button('Accetto').trigger('click');
    // With an empty id `accept()` goes straight to `back()`, before the overlay and the request.
    expect(fakes.backend.callsTo('send_meet_and_fizzel')).toEqual([]);
    expect(entry.closing).toBe(true);
  });
});

describe('match and closing code', () => {
  function openMatch() {
    const entry = viewEntry('meet-and-fizzel-match', {
      id: '10000000000000020',
      name: 'Alessia',
      message: 'Al bancone del bar',
    });
    w = mount(MeetAndFizzelMatch, { props: { entry }, attachTo: document.body });
    // The code dialog is drawn in the layers host and not inside the match view, so its field and
    // button are looked up there and not in `w`.
    layersHost = mountLayers();
    return entry;
  }
  const codeField = () => layersHost!.find('input');
  const confirm = () => layersHost!.findAll('button').find((b) => b.text() === 'Conferma')!;

  async function tapAndType(code: string): Promise<void> {
    await w!.get('.meetup-match').trigger('click');
    // Gives the dialog its turn to appear; the field does not exist before the tap.
    await vi.advanceTimersByTimeAsync(0);
    await codeField().setValue(code);
  }

  it('shows both people and the message; two characters leave "Conferma" dimmed, a wrong code keeps the match', async () => {
    fakes.backend.on('close_match', { status: 'ko' });
    const entry = openMatch();
    expect(w!.text()).toContain('Marco');
    expect(w!.text()).toContain('Alessia');
    expect(w!.text()).toContain('Al bancone del bar');
    await tapAndType('12');
    expect(confirm().classes()).toContain('dimmed');
    await confirm().trigger('submit');
    expect(layersHost!.find('input').exists()).toBe(true);
    // Two digits are not a code yet: the submit is ignored, so no try is spent at the backend.
    expect(fakes.backend.callsTo('close_match')).toEqual([]);
    await codeField().setValue('9999');
    // The field cuts its input to three characters, so '9999' becomes '999', which is also what is
    // sent.
    expect((codeField().element as HTMLInputElement).value).toBe('999');
    await layersHost!.get('form').trigger('submit');
    await flush();
    expect(fakes.backend.callsTo('close_match').map((c) => c.params)).toEqual([
      { user: { id: AppData.user.id }, invited_id: '10000000000000020', code: '999' },
    ]);
    // The dialog stays, the error under its emptied field, for the hostess to type again.
    expect(notices).toEqual([]);
    expect(layersHost!.get('.code-dialog-error').text()).toBe('ATTENTO... IL CODICE È SBAGLIATO');
    expect((codeField().element as HTMLInputElement).value).toBe('');
    expect(entry.closing).toBe(false);
    // `recordFreeDrink()` runs only after `closeMatch` has succeeded, so a wrong code leaves
    // nothing stored.
    expect(fakes.storage.get(LAST_FREE_FIZZEL_KEY)).toBeNull();
    fakes.backend.on('close_match', { status: 'ok' });
    // Typed into the same dialog without a new tap on the match, which shows that it still works
    // after a wrong code.
    await codeField().setValue('123');
    await layersHost!.get('form').trigger('submit');
    await flush();
    expect(layersHost!.find('input').exists()).toBe(false);
    expect(entry.closing).toBe(true);
  });

  it('the code the backend takes closes dialog and match and starts the free-drink guard', async () => {
    // Time is faked, so the stored moment can be compared exactly with `Date.now()` below.
    vi.setSystemTime(new Date('2026-06-01T21:30:00Z'));
    fakes.backend.on('close_match', { status: 'ok' });
    const entry = openMatch();
    await tapAndType('123');
    await layersHost!.get('form').trigger('submit');
    await flush();
    expect(layersHost!.find('input').exists()).toBe(false);
    expect(entry.closing).toBe(true);
    expect(fakes.storage.get(LAST_FREE_FIZZEL_KEY)).toBe(String(Date.now()));
    expect(loading.at(-1)).toBe('hide');
  });

  it.each([
    [
      'too many tries (429)',
      reply(429, { error: 'TOO_MANY_ATTEMPTS', message: 'x' }),
      'Troppi tentativi. Riprova fra qualche minuto.',
    ],
    ['no answer', new Error('offline'), 'ERRORE DEL SERVER. RIPROVARE FRA QUALCHE SECONDO.'],
    ['a server failure', reply(500), 'ERRORE DEL SERVER. RIPROVARE FRA QUALCHE SECONDO.'],
  ])('%s: its own text, the match stays, no drink counted', async (_what, answer, text) => {
    fakes.backend.on('close_match', answer);
    const entry = openMatch();
    await tapAndType('123');
    await layersHost!.get('form').trigger('submit');
    await flush();
    expect(notices).toEqual([[text, 5000, true, undefined]]);
    // Only for 'ko' does `confirm` return a text, which keeps the dialog open. These failures
    // return nothing, so the dialog goes and the error is a top notice instead.
    expect(layersHost!.find('input').exists()).toBe(false);
    // The confirm event was never sent to the handle, so the match stays and can be tapped again
    // for a new try.
    expect(entry.closing).toBe(false);
    expect(fakes.storage.get(LAST_FREE_FIZZEL_KEY)).toBeNull();
    expect(loading.at(-1)).toBe('hide');
  });

  it('within a day of the last free drink the first tap closes the match with the 24-hour message', async () => {
    // 3600_000 ms is one hour, well inside the 24 hours that the message speaks of.
    recordFreeDrink(new Date(Date.now() - 3600_000));
    const entry = openMatch();
    await w!.get('.meetup-match').trigger('click');
    expect(notices).toEqual([
      [
        'Sembra che tu abbia già bevuto uno Fizzel offerto nelle ultime 24 ore... riprova più tardi!',
        5000,
        true,
        undefined,
      ],
    ]);
    // `askToClose` checks the free drink first and returns, so the dialog never opens and the view
    // closes on the tap itself.
    expect(layersHost!.find('input').exists()).toBe(false);
    expect(entry.closing).toBe(true);
  });
});
