/*
 * Checks the app's start-up against broken answers by intercepting requests in the browser with
 * Playwright routes. The table-driven tests break one request, expect an alert, press its retry
 * button and expect the timeline. The other two let sign-in go through without a retry, once with
 * malformed posts in the feed and once with a refused cover request. Routes and listeners are set
 * before signIn, so that they catch the requests it causes.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { END_LABEL, expectTimeline, signIn } from './helpers.ts';

// Whatever goes wrong at start-up, the user gets an Italian message and a way to try again: never a
// blank screen, never a loading overlay left up.
const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Caricamento' });

/**
 * The flag is set before `fail` is awaited, so a second matching request arriving meanwhile
 * already goes through. That is what lets the retry succeed.
 */
async function failOnce(page: Page, pattern: string, fail: (route: Route) => Promise<void>): Promise<void> {
  let failed = false;
  await page.route(pattern, async (route) => {
    if (failed) return route.continue();
    failed = true;
    await fail(route);
  });
}

/**
 * Patterns match the whole URL: the trailing `*` admits a query string, and the static file's
 * pattern matches only without one.
 */
const cases: { name: string; pattern: string; fail: (route: Route) => Promise<void>; message: RegExp }[] = [
  {
    name: 'a timeline answer that is not a list',
    pattern: '**/srv/timeline.ashx*',
    fail: (r) => r.fulfill({ json: { not: 'a list' } }),
    message: /Non riusciamo a caricare la timeline/,
  },
  {
    name: 'a backend that does not answer',
    pattern: '**/srv/timeline.ashx*',
    fail: (r) => r.abort('connectionrefused'),
    message: /Non riusciamo a caricare la timeline/,
  },
  {
    name: 'a static texts file that fails',
    pattern: '**/json/static.json',
    fail: (r) => r.fulfill({ status: 500, body: 'down' }),
    message: /Non riusciamo a caricare i contenuti/,
  },
  {
    name: 'a profile request that fails',
    pattern: '**/srv/user.ashx*',
    fail: (r) => r.fulfill({ status: 502, body: '' }),
    message: /Non riusciamo a recuperare il tuo profilo/,
  },
];

// Each name becomes part of a test title, and Playwright rejects duplicate titles in one file, so
// names must stay distinct.
for (const c of cases) {
  test(`${c.name}: a message, a retry, and then the timeline`, async ({ page }) => {
    await failOnce(page, c.pattern, c.fail);
    await signIn(page, 'Luca Ferrari');
    const alert = page.getByRole('alert').filter({ hasText: c.message });
    await expect(alert).toBeVisible({ timeout: 15_000 });
    await expect(overlay(page)).toBeHidden();
    await alert.getByRole('button', { name: 'Riprova' }).click();
    await expectTimeline(page);
  });
}

test('posts with missing fields or unknown types do not break the feed', async ({ page }) => {
  await page.route('**/srv/timeline.ashx*', async (route) => {
    const res = await route.fetch();
    const posts = (await res.json()) as Record<string, unknown>[];
    // Seconds, not milliseconds: `Date.now()` is divided by 1000.
    const now = Math.floor(Date.now() / 1000);
    const odd = [
      { id: 'x1', type: 'hologram', timestamp: now, promoted: true },
      { id: 'x2', type: 'checkin', timestamp: now - 1, promoted: true },
      { id: 'x3', type: 'photo', promoted: true },
      { id: 'x4', type: 'ad', promoted: true, timestamp: now - 2, button: null },
      'not a post',
      null,
    ];
    await route.fulfill({ response: res, json: [...odd, ...posts] });
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, 'Luca Ferrari');
  await expectTimeline(page);
  // `/./` accepts any non-empty type.
  await expect(page.locator('.timeline-entry').first()).toHaveAttribute('data-post-type', /./);
  await expect(page.getByText(END_LABEL)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a Graph request that fails at sign-in (the cover) does not stop it', async ({ page }) => {
  let refused = 0;
  await page.route(/\/graph\/\d+\?fields=cover/, (route) => {
    refused++;
    return route.fulfill({ status: 500, body: '{}' });
  });
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  await expect(overlay(page)).toBeHidden();
  // Exactly one proves that the route was hit and that the refused request was not repeated.
  expect(refused).toBe(1);
});
