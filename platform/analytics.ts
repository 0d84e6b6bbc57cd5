// The device's analytics service (Google Analytics).
export interface Analytics {
  start(trackingId: string): void;
  trackView(screenName: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number): void;
}

/** Nothing is reported: the desktop run, and devices without the analytics service. */
export class NoAnalytics implements Analytics {
  start(): void {}
  trackView(): void {}
  trackEvent(): void {}
}
