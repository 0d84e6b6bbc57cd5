// Ages on the day in Rome, from the start of the birth day on the phone's own clock.
import { describe, expect, it } from 'vitest';
import { ageOnRomeDay } from './time.ts';

/** The phone's local midnight of `day` at `offsetH` hours from UTC, in seconds. */
const midnight = (day: string, offsetH: number) => Date.parse(`${day}T00:00:00Z`) / 1000 - offsetH * 3600;

describe('ageOnRomeDay', () => {
  // 2027-03-15 at 00:30 in Rome is still 2027-03-14 in UTC: the Rome date counts.
  const romeBirthdayMorning = Date.parse('2027-03-14T23:30:00Z');
  const cases: [string, number, number, number][] = [
    [
      'born in Rome 18 years ago today, just after midnight',
      midnight('2009-03-15', 1),
      romeBirthdayMorning,
      18,
    ],
    ['born in Rome 18 years ago tomorrow', midnight('2009-03-16', 1), romeBirthdayMorning, 17],
    ['a phone at UTC-10', midnight('2009-03-15', -10), romeBirthdayMorning, 18],
    ['a phone at UTC+12', midnight('2009-03-15', 12), romeBirthdayMorning, 18],
    ['the day before, late in Rome', midnight('2009-03-15', 1), Date.parse('2027-03-14T22:30:00Z'), 17],
    [
      'born on 29 February, on 28 February',
      midnight('2008-02-29', 1),
      Date.parse('2026-02-28T12:00:00Z'),
      17,
    ],
    ['born on 29 February, on 1 March', midnight('2008-02-29', 1), Date.parse('2026-03-01T12:00:00Z'), 18],
  ];
  it.each(cases)('%s', (_what, birthS, nowMs, age) => {
    expect(ageOnRomeDay(birthS, nowMs)).toBe(age);
  });
});
