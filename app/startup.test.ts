/*
 * Checks the two one-shot waits of the start-up module: one for the sign-in to come to rest, one
 * for the first screen to have no holds left. Both waits take a callback and return a function
 * that cancels it. The sign-in tests drive the shared `signInAtRest` ref and let Vue's watchers
 * run with `nextTick`; the first-screen tests take and release holds while fake timers move the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { holdFirstScreen, signInAtRest, whenFirstScreenWhole, whenSignInAtRest } from './startup.ts';

// The ref outlives each test, so a value left true would make the next wait run at once.
afterEach(() => {
  signInAtRest.value = false;
});

describe('waiting for the sign-in to be at rest', () => {
  it('runs once, when the sign-in comes to rest, and not again when it rests a second time', async () => {
    const fn = vi.fn();
    whenSignInAtRest(fn);
    await nextTick();
    expect(fn).not.toHaveBeenCalled();
    signInAtRest.value = true;
    await nextTick();
    expect(fn).toHaveBeenCalledTimes(1);
    signInAtRest.value = false;
    await nextTick();
    signInAtRest.value = true;
    await nextTick();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs at once when the sign-in is already at rest; a cancelled wait never runs', async () => {
    signInAtRest.value = true;
    const now = vi.fn();
    whenSignInAtRest(now);
    expect(now).toHaveBeenCalledTimes(1);

    signInAtRest.value = false;
    const cancelled = vi.fn();
    whenSignInAtRest(cancelled)();
    signInAtRest.value = true;
    await nextTick();
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('waiting for the first screen to be whole', () => {
  // In milliseconds: just over one frame at 60 per second (about 16.7), so one advance covers one
  // frame.
  const FRAME = 20;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs on the frame after the moment it is asked, when nothing holds the first screen', async () => {
    const fn = vi.fn();
    whenFirstScreenWhole(fn);
    // Lets queued promise callbacks run without moving the clock, which shows the wait needs a
    // frame too.
    await Promise.resolve();
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('waits for every hold, taken then or in the same moment, however long; a second release changes nothing', async () => {
    const fn = vi.fn();
    const first = holdFirstScreen();
    whenFirstScreenWhole(fn);
    // Another listener of the same event opens a view after the wait was asked for.
    const second = holdFirstScreen();
    await vi.advanceTimersByTimeAsync(10_000);
    first();
    // Two holds are out: if each call merely counted down, 2 - 2 would give 0 and `fn` would run
    // with `second` still held.
    first();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fn).not.toHaveBeenCalled();
    second();
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a hold taken while the last frame is drawn is waited for too; a cancelled wait never runs', async () => {
    const fn = vi.fn();
    whenFirstScreenWhole(fn);
    // Gets past the moment of asking, so the next hold lands between it and the frame.
    await Promise.resolve();
    const late = holdFirstScreen();
    await vi.advanceTimersByTimeAsync(FRAME * 5);
    expect(fn).not.toHaveBeenCalled();
    late();
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(fn).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    const hold = holdFirstScreen();
    whenFirstScreenWhole(cancelled)();
    hold();
    await vi.advanceTimersByTimeAsync(FRAME * 5);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
