// BeaconsService: watches the brand's beacon regions that the backend lists. Entering a region shows its
// dialog at most once per waiting time; a meet-up region switches the menu's "Join & Fizzel" on while the
// device is inside and, when it leaves, takes the user out of the meet-up at the backend. Inside a meet-up
// region the phone ranges its beacons: their minor rotates, and a join names the one last heard, as
// proof of being there.
//
// It runs for one signed-in session: the phone's monitoring itself goes on (nothing stops it), but after
// logout no report of it opens a dialog or sends a request.
import { watch } from 'vue';
import { Globals } from '../app/config.ts';
import { bus } from '../app/events.ts';
import { AppData, flags } from '../app/session.ts';
import { sessionAlive, type SessionService } from '../app/session-services.ts';
import { platform } from '../platform/index.ts';
import type { BeaconRegionRef, RangedBeacon } from '../platform/beacons.ts';
import { getRequest } from './request.ts';
import { UserService } from './user-service.ts';
import { isWatchedUuid, toBeaconRecord, type BeaconRecord } from './beacon-record.ts';

export const INSIDE = 'CLRegionStateInside';
/**
 * How long a join waits for the first beacon heard after entering a meet-up region: a phone reports its
 * ranging about every second or two, and a person can tap "Accetto" before the first report.
 */
export const FIRST_MINOR_WAIT_MS = 5000;

/**
 * The minor last heard from the meet-up region's beacons; while the phone is inside a region but has heard
 * none yet, the first one heard within `waitMs`; null when none comes (or the phone is outside).
 */
export function heardMinor(waitMs = FIRST_MINOR_WAIT_MS): Promise<number | null> {
  if (flags.meetAndFizzelMinor !== null || !flags.meetAndFizzelTargetBeaconUUID) {
    return Promise.resolve(flags.meetAndFizzelMinor);
  }
  return new Promise((resolve) => {
    const done = (minor: number | null) => {
      clearTimeout(timer);
      stop();
      resolve(minor);
    };
    const timer = setTimeout(() => done(flags.meetAndFizzelMinor), waitMs);
    const stop = watch(
      () => [flags.meetAndFizzelMinor, flags.meetAndFizzelTargetBeaconUUID] as const,
      ([minor, target]) => {
        if (minor !== null || !target) done(minor);
      },
    );
  });
}
export const OUTSIDE = 'CLRegionStateOutside';
export const AVAILABLE_AGAIN_SUFFIX = 'AvailableAgainTs';

/** "Not again" for a region whose waiting time is 0: the start of 1 January 2100, local time. */
export function neverAgain(): number {
  return new Date(2100, 0, 1, 0, 0, 0, 0).getTime();
}

export interface BeaconsDeps {
  /** Opens the region's dialog over every view. */
  showDialog(beacon: BeaconRecord): void;
  now?: () => number;
}

const PROBE_KEY = 'bfl-storage-probe';

/** Nearest first; an unknown proximity counts as the farthest. */
const PROXIMITY_ORDER = ['ProximityImmediate', 'ProximityNear', 'ProximityFar'];

/** Whether values written to local storage can be read back. */
function storageWorks(): boolean {
  try {
    platform.storage.set(PROBE_KEY, '1');
    const ok = platform.storage.get(PROBE_KEY) === '1';
    platform.storage.remove(PROBE_KEY);
    return ok;
  } catch {
    return false;
  }
}

export class BeaconsServiceImpl implements SessionService {
  readonly name = 'beacons';
  /** The records as received, each checked; kept for the session. */
  beaconsInfo: BeaconRecord[] = [];
  private storage = false;
  /** Without local storage: the regions whose dialog was shown in this run. */
  private readonly notificationSent = new Set<string>();
  private alive: () => boolean = () => false;

  constructor(private readonly deps: BeaconsDeps) {}

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  start(): void {
    this.initialize();
  }

  stop(): void {
    this.alive = () => false;
  }

  /** Starts everything for this sign-in; the steps go on only while the session lasts. */
  initialize(): void {
    const alive = sessionAlive();
    this.alive = alive;
    this.askNoticePermission();
    this.storage = storageWorks();
    const bluetooth = Globals.DEBUG ? Promise.resolve() : platform.bluetooth.initialize({ request: true });
    bluetooth
      .then(async () => {
        if (!alive()) return;
        const answer = await getRequest('beacons', undefined, 'getBeacons error, dude.');
        if (!alive()) return;
        const list = Array.isArray(answer) ? answer : [];
        this.beaconsInfo = list.map(toBeaconRecord).filter((b): b is BeaconRecord => b !== undefined);
        if (!Globals.DEBUG) this.startMonitoring();
      })
      .catch((err: unknown) => console.warn('beacons stay off for this sign-in', err));
  }

  private askNoticePermission(): void {
    const notices = platform.localNotifications;
    if (!notices.available()) return;
    notices
      .hasPermission()
      .then((granted) => (granted ? undefined : notices.requestPermission()))
      .catch((err: unknown) => console.warn('local notice permission', err));
  }

  private startMonitoring(): void {
    const monitor = platform.beacons;
    monitor.setReceiver({
      didDetermineStateForRegion: (state, region) => this.onRegionState(String(state), region),
      didStartMonitoringForRegion: () => {},
      didRangeBeaconsInRegion: (region, beacons) => this.onRanged(region, beacons),
    });
    monitor.requestAlwaysAuthorization();
    for (const b of this.beaconsInfo) {
      if (!isWatchedUuid(b.uuid)) continue;
      monitor
        .startMonitoring({ identifier: b.identifier, uuid: b.uuid })
        .catch((err: unknown) => console.warn(`region ${b.identifier} not monitored`, err));
    }
  }

  /** One region report from the phone. */
  onRegionState(state: string, region: Pick<BeaconRegionRef, 'identifier'>): void {
    if (!this.alive()) return;
    // When several records share the identifier, the last one counts.
    let record: BeaconRecord | undefined;
    for (const b of this.beaconsInfo) if (b.identifier === region.identifier) record = b;
    if (!record) return;
    if (record.meet_and_fizzel) this.meetUpSwitch(state, record);
    if (state !== INSIDE) return;
    this.throttleDialog(record);
  }

  /** The beacons of a ranged region heard now: the nearest one's minor is the one a join names. */
  onRanged(region: Pick<BeaconRegionRef, 'uuid'>, beacons: RangedBeacon[]): void {
    if (!this.alive()) return;
    const target = flags.meetAndFizzelTargetBeaconUUID;
    if (!target || target.toLowerCase() !== region.uuid.toLowerCase()) return;
    const heard = beacons.filter((b) => b.uuid.toLowerCase() === target.toLowerCase());
    if (!heard.length) return;
    const rank = (b: RangedBeacon) => PROXIMITY_ORDER.indexOf(b.proximity ?? '') >>> 0;
    heard.sort((a, b) => rank(a) - rank(b));
    flags.meetAndFizzelMinor = heard[0].minor;
  }

  private ranging(record: BeaconRecord, on: boolean): void {
    const region = { identifier: record.identifier, uuid: record.uuid };
    const call = on ? platform.beacons.startRanging(region) : platform.beacons.stopRanging(region);
    call.catch((err: unknown) => console.warn(`ranging ${record.identifier}`, err));
  }

  private meetUpSwitch(state: string, record: BeaconRecord): void {
    if (state === INSIDE) {
      if (flags.meetAndFizzelTargetBeaconUUID !== record.uuid) flags.meetAndFizzelMinor = null;
      flags.meetAndFizzelAvailable = true;
      flags.meetAndFizzelTargetBeaconUUID = record.uuid;
      this.ranging(record, true);
      return;
    }
    if (state !== OUTSIDE || !flags.meetAndFizzelAvailable) return;
    this.ranging(record, false);
    const userId = AppData.user.id;
    if (userId) {
      UserService.leaveMeetAndFizzel(userId, record.uuid).catch((err: unknown) =>
        console.warn('leaving the meet-up failed', err),
      );
    }
    flags.meetAndFizzelAvailable = false;
    flags.meetAndFizzelTargetBeaconUUID = null;
    flags.meetAndFizzelMinor = null;
    bus.emit('LEFT_MEET_AND_FIZZEL');
  }

  private throttleDialog(record: BeaconRecord): void {
    if (!this.storage) {
      if (this.notificationSent.has(record.identifier)) return;
      this.notificationSent.add(record.identifier);
      this.deps.showDialog(record);
      return;
    }
    const key = record.identifier + AVAILABLE_AGAIN_SUFFIX;
    const stored = platform.storage.get(key);
    // An unreadable value counts as absent: the dialog shows and the value is written anew.
    const until = stored !== null && /^\d+$/.test(stored.trim()) ? Number(stored) : undefined;
    const now = this.now();
    if (until === undefined) {
      this.deps.showDialog(record);
      const quietUntil = record.available_again !== 0 ? now + record.available_again : neverAgain();
      platform.storage.set(key, String(quietUntil));
      return;
    }
    if (now > until) platform.storage.remove(key);
  }
}
