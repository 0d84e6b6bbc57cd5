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
