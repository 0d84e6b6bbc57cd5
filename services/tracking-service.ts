// Screens opened and key actions, reported through the device's analytics service; nothing is sent in
// a desktop run. A failing report never reaches the app.
import { Globals } from '../app/config.ts';
import { platform } from '../platform/index.ts';

function report(what: string, fn: () => void): void {
  if (Globals.DEBUG) return;
  try {
    fn();
  } catch (err) {
    console.warn(`analytics ${what} failed`, err);
  }
}

export const TrackingService = {
  init(): void {
    report('start', () => platform.analytics.start(Globals.GOOGLE_TRACKING_ID));
  },
  trackView(name: string): void {
    report('view', () => platform.analytics.trackView(name));
  },
  trackEvent(category: string, action: string, label?: string, value?: number): void {
    report('event', () => platform.analytics.trackEvent(category, action, label, value));
  },
};
