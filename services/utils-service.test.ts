/*
 * Checks the text helpers of the utils service against fixed Italian results, and the placeholder
 * image against a scripted HTTP client. The date cases rest on two pieces of shared state, the
 * clock and the date locale, so both are put back after each of them. Importing `setDateLocale`
 * also loads readable-date.ts, whose formatter `getReadableDate` cannot work without. The image
 * cases swap the platform's `http`, which lets them see the exact request and choose the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enUS } from 'date-fns/locale/en-US';
import { it as itLocale } from 'date-fns/locale/it';
import { fullName, UtilsService } from './utils-service.ts';
import { setDateLocale } from './readable-date.ts';
import { RequestFailure } from './request.ts';
import { installPlatform } from '../platform/index.ts';
import type { HttpRequest } from '../platform/http.ts';

/**
 * `getReadableDate` takes whole seconds, while a Date counts milliseconds.
 */
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

describe('getReadableDate', () => {
  // Wednesday 10 June 2015, 15:00 local time.
  const now = new Date(2015, 5, 10, 15, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
    // The locale is module state: without this, the English one set by the last test here would
    // stay for whatever runs next.
    setDateLocale(itLocale);
  });

  // Each date is read relative to the frozen Wednesday: the 9th is yesterday, the 14th is four
  // days ahead and gets its weekday name, and 1 May is too far off and falls back to the numeric
  // form.
  it.each([
    [new Date(2015, 5, 10, 9, 5), 'oggi alle 09:05'],
    [new Date(2015, 5, 9, 21, 30), 'ieri alle 21:30'],
    [new Date(2015, 5, 11, 8, 0), 'domani alle 08:00'],
    [new Date(2015, 5, 14, 20, 15), 'domenica alle 20:15'],
    [new Date(2015, 4, 1, 12, 0), '01/05/2015'],
  ])('%s reads %j', (date, expected) => {
    expect(UtilsService.getReadableDate(seconds(date))).toBe(expected);
  });

  it('follows the locale the shell sets', () => {
    setDateLocale(enUS);
    expect(UtilsService.getReadableDate(seconds(new Date(2015, 5, 10, 9, 5)))).toMatch(/^today at 9:05/);
  });
});

describe('names', () => {
  // 7 is one past the last index, and 1.5 lies inside the range but is refused by the integer
  // check in `pick`.
  it.each([
    [0, 'Domenica'],
    [3, 'Mercoledì'],
    [6, 'Sabato'],
    [7, undefined],
    [-1, undefined],
    [1.5, undefined],
  ])('weekday %d is %j', (n, name) => {
    expect(UtilsService.getWeekDayName(n)).toBe(name);
  });

  it.each([
    [0, 'Gennaio'],
    [7, 'Agosto'],
    [11, 'Dicembre'],
    [12, undefined],
    [-1, undefined],
  ])('month %d is %j', (n, name) => {
    expect(UtilsService.getMonthName(n)).toBe(name);
  });

  // Parts are trimmed and empty ones dropped before joining, so a lone name carries no stray
  // space.
  it.each([
    [{ first_name: 'Anna', last_name: 'Bianchi' }, 'Anna Bianchi'],
    [{ first_name: 'Anna' }, 'Anna'],
    [{ last_name: ' Bianchi ' }, 'Bianchi'],
    [{ first_name: '', last_name: '' }, ''],
    [undefined, ''],
  ])('the full name of %j is %j', (person, name) => {
    expect(fullName(person)).toBe(name);
  });

  it('lists the twenty regions in order, as a copy', () => {
    const regions = UtilsService.getAllRegions();
    expect(regions).toHaveLength(20);
    expect([regions[0], regions[3], regions[11], regions[19]]).toEqual([
      "Valle d'Aosta",
      'Lombardia',
      'Lazio',
      'Sardegna',
    ]);
    // Shortens the returned array only: if the service handed out its own list, the next call
    // would give 19.
    regions.pop();
    expect(UtilsService.getAllRegions()).toHaveLength(20);
  });
});

describe('getFakeBase64', () => {
  it('reads the data file of the format and resolves its image', async () => {
    const sent: HttpRequest[] = [];
    installPlatform({
      http: { send: async (req) => (sent.push(req), { status: 200, body: { image: '/9j/AAAA' } }) },
    });
    await expect(UtilsService.getFakeBase64('portrait')).resolves.toEqual({ image: '/9j/AAAA' });
    expect(sent.map((r) => [r.method, r.url])).toEqual([['GET', 'json/fake-base64-portrait.json']]);
  });

  // The third column is the detail the failure must carry: status and answer when the server
  // refused, nothing when no answer came or when a 200 lacked the image.
  it.each([
    [
      'a missing file',
      async () => ({ status: 404, body: 'not found' }),
      { httpStatus: 404, answer: 'not found' },
    ],
    ['no answer', async () => Promise.reject(new Error('offline')), {}],
    ['an answer without image', async () => ({ status: 200, body: {} }), {}],
  ])('fails with a failure record on %s', async (_case, send, more) => {
    installPlatform({ http: { send } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(UtilsService.getFakeBase64('landscape')).rejects.toStrictEqual(
      new RequestFailure('fake base64 image not loaded', more),
    );
    vi.restoreAllMocks();
  });
});
