// Bluetooth LE, beacon regions and the local-notification permission through the phone's plugins.
import type {
  BeaconMonitor,
  BeaconRegionRef,
  Bluetooth,
  LocalNotifications,
  RangedBeacon,
  RegionReceiver,
} from '../beacons.ts';
import { deviceGlobals, type PluginBeacon } from './plugins.ts';

/**
 * Turns the plugin's pair of callbacks into one promise. Only the status "enabled" resolves it;
 * another status rejects with that status in the message, as does a missing plugin.
 */
export class DeviceBluetooth implements Bluetooth {
  initialize(options: { request: boolean }): Promise<void> {
    return new Promise((resolve, reject) => {
      const plugin = deviceGlobals().bluetoothle;
      if (!plugin) return reject(new Error('Bluetooth plugin not available'));
      plugin.initialize(
        (result) =>
          result.status === 'enabled' ? resolve() : reject(new Error(`Bluetooth ${result.status}`)),
        (err) => reject(new Error(`Bluetooth: ${err.message}`)),
        { request: options.request },
      );
    });
  }
}

/**
 * Copies just these two fields, so receivers never see whatever else the plugin's region object
 * carries.
 */
const regionOf = (r: { identifier: string; uuid: string }): BeaconRegionRef => ({
  identifier: r.identifier,
  uuid: r.uuid,
});

/** The plugin's beacons, numbers checked (Android's plugin gives them as text). */
function rangedOf(list: unknown): RangedBeacon[] {
  // Anything but an array counts as no beacons heard.
  if (!Array.isArray(list)) return [];
  const out: RangedBeacon[] = [];
  for (const b of list as PluginBeacon[]) {
    // "258" becomes 258, while a missing value becomes NaN and fails the integer test below. The
    // `?.` lets a null entry be skipped instead of throwing and losing the rest of the list.
    const major = Number(b?.major);
    const minor = Number(b?.minor);
    if (typeof b?.uuid !== 'string' || !Number.isInteger(major) || !Number.isInteger(minor)) continue;
    // A minor has to fit 16 bits: 65535 is kept, 65536 is dropped.
    if (minor < 0 || minor > 0xffff) continue;
    out.push({ uuid: b.uuid, major, minor, proximity: b.proximity, rssi: b.rssi });
  }
  return out;
}

export class DeviceBeaconMonitor implements BeaconMonitor {
  /**
   * Looked up anew on each call. When the plugin is absent this throws, which the async methods
   * turn into a rejection, but `setReceiver` and `requestAlwaysAuthorization` throw straight at
   * their caller.
   */
  private plugin() {
    const p = deviceGlobals().cordova?.plugins?.locationManager;
    if (!p) throw new Error('region monitoring plugin not available');
    return p;
  }
  setReceiver(receiver: RegionReceiver): void {
    const lm = this.plugin();
    // The three handlers are put in place before `setDelegate`, so no event can reach a
    // half-filled delegate.
    const delegate = new lm.Delegate();
    delegate.didDetermineStateForRegion = (r) =>
      receiver.didDetermineStateForRegion(r.state, regionOf(r.region));
    delegate.didStartMonitoringForRegion = (r) => receiver.didStartMonitoringForRegion(regionOf(r.region));
    delegate.didRangeBeaconsInRegion = (r) =>
      receiver.didRangeBeaconsInRegion(regionOf(r.region), rangedOf(r.beacons));
    lm.setDelegate(delegate);
  }
  requestAlwaysAuthorization(): void {
    this.plugin().requestAlwaysAuthorization();
  }
  async startMonitoring(region: BeaconRegionRef): Promise<void> {
    const lm = this.plugin();
    // Awaited so that a failure in the plugin rejects this promise, as `BeaconMonitor` demands.
    await lm.startMonitoringForRegion(new lm.BeaconRegion(region.identifier, region.uuid));
  }
  async startRanging(region: BeaconRegionRef): Promise<void> {
    const lm = this.plugin();
    await lm.startRangingBeaconsInRegion(new lm.BeaconRegion(region.identifier, region.uuid));
  }
  async stopRanging(region: BeaconRegionRef): Promise<void> {
    const lm = this.plugin();
    await lm.stopRangingBeaconsInRegion(new lm.BeaconRegion(region.identifier, region.uuid));
  }
}

export class DeviceLocalNotifications implements LocalNotifications {
  /**
   * Undefined when any link of the chain is missing; unlike the beacon monitor, nothing throws
   * here.
   */
  private plugin() {
    return deviceGlobals().cordova?.plugins?.notification?.local;
  }
  available(): boolean {
    return this.plugin() !== undefined;
  }
  hasPermission(): Promise<boolean> {
    const p = this.plugin();
    // Without the plugin the answer is false, just as for a permission not granted; `available`
    // tells the two apart.
    return p ? new Promise((resolve) => p.hasPermission(resolve)) : Promise.resolve(false);
  }
  requestPermission(): Promise<boolean> {
    const p = this.plugin();
    return p ? new Promise((resolve) => p.registerPermission(resolve)) : Promise.resolve(false);
  }
}
