// The phone, through the web view's device plugins (Cordova-style globals and document events).
import type { Device, Position, PositionOptions } from '../device.ts';

interface DeviceGlobals {
  device?: { platform?: string; version?: string };
  cordova?: {
    getAppVersion?: { getVersionNumber(): Promise<string> };
    InAppBrowser?: { open(url: string, target: string): void };
  };
}

const g = globalThis as unknown as DeviceGlobals;

export class CordovaDevice implements Device {
  onReady(fn: () => void): void {
    document.addEventListener('deviceready', () => fn(), { once: true });
  }
  platformName(): string {
    return g.device?.platform ?? '';
  }
  platformVersion(): string {
    return g.device?.version ?? '';
  }
  appVersion(): Promise<string> {
    const reader = g.cordova?.getAppVersion;
    return reader ? reader.getVersionNumber() : Promise.reject(new Error('app version plugin missing'));
  }
  onResume(fn: () => void): void {
    document.addEventListener('resume', () => fn());
  }
  onBackButton(fn: (event: Event) => void): void {
    document.addEventListener('backbutton', fn, false);
  }
  vibrate(ms: number): void {
    navigator.vibrate?.(ms);
  }
  getPosition(opts: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (err) => reject(new Error(err.message)),
        opts,
      );
    });
  }
  openSystemBrowser(url: string): void {
    if (g.cordova?.InAppBrowser) g.cordova.InAppBrowser.open(url, '_system');
    else window.open(url, '_system');
  }
}
