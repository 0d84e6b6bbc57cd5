// The simulated phone's plugins, driven through the app's own device implementations: what the app
// calls gets the answers and records the phone's plugins give.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedPhone } from './phone.ts';
import { CordovaDevice } from '../device/device.ts';
import { DeviceBeaconMonitor, DeviceBluetooth, DeviceLocalNotifications } from '../device/beacons.ts';
import { DevicePush } from '../device/push.ts';
import { DeviceAttribution } from '../device/attribution.ts';
import { DeviceAnalytics } from '../device/analytics.ts';
import type { RegionReceiver } from '../beacons.ts';
import { PluginDatePicker, PluginTimePicker } from '../device/date-time-picker.ts';
import { DeviceCamera } from '../device/camera.ts';
import { DeviceBarcodeScanner } from '../device/barcode-scanner.ts';
import type { CameraOptions } from '../camera.ts';

const UUID = 'B9407F30-F5F8-466E-AFF9-25556B57FE6D';
const g = globalThis as unknown as Record<string, unknown>;

/**
 * Answers null for an unknown key, as Storage does, so a first start finds nothing kept.
 */
function memoryStore() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
}

let phone: SimulatedPhone;
let store: ReturnType<typeof memoryStore>;
/**
 * The globals as they were before each test, put back by afterEach so that one test's phone does
 * not leak into what runs next.
 */
const saved: Record<string, unknown> = {};

/**
 * Puts the phone's plugins on globalThis, where the app's device implementations look for them. A
 * test that replaces the phone or changes its platform calls this again before using them.
 */
function install(p: SimulatedPhone): void {
  g.device = p.deviceInfo();
  g.cordova = {
    getAppVersion: p.appVersion(),
    InAppBrowser: p.inAppBrowser(),
    plugins: {
      locationManager: p.locationManager(),
      notification: { local: p.localNotification() },
      barcodeScanner: p.barcodeScanner(),
    },
  };
  g.analytics = p.analytics();
  g.datePicker = p.datePicker();
  g.bluetoothle = p.bluetoothle();
  g.plugins = { pushNotification: p.pushNotification(g), installTracker: p.installTracker() };
  Object.defineProperty(navigator, 'geolocation', { value: p.geolocation(), configurable: true });
}

beforeEach(() => {
  for (const k of ['device', 'cordova', 'analytics', 'bluetoothle', 'plugins', 'datePicker']) saved[k] = g[k];
  // A new store for each test: the phone keeps its platform and position there, and an old one
  // would carry them over.
  store = memoryStore();
  phone = new SimulatedPhone(document, {
    store,
    worldBeacons: async () => [{ identifier: 'brenzo-navigli', uuid: UUID }],
  });
  // Answers registrations without a push server. The ids are fixed for each platform so the tests
  // can compare them; "ab" repeated 32 times gives a 64-character hexadecimal token.
  phone.pushRegistrar = async (platform, options) => ({
    platform,
    service: platform === 'android' ? 'gcm' : 'apns',
    regId: platform === 'android' ? 'APA91b-simulated-registration' : 'ab'.repeat(32),
    options,
  });
  install(phone);
});
afterEach(() => {
  for (const [k, v] of Object.entries(saved)) g[k] = v;
});

/**
 * Keeps only the state reports, as pairs of state and region identifier in order of arrival; the
 * other two callbacks are required by the type and do nothing.
 */
function recordingReceiver() {
  const reports: [string, string][] = [];
  const receiver: RegionReceiver = {
    didDetermineStateForRegion: (state, region) => reports.push([state, region.identifier]),
    didStartMonitoringForRegion: () => {},
    didRangeBeaconsInRegion: () => {},
  };
  return { reports, receiver };
}

/**
 * A 5 ms pause for reports and records that arrive after the call that caused them has returned.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('the simulated phone through the device implementations', () => {
  it('answers position requests with the set position, and fails while the position is off', async () => {
    const device = new CordovaDevice();
    const opts = { enableHighAccuracy: true, maximumAge: 3000, timeout: 8000 };
    phone.setPosition(41.9, 12.5);
    await expect(device.getPosition(opts)).resolves.toEqual({ latitude: 41.9, longitude: 12.5 });
    phone.failPosition();
    await expect(device.getPosition(opts)).rejects.toThrow('Position unavailable');
    // Latitude ends at 90, and the phone itself throws at once; only the controls on the window
    // turn this into a rejection.
    expect(() => phone.setPosition(91, 0)).toThrow(RangeError);
  });

  it('reports a platform name and version as the device plugin does, and keeps the phone across restarts', async () => {
    phone.setPlatform('ios');
    phone.setPosition(48.8566, 2.3522);
    // A second phone over the same store plays the restart. Nothing is set on it, so the platform
    // and position it shows can only come from what the first one kept.
    const again = new SimulatedPhone(document, { store });
    expect(again.deviceInfo()).toMatchObject({ platform: 'iOS', version: '17.5' });
    expect(again.hardware.position).toEqual({ latitude: 48.8566, longitude: 2.3522 });
    install(again);
    const device = new CordovaDevice();
    expect(device.platformName()).toBe('iOS');
    await expect(device.appVersion()).resolves.toBe('1.0.0');
  });

  it('tells a watched region inside and outside as its beacons come and go; a region not watched hears nothing', async () => {
    const monitor = new DeviceBeaconMonitor();
    const { reports, receiver } = recordingReceiver();
    monitor.setReceiver(receiver);
    monitor.requestAlwaysAuthorization();
    await new DeviceBluetooth().initialize({ request: true });
    await monitor.startMonitoring({ identifier: 'brenzo-navigli', uuid: UUID });
    await settle();
    // Watching alone brings a first report: the phone is not near the beacons, so the region
    // starts as outside.
    expect(reports).toEqual([['CLRegionStateOutside', 'brenzo-navigli']]);
    await phone.enterRegion('brenzo-navigli');
    await phone.exitRegion('brenzo-navigli');
    // No pause is needed here: once enterRegion or exitRegion resolves, its report has been
    // delivered. The slice skips the first outside report.
    expect(reports.slice(1)).toEqual([
      ['CLRegionStateInside', 'brenzo-navigli'],
      ['CLRegionStateOutside', 'brenzo-navigli'],
    ]);
    expect(phone.snapshot()).toMatchObject({
      monitoredRegions: [{ identifier: 'brenzo-navigli', uuid: UUID }],
      locationAuthorization: 'always',
      bluetoothRequests: 1,
    });
    // This name is neither watched nor among the world's beacons, so it is refused instead of
    // being ignored.
    await expect(phone.enterRegion('nowhere')).rejects.toThrow(RangeError);
    // The second field must be a real UUID; "OLD_x" is not one, and the monitoring fails.
    await expect(monitor.startMonitoring({ identifier: 'x', uuid: 'OLD_x' })).rejects.toThrow();
  });

  it('with Bluetooth refused, initialising fails and no region is told anything', async () => {
    phone.denyBluetooth();
    await expect(new DeviceBluetooth().initialize({ request: true })).rejects.toThrow('Bluetooth disabled');
    const monitor = new DeviceBeaconMonitor();
    const { reports, receiver } = recordingReceiver();
    monitor.setReceiver(receiver);
    // Starting to watch still succeeds with Bluetooth refused, and so does entering the region.
    // The refusal shows only in the missing reports, without even the first outside one.
    await monitor.startMonitoring({ identifier: 'brenzo-navigli', uuid: UUID });
    await phone.enterRegion('brenzo-navigli');
    await settle();
    expect(reports).toEqual([]);
  });

  it('asks for the local-notice permission once, as the phone does', async () => {
    const notices = new DeviceLocalNotifications();
    expect(notices.available()).toBe(true);
    // Not granted at the start; the request is answered with a yes, and the grant then holds for
    // later questions.
    await expect(notices.hasPermission()).resolves.toBe(false);
    await expect(notices.requestPermission()).resolves.toBe(true);
    await expect(notices.hasPermission()).resolves.toBe(true);
  });

  // Each row holds the platform, the registration options, the answer to register, the records
  // that follow it unasked, a push body and the record the app should get. Android answers "OK"
  // and sends the id later in a "registered" event, while iOS answers with the token itself and
  // sends nothing more. Android nests the body under payload with a boolean foreground; iOS lifts
  // alert and badge out of aps beside the other fields and gives foreground as "1".
  it.each([
    [
      'android',
      { platform: 'android' as const, senderId: '100000000001' },
      'OK',
      [{ event: 'registered', regid: 'APA91b-simulated-registration' }],
      { type: 'post_liked', name: 'Giulia' },
      {
        event: 'message',
        foreground: true,
        coldstart: false,
        payload: { type: 'post_liked', name: 'Giulia' },
      },
    ],
    [
      'ios',
      { platform: 'ios' as const, badge: 'true' as const, sound: 'true' as const, alert: 'true' as const },
      'ab'.repeat(32),
      [],
      { aps: { alert: 'A Giulia piace il tuo post ;)', badge: 1 }, type: 'post_liked', name: 'Giulia' },
      {
        type: 'post_liked',
        name: 'Giulia',
        alert: 'A Giulia piace il tuo post ;)',
        badge: 1,
        foreground: '1',
      },
    ],
  ])(
    '%s: registers, then hands each push over in the platform record',
    async (platform, options, answer, early, body, record) => {
      // The platform is set and the plugins installed again before registering, since the answer
      // and the records depend on it.
      phone.setPlatform(platform as 'android' | 'ios');
      install(phone);
      const got: unknown[] = [];
      await expect(new DevicePush().register(options, (r) => got.push(r))).resolves.toBe(answer);
      await settle();
      expect(got).toEqual(early);
      // The service has to fit the platform: apns for iOS, gcm for Android.
      phone.receivePush(platform === 'ios' ? 'apns' : 'gcm', body);
      // Skips the records of the registration itself, one on Android and none on iOS, so that
      // exactly one new record is left.
      expect(got.slice(early.length)).toEqual([record]);
      expect(phone.snapshot().pushRegistrations).toHaveLength(1);
    },
  );

  it('a push that arrives in the background waits in the notification list until opened', async () => {
    const got: Record<string, unknown>[] = [];
    const resumed = vi.fn();
    document.addEventListener('resume', resumed);
    // Registered while in the foreground, so the list starts with the "registered" event; the push
    // can only come after it.
    await new DevicePush().register({ platform: 'android', senderId: '1' }, (r) =>
      got.push(r as Record<string, unknown>),
    );
    await settle();
    phone.pause();
    phone.receivePush('gcm', { type: 'msalert', name: 'Marco', id: '1' });
    // Still just the "registered" event: the paused app has not been handed the push.
    expect(got).toHaveLength(1);
    const [n] = phone.snapshot().notifications;
    // Opening the notice resumes the app, hands over the waiting push and takes the notice off the
    // list.
    phone.openNotification(n.id);
    expect(resumed).toHaveBeenCalledOnce();
    // foreground tells how the push arrived, not how the app is now, so it stays false after the
    // resume; coldstart is false because the app was already running.
    expect(got[1]).toEqual({
      event: 'message',
      foreground: false,
      coldstart: false,
      payload: { type: 'msalert', name: 'Marco', id: '1' },
    });
    expect(phone.snapshot().notifications).toEqual([]);
    // The document is shared by the tests, so the listener must not outlive this one.
    document.removeEventListener('resume', resumed);
  });

  it('records analytics, install attribution and system-browser opens as the plugins receive them', () => {
    const analytics = new DeviceAnalytics();
    analytics.start('UA-1');
    analytics.trackView('checkin');
    analytics.trackEvent('join', 'event', 'Aperitivo');
    const attribution = new DeviceAttribution();
    attribution.measureSession();
    attribution.start({
      advertiserId: '1',
      conversionKey: 'k',
      packageName: 'p',
      platform: 'ios',
      version: '2.0',
    });
    attribution.measureSession();
    new CordovaDevice().openSystemBrowser('https://twitter.example/intent');
    // toMatchObject wants arrays of the same length, so two attribution entries also prove that
    // the first measureSession left no record.
    expect(phone.snapshot()).toMatchObject({
      analytics: [
        { kind: 'start', name: 'UA-1' },
        { kind: 'view', name: 'checkin' },
        { kind: 'event', category: 'join', action: 'event', label: 'Aperitivo' },
      ],
      // A session measured before the tracker started is not sent.
      attribution: [
        { call: 'init', options: { platform: 'IOS', version: '2.0' } },
        { call: 'measureSession' },
      ],
      browserOpens: [{ url: 'https://twitter.example/intent', target: '_system' }],
    });
  });

  it('the camera waits for a queued picture and hands Base64 for DATA_URL; a cancel fails as the plugin does', async () => {
    const camera = phone.camera();
    // Nothing is queued yet, so the call stays pending with the camera shown as open until a
    // picture arrives. Destination 0 asks for the data itself, and the "data:image/png;base64,"
    // prefix is cut from the answer.
    const first = new Promise((resolve, reject) =>
      camera.getPicture(resolve, reject, { destinationType: 0 }),
    );
    expect(phone.snapshot().cameraOpen).toBe(true);
    phone.queuePicture('data:image/png;base64,iVBORw0KGgo=');
    await expect(first).resolves.toBe('iVBORw0KGgo=');
    // The other order works too: an answer queued beforehand is taken by the next call.
    phone.queuePicture({ cancelled: true });
    // The plugin fails with a plain string, not an Error, hence the comparison by value.
    await expect(new Promise((resolve, reject) => camera.getPicture(resolve, reject, {}))).rejects.toBe(
      'Camera cancelled.',
    );
    // Refused when it is queued, so a bad value shows up at the driver and not later inside the
    // app's camera call.
    expect(() => phone.queuePicture('javascript:alert(1)')).toThrow(TypeError);
  });

  it("the app's scanner answers the queued text, a cancel or an error through the scanner plugin", async () => {
    const scanner = new DeviceBarcodeScanner();
    const scan = () => scanner.scan();
    phone.queueScan({ text: 'BFL-1' });
    await expect(scan()).resolves.toEqual({ text: 'BFL-1', format: 'QR_CODE', cancelled: false });
    // A cancel is a normal answer with empty text and cancelled set; only an error makes the scan
    // reject.
    phone.queueScan({ cancelled: true });
    await expect(scan()).resolves.toEqual({ text: '', format: '', cancelled: true });
    phone.queueScan({ error: 'Scanner non disponibile' });
    await expect(scan()).rejects.toThrow('Scanner non disponibile');
  });

  it('the date and time pickers answer the queued choice, or the cancel, through the picker plugin', async () => {
    phone.queuePick('2027-06-21T21:30');
    // Months count from 0, so 5 is June. The date picker drops the 21:30 and answers midnight of
    // the chosen day.
    await expect(new PluginDatePicker().pick(new Date(2027, 0, 1))).resolves.toEqual(new Date(2027, 5, 21));
    // Queued again because the pick before used up its answer. The time picker takes only 21:30
    // from it and keeps the day it was given, 3 March.
    phone.queuePick('2027-06-21T21:30');
    await expect(new PluginTimePicker().pick(new Date(2027, 2, 3, 8, 0))).resolves.toEqual(
      new Date(2027, 2, 3, 21, 30),
    );
    phone.queuePick({ cancelled: true });
    // A cancelled pick resolves with undefined, so callers have no rejection to handle.
    await expect(new PluginDatePicker().pick()).resolves.toBeUndefined();
    expect(() => phone.queuePick('domani')).toThrow(TypeError);
  });

  it("the app's camera asks the plugin for Base64 JPEG from the chosen source, and tells a cancel from a failure", async () => {
    const asked: Record<string, unknown>[] = [];
    const plugin = phone.camera();
    // Wraps the phone's plugin to note the options of each call before passing it on, so the test
    // sees what the app's camera really asks for.
    Object.defineProperty(navigator, 'camera', {
      configurable: true,
      value: {
        getPicture: (ok: (v: string) => void, fail: (e: unknown) => void, o: Record<string, unknown>) => {
          asked.push(o);
          plugin.getPicture(ok, fail, o);
        },
      },
    });
    const camera = new DeviceCamera();
    const opts: CameraOptions = {
      quality: 100,
      sourceType: 'library',
      allowEdit: true,
      encodingType: 'jpeg',
      targetWidth: 1280,
      targetHeight: 720,
      saveToPhotoAlbum: false,
      correctOrientation: true,
    };
    phone.queuePicture('data:image/jpeg;base64,/9j/4AAQ');
    await expect(camera.getPicture(opts)).resolves.toBe('/9j/4AAQ');
    // By the plugin's numbers this is DATA_URL, the photo library and JPEG; the "camera" source
    // further down becomes 1.
    expect(asked[0]).toMatchObject({ destinationType: 0, sourceType: 0, encodingType: 0, targetWidth: 1280 });
    phone.queuePicture({ cancelled: true });
    // The app's camera turns the plugin's cancel text into its own "cancelled" error. Any other
    // text, as in the next case, becomes "failed" and keeps the message.
    await expect(camera.getPicture({ ...opts, sourceType: 'camera' })).rejects.toEqual({
      error: 'cancelled',
    });
    expect(asked[1]).toMatchObject({ sourceType: 1 });
    phone.queuePicture({ error: 'Camera non disponibile' });
    await expect(camera.getPicture(opts)).rejects.toEqual({
      error: 'failed',
      message: 'Camera non disponibile',
    });
    // The cancel is tried on iOS as well, since the app must get the same error on both platforms.
    phone.setPlatform('ios');
    phone.queuePicture({ cancelled: true });
    await expect(camera.getPicture(opts)).rejects.toEqual({ error: 'cancelled' });
    // Removes the wrapper from the shared navigator, which is possible because it was defined as
    // configurable.
    delete (navigator as unknown as Record<string, unknown>).camera;
  });
});
