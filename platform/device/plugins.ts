// The plugin globals a phone's web view offers the app, as its plugins define them (callbacks with
// success and failure, records as they come). The device implementations read these; the simulated
// device provides them.
import type { FacebookPluginApi } from './facebook-bridge.ts';

type Ok<T> = (value: T) => void;
type Fail = (error: unknown) => void;

export interface DevicePluginInfo {
  platform: string;
  version: string;
  model?: string;
  uuid?: string;
  cordova?: string;
}

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

export interface GeoError {
  code: number;
  message: string;
}

export interface GeolocationPlugin {
  getCurrentPosition(
    success: Ok<GeoPosition>,
    error?: Ok<GeoError>,
    options?: { enableHighAccuracy?: boolean; maximumAge?: number; timeout?: number },
  ): void;
}

export interface AnalyticsPlugin {
  startTrackerWithId(id: string): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number): void;
}

export interface InstallTrackerOptions {
  advertiserId: string;
  conversionKey: string;
  packageName: string;
  /** The tracker's platform constant: "ANDROID" or "IOS". */
  platform: 'ANDROID' | 'IOS';
  version: string;
}

export interface InstallTrackerPlugin {
  init(options: InstallTrackerOptions, success?: Ok<unknown>, failure?: Fail): void;
  measureSession(success?: Ok<unknown>, failure?: Fail): void;
}

export interface BluetoothLePlugin {
  initialize(
    success: Ok<{ status: string }>,
    failure: Ok<{ error: string; message: string }>,
    params: { request: boolean },
  ): void;
}

export interface PluginBeaconRegion {
  identifier: string;
  uuid: string;
  typeName: 'BeaconRegion';
}

/** A beacon as the plugin reports it while ranging. */
export interface PluginBeacon {
  uuid: string;
  major: number | string;
  minor: number | string;
  proximity?: string;
  rssi?: number;
  accuracy?: number;
}

export interface LocationManagerDelegate {
  didDetermineStateForRegion?: (result: {
    state: string;
    region: PluginBeaconRegion;
    eventType: string;
  }) => void;
  didStartMonitoringForRegion?: (result: { region: PluginBeaconRegion; eventType: string }) => void;
  didRangeBeaconsInRegion?: (result: {
    region: PluginBeaconRegion;
    beacons: PluginBeacon[];
    eventType: string;
  }) => void;
}

export interface LocationManagerPlugin {
  Delegate: new () => LocationManagerDelegate;
  BeaconRegion: new (identifier: string, uuid: string, major?: number, minor?: number) => PluginBeaconRegion;
  setDelegate(delegate: LocationManagerDelegate): void;
  requestAlwaysAuthorization(): void;
  startMonitoringForRegion(region: PluginBeaconRegion): Promise<unknown>;
  startRangingBeaconsInRegion(region: PluginBeaconRegion): Promise<unknown>;
  stopRangingBeaconsInRegion(region: PluginBeaconRegion): Promise<unknown>;
}

export interface LocalNotificationPlugin {
  hasPermission(callback: (granted: boolean) => void): void;
  registerPermission(callback: (granted: boolean) => void): void;
}

export interface PushNotificationPlugin {
  /**
   * Android options: `senderID` and `ecb`; iOS: `badge`, `sound`, `alert` ("true"/"false") and `ecb`. The
   * `ecb` is the name of a global function that receives every delivery record.
   */
  register(success: Ok<string>, failure: Fail, options: Record<string, string>): void;
}

export interface BarcodeScannerPlugin {
  scan(success: Ok<{ text: string; format: string; cancelled: boolean | number }>, failure: Fail): void;
}

export interface CameraPlugin {
  getPicture(success: Ok<string>, failure: Fail, options: Record<string, unknown>): void;
}

/** The in-app browser's window, as its `open` answers it for a `_blank` target. */
export interface InAppBrowserRef {
  /** `loadstart` comes as each address starts loading (before its page runs), `exit` when it closes. */
  addEventListener(
    type: 'loadstart' | 'loadstop' | 'loaderror' | 'exit',
    fn: (event: { url?: string }) => void,
  ): void;
  close(): void;
}

export interface DeviceGlobals {
  device?: DevicePluginInfo;
  cordova?: {
    getAppVersion?: { getVersionNumber(): Promise<string> };
    InAppBrowser?: { open(url: string, target: string, options?: string): InAppBrowserRef | unknown };
    plugins?: {
      locationManager?: LocationManagerPlugin;
      notification?: { local?: LocalNotificationPlugin };
      barcodeScanner?: BarcodeScannerPlugin;
    };
  };
  analytics?: AnalyticsPlugin;
  bluetoothle?: BluetoothLePlugin;
  facebookConnectPlugin?: FacebookPluginApi;
  plugins?: { pushNotification?: PushNotificationPlugin; installTracker?: InstallTrackerPlugin };
}

/** The web view's globals. */
export function deviceGlobals(): DeviceGlobals {
  return globalThis as unknown as DeviceGlobals;
}

/** Where the web view keeps position and vibration: the navigator, as on the phone. */
export function navigatorGeolocation(): GeolocationPlugin | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator.geolocation as unknown as GeolocationPlugin);
}

export function cameraPlugin(): CameraPlugin | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as unknown as { camera?: CameraPlugin }).camera;
}
