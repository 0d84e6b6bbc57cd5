// The device's date picker, as the app calls it: the chosen day, or nothing when the user cancels.
export interface DatePicker {
  /** Resolves with the picked day (its time of day is not meaningful) or undefined when cancelled. */
  pick(initial?: Date): Promise<Date | undefined>;
}

/** The day of `date` at local midnight. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
