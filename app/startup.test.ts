/*
 * Checks that a callback waiting on the shared sign-in flag fires a single time, fires
 * synchronously when the flag is already up, and stays silent once its wait is cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { signInAtRest, whenSignInAtRest } from './startup.ts';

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
    // Vue batches watch callbacks, so without a tick here the flag's dip to false would go
    // unnoticed and the second rest would test nothing.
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
