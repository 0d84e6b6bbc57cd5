// Turning data into Italian display text: readable dates, weekday and month names, the regions, and the
// placeholder picture that stands in for the camera in desktop runs.
import { Settings } from '../app/config.ts';
import { failure, sendJudged } from './request.ts';

const WEEK_DAYS = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'] as const;

const MONTHS = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
] as const;

const REGIONS = [
  "Valle d'Aosta",
  'Piemonte',
  'Liguria',
  'Lombardia',
  'Trentino Alto Adige',
  'Friuli Venezia Giulia',
  'Veneto',
  'Emilia Romagna',
  'Toscana',
  'Marche',
  'Umbria',
  'Lazio',
  'Abruzzo',
  'Molise',
  'Campania',
  'Puglia',
  'Basilicata',
  'Calabria',
  'Sicilia',
  'Sardegna',
] as const;

export type FakeImageFormat = 'landscape' | 'portrait';

/** A person's shown name: first and last name, whichever are given, with one space between. */
export function fullName(person: { first_name?: string; last_name?: string } | null | undefined): string {
  return [person?.first_name, person?.last_name]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter(Boolean)
    .join(' ');
}

let dateFormatter: ((seconds: number) => string) | undefined;

/** `services/readable-date.ts` installs the calendar form when it loads (with the screens that show dates). */
export function installDateFormatter(format: (seconds: number) => string): void {
  dateFormatter = format;
}

function pick<T>(list: readonly T[], index: number): T | undefined {
  return Number.isInteger(index) && index >= 0 && index < list.length ? list[index] : undefined;
}

export const UtilsService = {
  /** Seconds since the epoch in the calendar form ("oggi alle 10:05", "ieri alle …", "12/05/2015"). */
  getReadableDate(seconds: number): string {
    if (!dateFormatter) throw new Error('readable dates are not loaded: import services/readable-date.ts');
    return dateFormatter(seconds);
  },

  /** 0 is Sunday; any other number than 0 to 6 gives nothing. */
  getWeekDayName(day: number): string | undefined {
    return pick(WEEK_DAYS, day);
  },

  /** 0 is January; any other number than 0 to 11 gives nothing. */
  getMonthName(month: number): string | undefined {
    return pick(MONTHS, month);
  },

  getAllRegions(): string[] {
    return [...REGIONS];
  },

  /** The placeholder picture (Base64 JPEG) of the given format, read from the app's data files. */
  async getFakeBase64(format: FakeImageFormat): Promise<{ image: string }> {
    const message = 'fake base64 image not loaded';
    // The format picks a file name: anything but the two known formats is refused.
    if (format !== 'landscape' && format !== 'portrait') throw failure(message);
    const body = (await sendJudged(
      { method: 'GET', url: `json/fake-base64-${format}.json`, timeoutMs: Settings.requestTimeoutMs },
      message,
    )) as { image?: unknown } | null;
    if (typeof body?.image !== 'string') throw failure(message);
    return { image: body.image };
  },
};
