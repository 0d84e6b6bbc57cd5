// The start switch: a page loaded from the device's files waits for the device to be ready and talks to
// the device host; a page served over http(s) is a desktop run and starts at once on the browser host.
import { createApp } from 'vue';
import { applyStartSwitch, Globals, Settings } from './config.ts';
import { installPlatform } from '../platform/index.ts';
import { FetchHttpClient } from '../platform/http.ts';
import { LocalStore } from '../platform/storage.ts';
import { NoAnalytics } from '../platform/analytics.ts';
import { NoAttribution } from '../platform/attribution.ts';
import { ConfiguredOAuthClient } from '../platform/oauth.ts';
import { BrowserDevice } from '../platform/browser/device.ts';
import { CordovaDevice } from '../platform/device/device.ts';
import { DeviceAnalytics } from '../platform/device/analytics.ts';
import { WebFacebook } from '../platform/browser/facebook-web.ts';
import { BridgeFacebook } from '../platform/device/facebook-bridge.ts';
import { lazyPicker } from '../platform/date-picker.ts';
import { lazyMaps } from '../platform/maps.ts';
import { BrowserBarcodeScanner } from '../platform/browser/barcode-scanner.ts';
import { FilePickerCamera } from '../platform/browser/file-camera.ts';
import { UtilsService } from '../services/utils-service.ts';
import Main from './shell.ts';
import './theme.css';

export function runsFromDeviceFiles(address: string): boolean {
  return !address.includes('http://') && !address.includes('https://');
}

const onDevice = runsFromDeviceFiles(location.href);
applyStartSwitch(onDevice);

installPlatform({
  http: new FetchHttpClient(),
  storage: new LocalStore(),
  device: onDevice ? new CordovaDevice() : new BrowserDevice(),
  // The desktop run reports nothing and measures no installs.
  analytics: Globals.DEBUG ? new NoAnalytics() : new DeviceAnalytics(),
  attribution: new NoAttribution(),
  oauth: new ConfiguredOAuthClient(),
  facebook: Globals.DEBUG ? new WebFacebook() : new BridgeFacebook(),
  // The device's picker plugin when there is one; a desktop run draws native inputs. Both are loaded when
  // first asked for.
  datePicker: lazyPicker(() =>
    onDevice
      ? import('../platform/device/date-time-picker.ts').then((m) => new m.PluginDatePicker())
      : import('../platform/browser/date-picker.ts').then((m) => new m.NativeInputDatePicker()),
  ),
  timePicker: lazyPicker(() =>
    onDevice
      ? import('../platform/device/date-time-picker.ts').then((m) => new m.PluginTimePicker())
      : import('../platform/browser/date-picker.ts').then((m) => new m.NativeInputTimePicker()),
  ),
  maps: lazyMaps(() =>
    import('../platform/google-maps.ts').then(
      (m) =>
        new m.GoogleMaps({ scriptUrl: Settings.googleMapsUrl, key: Settings.googleMapsKey, language: 'it' }),
    ),
  ),
  // The simulated device brings the device's scanner plugin; until then both runs use the browser's.
  barcodeScanner: new BrowserBarcodeScanner(),
  // The device's camera plugin comes with the simulated device; until then both runs use the picker.
  camera: new FilePickerCamera(),
});

function start(): void {
  // Dates are Italian: the calendar form (services/readable-date.ts) starts with the Italian locale and
  // loads with the screens that show dates, not before the sign-in screen.
  const app = createApp(Main);
  // Card templates format dates through `utils`.
  app.config.globalProperties.utils = UtilsService;
  app.mount('#app');
}

const device = onDevice ? new CordovaDevice() : new BrowserDevice();
device.onReady(start);
