// The phone, through the web view's device plugins (Cordova-style globals and document events).
import type { Device, Position, PositionOptions } from '../device.ts';
import { deviceGlobals, navigatorGeolocation } from './plugins.ts';

export class CordovaDevice implements Device {
  onReady(fn: () => void): void {
    // Cordova also calls listeners added after `deviceready` has fired, so registering late still
    // runs `fn`.
    document.addEventListener('deviceready', () => fn(), { once: true });
  }
  platformName(): string {
    return deviceGlobals().device?.platform ?? '';
  }
  platformVersion(): string {
    return deviceGlobals().device?.version ?? '';
  }
  appVersion(): Promise<string> {
    const reader = deviceGlobals().cordova?.getAppVersion;
    // A missing plugin rejects here, whereas the platform name and version fall back to an empty
    // text.
    return reader ? reader.getVersionNumber() : Promise.reject(new Error('app version plugin missing'));
  }
  onResume(fn: () => void): void {
    document.addEventListener('resume', () => fn());
  }
  onBackButton(fn: (event: Event) => void): void {
    // In Cordova, listening for `backbutton` replaces the default back action, so `fn` has to do
    // the navigating itself.
    document.addEventListener('backbutton', fn, false);
  }
  vibrate(ms: number): void {
    navigator.vibrate?.(ms);
  }
  getPosition(opts: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      const geo = navigatorGeolocation();
      if (!geo) return reject(new Error('no position service'));
      // Reduces the plugin's record to two coordinates and its error record to an Error carrying
      // the message.
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (err) => reject(new Error(err.message)),
        opts,
      );
    });
  }
  openSystemBrowser(url: string): void {
    const browser = deviceGlobals().cordova?.InAppBrowser;
    // `_system` hands the address to the phone's own browser instead of opening it inside the app.
    if (browser) browser.open(url, '_system');
    else window.open(url, '_system');
  }
}
