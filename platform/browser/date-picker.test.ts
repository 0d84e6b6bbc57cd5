/*
 * Covers the date and time pickers: the native input dialogs, the device plugin with its fallback,
 * and the wrapper that loads a picker on first use. Most tests follow one pattern: call `pick`
 * without awaiting it, act on the dialog it put in the document, then await the answer. A
 * cancelled or empty choice is answered with undefined, not with a rejection. Expected dates are
 * built from local parts, so the results do not depend on the machine's time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPicker, type DatePicker } from '../date-picker.ts';
import {
  fromInputValue,
  fromTimeInputValue,
  NativeInputDatePicker,
  NativeInputTimePicker,
  toInputValue,
} from './date-picker.ts';
import { PluginTimePicker, pluginAnswer } from '../device/date-time-picker.ts';

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const input = () => document.querySelector<HTMLInputElement>('.date-picker-input')!;
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;

// An unanswered dialog would otherwise stay in the document and be found by the next test's
// helpers.
afterEach(() => document.querySelectorAll('.date-picker-backdrop').forEach((e) => e.remove()));

describe('native input date picker', () => {
  it('opens on the initial day and answers the chosen day at local midnight', async () => {
    const picker = new NativeInputDatePicker();
    // Months count from 0, so 2 is March. The 18:30 is there to show that the time of day does not
    // reach the answer, which is midnight.
    const answer = picker.pick(new Date(1990, 2, 15, 18, 30));
    expect(dialog()?.getAttribute('aria-label')).toBe('Scegli una data');
    expect(input().value).toBe('1990-03-15');
    input().value = '1985-07-04';
    button('OK').click();
    expect(await answer).toEqual(new Date(1985, 6, 4));
    expect(dialog()).toBeNull();
  });

  // Each row is a different way to leave the dialog without a day, and each must also remove it.
  it.each([
    ['Annulla', () => button('Annulla').click()],
    ['Escape', () => input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a tap outside', () => document.querySelector<HTMLElement>('.date-picker-backdrop')!.click()],
    ['OK with no day', () => button('OK').click()],
  ])('%s answers nothing', async (_w, act) => {
    const answer = new NativeInputDatePicker().pick();
    expect(input().value).toBe('');
    act();
    expect(await answer).toBeUndefined();
    expect(dialog()).toBeNull();
  });

  it('a second call while it is open shares the one dialog', async () => {
    const picker = new NativeInputDatePicker();
    const a = picker.pick();
    // The second call gets no dialog of its own, and one press of OK must settle both promises.
    const b = picker.pick();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    input().value = '2000-01-31';
    button('OK').click();
    expect(await a).toEqual(new Date(2000, 0, 31));
    expect(await b).toEqual(new Date(2000, 0, 31));
  });

  // `Date` would roll impossible days over, turning 2023-02-29 into 1 March, so the reader has to
  // reject them. 2024 is a leap year and keeps its 29 February.
  it.each([
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2023-02-29', undefined],
    ['2023-13-01', undefined],
    ['', undefined],
    ['15/03/1990', undefined],
  ])('reads %j as %o', (value, day) => {
    expect(fromInputValue(value)).toEqual(day);
  });

  it('writes a day as yyyy-mm-dd', () => {
    expect(toInputValue(new Date(2001, 8, 9, 23, 59))).toBe('2001-09-09');
  });
});

describe('native input time picker', () => {
  it('opens on the initial time and answers that day at the chosen hours and minutes', async () => {
    // The 33 seconds must be gone from the answer: only the day is kept from the initial value,
    // with the new hours and minutes.
    const answer = new NativeInputTimePicker().pick(new Date(2026, 7, 5, 21, 4, 33));
    expect(dialog()?.getAttribute('aria-label')).toBe('Scegli un orario');
    expect(input().type).toBe('time');
    expect(input().value).toBe('21:04');
    input().value = '09:07';
    button('OK').click();
    expect(await answer).toEqual(new Date(2026, 7, 5, 9, 7, 0, 0));
  });

  it('answers nothing when cancelled or left empty', async () => {
    const a = new NativeInputTimePicker().pick(new Date());
    button('Annulla').click();
    expect(await a).toBeUndefined();
    const b = new NativeInputTimePicker().pick();
    button('OK').click();
    expect(await b).toBeUndefined();
  });

  // Seconds are accepted but dropped, so '23:59:30' reads as 23:59. Hours need two digits, and
  // 24:00 is out of range.
  it.each([
    ['09:07', { hours: 9, minutes: 7 }],
    ['23:59:30', { hours: 23, minutes: 59 }],
    ['24:00', undefined],
    ['12:60', undefined],
    ['9:07', undefined],
    ['', undefined],
  ])('reads %j as %o', (value, time) => {
    expect(fromTimeInputValue(value)).toEqual(time);
  });
});

describe('device time picker', () => {
  // The fake plugin is a global, so it is removed after each test; the fallback test relies on
  // finding none.
  afterEach(() => delete (globalThis as { datePicker?: unknown }).datePicker);

  it('asks the plugin in time mode and keeps the initial day', async () => {
    const shown: unknown[] = [];
    (globalThis as { datePicker?: unknown }).datePicker = {
      show(opts: { mode: string; date: Date }, ok: (d: unknown) => void) {
        shown.push(opts.mode);
        // The plugin answers with an unrelated day in 1999. Only its 18:45 may be used, joined to
        // the initial 5 August 2026.
        ok(new Date(1999, 0, 1, 18, 45));
      },
    };
    expect(await new PluginTimePicker().pick(new Date(2026, 7, 5, 9, 0))).toEqual(
      new Date(2026, 7, 5, 18, 45),
    );
    expect(shown).toEqual(['time']);
  });

  // The plugin's answer is not always a date, so undefined, an empty string and unreadable text
  // all have to count as no choice.
  it.each([[undefined], [''], ['cancel'], ['not a date']])(
    'reads the plugin answer %j as cancelled',
    (raw) => {
      expect(pluginAnswer(raw)).toBeUndefined();
    },
  );

  it('falls back to the native input without the plugin', async () => {
    const answer = new PluginTimePicker().pick(new Date(2026, 0, 1, 8, 0));
    expect(input().type).toBe('time');
    button('Annulla').click();
    expect(await answer).toBeUndefined();
  });
});

describe('a picker loaded on first use', () => {
  it('loads its implementation once, and again after a failed load', async () => {
    const day = new Date(2027, 7, 5);
    // The first load fails and later ones succeed with a picker that returns the initial date, or
    // `day` when there is none.
    const load = vi
      .fn<() => Promise<DatePicker>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ pick: async (initial) => initial ?? day });
    const picker = lazyPicker(load);
    await expect(picker.pick()).rejects.toThrow('offline');
    expect(await picker.pick(day)).toBe(day);
    expect(await picker.pick()).toBe(day);
    // Three picks, two loads: the failed one is not remembered, the second succeeds, and the third
    // pick reuses its result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
