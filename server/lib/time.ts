// Calendar days of the brand, which counts them in Italian time whatever the server's time zone.
const ROME_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Rome',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day (YYYY-MM-DD) in Europe/Rome of a time in milliseconds since the epoch. */
export function romeDay(ms: number): string {
  return ROME_DAY.format(new Date(ms));
}

/** Whole seconds since the epoch. */
export function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

const ROME_WALL = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Rome',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** The Rome wall clock of an instant, written as if it were UTC (milliseconds). */
function romeWall(ms: number): number {
  const parts: Record<string, number> = {};
  for (const p of ROME_WALL.formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return (
    Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) + (ms % 1000)
  );
}

/**
 * The instant with the same Europe/Rome clock time as `ms` on the next calendar day: 23 or 25 hours later
 * across a change of summer time. A clock time the spring change skips falls an hour later.
 */
export function sameRomeTimeNextDay(ms: number): number {
  const wanted = romeWall(ms) + 86_400_000;
  // The offset from UTC at the guess, then at the answer, settles within two steps.
  let t = wanted - (romeWall(ms) - ms);
  for (let i = 0; i < 2; i++) t = wanted - (romeWall(t) - t);
  return t;
}

/**
 * Whole years of age on today's date in Rome of someone born on the day of `birthS`: the app sends the
 * start of the day on the phone's clock, whose calendar date is that of its noon in UTC (for any time zone
 * within 12 hours of it).
 */
export function ageOnRomeDay(birthS: number, nowMs: number): number {
  const born = new Date(birthS * 1000 + 12 * 3600_000);
  const [y, m, d] = romeDay(nowMs).split('-').map(Number);
  const by = born.getUTCFullYear();
  const bm = born.getUTCMonth() + 1;
  const bd = born.getUTCDate();
  return y - by - (m < bm || (m === bm && d < bd) ? 1 : 0);
}

/** The instant whose Europe/Rome wall clock is `wanted` (a wall time written as if it were UTC). */
function fromRomeWall(wanted: number): number {
  let t = wanted;
  for (let i = 0; i < 3; i++) t = wanted - (romeWall(t) - t);
  return t;
}

/**
 * The last instant at or before `ms` when the Rome clock read `clock` ("HH:MM"): the end of the evening
 * that `ms` belongs to, or started after.
 */
export function lastRomeClockTime(ms: number, clock: string): number {
  const [h, m] = clock.split(':').map(Number);
  const wall = romeWall(ms);
  const day = wall - (wall % 86_400_000);
  let at = fromRomeWall(day + (h * 60 + m) * 60_000);
  if (at > ms) at = fromRomeWall(day - 86_400_000 + (h * 60 + m) * 60_000);
  return at;
}
