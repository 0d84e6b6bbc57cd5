// Install attribution through the phone's tracker plugin.
import type { Attribution, AttributionOptions } from '../attribution.ts';
import { deviceGlobals } from './plugins.ts';

const warn = (what: string) => (err: unknown) => console.warn(`install attribution: ${what} failed`, err);

export class DeviceAttribution implements Attribution {
  private started = false;
  start(opts: AttributionOptions): void {
    const tracker = deviceGlobals().plugins?.installTracker;
    if (!tracker) return;
    tracker.init(
      {
        advertiserId: opts.advertiserId,
        conversionKey: opts.conversionKey,
        packageName: opts.packageName,
        platform: opts.platform === 'ios' ? 'IOS' : 'ANDROID',
        version: opts.version,
      },
      undefined,
      warn('start'),
    );
    this.started = true;
  }
  measureSession(): void {
    // A session measured before the tracker knows the app would be counted for nobody.
    if (!this.started) return;
    deviceGlobals().plugins?.installTracker?.measureSession(undefined, warn('session'));
  }
}
