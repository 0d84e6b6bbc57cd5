// The one place where app code reaches the outside world. `installPlatform` picks the implementations
// for the run (device or desktop browser) at start; tests put fakes in their place.
import type { HttpClient } from './http.ts';
import type { KeyValueStore } from './storage.ts';
import type { Device } from './device.ts';
import type { Analytics } from './analytics.ts';
import type { Attribution } from './attribution.ts';
import type { OAuthClient } from './oauth.ts';
import type { FacebookPlatform } from './facebook.ts';
import type { DatePicker } from './date-picker.ts';
import type { PushRegistration } from './push.ts';
import type { BeaconMonitor, Bluetooth, LocalNotifications } from './beacons.ts';
import type { BarcodeScanner } from './barcode-scanner.ts';
import type { TimePicker } from './time-picker.ts';
import type { Maps } from './maps.ts';
import type { Camera } from './camera.ts';

/**
 * A service added here also needs a placeholder in `platform` below, because that record is typed
 * as a full Platform.
 */
export interface Platform {
  http: HttpClient;
  storage: KeyValueStore;
  device: Device;
  analytics: Analytics;
  attribution: Attribution;
  oauth: OAuthClient;
  facebook: FacebookPlatform;
  datePicker: DatePicker;
  push: PushRegistration;
  bluetooth: Bluetooth;
  beacons: BeaconMonitor;
  localNotifications: LocalNotifications;
  barcodeScanner: BarcodeScanner;
  timePicker: TimePicker;
  maps: Maps;
  camera: Camera;
}

/**
 * Stands in for a service until one is installed. Any property read on it throws, so
 * `platform.http.send(...)` fails with `platform service "http" is not installed`, while reading
 * `platform.http` by itself does not.
 */
const missing = (name: string) =>
  new Proxy(
    {},
    {
      get() {
        throw new Error(`platform service "${name}" is not installed`);
      },
    },
  );

/**
 * One shared record, changed in place, so modules that imported it see what is installed later. A
 * service copied out of it before then stays the placeholder, so callers have to read it at the
 * time of use.
 */
export const platform: Platform = {
  http: missing('http') as HttpClient,
  storage: missing('storage') as KeyValueStore,
  device: missing('device') as Device,
  analytics: missing('analytics') as Analytics,
  attribution: missing('attribution') as Attribution,
  oauth: missing('oauth') as OAuthClient,
  facebook: missing('facebook') as FacebookPlatform,
  datePicker: missing('datePicker') as DatePicker,
  push: missing('push') as PushRegistration,
  bluetooth: missing('bluetooth') as Bluetooth,
  beacons: missing('beacons') as BeaconMonitor,
  localNotifications: missing('localNotifications') as LocalNotifications,
  barcodeScanner: missing('barcodeScanner') as BarcodeScanner,
  timePicker: missing('timePicker') as TimePicker,
  maps: missing('maps') as Maps,
  camera: missing('camera') as Camera,
};

/**
 * Replaces just the services given; the others keep their placeholder or earlier implementation,
 * so a test can install a single fake. A later call with the same key wins.
 */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}
