// The simulated phone: the plugin globals of a phone's web view (same calls, callbacks and records as
// the plugins), answered from a state that a person or a test drives from outside (the demonstration
// page's panel, or `window.simulatedDevice`). What the phone is (platform, position, radio, beacons in
// range, permissions) and what the app did with it (vibrations, analytics reports, system-browser opens,
// attribution calls, monitored regions, push registrations) are kept for the browser session, so a
// restart of the app finds the same phone.
import type {
  AnalyticsPlugin,
  BarcodeScannerPlugin,
  BluetoothLePlugin,
  CameraPlugin,
  DevicePluginInfo,
  GeoError,
  GeoPosition,
  GeolocationPlugin,
  InAppBrowserRef,
  InstallTrackerOptions,
  InstallTrackerPlugin,
  LocalNotificationPlugin,
  LocationManagerDelegate,
  LocationManagerPlugin,
  PluginBeacon,
  PluginBeaconRegion,
  PushNotificationPlugin,
} from '../device/plugins.ts';

export type SimPlatform = 'android' | 'ios';

export interface PhonePosition {
  latitude: number;
  longitude: number;
}

/** What the phone is; kept across restarts of the app. */
export interface Hardware {
  platform: SimPlatform;
  /** null: the position service fails. */
  position: PhonePosition | null;
  bluetooth: 'on' | 'denied';
  /** Proximity UUIDs of the beacons in range, lower case. */
  inRange: string[];
  /** Local-notification permission: not asked yet, granted, refused. */
  notificationPermission: 'ask' | 'granted' | 'denied';
}

export interface AnalyticsReport {
  kind: 'start' | 'view' | 'event';
  name?: string;
  category?: string;
  action?: string;
  label?: string;
  value?: number;
}

export interface AttributionCall {
  call: 'init' | 'measureSession';
  options?: InstallTrackerOptions;
}

export interface PushRegistrationRecord {
  platform: SimPlatform;
  service: 'gcm' | 'apns';
  regId: string;
  /** GCM sender id, or the APNS options. */
  options: Record<string, string>;
}

export interface TrayNotification {
  id: number;
  platform: SimPlatform;
  text: string;
  /** The record handed to the app when the notification is opened. */
  record: Record<string, unknown>;
}

/** What the app did with the phone; also kept across restarts. */
export interface Records {
  vibrations: number[];
  analytics: AnalyticsReport[];
  browserOpens: { url: string; target: string }[];
  attribution: AttributionCall[];
  monitoredRegions: { identifier: string; uuid: string }[];
  /** The regions whose beacons the app hears one by one. */
  rangedRegions: { identifier: string; uuid: string }[];
  locationAuthorization: 'none' | 'always';
  pushRegistrations: PushRegistrationRecord[];
  bluetoothRequests: number;
  /** Pushes that arrived while the app was in the background, until opened. */
  notifications: TrayNotification[];
  /** Pushes handed to the app. */
  pushesDelivered: number;
}

export type PictureAnswer = string | { cancelled: true } | { error: string };
export type ScanAnswer = { text: string } | { cancelled: true } | { error: string };
/** The next date or time the phone's picker answers: a date (ISO text or Date) or a cancel. */
export type PickAnswer = string | Date | { cancelled: true };

export interface DatePickerPlugin {
  show(
    options: { date?: Date; mode?: 'date' | 'time'; allowOldDates?: boolean },
    success: (picked: unknown) => void,
    error?: (err: unknown) => void,
  ): void;
}

export interface PhoneSnapshot extends Hardware, Records {
  paused: boolean;
  cameraOpen: boolean;
  scannerOpen: boolean;
  queuedPictures: number;
  queuedScans: number;
  queuedPicks: number;
  facebookConnected: boolean;
}

const RECORD_LIMIT = 200;
const STORE_KEY = 'bfl-simulated-phone';

export const PLACES: Record<string, PhonePosition> = {
  Roma: { latitude: 41.9028, longitude: 12.4964 },
  Milano: { latitude: 45.4642, longitude: 9.19 },
  Torino: { latitude: 45.0703, longitude: 7.6869 },
  Napoli: { latitude: 40.8518, longitude: 14.2681 },
  Parigi: { latitude: 48.8566, longitude: 2.3522 },
};

export function defaultHardware(): Hardware {
  return {
    platform: 'android',
    position: PLACES.Milano,
    bluetooth: 'on',
    inRange: [],
    notificationPermission: 'ask',
  };
}

function emptyRecords(): Records {
  return {
    vibrations: [],
    analytics: [],
    browserOpens: [],
    attribution: [],
    monitoredRegions: [],
    rangedRegions: [],
    locationAuthorization: 'none',
    pushRegistrations: [],
    bluetoothRequests: 0,
    notifications: [],
    pushesDelivered: 0,
  };
}

function push<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > RECORD_LIMIT) list.splice(0, list.length - RECORD_LIMIT);
}

/** A plugin callback runs on a later turn, as the bridge from the native side does. */
const later = (fn: () => void) => setTimeout(fn, 0);

export interface WorldBeacon {
  identifier: string;
  uuid: string;
  major?: number;
  minor?: number;
}

/** How often a ranging phone reports the beacons it hears (a real one does about every second). */
export const RANGING_EVERY_MS = 2000;

export interface PhoneEnvironment {
  /** Where the phone is kept between restarts (the browser session). */
  store?: Pick<Storage, 'getItem' | 'setItem'>;
  /**
   * The beacon regions around (identifier and UUID), to enter one by name before the app watches it,
   * and what their transmitters advertise now (major and minor; a meet-up region's minor rotates).
   */
  worldBeacons?: () => Promise<WorldBeacon[]>;
  /** Turns a queued picture into what the camera hands over (encoding, size). */
  encodePicture?: (dataUrl: string, options: Record<string, unknown>) => Promise<string>;
  /** The Facebook SDK's session lives in the app's own storage on a phone. */
  facebookConnected?: () => boolean;
  /** The picker's wheels when no answer is queued (the web view's native inputs). */
  showPicker?: (mode: 'date' | 'time', initial: Date) => Promise<Date | undefined>;
  appVersion?: string;
  /** The in-app browser for `_blank` pages (a desktop window); without one they only are recorded. */
  inAppBrowser?: (url: string) => InAppBrowserRef;
}

interface Waiter<T> {
  resolve: (answer: T) => void;
}

export class SimulatedPhone {
  hardware: Hardware;
  records: Records;
  paused = false;
  private readonly listeners = new Set<() => void>();
  private readonly pictures: PictureAnswer[] = [];
  private readonly scans: ScanAnswer[] = [];
  private readonly picks: PickAnswer[] = [];
  private cameraWaiter: Waiter<PictureAnswer> | null = null;
  private scanWaiter: Waiter<ScanAnswer> | null = null;
  private delegate: LocationManagerDelegate | null = null;
  /** The app's push callback of this run, and the platform it registered for. */
  private pushCallback: ((record: Record<string, unknown>) => void) | null = null;
  private nextNotificationId = 1;
  /** Set by the push connection: registers with the push services and opens the device's stream. */
  pushRegistrar:
    ((platform: SimPlatform, options: Record<string, string>) => Promise<PushRegistrationRecord>) | null =
    null;

  constructor(
    private readonly doc: Document,
    private readonly env: PhoneEnvironment = {},
  ) {
    const saved = this.load();
    this.hardware = { ...defaultHardware(), ...saved?.hardware };
    this.records = { ...emptyRecords(), ...saved?.records };
    // Each run of the app registers again: what the last run watched is not watched any more.
    this.records.monitoredRegions = [];
    this.records.rangedRegions = [];
    this.records.locationAuthorization = 'none';
  }

  // --- keeping the phone between restarts ---

  private load(): { hardware?: Partial<Hardware>; records?: Partial<Records> } | undefined {
    try {
      const text = this.env.store?.getItem(STORE_KEY);
      return text
        ? (JSON.parse(text) as { hardware?: Partial<Hardware>; records?: Partial<Records> })
        : undefined;
    } catch {
      return undefined;
    }
  }

  private changed(): void {
    try {
      this.env.store?.setItem(STORE_KEY, JSON.stringify({ hardware: this.hardware, records: this.records }));
    } catch {
      // A full session store only loses the memory across restarts.
    }
    for (const fn of this.listeners) fn();
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  snapshot(): PhoneSnapshot {
    return structuredClone({
      ...this.hardware,
      ...this.records,
      paused: this.paused,
      cameraOpen: this.cameraWaiter !== null,
      scannerOpen: this.scanWaiter !== null,
      queuedPictures: this.pictures.length,
      queuedScans: this.scans.length,
      queuedPicks: this.picks.length,
      facebookConnected: this.env.facebookConnected?.() ?? false,
    });
  }

  // --- driving the phone from outside ---

  setPosition(latitude: number, longitude: number): void {
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new RangeError('latitudine tra -90 e 90, longitudine tra -180 e 180');
    }
    this.hardware.position = { latitude, longitude };
    this.changed();
  }

  failPosition(): void {
    this.hardware.position = null;
    this.changed();
  }

  setPlatform(platform: SimPlatform): void {
    if (platform !== 'android' && platform !== 'ios') throw new RangeError('piattaforma: android o ios');
    this.hardware.platform = platform;
    this.changed();
  }

  denyBluetooth(): void {
    this.hardware.bluetooth = 'denied';
    this.changed();
  }

  allowBluetooth(): void {
    this.hardware.bluetooth = 'on';
    this.changed();
  }

  setNotificationPermission(answer: 'ask' | 'granted' | 'denied'): void {
    this.hardware.notificationPermission = answer;
    this.changed();
  }

  private async uuidOf(identifier: string): Promise<string> {
    const watched = this.records.monitoredRegions.find((r) => r.identifier === identifier);
    if (watched) return watched.uuid.toLowerCase();
    const around = (await this.env.worldBeacons?.()) ?? [];
    const found = around.find((b) => b.identifier === identifier);
    if (!found) throw new RangeError(`nessuna regione "${identifier}"`);
    return found.uuid.toLowerCase();
  }

  /** Brings the beacons of that region in range; every watched region with their UUID is told. */
  async enterRegion(identifier: string): Promise<void> {
    const uuid = await this.uuidOf(identifier);
    if (!this.hardware.inRange.includes(uuid)) this.hardware.inRange.push(uuid);
    this.changed();
    this.reportRegions(uuid, 'CLRegionStateInside');
    void this.reportRanging();
  }

  async exitRegion(identifier: string): Promise<void> {
    const uuid = await this.uuidOf(identifier);
    this.hardware.inRange = this.hardware.inRange.filter((u) => u !== uuid);
    this.changed();
    this.reportRegions(uuid, 'CLRegionStateOutside');
    void this.reportRanging();
  }

  private rangingTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * Tells the app, for each region it ranges, the beacons heard now: those of the region when it is in
   * range (with what the world says they advertise), none otherwise.
   */
  async reportRanging(): Promise<void> {
    const ranged = this.records.rangedRegions;
    if (!ranged.length || !this.delegate?.didRangeBeaconsInRegion) return;
    const on = this.hardware.bluetooth === 'on';
    const around = on && ranged.some((r) => this.inRangeOf(r.uuid)) ? await this.aroundNow() : [];
    for (const r of this.records.rangedRegions) {
      const beacons: PluginBeacon[] = [];
      if (on && this.inRangeOf(r.uuid)) {
        const b = around.find((w) => w.uuid.toLowerCase() === r.uuid.toLowerCase());
        if (b && b.minor !== undefined) {
          beacons.push({
            uuid: r.uuid,
            major: b.major ?? 0,
            minor: b.minor,
            proximity: 'ProximityNear',
            rssi: -60,
          });
        }
      }
      this.delegate?.didRangeBeaconsInRegion?.({
        region: { identifier: r.identifier, uuid: r.uuid, typeName: 'BeaconRegion' },
        beacons,
        eventType: 'didRangeBeaconsInRegion',
      });
    }
  }

  private inRangeOf(uuid: string): boolean {
    return this.hardware.inRange.includes(uuid.toLowerCase());
  }

  private async aroundNow(): Promise<WorldBeacon[]> {
    try {
      return (await this.env.worldBeacons?.()) ?? [];
    } catch {
      return [];
    }
  }

  private rangingChanged(): void {
    const any = this.records.rangedRegions.length > 0;
    if (any && !this.rangingTimer) {
      this.rangingTimer = setInterval(() => void this.reportRanging(), RANGING_EVERY_MS);
    } else if (!any && this.rangingTimer) {
      clearInterval(this.rangingTimer);
      this.rangingTimer = null;
    }
    this.changed();
  }

  private reportRegions(uuid: string, state: string): void {
    // With the radio off the phone sees no beacon at all.
    if (this.hardware.bluetooth !== 'on' || !this.delegate?.didDetermineStateForRegion) return;
    for (const r of this.records.monitoredRegions.filter((m) => m.uuid.toLowerCase() === uuid)) {
      this.delegate.didDetermineStateForRegion({
        state,
        region: { identifier: r.identifier, uuid: r.uuid, typeName: 'BeaconRegion' },
        eventType: 'didDetermineStateForRegion',
      });
    }
  }

  queuePicture(answer: PictureAnswer): void {
    if (typeof answer === 'string' && !/^data:image\/(jpeg|png|webp|gif);base64,/.test(answer)) {
      throw new TypeError("l'immagine va data come data URL (JPEG o PNG)");
    }
    if (this.cameraWaiter) {
      const w = this.cameraWaiter;
      this.cameraWaiter = null;
      w.resolve(answer);
    } else this.pictures.push(answer);
    this.changed();
  }

  queueScan(answer: ScanAnswer): void {
    if (this.scanWaiter) {
      const w = this.scanWaiter;
      this.scanWaiter = null;
      w.resolve(answer);
    } else this.scans.push(answer);
    this.changed();
  }

  queuePick(answer: PickAnswer): void {
    if (!(typeof answer === 'object' && !(answer instanceof Date))) {
      const d = answer instanceof Date ? answer : new Date(answer);
      if (Number.isNaN(d.getTime())) throw new TypeError('data non valida (per esempio 2027-06-21T21:30)');
    }
    this.picks.push(answer);
    this.changed();
  }

  back(): void {
    this.doc.dispatchEvent(new Event('backbutton', { cancelable: true }));
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.doc.dispatchEvent(new Event('pause'));
    this.changed();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.doc.dispatchEvent(new Event('resume'));
    this.changed();
  }

  /**
   * Hands a record in the current platform's shape to the app's push callback. An Android record
   * without `event` is taken as the payload of a message.
   */
  deliverPush(record: Record<string, unknown>, foreground: boolean): void {
    if (!this.pushCallback) throw new Error("l'app non si è registrata per le notifiche push");
    let out: Record<string, unknown>;
    if (this.hardware.platform === 'android') {
      out =
        typeof record.event === 'string'
          ? { coldstart: false, ...record, foreground }
          : { event: 'message', foreground, coldstart: false, payload: record };
    } else {
      out = { ...record, foreground: foreground ? '1' : '0' };
    }
    this.records.pushesDelivered++;
    this.changed();
    this.pushCallback(out);
  }

  /** A message from the push services: to the app when it is in front, else to the notification list. */
  receivePush(service: 'gcm' | 'apns', body: Record<string, unknown>): void {
    const record = service === 'apns' ? iosRecordOf(body) : body;
    if (!this.paused) {
      if (this.pushCallback) this.deliverPush(record, true);
      return;
    }
    const text =
      typeof (record as { alert?: unknown }).alert === 'string'
        ? String((record as { alert: string }).alert)
        : `${String(record.name ?? '')}: ${String(record.type ?? 'notifica')}`;
    push(this.records.notifications, {
      id: this.nextNotificationId++,
      platform: this.hardware.platform,
      text,
      record,
    });
    this.changed();
  }

  /** The person taps a notification in the list: the app comes to the front and is handed the record. */
  openNotification(id: number): void {
    const n = this.records.notifications.find((x) => x.id === id);
    if (!n) throw new RangeError('notifica inesistente');
    this.records.notifications = this.records.notifications.filter((x) => x.id !== id);
    this.resume();
    this.deliverPush(n.record, false);
  }

  // --- the plugins ---

  deviceInfo(): DevicePluginInfo {
    const ios = this.hardware.platform === 'ios';
    return {
      platform: ios ? 'iOS' : 'Android',
      version: ios ? '17.5' : '14',
      model: ios ? 'iPhone15,2' : 'Pixel 7',
      uuid: 'simulated-0001',
      cordova: '12.0.0',
    };
  }

  appVersion(): { getVersionNumber(): Promise<string> } {
    return { getVersionNumber: () => Promise.resolve(this.env.appVersion ?? '1.0.0') };
  }

  inAppBrowser(): { open(url: string, target: string): unknown } {
    return {
      open: (url, target) => {
        push(this.records.browserOpens, { url: String(url), target: String(target) });
        this.changed();
        // The app's own pages in the in-app browser (logins); anything else goes to the system browser.
        if (String(target) === '_blank' && this.env.inAppBrowser) return this.env.inAppBrowser(String(url));
        return { close() {}, addEventListener() {} };
      },
    };
  }

  geolocation(): GeolocationPlugin {
    return {
      getCurrentPosition: (success, error) => {
        later(() => {
          const p = this.hardware.position;
          if (!p) {
            const e: GeoError = { code: 2, message: 'Position unavailable' };
            error?.(e);
            return;
          }
          const pos: GeoPosition = {
            coords: { latitude: p.latitude, longitude: p.longitude, accuracy: 10 },
            timestamp: Date.now(),
          };
          success(pos);
        });
      },
    };
  }

  vibrate(): (pattern: number | number[]) => boolean {
    return (pattern) => {
      const ms = Array.isArray(pattern) ? pattern.reduce((a, b) => a + b, 0) : Number(pattern);
      push(this.records.vibrations, ms);
      this.changed();
      return true;
    };
  }

  analytics(): AnalyticsPlugin {
    const report = (r: AnalyticsReport) => {
      push(this.records.analytics, r);
      this.changed();
    };
    return {
      startTrackerWithId: (id) => report({ kind: 'start', name: id }),
      trackView: (name) => report({ kind: 'view', name }),
      trackEvent: (category, action, label, value) =>
        report({
          kind: 'event',
          category,
          action,
          ...(label !== undefined ? { label } : {}),
          ...(value !== undefined ? { value } : {}),
        }),
    };
  }

  installTracker(): InstallTrackerPlugin {
    return {
      init: (options, success) => {
        push(this.records.attribution, { call: 'init', options: { ...options } });
        this.changed();
        if (success) later(() => success('OK'));
      },
      measureSession: (success) => {
        push(this.records.attribution, { call: 'measureSession' });
        this.changed();
        if (success) later(() => success('OK'));
      },
    };
  }

  bluetoothle(): BluetoothLePlugin {
    return {
      initialize: (success, _failure, params) => {
        if (params?.request) this.records.bluetoothRequests++;
        this.changed();
        later(() => success({ status: this.hardware.bluetooth === 'on' ? 'enabled' : 'disabled' }));
      },
    };
  }

  locationManager(): LocationManagerPlugin {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the plugin's classes close over the phone
    const phone = this;
    class Delegate implements LocationManagerDelegate {}
    class BeaconRegion implements PluginBeaconRegion {
      readonly typeName = 'BeaconRegion' as const;
      constructor(
        readonly identifier: string,
        readonly uuid: string,
      ) {}
    }
    return {
      Delegate,
      BeaconRegion,
      setDelegate: (d) => {
        phone.delegate = d;
      },
      requestAlwaysAuthorization: () => {
        phone.records.locationAuthorization = 'always';
        phone.changed();
      },
      startMonitoringForRegion: (region) => {
        if (!region || typeof region.identifier !== 'string' || !/^[0-9a-f-]{36}$/i.test(region.uuid)) {
          return Promise.reject(new Error('Invalid region'));
        }
        // A region of the same identifier replaces the one watched before, as on the phone.
        phone.records.monitoredRegions = phone.records.monitoredRegions.filter(
          (r) => r.identifier !== region.identifier,
        );
        phone.records.monitoredRegions.push({ identifier: region.identifier, uuid: region.uuid });
        phone.changed();
        later(() => {
          const ref = { identifier: region.identifier, uuid: region.uuid, typeName: 'BeaconRegion' as const };
          phone.delegate?.didStartMonitoringForRegion?.({
            region: ref,
            eventType: 'didStartMonitoringForRegion',
          });
          if (phone.hardware.bluetooth !== 'on') return;
          const inside = phone.hardware.inRange.includes(region.uuid.toLowerCase());
          phone.delegate?.didDetermineStateForRegion?.({
            state: inside ? 'CLRegionStateInside' : 'CLRegionStateOutside',
            region: ref,
            eventType: 'didDetermineStateForRegion',
          });
        });
        return Promise.resolve('OK');
      },
      startRangingBeaconsInRegion: (region) => {
        if (!region || typeof region.identifier !== 'string' || !/^[0-9a-f-]{36}$/i.test(region.uuid)) {
          return Promise.reject(new Error('Invalid region'));
        }
        phone.records.rangedRegions = phone.records.rangedRegions.filter(
          (r) => r.identifier !== region.identifier,
        );
        phone.records.rangedRegions.push({ identifier: region.identifier, uuid: region.uuid });
        phone.rangingChanged();
        later(() => void phone.reportRanging());
        return Promise.resolve('OK');
      },
      stopRangingBeaconsInRegion: (region) => {
        phone.records.rangedRegions = phone.records.rangedRegions.filter(
          (r) => r.identifier !== region?.identifier,
        );
        phone.rangingChanged();
        return Promise.resolve('OK');
      },
    };
  }

  localNotification(): LocalNotificationPlugin {
    return {
      hasPermission: (cb) => later(() => cb(this.hardware.notificationPermission === 'granted')),
      registerPermission: (cb) => {
        // The phone asks the person once; the panel decides what they answer (yes, unless set to refuse).
        if (this.hardware.notificationPermission === 'ask') {
          this.hardware.notificationPermission = 'granted';
          this.changed();
        }
        later(() => cb(this.hardware.notificationPermission === 'granted'));
      },
    };
  }

  pushNotification(win: Record<string, unknown>): PushNotificationPlugin {
    return {
      register: (success, failure, options) => {
        const platform = this.hardware.platform;
        const ecbName = options?.ecb;
        const ecb = typeof ecbName === 'string' ? win[ecbName] : undefined;
        if (typeof ecb !== 'function') {
          later(() => failure('ecb function not found'));
          return;
        }
        if (platform === 'android' && !options.senderID) {
          later(() => failure('senderID missing'));
          return;
        }
        const registrar = this.pushRegistrar;
        if (!registrar) {
          later(() => failure('push service unavailable'));
          return;
        }
        this.pushCallback = (record) => (ecb as (r: unknown) => void)(record);
        registrar(platform, options).then(
          (reg) => {
            this.records.pushRegistrations = this.records.pushRegistrations.filter(
              (r) => !(r.platform === reg.platform && r.regId === reg.regId),
            );
            push(this.records.pushRegistrations, reg);
            this.changed();
            if (platform === 'android') {
              success('OK');
              later(() => this.pushCallback?.({ event: 'registered', regid: reg.regId }));
            } else success(reg.regId);
          },
          (err: unknown) => failure(err instanceof Error ? err.message : String(err)),
        );
      },
    };
  }

  camera(): CameraPlugin {
    return {
      getPicture: (success, failure, options) => {
        const answer = this.pictures.shift();
        const settle = (a: PictureAnswer) => {
          if (typeof a === 'string') {
            const encode = this.env.encodePicture ?? ((d: string) => Promise.resolve(d));
            encode(a, options ?? {}).then(
              (dataUrl) => {
                // DATA_URL (0) hands the Base64 text alone; FILE_URI (1) an address the web view can load.
                success(
                  Number(options?.destinationType ?? 1) === 0 ? dataUrl.replace(/^data:[^,]*,/, '') : dataUrl,
                );
              },
              () => failure('Unable to read the picture'),
            );
          } else if ('cancelled' in a) {
            failure(this.hardware.platform === 'ios' ? 'no image selected' : 'Camera cancelled.');
          } else failure(a.error);
          this.changed();
        };
        if (answer !== undefined) later(() => settle(answer));
        else {
          // The camera stays open until a picture is queued (or the request is cancelled from the panel).
          this.cameraWaiter = { resolve: settle };
          this.changed();
        }
      },
    };
  }

  /** The date and time picker plugin: a queued answer, else the picker's own wheels. */
  datePicker(): DatePickerPlugin {
    return {
      show: (options, success, error) => {
        const mode = options?.mode === 'time' ? 'time' : 'date';
        const initial = options?.date instanceof Date ? options.date : new Date();
        const queued = this.picks.shift();
        this.changed();
        if (queued !== undefined) {
          later(() => {
            if (typeof queued === 'object' && !(queued instanceof Date)) success('cancel');
            else success(queued instanceof Date ? queued : new Date(queued));
          });
          return;
        }
        if (!this.env.showPicker) {
          later(() => error?.('no picker'));
          return;
        }
        this.env.showPicker(mode, initial).then(
          (d) => success(d ?? 'cancel'),
          (err: unknown) => error?.(err),
        );
      },
    };
  }

  barcodeScanner(): BarcodeScannerPlugin {
    return {
      scan: (success, failure) => {
        const settle = (a: ScanAnswer) => {
          if ('text' in a) success({ text: a.text, format: 'QR_CODE', cancelled: false });
          else if ('cancelled' in a) success({ text: '', format: '', cancelled: true });
          else failure(a.error);
          this.changed();
        };
        const answer = this.scans.shift();
        if (answer !== undefined) later(() => settle(answer));
        else {
          this.scanWaiter = { resolve: settle };
          this.changed();
        }
      },
    };
  }
}

/** What the iOS push plugin hands the app: the custom keys, and the alert, badge and sound of `aps`. */
export function iosRecordOf(body: Record<string, unknown>): Record<string, unknown> {
  const { aps, ...fields } = body as { aps?: { alert?: unknown; badge?: unknown; sound?: unknown } };
  const alert =
    typeof aps?.alert === 'object' && aps.alert ? (aps.alert as { body?: unknown }).body : aps?.alert;
  return {
    ...fields,
    ...(alert !== undefined ? { alert } : {}),
    ...(aps?.badge !== undefined ? { badge: aps.badge } : {}),
    ...(aps?.sound !== undefined ? { sound: aps.sound } : {}),
  };
}
