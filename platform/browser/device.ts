// The desktop browser standing in for the device: ready at once, resume when the tab comes back.
import type { Device, Position, PositionOptions } from '../device.ts';

export class BrowserDevice implements Device {
  onReady(fn: () => void): void {
    fn();
  }
  platformName(): string {
    return 'browser';
  }
  platformVersion(): string {
    return '';
  }
  appVersion(): Promise<string> {
    return Promise.reject(new Error('no app version in a browser'));
  }
  onResume(fn: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') fn();
    });
  }
  /**
   * The browser's back button plays the phone's: one extra history entry of the same address keeps the
   * tab in the app, and each press puts it back after telling the app.
   */
  onBackButton(fn: (event: Event) => void): void {
    const mark = { bfl2015: 'back-guard' };
    history.pushState(mark, '', location.href);
    window.addEventListener('popstate', (event) => {
      history.pushState(mark, '', location.href);
      fn(event);
    });
  }
  vibrate(ms: number): void {
    navigator.vibrate?.(ms);
  }
  getPosition(opts: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('no geolocation'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (err) => reject(new Error(err.message)),
        opts,
      );
    });
  }
  openSystemBrowser(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
