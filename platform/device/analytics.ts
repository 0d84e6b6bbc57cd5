// Google Analytics through the device's analytics plugin (`window.analytics`).
import type { Analytics } from '../analytics.ts';

import { deviceGlobals } from './plugins.ts';

/**
 * Looked up on each call, so a plugin that appears after this module has loaded is still found;
 * without one, the calls below do nothing and raise no error.
 */
const plugin = () => deviceGlobals().analytics;

export class DeviceAnalytics implements Analytics {
  start(trackingId: string): void {
    plugin()?.startTrackerWithId(trackingId);
  }
  trackView(screenName: string): void {
    plugin()?.trackView(screenName);
  }
  trackEvent(category: string, action: string, label?: string, value?: number): void {
    plugin()?.trackEvent(category, action, label, value);
  }
}
