// The calendar form of dates ("oggi alle 10:05", "ieri alle …", "12/05/2015"), with date-fns. Its own
// module: only the screens that show dates load it, so the sign-in screen does not wait for it.
import { formatRelative, type Locale } from 'date-fns';
import { it } from 'date-fns/locale/it';
import { installDateFormatter } from './utils-service.ts';

let dateLocale: Locale = it;

/** The locale of readable dates; the shell sets Italian at start. */
export function setDateLocale(locale: Locale): void {
  dateLocale = locale;
}

export function calendarDate(seconds: number): string {
  return formatRelative(new Date(seconds * 1000), new Date(), { locale: dateLocale });
}

installDateFormatter(calendarDate);
