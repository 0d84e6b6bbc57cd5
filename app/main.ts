// The start switch: a page loaded from the device's files waits for the device to be ready and talks to
// the device host; a page served over http(s) starts at once on the browser host. Which implementations
// of the platform services run (desktop browser, the phone's plugins, the simulated phone) is a build
// setting; nothing below the platform layer knows which.
import { createApp } from 'vue';
import { applyStartSwitch, Globals, Settings } from './config.ts';
import { runsFromDeviceFiles } from './start-switch.ts';
import { installPlatform, platform, type Platform } from '../platform/index.ts';
import { FetchHttpClient } from '../platform/http.ts';
import { LocalStore } from '../platform/storage.ts';
import { NoAnalytics } from '../platform/analytics.ts';
import { NoAttribution } from '../platform/attribution.ts';
import { ConfiguredOAuthClient } from '../platform/oauth.ts';
import { noRadio } from '../platform/no-radio.ts';
import { deviceGlobals, type InAppBrowserRef } from '../platform/device/plugins.ts';
import { BrowserDevice } from '../platform/browser/device.ts';
import { CordovaDevice } from '../platform/device/device.ts';
import { DeviceAnalytics } from '../platform/device/analytics.ts';
import { DeviceAttribution } from '../platform/device/attribution.ts';
import { DevicePush } from '../platform/device/push.ts';
import {
  DeviceBeaconMonitor,
  DeviceBluetooth,
  DeviceLocalNotifications,
} from '../platform/device/beacons.ts';
import { WebFacebook } from '../platform/browser/facebook-web.ts';
import { BridgeFacebook } from '../platform/device/facebook-bridge.ts';
import { lazyPicker } from '../platform/date-picker.ts';
import { lazyMaps } from '../platform/maps.ts';
import { onDemand, type OnDemand } from '../platform/on-demand.ts';
import { loadWindowFlow } from '../platform/oauth.ts';
import type { Camera } from '../platform/camera.ts';
import type { BarcodeScanner } from '../platform/barcode-scanner.ts';
import { postRequest } from '../services/request.ts';
import { AppData } from './session.ts';
import { AppEvents, bus } from './events.ts';
import { shell } from './shell-api.ts';
import { registerSessionService } from './session-services.ts';
import Main from './shell.ts';
import { Delays } from './delays.ts';
import './theme.css';

const onDevice = runsFromDeviceFiles(location.href);
applyStartSwitch(onDevice);

const common = {
  http: new FetchHttpClient(),
  // A simulated phone keeps its storage per browser tab: two tabs of the demonstration page, two phones.
  storage: new LocalStore(import.meta.env.VITE_PLATFORM === 'simulated' ? () => sessionStorage : undefined),
  oauth: new ConfiguredOAuthClient(),
  maps: lazyMaps(() =>
    import('../platform/google-maps.ts').then(
      (m) =>
        new m.GoogleMaps({ scriptUrl: Settings.googleMapsUrl, key: Settings.googleMapsKey, language: 'it' }),
    ),
  ),
};

// The debug switch as the build set it: a build carries only the Facebook layer it runs.
const DEBUG_BUILD = import.meta.env.VITE_DEBUG === 'true' || import.meta.env.VITE_DEBUG === '1';

// Services the first screen does not use load when a session starts (or at their first call).
const onDemandServices: OnDemand[] = [{ warm: loadWindowFlow }];
function warmed<T extends OnDemand>(service: T): T {
  onDemandServices.push(service);
  return service;
}
registerSessionService({
  name: 'platform warm-up',
  start: () => {
    for (const s of onDemandServices) void s.warm().catch(() => {});
  },
  stop: () => {},
});

function browserServices(): Platform {
  // The desktop run reports nothing, measures no installs and has no radio or push.
  return {
    ...common,
    device: new BrowserDevice(),
    // The desktop run draws native inputs; pickers load when first asked for.
    datePicker: lazyPicker(() =>
      import('../platform/browser/date-picker.ts').then((m) => new m.NativeInputDatePicker()),
    ),
    timePicker: lazyPicker(() =>
      import('../platform/browser/date-picker.ts').then((m) => new m.NativeInputTimePicker()),
    ),
    barcodeScanner: warmed(
      onDemand<BarcodeScanner>(
        () => import('../platform/browser/barcode-scanner.ts').then((m) => new m.BrowserBarcodeScanner()),
        ['scan'],
      ),
    ),
    // The system's file picker, which a phone's browser offers with its camera.
    camera: warmed(
      onDemand<Camera>(
        () => import('../platform/browser/file-camera.ts').then((m) => new m.FilePickerCamera()),
        ['getPicture'],
      ),
    ),
    analytics: Globals.DEBUG ? new NoAnalytics() : new DeviceAnalytics(),
    attribution: new NoAttribution(),
    facebook: DEBUG_BUILD ? new WebFacebook() : new BridgeFacebook(),
    push: noRadio,
    bluetooth: noRadio,
    beacons: noRadio,
    localNotifications: noRadio,
  };
}

/** The phone's plugins, real or simulated: the same implementations read the same globals. */
function deviceServices(): Platform {
  return {
    ...common,
    // The login window is the in-app browser, whose addresses the client follows.
    oauth: new ConfiguredOAuthClient({
      openInAppBrowser: (url) => {
        const browser = deviceGlobals().cordova?.InAppBrowser;
        return browser
          ? (browser.open(url, '_blank', 'location=no,clearsessioncache=yes') as InAppBrowserRef)
          : null;
      },
    }),
    device: new CordovaDevice(),
    // The phone's picker plugin (the web view's native inputs where it is not installed).
    datePicker: lazyPicker(() =>
      import('../platform/device/date-time-picker.ts').then((m) => new m.PluginDatePicker()),
    ),
    timePicker: lazyPicker(() =>
      import('../platform/device/date-time-picker.ts').then((m) => new m.PluginTimePicker()),
    ),
    camera: warmed(
      onDemand<Camera>(
        () => import('../platform/device/camera.ts').then((m) => new m.DeviceCamera()),
        ['getPicture'],
      ),
    ),
    barcodeScanner: warmed(
      onDemand<BarcodeScanner>(
        () => import('../platform/device/barcode-scanner.ts').then((m) => new m.DeviceBarcodeScanner()),
        ['scan'],
      ),
    ),
    analytics: Globals.DEBUG ? new NoAnalytics() : new DeviceAnalytics(),
    attribution: Globals.DEBUG ? new NoAttribution() : new DeviceAttribution(),
    facebook: DEBUG_BUILD ? new WebFacebook() : new BridgeFacebook(),
    push: new DevicePush(),
    bluetooth: new DeviceBluetooth(),
    beacons: new DeviceBeaconMonitor(),
    localNotifications: new DeviceLocalNotifications(),
  };
}

/** Puts the plugins in place before anything reads them; only a simulated build carries the simulation. */
function preparePlugins(): Promise<void> {
  if (import.meta.env.VITE_PLATFORM === 'simulated') {
    return import('../platform/simulated/install.ts').then((m) => m.installSimulatedPhone());
  }
  return Promise.resolve();
}

// Push starts with each sign-in of a registered user (after the tutorial for a new one) and ends at logout.
// Its code loads then, not with the first screen.
let pushWanted = false;
registerSessionService(
  {
    name: 'push',
    start: () => {
      pushWanted = true;
      void import('../services/push-notifications-service.ts').then(({ PushNotificationsService }) => {
        if (!pushWanted) return;
        PushNotificationsService.initialize({
          bus,
          showTopNotification: (...args) => shell.showTopNotification(...args),
          post: postRequest,
          AppData,
          AppEvents,
          Globals,
          senderId: Settings.pushSenderId,
        });
      });
    },
    stop: () => {
      pushWanted = false;
      void import('../services/push-notifications-service.ts').then((m) => m.PushNotificationsService.stop());
    },
  },
  'registered',
);

// Beacons start with the same moment as push and load then; their dialog is drawn by the device screens.
let beaconsWanted = false;
const loadBeacons = (() => {
  let made: Promise<{ start(): void; stop(): void }> | undefined;
  return () =>
    (made ??= Promise.all([
      import('../services/beacons-service.ts'),
      import('../screens/device/beacon-dialog.ts'),
    ]).then(([s, d]) => new s.BeaconsServiceImpl({ showDialog: d.openBeaconDialog })));
})();
registerSessionService(
  {
    name: 'beacons',
    start: () => {
      beaconsWanted = true;
      void loadBeacons().then((service) => {
        if (beaconsWanted) service.start();
      });
    },
    stop: () => {
      beaconsWanted = false;
      void loadBeacons().then((service) => service.stop());
    },
  },
  'registered',
);

// The outbox (posts kept while there was no signal) sends its person's posts while signed in; it loads
// with the session, not with the first screen.
let outboxWanted = false;
registerSessionService({
  name: 'outbox',
  start: () => {
    outboxWanted = true;
    void import('../services/outbox.ts').then(({ outbox }) => {
      if (!outboxWanted) return;
      outbox.start({
        notify: (html, error, icon) => shell.showTopNotification(html, Delays.NOTICE, error, icon),
      });
    });
  },
  stop: () => {
    outboxWanted = false;
    // A stop that arrives after a new start (the module loading in between) is not this session's.
    void import('../services/outbox.ts').then((m) => {
      if (!outboxWanted) m.outbox.stop();
    });
  },
});

function start(): void {
  // Dates are Italian: the calendar form (services/readable-date.ts) starts with the Italian locale and
  // loads with the screens that show dates, not before the sign-in screen.
  const app = createApp(Main);
  app.mount('#app');
}

/**
 * The build setting `VITE_PLATFORM` ("browser", "device", "simulated"; by default "browser" for a debug
 * build, "device" otherwise), read from the build's constants so that a build carries only the
 * implementations it runs (the desktop run's first screen loads no device code).
 */
const DEVICE_BUILD = import.meta.env.VITE_PLATFORM
  ? import.meta.env.VITE_PLATFORM !== 'browser'
  : import.meta.env.VITE_DEBUG !== 'true' && import.meta.env.VITE_DEBUG !== '1';

/** The desktop run keeps its own files through its service worker (scripts/vite-service-worker.ts). */
function registerServiceWorker(): void {
  if (DEVICE_BUILD || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  // After the first screen: the worker's own downloads never compete with it.
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((err: unknown) => console.warn('no service worker', err));
  });
}

registerServiceWorker();
void preparePlugins().then(() => {
  installPlatform(DEVICE_BUILD ? deviceServices() : browserServices());
  if (onDevice) platform.device.onReady(start);
  else start();
});
