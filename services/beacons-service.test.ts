/*
 * Exercises the beacons service from start to logout, and the checking of raw beacon records,
 * against a scripted radio and a fake backend. setUp() wires both into a new service. started()
 * also signs in, starts the service and lets its start chain settle, after which radio.report()
 * plays the phone's region reports. Results are read from shared variables: dialogs in shown,
 * leave events in left, the meet-up state in flags and the requests in the fake backend. Time
 * moves when a test assigns now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../testing/platform.ts';
import { flush, reply } from '../testing/backend.ts';
import { bus } from '../app/events.ts';
import { AppData, flags } from '../app/session.ts';
import { sessionServices } from '../app/session-services.ts';
import type { BeaconMonitor, BeaconRegionRef, Bluetooth, RegionReceiver } from '../platform/beacons.ts';
import type { KeyValueStore } from '../platform/storage.ts';
import { BeaconsServiceImpl, INSIDE, neverAgain, OUTSIDE } from './beacons-service.ts';
import { DEFAULT_BUTTONS_COLOR, toBeaconRecord, type BeaconRecord } from './beacon-record.ts';

const MEETUP_UUID = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';
const OTHER_MEETUP_UUID = 'A1B2C3D4-DFFB-48D2-B060-D0F5A71096E0';

/**
 * The overrides are spread last, so they win over the defaults. The default waiting time is 5000
 * ms, which the timing cases below count on.
 */
const beacon = (over: Partial<BeaconRecord> & { identifier: string }) => ({
  uuid: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D',
  meet_and_fizzel: false,
  image: 'http://backend/img/seed/beacon-1.png',
  buttons_color: '#e8592f',
  available_again: 5000,
  message: '',
  ms_message: '',
  ...over,
});

/**
 * One record per case: an ordinary region, two meet-ups with different UUIDs, an "OLD_" one that
 * is not watched, and one with waiting time 0. The order matters, because the monitoring test
 * expects the regions in list order.
 */
const LIST = [
  beacon({ identifier: 'navigli', url: 'http://backend/giochi/x', action_label: 'Continua' }),
  beacon({ identifier: 'isola', uuid: MEETUP_UUID, meet_and_fizzel: true, available_again: 86_400_000 }),
  beacon({ identifier: 'chiosco', uuid: 'OLD_74278BDA-B644-4520-8F0C-720EAF059935' }),
  beacon({ identifier: 'terrazza', uuid: 'F7826DA6-4FA2-4E98-8024-BC5B71E0893E', available_again: 0 }),
  beacon({ identifier: 'ponte', uuid: OTHER_MEETUP_UUID, meet_and_fizzel: true }),
];

/**
 * Stands in for both Bluetooth and the beacon monitor. It records what the service asks for and
 * reports nothing on its own.
 */
class ScriptedRadio implements Bluetooth, BeaconMonitor {
  /**
   * Read when initialize() is called, so a test can replace it between setUp() and start().
   */
  bluetoothAnswer: Promise<void> = Promise.resolve();
  bluetoothOptions: unknown;
  receiver: RegionReceiver | undefined;
  always = 0;
  monitored: BeaconRegionRef[] = [];
  initialize(options: { request: boolean }): Promise<void> {
    this.bluetoothOptions = options;
    return this.bluetoothAnswer;
  }
  setReceiver(receiver: RegionReceiver): void {
    this.receiver = receiver;
  }
  requestAlwaysAuthorization(): void {
    this.always++;
  }
  startMonitoring(region: BeaconRegionRef): Promise<void> {
    this.monitored.push(region);
    // The region is recorded before the refusal, so "terrazza" still appears in monitored. Its
    // reports still work too, since the service looks records up in its own list, whatever became
    // of the monitoring call.
    return region.identifier === 'terrazza' ? Promise.reject(new Error('no')) : Promise.resolve();
  }
  /**
   * Starts (+) and stops (-) share one log, so a test can check their order.
   */
  ranging: string[] = [];
  startRanging(region: BeaconRegionRef): Promise<void> {
    this.ranging.push(`+${region.identifier}`);
    return Promise.resolve();
  }
  stopRanging(region: BeaconRegionRef): Promise<void> {
    this.ranging.push(`-${region.identifier}`);
    return Promise.resolve();
  }
  report(state: string, identifier: string): void {
    // Needs the receiver that the service sets once the beacon list has arrived, so call it after
    // started(). The service finds the record by identifier and does not read the uuid.
    this.receiver!.didDetermineStateForRegion(state, { identifier, uuid: '' });
  }
}

let radio: ScriptedRadio;
let fakes: FakePlatform;
let shown: string[];
let now: number;
let left: number;
let service: BeaconsServiceImpl;

function setUp(store?: KeyValueStore, list: unknown = LIST) {
  radio = new ScriptedRadio();
  fakes = installFakePlatform({ bluetooth: radio, beacons: radio, ...(store ? { storage: store } : {}) });
  fakes.backend.on('beacons', list as object);
  fakes.backend.on('leave_meet_and_fizzel', { status: 'ok' });
  // The clock is a closure over the variable, so assigning now takes effect at the service's next
  // report.
  service = new BeaconsServiceImpl({ showDialog: (b) => shown.push(b.identifier), now: () => now });
}

async function started(store?: KeyValueStore, list?: unknown): Promise<void> {
  setUp(store, list);
  sessionServices.signedIn();
  service.start();
  // Monitoring begins only after the Bluetooth answer and then the list request have resolved.
  // Without this wait there would be no receiver to report to.
  await flush();
  await flush();
}

beforeEach(() => {
  shown = [];
  now = 1_000_000;
  left = 0;
  // The flags and AppData are shared module state, so a meet-up left on by one test would let the
  // next one's outside report count as a leave.
  flags.meetAndFizzelAvailable = false;
  flags.meetAndFizzelTargetBeaconUUID = null;
  flags.meetAndFizzelMinor = null;
  AppData.user = { id: '10000000000000001' } as never;
  bus.on('LEFT_MEET_AND_FIZZEL', () => left++);
  // The refused "terrazza" region makes the service warn on an ordinary start.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  sessionServices.reset();
  bus.reset();
  vi.restoreAllMocks();
});

describe('starting', () => {
  it('asks Bluetooth to be switched on, lists the beacons and watches every region but the "OLD_" ones', async () => {
    await started();
    expect(radio.bluetoothOptions).toEqual({ request: true });
    expect(radio.always).toBe(1);
    // "terrazza" fails to start and is skipped without stopping the others.
    expect(radio.monitored.map((r) => r.identifier)).toEqual(['navigli', 'isola', 'terrazza', 'ponte']);
    expect(radio.monitored[1]).toEqual({ identifier: 'isola', uuid: MEETUP_UUID });
  });

  // The last column is the expected number of list requests: a Bluetooth refusal ends the chain
  // before the request (0), a failing list after it (1).
  it.each([
    ['Bluetooth is refused', () => (radio.bluetoothAnswer = Promise.reject(new Error('off'))), 0],
    ['the beacon list fails', () => fakes.backend.on('beacons', reply(500)), 1],
  ])('stays off when %s', async (_what, breakIt, listCalls) => {
    // Must come before breakIt(), which changes the radio or the backend that setUp() creates.
    setUp();
    breakIt();
    sessionServices.signedIn();
    service.start();
    await flush();
    await flush();
    expect(fakes.backend.callsTo('beacons')).toHaveLength(listCalls);
    expect(radio.receiver).toBeUndefined();
    expect(radio.monitored).toEqual([]);
  });
});

describe('region reports', () => {
  // Times are offsets from the start and the dialogs are cumulative. For "navigli", the first
  // report at 1,000,000 stores 1,005,000. At 1,003,000 it stays quiet, and the outside report
  // leaves the key alone. At 1,005,001 the inside report only removes the key, so the dialog
  // returns at the next one. The comparison is strict: at exactly 1,005,000 it would still be
  // quiet.
  it.each([
    // region, [time, state] reports, dialogs shown after each report
    [
      'navigli (5 s)',
      'navigli',
      [
        [0, INSIDE, ['navigli']],
        [3000, INSIDE, ['navigli']],
        [5001, OUTSIDE, ['navigli']],
        [5001, INSIDE, ['navigli']], // the stored time has passed: the key is cleared, nothing shown
        [5002, INSIDE, ['navigli', 'navigli']],
      ],
    ],
    [
      'terrazza (0: not before 2100)',
      'terrazza',
      [
        [0, INSIDE, ['terrazza']],
        [10 * 365 * 86_400_000, INSIDE, ['terrazza']],
      ],
    ],
    ['an unknown region', 'nowhere', [[0, INSIDE, []]]],
    ['an undetermined state', 'navigli', [[0, 'CLRegionStateUnknown', []]]],
  ] as const)('%s', async (_name, region, steps) => {
    await started();
    // Kept apart because the loop overwrites now; without it the offsets would add up.
    const start = now;
    for (const [at, state, dialogs] of steps) {
      now = start + at;
      radio.report(state, region);
      expect(shown, `${state} at ${at}`).toEqual(dialogs);
    }
  });

  it('stores the waiting time, and "not again" as 1 January 2100 local time; an unreadable value counts as absent', async () => {
    await started();
    radio.report(INSIDE, 'navigli');
    radio.report(INSIDE, 'terrazza');
    expect(fakes.storage.get('navigliAvailableAgainTs')).toBe(String(now + 5000));
    expect(fakes.storage.get('terrazzaAvailableAgainTs')).toBe(String(new Date(2100, 0, 1).getTime()));
    // A date and time without an offset is parsed as local time, so this holds in any time zone. A
    // date alone would be read as UTC.
    expect(neverAgain()).toBe(new Date('2100-01-01T00:00:00').getTime());
    // The clock has not moved, so the stored time would still hold the dialog back. Only the
    // failed digit check lets it show again.
    fakes.storage.set('navigliAvailableAgainTs', 'soon');
    radio.report(INSIDE, 'navigli');
    expect(shown).toEqual(['navigli', 'terrazza', 'navigli']);
  });

  it('without local storage each region shows its dialog once per run', async () => {
    // Reading back null fails the service's storage probe, so it remembers shown regions in a set
    // instead of by time.
    const broken: KeyValueStore = { get: () => null, set: () => {}, remove: () => {} };
    await started(broken);
    for (let i = 0; i < 3; i++) radio.report(INSIDE, 'navigli');
    radio.report(INSIDE, 'terrazza');
    expect(shown).toEqual(['navigli', 'terrazza']);
  });

  it('a meet-up region switches the room on inside and, on leaving, sends the leave and tells the room', async () => {
    await started();
    // The switch is still off, so an outside report is ignored: a phone that starts outside sends
    // no leave.
    radio.report(OUTSIDE, 'isola');
    expect([flags.meetAndFizzelAvailable, left, fakes.backend.callsTo('leave_meet_and_fizzel')]).toEqual([
      false,
      0,
      [],
    ]);
    radio.report(INSIDE, 'isola');
    expect([flags.meetAndFizzelAvailable, flags.meetAndFizzelTargetBeaconUUID]).toEqual([true, MEETUP_UUID]);
    // Overlapping meet-ups: the last inside report names the target, leaving either switches off.
    radio.report(INSIDE, 'ponte');
    expect(flags.meetAndFizzelTargetBeaconUUID).toBe(OTHER_MEETUP_UUID);
    radio.report(OUTSIDE, 'isola');
    await flush();
    expect([flags.meetAndFizzelAvailable, flags.meetAndFizzelTargetBeaconUUID, left]).toEqual([
      false,
      null,
      1,
    ]);
    // The request names the region that was left, "isola", although "ponte" was the target by
    // then.
    expect(fakes.backend.callsTo('leave_meet_and_fizzel').map((c) => c.params)).toEqual([
      { user: { id: '10000000000000001' }, beacon_id: MEETUP_UUID },
    ]);
    // The leave's failure changes nothing of the above.
    fakes.backend.on('leave_meet_and_fizzel', reply(500));
    // Going inside first is needed, because the previous leave switched the meet-up off and
    // another outside report alone would be ignored.
    radio.report(INSIDE, 'ponte');
    radio.report(OUTSIDE, 'ponte');
    await flush();
    expect([flags.meetAndFizzelAvailable, left]).toEqual([false, 2]);
  });

  it('inside a meet-up region the phone ranges its beacons: the nearest one heard gives the minor a join names', async () => {
    await started();
    radio.report(INSIDE, 'navigli'); // not a meet-up: not ranged
    radio.report(INSIDE, 'isola');
    expect(radio.ranging).toEqual(['+isola']);
    const heard = (uuid: string, minor: number, proximity?: string) => ({ uuid, major: 1, minor, proximity });
    // The identifier stays "isola" even for another UUID, since the service compares only the UUID
    // with the current target.
    const range = (uuid: string, beacons: ReturnType<typeof heard>[]) =>
      radio.receiver!.didRangeBeaconsInRegion({ identifier: 'isola', uuid }, beacons);
    range(MEETUP_UUID, []);
    expect(flags.meetAndFizzelMinor).toBeNull();
    // Far ranks 2 and near ranks 1, so sorting puts 4242 first although it was heard second.
    range(MEETUP_UUID, [heard(MEETUP_UUID, 7, 'ProximityFar'), heard(MEETUP_UUID, 4242, 'ProximityNear')]);
    expect(flags.meetAndFizzelMinor).toBe(4242);
    // Another region's beacons, or none heard for a moment, do not change it.
    range(OTHER_MEETUP_UUID, [heard(OTHER_MEETUP_UUID, 9)]);
    range(MEETUP_UUID, []);
    expect(flags.meetAndFizzelMinor).toBe(4242);
    radio.report(OUTSIDE, 'isola');
    expect([radio.ranging, flags.meetAndFizzelMinor]).toEqual([['+isola', '-isola'], null]);
    // Out of the region, a late report names no minor.
    range(MEETUP_UUID, [heard(MEETUP_UUID, 5)]);
    // Leaving cleared the target, and without a target a ranging report is dropped.
    expect(flags.meetAndFizzelMinor).toBeNull();
  });

  it('after logout no report opens a dialog, switches the room or sends a request', async () => {
    await started();
    sessionServices.loggedOut();
    service.stop();
    // Switched on by hand so that the outside report would otherwise count as a leave. The empty
    // results then come from the ended session and not from the switch being off.
    flags.meetAndFizzelAvailable = true;
    radio.report(INSIDE, 'navigli');
    radio.report(OUTSIDE, 'isola');
    await flush();
    expect(shown).toEqual([]);
    expect(left).toBe(0);
    expect(fakes.backend.callsTo('leave_meet_and_fizzel')).toEqual([]);
  });
});

describe('beacon records', () => {
  // The last column lists just the fields to compare; undefined in its place means the whole
  // record is refused. A field expected as undefined, like url, means the record is kept without
  // it.
  it.each([
    ['a usable record', beacon({ identifier: 'a' }), { identifier: 'a', buttons_color: '#e8592f' }],
    [
      'a colour that is not #rrggbb',
      beacon({ identifier: 'a', buttons_color: 'red;background:url(x)' }),
      { buttons_color: DEFAULT_BUTTONS_COLOR },
    ],
    [
      'a script address as page and a data address as picture',
      beacon({ identifier: 'a', url: 'javascript:alert(1)', image: 'data:text/html,<b>' }),
      { url: undefined, image: '' },
    ],
    ['a page without a label', beacon({ identifier: 'a', url: '/giochi/x' }), { action_label: 'Continua' }],
    ['a negative waiting time', beacon({ identifier: 'a', available_again: -1 }), undefined],
    ['no identifier', beacon({ identifier: '' }), undefined],
    ['not a record', 'navigli', undefined],
  ])('%s', (_what, raw, expected) => {
    const record = toBeaconRecord(raw);
    // Returns early because Object.entries would throw on undefined.
    if (expected === undefined) return expect(record).toBeUndefined();
    for (const [key, value] of Object.entries(expected)) {
      expect(record?.[key as keyof BeaconRecord], key).toEqual(value);
    }
  });
});
