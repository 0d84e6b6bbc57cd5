/*
 * Drives the app in a browser while chosen requests are made to fail, and checks that the user is
 * told, that what was on screen stays, and that the loading overlay goes. Playwright routes stand
 * between the page and the backend. Where the fault belongs to a later action, its route is added
 * once sign-in and the timeline have succeeded; where the first load itself must be affected, it
 * is added before `signIn`.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectTimeline, signIn } from './helpers.ts';

// Every failure a person meets after start-up says what happened, and none leaves the overlay up.
const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Caricamento' });

/**
 * The first item completes the test titles, the second answers the intercepted request. The three
 * fail at different stages: an HTTP error status, a connection that gives no response, and a 200
 * whose body stops in mid-value, so that only parsing it can fail.
 */
const faults: [string, (route: Route) => Promise<void>][] = [
  ['a 500', (r) => r.fulfill({ status: 500, body: 'down' })],
  ['no answer', (r) => r.abort('connectionrefused')],
  ['bad JSON', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"liked": tru' })],
];

for (const [name, fault] of faults) {
  test(`a like that gets ${name} rolls back and says so`, async ({ page }) => {
    await signIn(page, 'Giulia Bianchi');
    await expectTimeline(page);
    await page.route('**/srv/like.ashx', fault);
    const like = page.locator('.timeline-entry').first().getByRole('button', { name: 'Mi piace' }).first();
    // Read before the tap, since this is the state the rollback must restore. The alert is awaited
    // before the comparison, so that runs once the failure has been handled; a missing attribute
    // counts as 'false'.
    const before = await like.getAttribute('aria-pressed');
    await like.click();
    await expect(
      page
        .getByRole('alert')
        .filter({ hasText: 'Non siamo riusciti a registrare il tuo Mi piace. Riprova.' }),
    ).toBeVisible();
    await expect(like).toHaveAttribute('aria-pressed', before ?? 'false');
    await expect(overlay(page)).toBeHidden();
  });

  test(`a refresh that gets ${name} keeps the posts and says so`, async ({ page }) => {
    await signIn(page, 'Giulia Bianchi');
    await expectTimeline(page);
    // `count()` does not wait for elements, so it is taken only after `expectTimeline` has seen
    // the end of the list.
    const cards = await page.locator('.timeline-entry').count();
    await page.route('**/srv/timeline.ashx*', fault);
    await page.getByRole('button', { name: 'Aggiorna' }).click();
    await expect(
      page
        .getByRole('alert')
        .filter({ hasText: 'Non riusciamo ad aggiornare la timeline. Riprova fra qualche secondo.' }),
    ).toBeVisible();
    await expect(page.locator('.timeline-entry')).toHaveCount(cards);
    await expect(overlay(page)).toBeHidden();
  });
}

test('privacy texts that fail: the notice keeps a Riprova that brings them, and the form can be sent', async ({
  page,
}) => {
  // Only the first request fails; later ones go on to the backend, so pressing Riprova can bring
  // the texts.
  let failed = false;
  await page.route('**/srv/privacy.ashx*', async (route) => {
    if (failed) return route.continue();
    failed = true;
    await route.fulfill({ status: 500, body: 'down' });
  });
  await signIn(page, { first: 'Marta', last: 'Galli' });
  const notice = page.getByRole('alert').filter({ hasText: 'errore di connessione' });
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await expect(overlay(page)).toBeHidden();
  await notice.getByRole('button', { name: 'Riprova' }).click();
  const register = page.locator('.register');
  await expect(register.locator('.user-form-app-content')).not.toBeEmpty();
  await expect(notice).toBeHidden();
});

test('offline: a banner while it lasts, and a refresh fails at once with its message', async ({
  page,
  context,
}) => {
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'Sei offline' })).toBeVisible();
  // The clock covers both the tap and the wait for the alert, so a refresh that hung until a long
  // network timeout would break the 5 second limit.
  const started = Date.now();
  await page.getByRole('button', { name: 'Aggiorna' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Non riusciamo ad aggiornare la timeline' }),
  ).toBeVisible();
  expect(Date.now() - started).toBeLessThan(5_000);
  await context.setOffline(false);
  await expect(page.getByText('Sei offline')).toBeHidden();
});

test('an empty timeline offers the first check-in or photo', async ({ page }) => {
  await page.route('**/srv/timeline.ashx*', (route) => route.fulfill({ json: [] }));
  await signIn(page, 'Giulia Bianchi');
  await expect(page.getByText('Inizia tu: fai un check-in o scatta una foto!')).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.locator('.login')).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('region', { name: 'Timeline' }).getByRole('button', { name: 'Photo' }).click();
  await expect(page.getByRole('button', { name: 'Scatta' })).toBeVisible();
});

test("the browser's back button stays in the app", async ({ page }) => {
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  // Two steps back follow in a row: an app that absorbed only the first would leave its page on
  // the second, and the URLs would differ.
  const url = page.url();
  await page.goBack();
  await page.goBack();
  expect(page.url()).toBe(url);
  await expect(page.getByRole('button', { name: 'Aggiorna' })).toBeVisible();
});

test('pictures that fail to load show initials or a placeholder, never a broken picture', async ({
  page,
}) => {
  await page.route('**/img/seed/**', (route) => route.fulfill({ status: 404, body: '' }));
  await page.route('**/graph/*/picture*', (route) => route.fulfill({ status: 404, body: '' }));
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  const entries = page.locator('.timeline-entry');
  await expect(entries.first().locator('img.post-poster')).toHaveAttribute('src', /^data:image\/svg\+xml/);
  // Every picture of the first page has drawn something: a fallback that loaded, not a broken icon.
  await expect
    .poll(() =>
      entries
        .locator('img')
        .evaluateAll(
          (imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).length,
        ),
    )
    .toBe(0);
  // The brand's own posts fall back to its mark, not to initials.
  const brand = page.locator('.timeline-entry[data-post-type^="brenzo"] img.post-poster').first();
  await expect(brand).toHaveAttribute('data-fallback', 'done');
  // `img.src` reads back as a resolved absolute URL while `dataset` gives the raw text, so the two
  // match only if the stored fallback already has that form. `evaluate` does not retry, hence the
  // wait for 'done' first.
  expect(await brand.evaluate((img: HTMLImageElement) => img.src === img.dataset.fallbackSrc)).toBe(true);
});
