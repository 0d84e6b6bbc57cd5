import { describe, expect, it } from 'vitest';
import { lastRomeClockTime } from './time.ts';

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
