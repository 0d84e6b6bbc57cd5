// Google Analytics through the device's analytics plugin (`window.analytics`).
import type { Analytics } from '../analytics.ts';

interface AnalyticsPlugin {
  startTrackerWithId(id: string): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number): void;
}

function plugin(): AnalyticsPlugin | undefined {
  return (globalThis as unknown as { analytics?: AnalyticsPlugin }).analytics;
}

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
