import { afterEach, describe, expect, it } from 'vitest';
import { fromInputValue, NativeInputDatePicker, toInputValue } from './date-picker.ts';

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const input = () => document.querySelector<HTMLInputElement>('.date-picker-input')!;
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;

afterEach(() => document.querySelectorAll('.date-picker-backdrop').forEach((e) => e.remove()));

describe('native input date picker', () => {
  it('opens on the initial day and answers the chosen day at local midnight', async () => {
    const picker = new NativeInputDatePicker();
    const answer = picker.pick(new Date(1990, 2, 15, 18, 30));
    expect(dialog()?.getAttribute('aria-label')).toBe('Scegli una data');
    expect(input().value).toBe('1990-03-15');
    input().value = '1985-07-04';
    button('OK').click();
    expect(await answer).toEqual(new Date(1985, 6, 4));
    expect(dialog()).toBeNull();
  });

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
    const b = picker.pick();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    input().value = '2000-01-31';
    button('OK').click();
    expect(await a).toEqual(new Date(2000, 0, 31));
    expect(await b).toEqual(new Date(2000, 0, 31));
  });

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
