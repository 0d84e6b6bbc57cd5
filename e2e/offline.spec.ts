/*
 * Drives the app in a real browser through lost signal, lost answers and refusals, and checks what
 * the device keeps and what reaches the backend. The tests sign in as a named person, publish a
 * uniquely worded post, cut the network for the whole context or for one endpoint of the page,
 * then follow the pending card until it is sent, refused or deleted. The last test publishes
 * nothing: it waits until the service worker and the stored timeline are in place, then reloads
 * with no network. Helpers open the views, toggle the signal, and read the recorded stories and
 * the device's outbox.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { END_LABEL, expectTimeline, signIn } from './helpers.ts';

const MILAN = { latitude: 45.4642, longitude: 9.19 };
const KEPT = 'Senza connessione: lo pubblicheremo appena possibile.';
const WAITING = 'In attesa di connessione';

const view = (page: Page, id: string) => page.locator(`.view-slot[data-view-id="${id}"]`);
/**
 * Matches the pending cards of the whole page, so tests filter it by their own message, and a bare
 * count of 0 means that nothing at all is waiting.
 */
const pending = (page: Page) => page.locator('.pending-post');

async function openMenuItem(page: Page, label: string): Promise<void> {
  // `count()` answers at once without waiting, so this asks whether the menu is open right now;
  // the Menu button is clicked only when it is not.
  if ((await page.locator('.surface-menu.visible').count()) === 0) {
    await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
  }
  await page.locator('.menu').getByRole('button', { name: label, exact: true }).click();
}

/** Opens the check-in, takes the nearest venue and types the message; answers the view. */
async function composeCheckin(page: Page, message: string) {
  await openMenuItem(page, 'Check-in');
  const checkin = view(page, 'checkin');
  // The suggested place is skipped, so the post goes to the first entry of the ordinary list. That
  // list needs the position granted to the context.
  const first = checkin.locator('.checkin-place:not(.checkin-suggested) .checkin-place-button').first();
  await expect(first).toBeVisible({ timeout: 15_000 });
  await first.click();
  await checkin.getByRole('textbox', { name: 'Messaggio' }).fill(message);
  return checkin;
}

/** The signal comes back: the web view reports it, and the outbox sends. */
async function backOnline(context: BrowserContext): Promise<void> {
  // Both callers are already online here, blocked only by a route or a dropped answer. Setting
  // offline to false alone would change nothing and fire no `online` event, so the context first
  // goes down and then up.
  await context.setOffline(true);
  await context.setOffline(false);
}

/** The stories the Graph stand-in recorded for that person. */
async function storiesOf(page: Page, person: string, text: string): Promise<number> {
  // A second tab of the same context leaves the page under test where it is. The count is taken
  // once, without waiting for a story to arrive, which is why callers poll this function.
  const other = await page.context().newPage();
  await other.goto('/facebook/og-actions');
  const n = await other.locator('.og-action', { hasText: person }).filter({ hasText: text }).count();
  await other.close();
  return n;
}

/** The messages of the posts the device's outbox holds. */
function keptMessages(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version number, so it accepts whichever version the app has created.
        // The `entries` store must already exist, so call this only after the app has kept a post.
        const open = indexedDB.open('bfl-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () =>
            resolve((all.result as { payload: { message?: string } }[]).map((e) => e.payload.message ?? ''));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

test.describe('posts made without signal', () => {
  test.use({ geolocation: MILAN, permissions: ['geolocation'] });

  test('a check-in made offline waits as pending, survives a reload, is sent once when back online and shared', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, 'Federico Mariani');
    await expectTimeline(page);
    // The timestamp makes the text unique, so posts left by an earlier run or a retry cannot match
    // the filters below.
    const message = `Senza campo al bar ${Date.now()}`;
    const checkin = await composeCheckin(page, message);
    // The story expected at the end of the test depends on this switch being on, so its state is
    // checked before publishing.
    await expect(checkin.getByRole('switch', { name: 'Facebook' })).toHaveAttribute('aria-checked', 'true');

    // Counts attempts, including those that fail offline or are aborted by the route. It therefore
    // gives only a lower bound; that a single post results is checked by the timeline count of 1.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/srv/checkin.ashx')) sent++;
    });
    await context.setOffline(true);
    await checkin.getByRole('button', { name: 'Fai Check-in!' }).click();
    await expect(page.getByText(KEPT)).toBeVisible();
    await expect(checkin).toHaveCount(0);
    await expect(page.locator('.loading-overlay')).toBeHidden();
    const card = pending(page).filter({ hasText: message });
    await expect(card).toContainText(WAITING);
    await expect(card.getByRole('button', { name: 'Annulla' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Mi piace' })).toHaveCount(0);

    // Still no way to the backend after a restart: the post is still there.
    await page.route('**/srv/checkin.ashx', (route) => route.abort('internetdisconnected'));
    // The reload needs the network to fetch the page itself, so only the check-in endpoint stays
    // cut. The route is in place before the signal returns, otherwise the outbox could send the
    // post before the reload.
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
    await expect(pending(page).filter({ hasText: message })).toContainText(WAITING);

    await page.unroute('**/srv/checkin.ashx');
    // Listening starts before the signal returns, so a quick answer is not missed, and `r.ok()`
    // passes over failed ones.
    const answered = page.waitForResponse((r) => r.url().includes('/srv/checkin.ashx') && r.ok());
    await backOnline(context);
    await answered;
    await expect(page.getByText('Complimenti! Hai appena detto a tutti dove sei ;)')).toBeVisible({
      timeout: 15_000,
    });
    await expect(pending(page)).toHaveCount(0);
    await expect(
      page.locator('.timeline-entry[data-post-type="checkin"]').filter({ hasText: message }),
    ).toHaveCount(1, { timeout: 15_000 });
    await expect(page.locator('.loading-overlay')).toBeHidden();
    expect(sent).toBeGreaterThanOrEqual(1);
    // The text names the kind of story and not this message, so stories from earlier runs match
    // too: the check is for more than zero, not for an exact number.
    await expect
      .poll(() => storiesOf(page, 'Federico Mariani', 'brenzo-fizzel-zuzadi:fare'))
      .toBeGreaterThan(0);
  });

  test('logout with pending posts asks: Annulla stays signed in, Elimina deletes them and signs out', async ({
    page,
    context,
  }) => {
    await signIn(page, 'Lorenzo Costa');
    await expectTimeline(page);
    const message = `Da cancellare ${Date.now()}`;
    const checkin = await composeCheckin(page, message);
    // The venue list is loaded and the message typed while still online; only the publishing
    // happens without signal.
    await context.setOffline(true);
    await checkin.getByRole('button', { name: 'Fai Check-in!' }).click();
    await expect(pending(page).filter({ hasText: message })).toBeVisible();
    // Whatever is sent meanwhile fails: the logout question must come first.
    await page.route('**/srv/checkin.ashx', (route) => route.abort('internetdisconnected'));
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Torna alla timeline' }).click();

    await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
    await page
      .locator('.menu')
      .getByRole('button', { name: /Lorenzo Costa/ })
      .click();
    await view(page, 'profile').getByRole('button', { name: 'Impostazioni' }).click();
    const settings = view(page, 'settings');
    await settings.getByRole('button', { name: 'Logout' }).click();
    // A locator is looked up afresh at each use, so this one serves both times the question is
    // asked.
    const dialog = page.getByRole('dialog').filter({ hasText: 'Hai post in attesa: eliminarli?' });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await expect(dialog).toBeHidden();
    await expect(settings.getByRole('heading', { name: 'Impostazioni' })).toBeVisible();

    await settings.getByRole('button', { name: 'Logout' }).click();
    await dialog.getByRole('button', { name: 'Elimina' }).click();
    await expect(page.getByRole('button', { name: 'Accedi con facebook' })).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('.loading')).toBeHidden();

    await signIn(page, 'Lorenzo Costa');
    await expectTimeline(page);
    // The route that aborts check-ins is still active after the second sign-in, so the post cannot
    // have left the list by being sent: an empty list means it was deleted.
    await expect(pending(page)).toHaveCount(0);
  });
});

test.describe('a photo whose answer was lost', () => {
  async function openPhoto(page: Page) {
    await openMenuItem(page, 'Photo');
    await page.getByRole('button', { name: 'Gallery', exact: true }).click();
    const photo = view(page, 'photo');
    await expect(photo.getByRole('img', { name: 'Foto' })).toBeVisible();
    // Confirming waits for the loading bar to go, so that the picture is ready before the message
    // step.
    await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
    await photo.getByRole('button', { name: 'Conferma' }).click();
    return photo;
  }

  test('stored by the backend but unanswered: kept with its picture, then sent with the same key, one post', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, 'Ilaria Serra');
    await expectTimeline(page);
    const photo = await openPhoto(page);
    const message = `Foto senza risposta ${Date.now()}`;
    await photo.getByPlaceholder('Scrivi un messaggio').fill(message);

    // One entry per request, in order, so the first attempt and the repeat can be compared.
    const keys: string[] = [];
    let dropped = false;
    await page.route('**/srv/photo.ashx', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (!dropped) {
        // The backend stores the post; its answer never reaches the phone.
        dropped = true;
        // `fetch` completes the real request before the abort. Aborting first would leave nothing
        // stored, and the later attempt would be a first delivery instead of a replay.
        await route.fetch();
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    await photo.getByRole('button', { name: 'Pubblica la tua foto!' }).click();
    await expect(page.getByText(KEPT)).toBeVisible({ timeout: 20_000 });
    const card = pending(page).filter({ hasText: message });
    await expect(card).toContainText(WAITING);
    await expect(card.getByRole('img', { name: 'La foto in attesa' })).toBeVisible();

    const replayed = page.waitForResponse((r) => r.url().includes('/srv/photo.ashx') && r.ok());
    await backOnline(context);
    const answer = await replayed;
    // The backend recognised the key and repeated its earlier answer, which shows that the first
    // request had been stored.
    expect(answer.headers()['idempotent-replayed']).toBe('true');
    await expect(page.getByText('Complimenti! Hai appena pubblicato la tua foto!')).toBeVisible({
      timeout: 15_000,
    });
    await expect(pending(page)).toHaveCount(0);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const cards = page.locator('.timeline-entry[data-post-type="photo"]').filter({ hasText: message });
    await expect(cards).toHaveCount(1, { timeout: 15_000 });
    await expect(cards.locator('img.post-picture')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/);
    await expect
      .poll(() => storiesOf(page, 'Ilaria Serra', 'brenzo-fizzel-zuzadi:pubblicare'))
      .toBeGreaterThan(0);
  });

  test('refused when sent later: the card says why and offers Elimina', async ({ page, context }) => {
    await signIn(page, 'Ilaria Serra');
    await expectTimeline(page);
    const photo = await openPhoto(page);
    const message = `Foto rifiutata ${Date.now()}`;
    await photo.getByPlaceholder('Scrivi un messaggio').fill(message);
    await context.setOffline(true);
    await photo.getByRole('button', { name: 'Pubblica la tua foto!' }).click();
    await expect(page.getByText(KEPT)).toBeVisible({ timeout: 20_000 });

    const reason = 'Hai già caricato troppe foto oggi.';
    // Set up while still offline, so the first attempt after the signal returns meets this
    // refusal. Unlike an aborted request, a 403 is an answer: the card shows its message and no
    // longer offers Annulla.
    await page.route('**/srv/photo.ashx', (route) =>
      route.fulfill({ status: 403, json: { error: 'UPLOAD_LIMIT', message: reason } }),
    );
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Torna alla timeline' }).click();
    const card = pending(page).filter({ hasText: message });
    await expect(card).toContainText(reason, { timeout: 15_000 });
    await expect(card.getByRole('button', { name: 'Annulla' })).toHaveCount(0);
    await card.getByRole('button', { name: 'Elimina' }).click();
    await expect(card).toHaveCount(0);
    // Gone from the device, not only from the screen.
    expect(await keptMessages(page)).not.toContain(message);
  });
});

test.describe('the desktop run without network', () => {
  test.use({ serviceWorkers: 'allow' });

  test('starts from its service worker, signs the last person in and shows the kept timeline, likes not available', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, 'Giorgia Leone');
    await expectTimeline(page);
    // The controller is null until a worker has taken charge of the page, and the offline reload
    // relies on that worker to serve it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    // The first card's text, and the kept timeline written to the device.
    const firstText = (
      await page.locator('.timeline-entry .post-body, .timeline-entry').first().innerText()
    ).trim();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const open = indexedDB.open('bfl-timeline');
              // Errors and a missing store count as 0 instead of rejecting, so the poll simply
              // tries again until the app has written its one record.
              open.onerror = () => resolve(0);
              open.onsuccess = () => {
                const db = open.result;
                if (!db.objectStoreNames.contains('pages')) return resolve(0);
                const count = db.transaction('pages').objectStore('pages').count();
                count.onsuccess = () => resolve(count.result);
                count.onerror = () => resolve(0);
              };
            }),
        ),
      )
      .toBe(1);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Sei offline')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.login')).toHaveCount(0, { timeout: 10_000 });
    // `innerText` spans several lines; only the first is compared, so "A\nB" is checked as "A".
    await expect(page.locator('.timeline-entry').first()).toContainText(firstText.split('\n')[0]);

    const like = page.locator('.timeline-entry').getByRole('button', { name: 'Mi piace' }).first();
    // The button is marked with `aria-disabled` and must still react to a tap. Playwright counts
    // that as not enabled and would wait, hence the forced click below.
    await expect(like).toHaveAttribute('aria-disabled', 'true');
    await expect(like).toHaveAccessibleName(/Non disponibile offline/);
    const box = (await like.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    // A person can still tap it: the tap says why nothing happens.
    await like.click({ force: true });
    await expect(page.locator('.top-notification', { hasText: 'Non disponibile offline' })).toBeVisible();

    // What the worker keeps: the app's own files, never an answer of the backend.
    const kept = await page.evaluate(async () => {
      // Goes through every cache by name and keeps only the path of each stored request, so the
      // prefixes below can be compared without the host.
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    // Finding at least one asset also shows that the list is not empty; with an empty list the
    // next check would pass without proving anything.
    expect(kept.some((u) => u.startsWith('/assets/'))).toBe(true);
    expect(kept.filter((u) => u.startsWith('/srv/'))).toEqual([]);
    await context.setOffline(false);
  });
});
