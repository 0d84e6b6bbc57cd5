// The device's date picker, as the app calls it: the chosen day, or nothing when the user cancels.
import { onDemand } from './on-demand.ts';

export interface DatePicker {
  /** Resolves with the picked day (its time of day is not meaningful) or undefined when cancelled. */
  pick(initial?: Date): Promise<Date | undefined>;
}

/** The day of `date` at local midnight. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A picker whose implementation is loaded on its first use, so that the first screens do not carry it. */
export function lazyPicker(load: () => Promise<DatePicker>): DatePicker {
  return onDemand(load, ['pick']);
}
