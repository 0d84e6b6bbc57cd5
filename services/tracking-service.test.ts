/*
 * Checks the tracking calls against a fake analytics service that installPlatform puts behind the
 * platform object. Globals.DEBUG decides whether a report goes out, so each test sets it before
 * calling the service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrackingService } from './tracking-service.ts';
import { Globals } from '../app/config.ts';
import { installPlatform } from '../platform/index.ts';

function fakeAnalytics() {
  return { start: vi.fn(), trackView: vi.fn(), trackEvent: vi.fn() };
}

describe('TrackingService', () => {
  // Globals is shared and mutable, so the value found here is put back after each test, even a
  // failed one.
  const debug = Globals.DEBUG;
  afterEach(() => {
    Globals.DEBUG = debug;
  });

  it('starts with the tracking id and reports views and events, the same view twice', () => {
    Globals.DEBUG = false;
    const analytics = fakeAnalytics();
    installPlatform({ analytics });
    TrackingService.init();
    TrackingService.trackView('checkin');
    TrackingService.trackView('checkin');
    TrackingService.trackEvent('join', 'event', 'Notte Fizzel');
    TrackingService.trackEvent('publish', 'photo');
    expect(analytics.start).toHaveBeenCalledWith(Globals.GOOGLE_TRACKING_ID);
    expect(analytics.trackView.mock.calls).toEqual([['checkin'], ['checkin']]);
    // trackEvent hands on all four arguments, so an omitted label or value is recorded as an
    // explicit undefined.
    expect(analytics.trackEvent.mock.calls).toEqual([
      ['join', 'event', 'Notte Fizzel', undefined],
      ['publish', 'photo', undefined, undefined],
    ]);
  });

  it('sends nothing in a desktop run', () => {
    Globals.DEBUG = true;
    const analytics = fakeAnalytics();
    installPlatform({ analytics });
    TrackingService.init();
    TrackingService.trackView('photo');
    TrackingService.trackEvent('publish', 'checkin');
    expect(
      [analytics.start, analytics.trackView, analytics.trackEvent].map((f) => f.mock.calls.length),
    ).toEqual([0, 0, 0]);
  });

  it('a failing analytics service does not reach the caller', () => {
    // With DEBUG true, report would return before reaching the throwing fake, and the test would
    // pass without exercising the catch.
    Globals.DEBUG = false;
    const analytics = fakeAnalytics();
    analytics.trackView.mockImplementation(() => {
      throw new Error('plugin missing');
    });
    installPlatform({ analytics });
    // Keeps the warning that report logs for the caught error out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => TrackingService.trackView('events')).not.toThrow();
    warn.mockRestore();
  });
});
