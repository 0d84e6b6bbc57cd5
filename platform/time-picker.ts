// The device's time picker, beside its date picker: the chosen time of day, or nothing when cancelled.
export interface TimePicker {
  /** Resolves with `initial`'s day at the picked hours and minutes (seconds 0), or undefined when cancelled. */
  pick(initial?: Date): Promise<Date | undefined>;
}

/** `day`'s date at the given hours and minutes, seconds and milliseconds 0, in local time. */
export function atTime(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}
