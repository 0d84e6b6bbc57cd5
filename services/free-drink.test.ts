/*
 * Runs the guard against an in-memory store under Italian time, because the next allowed moment is
 * found by adding a calendar day in local time. Each test records or plants a stored value and
 * then asks about chosen moments, passing the time in instead of faking the clock. The time zone
 * is set once for the whole run, the store anew for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { MemoryStore } from '../platform/storage.ts';
import {
  freeDrinkAllowedAgainAt,
  freeDrinkBlocked,
  LAST_FREE_FIZZEL_KEY,
  recordFreeDrink,
} from './free-drink.ts';

let store: MemoryStore;
const tz = process.env.TZ;
const HOUR = 3600_000;

beforeAll(() => {
  // Summer time starts on 29 March 2026 and ends on 25 October 2026 in Italy.
  process.env.TZ = 'Europe/Rome';
});
afterAll(() => {
  process.env.TZ = tz;
});
// A fresh store for each test keeps a drink recorded in one from blocking the next.
beforeEach(() => {
  store = new MemoryStore();
  installPlatform({ storage: store });
});

describe('free-drink guard', () => {
  it('allows a drink when nothing is stored or the stored value is not a time', () => {
    expect(freeDrinkBlocked()).toBe(false);
    // Only a run of digits counts as a time. "1e12" is a valid number to JavaScript but is still
    // refused as a stored value.
    for (const bad of ['', 'abc', '12.5', '-3', '1e12']) {
      store.set(LAST_FREE_FIZZEL_KEY, bad);
      expect(freeDrinkBlocked(), bad).toBe(false);
    }
  });

  // On 28 March 20:00 is 19:00 UTC, but 20:00 the next day is 18:00 UTC, hence 23 hours.
  it.each([
    ['an ordinary day: 24 hours', '2026-05-10T20:00:00+02:00', 24],
    ['summer time begins: 23 hours', '2026-03-28T20:00:00+01:00', 23],
    ['summer time ends: 25 hours', '2026-10-24T20:00:00+02:00', 25],
  ])('blocks until the same clock time the next day (%s)', (_name, when, hours) => {
    const drunk = new Date(when);
    recordFreeDrink(drunk);
    expect(store.get(LAST_FREE_FIZZEL_KEY)).toBe(String(drunk.getTime()));
    const again = drunk.getTime() + hours * HOUR;
    expect(freeDrinkBlocked(new Date(drunk.getTime() + 1))).toBe(true);
    expect(freeDrinkBlocked(new Date(again - 60_000))).toBe(true);
    expect(freeDrinkAllowedAgainAt(new Date(again - 1))?.getTime()).toBe(again);
    // The block ends at exactly this millisecond, since the comparison is strict.
    expect(freeDrinkBlocked(new Date(again))).toBe(false);
  });
});
