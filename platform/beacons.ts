// The phone's radio and region services used by the beacon features: Bluetooth LE, iBeacon region
// monitoring with location authorisation, and the local-notification permission.

export interface BeaconRegionRef {
  identifier: string;
  uuid: string;
}

/** "CLRegionStateInside", "CLRegionStateOutside" or an undetermined state. */
export type RegionState = 'CLRegionStateInside' | 'CLRegionStateOutside' | 'CLRegionStateUnknown';

/** One beacon heard while ranging a region: its major and minor, and how near it is. */
export interface RangedBeacon {
  uuid: string;
  major: number;
  minor: number;
  /** "ProximityImmediate", "ProximityNear", "ProximityFar" or "ProximityUnknown". */
  proximity?: string;
  rssi?: number;
}

export interface RegionReceiver {
  didDetermineStateForRegion(state: RegionState | string, region: BeaconRegionRef): void;
  didStartMonitoringForRegion(region: BeaconRegionRef): void;
  /** The beacons of the region heard now (about once a second while ranging, none when out of range). */
  didRangeBeaconsInRegion(region: BeaconRegionRef, beacons: RangedBeacon[]): void;
}

export interface Bluetooth {
  /** Resolves when Bluetooth LE is on (asking the user to switch it on when `request`); rejects otherwise. */
  initialize(options: { request: boolean }): Promise<void>;
}

export interface BeaconMonitor {
  setReceiver(receiver: RegionReceiver): void;
  /** Asks for location access at all times, not only while the app is in use. */
  requestAlwaysAuthorization(): void;
  /** Rejects when the region cannot be monitored. */
  startMonitoring(region: BeaconRegionRef): Promise<void>;
  /** Starts hearing the region's beacons one by one (their minors); rejects when it cannot. */
  startRanging(region: BeaconRegionRef): Promise<void>;
  stopRanging(region: BeaconRegionRef): Promise<void>;
}

export interface LocalNotifications {
  /** Whether the device offers local notifications at all. */
  available(): boolean;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}
