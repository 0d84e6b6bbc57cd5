// The free-drink guard: one free drink a calendar day. After a drink collected at the bar (or a meet-up
// closed with its code), another is refused until the same clock time on the next day, in local time:
// 24 hours most days, 23 or 25 across a change of summer time.
import { addDays } from 'date-fns';
import { platform } from '../platform/index.ts';

export const LAST_FREE_FIZZEL_KEY = 'last-free-fizzel';
export const FREE_DRINK_REFUSED =
  'Sembra che tu abbia già bevuto uno Fizzel offerto nelle ultime 24 ore... riprova più tardi!';

/** The stored time of the last free drink, or undefined when absent or unreadable. */
export function lastFreeDrink(): Date | undefined {
  const text = platform.storage.get(LAST_FREE_FIZZEL_KEY);
  if (text === null || !/^\s*\d+\s*$/.test(text)) return undefined;
  const ms = Number(text);
  return Number.isSafeInteger(ms) ? new Date(ms) : undefined;
}

/** When a free drink is allowed again, or undefined when it is allowed now. */
export function freeDrinkAllowedAgainAt(now: Date = new Date()): Date | undefined {
  const last = lastFreeDrink();
  if (!last) return undefined;
  const again = addDays(last, 1);
  return now.getTime() < again.getTime() ? again : undefined;
}

/** True while a free drink is refused. */
export function freeDrinkBlocked(now: Date = new Date()): boolean {
  return freeDrinkAllowedAgainAt(now) !== undefined;
}

/** Records a free drink collected now. */
export function recordFreeDrink(now: Date = new Date()): void {
  platform.storage.set(LAST_FREE_FIZZEL_KEY, String(now.getTime()));
}
