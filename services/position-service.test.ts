/*
 * Checks the position service through a fake device and fake timers: how watchers share polls, and
 * what a logout does to work in progress. The service is a single shared object, so each test
 * signs in before it starts and logs out afterwards to leave no watcher or timer to the next. The
 * device must be installed before signing in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { FakeDevice } from '../testing/fakes/device.ts';
import { flush } from '../testing/backend.ts';
import { POSITION_POLL_MS, PositionService } from './position-service.ts';
import { sessionServices } from '../app/session-services.ts';

let device: FakeDevice;
const ROME = { latitude: 41.9, longitude: 12.5 };
const MILAN = { latitude: 45.46, longitude: 9.19 };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  device = new FakeDevice();
  installPlatform({ device });
  sessionServices.signedIn();
});
afterEach(() => {
  sessionServices.loggedOut();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('position service', () => {
  it('polls every 10 s while someone watches, shares each fix, keeps the last through a failure', async () => {
    // One entry for each of the three polls: a fix, a failure, then another fix.
    device.positions.push(ROME, new Error('no fix'), MILAN);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = PositionService.watch((p) => a.push(p));
    const stopB = PositionService.watch((p) => b.push(p));
    await flush();
    expect(device.positionRequests).toHaveLength(1); // one poll for both watchers
    expect(a).toEqual([ROME]);
    expect(b).toEqual([ROME]);
    await vi.advanceTimersByTimeAsync(POSITION_POLL_MS);
    // The second poll has failed by now, yet the latest position is still Rome, and neither
    // watcher is told of the failure.
    expect(PositionService.latest.value).toEqual(ROME);
    await vi.advanceTimersByTimeAsync(POSITION_POLL_MS);
    expect(a).toEqual([ROME, MILAN]);
    expect(b).toEqual([ROME, MILAN]);
    stopA();
    stopB();
    await vi.advanceTimersByTimeAsync(POSITION_POLL_MS * 3);
    // Three requests were made while someone watched; the 30 seconds after both stopped add none.
    expect(device.positionRequests).toHaveLength(3);
  });

  it('after logout no poll runs and a fix still on its way reaches no one', async () => {
    let answer!: (p: typeof ROME) => void;
    // Each request replaces `answer`, so calling it settles the latest one, at a moment the test
    // chooses.
    device.getPosition = () => new Promise((resolve) => (answer = resolve));
    const heard = vi.fn();
    PositionService.watch(heard);
    const oneOff = PositionService.locate();
    // Logging out before the fix arrives is the point of the test: the order of these two lines
    // must stay.
    sessionServices.loggedOut();
    answer(ROME);
    // The one-off request is rejected, not left waiting, even though the device did deliver a
    // position.
    await expect(oneOff).rejects.toThrow(/ended/);
    await vi.advanceTimersByTimeAsync(POSITION_POLL_MS * 2);
    expect(heard).not.toHaveBeenCalled();
    expect(PositionService.latest.value).toBeUndefined();
  });
});
