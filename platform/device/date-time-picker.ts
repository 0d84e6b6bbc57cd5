// The phone's own date and time wheels through the date picker plugin (`datePicker.show` with a mode),
// and the web view's native inputs when the plugin is not installed.
import { startOfLocalDay, type DatePicker } from '../date-picker.ts';
import { atTime, type TimePicker } from '../time-picker.ts';
import { NativeInputDatePicker, NativeInputTimePicker } from '../browser/date-picker.ts';

interface DatePickerPlugin {
  show(
    options: { date: Date; mode: 'date' | 'time'; allowOldDates?: boolean },
    onSuccess: (picked: unknown) => void,
    onError?: (err: unknown) => void,
  ): void;
}

function plugin(): DatePickerPlugin | undefined {
  const p = (globalThis as { datePicker?: DatePickerPlugin }).datePicker;
  return typeof p?.show === 'function' ? p : undefined;
}

/** The plugin answers a Date, a date text or nothing (cancelled); anything unreadable counts as cancelled. */
export function pluginAnswer(picked: unknown): Date | undefined {
  if (picked === undefined || picked === null || picked === '' || picked === 'cancel') return undefined;
  const d = picked instanceof Date ? picked : new Date(String(picked));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function show(p: DatePickerPlugin, mode: 'date' | 'time', initial: Date): Promise<Date | undefined> {
  return new Promise((resolve) => {
    p.show(
      { date: initial, mode, allowOldDates: true },
      (picked) => resolve(pluginAnswer(picked)),
      () => resolve(undefined),
    );
  });
}

export class PluginDatePicker implements DatePicker {
  private readonly fallback = new NativeInputDatePicker();
  async pick(initial?: Date): Promise<Date | undefined> {
    const p = plugin();
    if (!p) return this.fallback.pick(initial);
    const d = await show(p, 'date', initial ?? new Date());
    return d && startOfLocalDay(d);
  }
}

export class PluginTimePicker implements TimePicker {
  private readonly fallback = new NativeInputTimePicker();
  async pick(initial?: Date): Promise<Date | undefined> {
    const p = plugin();
    if (!p) return this.fallback.pick(initial);
    const start = initial ?? new Date();
    const d = await show(p, 'time', start);
    return d && atTime(start, d.getHours(), d.getMinutes());
  }
}
