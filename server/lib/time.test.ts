// Ages on the day in Rome, and the last time the Rome clock read a given time.
import { describe, expect, it } from 'vitest';
import { ageOnRomeDay, lastRomeClockTime } from './time.ts';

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

describe('lastRomeClockTime', () => {
  it.each([
    // [now, clock, the last instant at that Rome clock time]
    ['winter, after the time', '2027-01-15T06:30:00Z', '06:00', '2027-01-15T05:00:00Z'],
    ['winter, before the time: the day before', '2027-01-15T04:59:00Z', '06:00', '2027-01-14T05:00:00Z'],
    ['winter, at the time', '2027-01-15T05:00:00Z', '06:00', '2027-01-15T05:00:00Z'],
    ['summer (UTC+2)', '2027-07-10T12:00:00Z', '06:00', '2027-07-10T04:00:00Z'],
    ['the night of the spring change', '2027-03-28T06:00:00Z', '06:00', '2027-03-28T04:00:00Z'],
    ['the night of the autumn change', '2027-10-31T06:00:00Z', '06:00', '2027-10-31T05:00:00Z'],
    ['just after midnight in Rome, 23:30 UTC', '2027-01-14T23:30:00Z', '06:00', '2027-01-14T05:00:00Z'],
  ])('%s', (_what, now, clock, want) => {
    expect(new Date(lastRomeClockTime(Date.parse(now), clock)).toISOString()).toBe(
      new Date(want).toISOString(),
    );
  });
});
