// Puts the simulated phone's plugins where a phone's web view has them, offers its controls as
// `window.simulatedDevice` (the demonstration page drives them; a page opened from `file://` is driven
// directly), and sends the device's ready notification.
import { address, Globals, Settings } from '../../app/config.ts';
import {
  PLACES,
  SimulatedPhone,
  type PhoneSnapshot,
  type PickAnswer,
  type PictureAnswer,
  type ScanAnswer,
  type SimPlatform,
  type WorldBeacon,
} from './phone.ts';
import { SimulatedFacebook } from './facebook.ts';
import { linkPush } from './push-link.ts';
import { IN_APP_BROWSER_NAME, openInAppBrowser } from './in-app-browser.ts';

export interface SimulatedDeviceControls {
  ready: Promise<void>;
  places: typeof PLACES;
  setPosition(latitude: number, longitude: number): Promise<void>;
  failPosition(): Promise<void>;
  enterRegion(identifier: string): Promise<void>;
  exitRegion(identifier: string): Promise<void>;
  denyBluetooth(): Promise<void>;
  allowBluetooth(): Promise<void>;
  setNotificationPermission(answer: 'ask' | 'granted' | 'denied'): Promise<void>;
  push(record: Record<string, unknown>, options?: { foreground?: boolean }): Promise<void>;
  openNotification(id: number): Promise<void>;
  queuePicture(answer: PictureAnswer): Promise<void>;
  queueScan(answer: ScanAnswer): Promise<void>;
  queuePick(answer: PickAnswer): Promise<void>;
  back(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Forgets what the phone stored (waiting times, the free-drink guard, logins, its settings) and restarts. */
  forget(): Promise<void>;
  /** The name of the person signed in with Facebook on this phone, or null. */
  signedIn(): Promise<string | null>;
  /** Keeps the platform and restarts the app, which reads it at start. */
  setPlatform(platform: SimPlatform): Promise<void>;
  restart(): Promise<void>;
  state(): Promise<PhoneSnapshot>;
  onChange(fn: () => void): () => void;
}

declare global {
  interface Window {
    simulatedDevice?: SimulatedDeviceControls;
  }
}

/** Re-encodes a queued picture as the camera plugin would (JPEG unless PNG is asked, within the size asked). */
function encodePicture(dataUrl: string, options: Record<string, unknown>): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      // A missing, zero or unreadable target sets no limit on that side: the picture's own size
      // gives a ratio of 1.
      const maxW = Number(options.targetWidth) > 0 ? Number(options.targetWidth) : img.naturalWidth;
      const maxH = Number(options.targetHeight) > 0 ? Number(options.targetHeight) : img.naturalHeight;
      // One scale for both sides keeps the proportions, and the 1 keeps a small picture from being
      // enlarged. A 4000x3000 picture asked within 1280x720 has ratios 0.32 and 0.24, takes 0.24
      // and becomes 960x720.
      const scale = Math.min(1, maxW / img.naturalWidth, maxH / img.naturalHeight);
      const canvas = document.createElement('canvas');
      // At least one pixel: a very thin picture could otherwise round to 0, and an empty canvas
      // gives no image data.
      canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
      canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
      const ctx = canvas.getContext('2d');
      if (!ctx) return reject(new Error('no canvas'));
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      // 1 is PNG in the EncodingType table set on the window below; any other value, or none,
      // gives JPEG.
      const png = Number(options.encodingType) === 1;
      // The plugin's quality runs to 100 and the canvas takes 0 to 1, so 50 becomes 0.5 and
      // anything above 100 becomes 1. Zero or missing falls back to 0.8. The canvas ignores it for
      // PNG.
      const quality = Number(options.quality) > 0 ? Math.min(100, Number(options.quality)) / 100 : 0.8;
      resolve(canvas.toDataURL(png ? 'image/png' : 'image/jpeg', quality));
    };
    img.onerror = () => reject(new Error('unreadable picture'));
    // Set last, once both handlers are in place, since this starts the loading.
    img.src = dataUrl;
  });
}

/**
 * Gives two digits for each byte, so 16 bytes make 32 characters; the padding keeps the length
 * fixed, as 10 becomes "0a" and not "a".
 */
function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

/**
 * Reading the property can itself throw where the browser denies storage to the page; the phone
 * then gets no store instead of the installation failing.
 */
function sessionStore(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** Everything the phone keeps (the app's storage, logins, push registration): the tab's own. */
function phoneStore(): Storage {
  return sessionStore() ?? localStorage;
}

export function installSimulatedPhone(): Promise<void> {
  const win = window as unknown as Record<string, unknown>;
  const facebookUrl = address('SIM_FACEBOOK_URL', '/facebook');
  const pushUrl = address('SIM_PUSH_URL', '/push');
  const worldUrl = address('SIM_WORLD_URL', '/world');

  const facebook = new SimulatedFacebook({
    baseUrl: facebookUrl,
    appId: Globals.FACEBOOK_APP_ID,
    store: phoneStore(),
    openWindow: (url) => window.open(url, 'bfl-facebook', 'popup,width=480,height=720'),
    fetch: (input, init) => fetch(input, init),
  });

  const phone = new SimulatedPhone(document, {
    store: sessionStore(),
    worldBeacons: async () => {
      const res = await fetch(`${worldUrl}/beacons`);
      if (!res.ok) throw new Error('beacon regions unavailable');
      return (await res.json()) as WorldBeacon[];
    },
    encodePicture,
    facebookConnected: () => facebook.connected(),
    inAppBrowser: (url) => {
      // A phone served from the world's own origin reads the window's addresses itself. One that is not
      // (opened from its files) starts the window at the world's door, which marks it so the stand-ins can
      // say where they send it, and hands this phone (only) the key that reads it.
      const id = randomHex(16);
      let key = '';
      const door = new URL(`${worldUrl}/in-app-browser/open`, location.href);
      const readable = door.origin === location.origin;
      return openInAppBrowser(url, {
        open: (u) => {
          if (readable) return window.open(u, IN_APP_BROWSER_NAME, 'popup,width=420,height=720');
          door.search = String(new URLSearchParams({ id, url: u }));
          const win = window.open(door.href, IN_APP_BROWSER_NAME, 'popup,width=420,height=720');
          const onMessage = (ev: MessageEvent) => {
            const d = ev.data as { type?: unknown; id?: unknown; key?: unknown } | null;
            if (!win || ev.source !== win || d?.type !== 'bfl-in-app-browser-key' || d.id !== id) return;
            if (typeof d.key !== 'string') return;
            window.removeEventListener('message', onMessage);
            key = d.key;
          };
          if (win) window.addEventListener('message', onMessage);
          return win;
        },
        every: (fn, ms) => {
          const timer = setInterval(fn, ms);
          return () => clearInterval(timer);
        },
        remoteAddress: async () => {
          if (!key) return null;
          const res = await fetch(`${worldUrl}/in-app-browser/${id}`, {
            headers: { authorization: `Bearer ${key}` },
          });
          if (!res.ok) return null;
          const body = (await res.json()) as { url?: unknown };
          return typeof body.url === 'string' ? body.url : null;
        },
      });
    },
    // The phone's wheels: the web view's own date and time inputs.
    showPicker: (mode, initial) =>
      import('../browser/date-picker.ts').then((m) =>
        mode === 'time'
          ? new m.NativeInputTimePicker().pick(initial)
          : new m.NativeInputDatePicker().pick(initial),
      ),
  });
  linkPush(phone, {
    baseUrl: pushUrl,
    topic: Settings.packageIdentifier,
    store: phoneStore(),
    fetch: (input, init) => fetch(input, init),
    EventSource,
  });

  // The plugins, where the phone's web view puts them.
  win.device = phone.deviceInfo();
  win.cordova = {
    platformId: phone.hardware.platform,
    getAppVersion: phone.appVersion(),
    InAppBrowser: phone.inAppBrowser(),
    plugins: {
      locationManager: phone.locationManager(),
      notification: { local: phone.localNotification() },
      barcodeScanner: phone.barcodeScanner(),
    },
  };
  win.analytics = phone.analytics();
  win.datePicker = phone.datePicker();
  win.bluetoothle = phone.bluetoothle();
  win.facebookConnectPlugin = facebook;
  win.plugins = { pushNotification: phone.pushNotification(win), installTracker: phone.installTracker() };
  win.Camera = {
    DestinationType: { DATA_URL: 0, FILE_URI: 1, NATIVE_URI: 2 },
    PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1, SAVEDPHOTOALBUM: 2 },
    EncodingType: { JPEG: 0, PNG: 1 },
  };
  Object.defineProperty(navigator, 'geolocation', { value: phone.geolocation(), configurable: true });
  Object.defineProperty(navigator, 'vibrate', { value: phone.vibrate(), configurable: true });
  Object.defineProperty(navigator, 'camera', { value: phone.camera(), configurable: true });

  const told = (fn: () => void | Promise<void>) => Promise.resolve().then(fn);
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const restart = () => {
    location.reload();
    // The page goes away; whoever waits for the new run waits for its own `ready`.
    return new Promise<void>(() => {});
  };

  window.simulatedDevice = {
    ready,
    places: PLACES,
    setPosition: (lat, lng) => told(() => phone.setPosition(Number(lat), Number(lng))),
    failPosition: () => told(() => phone.failPosition()),
    enterRegion: (id) => phone.enterRegion(String(id)),
    exitRegion: (id) => phone.exitRegion(String(id)),
    denyBluetooth: () => told(() => phone.denyBluetooth()),
    allowBluetooth: () => told(() => phone.allowBluetooth()),
    setNotificationPermission: (a) => told(() => phone.setNotificationPermission(a)),
    push: (record, options) => told(() => phone.deliverPush(record, options?.foreground ?? true)),
    openNotification: (id) => told(() => phone.openNotification(Number(id))),
    queuePicture: (answer) => told(() => phone.queuePicture(answer)),
    queueScan: (answer) => told(() => phone.queueScan(answer)),
    queuePick: (answer) => told(() => phone.queuePick(answer)),
    back: () => told(() => phone.back()),
    pause: () => told(() => phone.pause()),
    resume: () => told(() => phone.resume()),
    setPlatform: (p) => told(() => phone.setPlatform(p)).then(restart),
    forget: () =>
      told(() => {
        phoneStore().clear();
      }).then(restart),
    signedIn: async () => {
      const token = facebook.accessToken();
      if (!token) return null;
      const res = await fetch(`${Settings.graphUrl}/me?fields=name`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (!res.ok) return null;
      const me = (await res.json()) as { name?: unknown };
      return typeof me.name === 'string' ? me.name : null;
    },
    restart,
    state: () => told(() => undefined).then(() => phone.snapshot()),
    onChange: (fn) => phone.onChange(fn),
  };

  // Cordova sends "deviceready" once its plugins are in place; the app then starts.
  setTimeout(() => {
    document.dispatchEvent(new Event('deviceready'));
    markReady();
  }, 0);
  return Promise.resolve();
}
