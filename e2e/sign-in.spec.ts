/*
 * Checks the ways into the app and how the timeline behaves afterwards: refresh, paging, and a
 * post that points to an unknown section. Tests about the timeline go through signIn and then
 * expectTimeline; the new-user test stops at registration, and the template test only loads the
 * start page. Where a test watches or rewrites requests, the handler must be in place before the
 * load it is meant to see.
 */
import { expect, test } from '@playwright/test';
import { END_LABEL, expectTimeline, signIn } from './helpers.ts';

// A position in Milan, far from Rome, which gives weight to the first test finding the "Roma" item
// in the menu.
test.use({ geolocation: { latitude: 45.4642, longitude: 9.19 }, permissions: ['geolocation'] });

test('a registered person signs in and lands on the timeline, then finds the menu', async ({ page }) => {
  await signIn(page, 'Marco Rossi');
  // A passing state, so it is looked for before the wait for the timeline.
  await expect(page.getByText('Caricamento')).toBeVisible();
  await expectTimeline(page);
  const timeline = page.getByRole('region', { name: 'Timeline' });
  await expect(timeline.locator('.timeline-entry').first()).toBeVisible();
  // count() reads once without retrying, which is why the first entry is awaited above.
  expect(await timeline.locator('.timeline-entry').count()).toBe(8);
  await expect(timeline.locator('.timeline-header').getByRole('img', { name: 'Marco Rossi' })).toBeVisible();

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.locator('.menu');
  await expect(menu.getByText('Marco Rossi')).toBeVisible();
  await expect(menu.getByText(/^\d+ punti$/)).toBeVisible();
  for (const label of ['Photo', 'Check-in', 'Offri uno Fizzel', 'Eventi', 'Personalizza', 'Guida utente']) {
    await expect(menu.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  // The desktop run treats every position fix as near Rome; the meet-up item needs a beacon region.
  await expect(menu.getByRole('button', { name: 'Roma', exact: true })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Join & Fizzel' })).toHaveCount(0);

  // The strip of the timeline left visible brings it back.
  await page.getByRole('button', { name: 'Torna alla timeline' }).click();
  // toBeInViewport is stricter than toBeVisible, which would also accept a button pushed off the
  // screen.
  await expect(page.getByRole('button', { name: 'Aggiorna' })).toBeInViewport();

  // Refresh: the posts shown stay, in their order (posts others published meanwhile go above them).
  const ids = () =>
    timeline
      .locator('.timeline-entry')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.postId));
  const before = await ids();
  await page.getByRole('button', { name: 'Aggiorna' }).click();
  await expect(page.getByText(END_LABEL)).toBeVisible();
  // Only the last eight are compared: if two new posts arrived, the list holds ten and its last
  // eight must still be the earlier ones in the same order.
  await expect.poll(async () => (await ids()).slice(-8)).toEqual(before);
});

test('reloading while signed in to Facebook skips the login button', async ({ page }) => {
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  // A reload keeps the browser context's cookies and storage, so the Facebook session is still
  // there.
  await page.reload();
  await expect(page.getByText('Caricamento')).toBeVisible();
  await expectTimeline(page);
  await expect(page.getByRole('button', { name: 'Accedi con facebook' })).toHaveCount(0);
});

test("a returning person's sign-in has the network to itself: the asset queue loads once the timeline is in", async ({
  page,
}) => {
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  // Templates and feed requests go into one array, so that their positions can be compared.
  const order: string[] = [];
  // Attached after the first sign-in, so that only the requests of the reload are recorded.
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/tpl/') || path === '/srv/timeline.ashx') order.push(path);
  });
  await page.reload();
  await expectTimeline(page);
  // The sign-in screen's own template comes first; every other one after the first feed.
  await expect.poll(() => order.filter((p) => p.startsWith('/tpl/')).length).toBeGreaterThan(20);
  const feed = order.indexOf('/srv/timeline.ashx');
  // Guards the next check: with -1, slice(0, feed) would cut off just the last entry instead of
  // stopping at the feed.
  expect(feed).toBeGreaterThan(-1);
  expect(order.slice(0, feed).filter((p) => p !== '/tpl/login.html')).toEqual([]);
  expect(order).toContain('/tpl/menu.html');
});

test('scrolling the feed reveals eight more posts at a time', async ({ page }) => {
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  const entries = page.locator('.timeline-entry');
  await expect(entries).toHaveCount(8);
  // The list element scrolls, not the window, so the jump to the bottom is made on it.
  await page.locator('.timeline-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(entries).toHaveCount(16);
});

test('a section without its screen yet says it is coming, opens nothing and breaks nothing', async ({
  page,
}) => {
  // A brand post whose action names a section this version of the app does not have.
  await page.route('**/srv/timeline.ashx*', async (route) => {
    const res = await route.fetch();
    const posts = (await res.json()) as Record<string, unknown>[];
    // The feed has to contain a post of this type with a picture, since the test rewrites an
    // existing one and adds none.
    const i = posts.findIndex((p) => p.type === 'brenzo-generic' && p.picture);
    // The spread keeps the post's other fields. The timestamp is in seconds, hence the division by
    // 1000, and lies a minute ahead, newer than posts stamped up to now.
    posts[i] = {
      ...posts[i],
      action: { id: 'classifica-2030', params: {} },
      promoted: true,
      timestamp: Math.floor(Date.now() / 1000) + 60,
    };
    await route.fulfill({ response: res, json: posts });
  });
  await signIn(page, 'Luca Ferrari');
  await expectTimeline(page);
  const errors: string[] = [];
  // Collects uncaught page errors from just before the tap; the array is read last, so errors
  // raised while the notice is up count too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page
    .locator('.timeline-entry[data-post-type="brenzo-generic"]')
    .first()
    .getByRole('button', { name: 'Apri' })
    .click();
  const notice = page.getByRole('status').filter({ hasText: 'Presto disponibile!' });
  await expect(notice).toBeVisible();
  await expect(page.locator('.view-slot')).toHaveCount(0);
  await expect(notice).toHaveCount(0, { timeout: 6_000 });
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Aggiorna' })).toBeInViewport();
  expect(errors).toEqual([]);
});

test('a person created in the login window signs in as a new user and reaches registration', async ({
  page,
}) => {
  // An object with first and last names, not a string, makes this a person to be created.
  await signIn(page, { first: 'Beatrice', last: 'Lombardi' });
  // The new-user branch: the register view over the menu, the sign-in screen gone.
  await expect(page.getByText('Registrazione')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.login')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('.surface-menu')).toHaveClass(/visible/);
});

test('a served template that differs from the built-in one takes its place in the desktop run', async ({
  page,
}) => {
  // Only the button's wording is changed on the way through, so finding the new wording shows that
  // the served template was used.
  await page.route('**/tpl/login.html', async (route) => {
    const res = await route.fetch();
    const text = (await res.text()).replace('Accedi con facebook', 'Entra con facebook');
    await route.fulfill({ response: res, body: text });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Entra con facebook' })).toBeVisible({ timeout: 15_000 });
});
