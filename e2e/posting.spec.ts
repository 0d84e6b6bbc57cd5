/*
 * Drives the app in a browser through check-ins, drink offers to a friend and one promoted post,
 * comparing what the page shows with what the backend and the social pages recorded. Each test
 * signs in, waits for the timeline and then opens its view, usually through the menu helper, and
 * looks for most controls inside that view's slot so that equal labels elsewhere don't match. The
 * friend picker helper serves both check-in and offer, and hands back the chosen names for later
 * assertions. Other tests write to the same backend at the same time, so the checks hold on to one
 * person or one text instead of totals.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTimeline, signIn } from './helpers.ts';

const MILAN = { latitude: 45.4642, longitude: 9.19 };

/** Opens a menu item, bringing the menu to the front first when the timeline is there. */
async function openFromMenu(page: Page, item: string): Promise<void> {
  // count() answers at once without retrying, so the page has to be settled before this helper
  // runs: callers first wait for the timeline, or for the previous view to be gone.
  if ((await page.locator('.surface-menu.visible').count()) === 0) {
    await page.getByRole('button', { name: 'Menu' }).first().click();
  }
  // Role names match by substring unless exact is set, and a click that finds two elements fails
  // in strict mode.
  await page.locator('.menu').getByRole('button', { name: item, exact: true }).click();
}

/**
 * A locator is resolved anew at each use, so it can be taken before the view exists, and a later
 * count of 0 means the slot has left the page, not merely been hidden.
 */
const view = (page: Page, id: string) => page.locator(`.view-slot[data-view-id="${id}"]`);

/** People other browser tests sign in as: left alone here, so that their counts stay as those tests expect. */
const KEEP_OUT = new Set(['Marco Rossi', 'Giulia Bianchi', 'Luca Ferrari']);

/** Marks the first `count` friends in the picker's dialog (past the ones kept out) and confirms; answers their names. */
async function pickFriends(page: Page, label: string, count: number): Promise<string[]> {
  await page.getByRole('button', { name: label }).click();
  const dialog = page.getByRole('dialog', { name: 'Amici' });
  await expect(dialog).toBeVisible();
  const rows = dialog.locator('.friend-dialog-row');
  // allTextContents() doesn't wait for rows. Without this line a slow list would be read as empty
  // and no friend would be picked.
  await expect(rows.first()).toBeVisible();
  const all = (await rows.locator('.friend-dialog-name').allTextContents()).map((n) => n.trim());
  const names: string[] = [];
  // The index runs over all rows, the kept-out ones included, so it stays the row's position in
  // the dialog. With a kept-out name in row 0 and count 1, the pick is made at i = 1 and
  // rows.nth(1) is clicked.
  for (const [i, name] of all.entries()) {
    if (names.length === count) break;
    if (KEEP_OUT.has(name)) continue;
    await rows.nth(i).click();
    await expect(rows.nth(i)).toHaveAttribute('aria-pressed', 'true');
    names.push(name);
  }
  // A list with too few eligible friends fails here, before anything is confirmed.
  expect(names).toHaveLength(count);
  await dialog.getByRole('button', { name: 'Conferma' }).click();
  await expect(dialog).toBeHidden();
  return names;
}

test.describe('check-in', () => {
  test.use({ geolocation: MILAN, permissions: ['geolocation'] });

  test('with two friends, Facebook on and Twitter connected through its window: on the timeline, as a story and a tweet', async ({
    page,
  }) => {
    // The longer waits below (15, 5 and 15 seconds) can add up to 35 seconds by themselves, before
    // the sign-in and the popup are counted.
    test.setTimeout(90_000);
    await signIn(page, 'Sofia Marino');
    await expectTimeline(page);
    await openFromMenu(page, 'Check-in');
    const checkin = view(page, 'checkin');
    await expect(checkin.getByRole('heading', { name: 'Dove ti trovi?' })).toBeVisible();
    // Suggestions carry the same .checkin-place class as nearby venues, so they are excluded to
    // leave only the list that is ordered by distance.
    const distances = checkin.locator('.checkin-place:not(.checkin-suggested) .checkin-place-distance');
    await expect(distances.first()).toBeVisible();
    await expect(distances).toHaveCount(100);
    // "a circa 120 metri da te" gives 120. A row worded differently makes exec() return null, and
    // the test stops there.
    const metres = (await distances.allTextContents()).map((t) =>
      Number(/a circa (\d+) metri da te/.exec(t)![1]),
    );
    // sort() works in place, so a copy is sorted; sorting metres itself would compare the array
    // with itself. The numeric comparator matters too, as the default order puts 1000 before 200.
    // Equal distances are accepted.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));

    // A search: the suggestions stand above the nearby list.
    await checkin.getByRole('searchbox', { name: 'Cerca un locale' }).fill('Figli');
    const suggested = checkin.locator('.checkin-suggested');
    await expect(suggested).toHaveCount(1);
    // The venue's name contains quotes, tags and an ampersand. It matches only if the page writes
    // it as text: read as markup, the <b> would disappear from the text content.
    await expect(suggested.first()).toContainText('Bar "Zio" <b>Tom</b> & Figli');
    await suggested.first().getByRole('button').click();

    await expect(checkin.getByRole('heading', { name: 'Bar "Zio" <b>Tom</b> & Figli' })).toBeVisible();
    // Markup, an ampersand, an accented letter and an emoji travel together, so a loss in encoding
    // on the way to the card or the tweet shows up as a mismatch.
    const message = 'Serata con gli amici <i>qui</i> & ò 😀';
    await checkin.getByRole('textbox', { name: 'Messaggio' }).fill(message);
    const friends = await pickFriends(page, 'Con chi sei?', 2);
    // Given an array, toHaveText wants the same number of items in the same order, so a missing,
    // extra or swapped friend fails.
    await expect(checkin.locator('.friend-picker-chosen-item')).toHaveText(friends);

    const facebook = checkin.getByRole('switch', { name: 'Facebook' });
    const twitter = checkin.getByRole('switch', { name: 'Twitter' });
    await expect(facebook).toHaveAttribute('aria-checked', 'true');
    await expect(twitter).toHaveAttribute('aria-checked', 'false');
    // Both waits are registered before the tap, because the popup or the response could otherwise
    // come before anyone listens. They are awaited further down.
    const saved = page.waitForResponse((r) => r.url().includes('/srv/save-access-token.ashx'));
    const popupPromise = page.waitForEvent('popup');
    await twitter.click();
    const popup = await popupPromise;
    await expect(
      popup.getByText('Brenzo Fizzel Zuzadi chiede di accedere al tuo account Twitter.'),
    ).toBeVisible();
    await popup.getByRole('button', { name: 'Consenti' }).click();
    // The login window closes by itself after the consent. isClosed() only gives the state of the
    // moment, hence the polling.
    await expect.poll(() => popup.isClosed()).toBe(true);
    await expect(twitter).toHaveAttribute('aria-checked', 'true');
    // The token went to the backend, which kept it.
    expect(await (await saved).json()).toEqual({ social_name: 'twitter', status: 'ok' });
    await expect(page.locator('.loading-overlay')).toBeHidden();

    await checkin.getByRole('button', { name: 'Fai Check-in!' }).click();
    await expect(page.getByText('Complimenti! Hai appena detto a tutti dove sei ;)')).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText(/I tuoi punti: \d+/)).toBeVisible();
    await expect(checkin).toHaveCount(0, { timeout: 5_000 });
    await expect(page.locator('.loading-overlay')).toBeHidden();

    // The new check-in on the timeline, its texts as text.
    const card = page.locator('.timeline-entry[data-post-type="checkin"]').first();
    // first() is looked up again on each retry, so it moves on to the new card once that arrives
    // above older check-ins.
    await expect(card).toContainText('Bar "Zio" <b>Tom</b> & Figli', { timeout: 15_000 });
    await expect(card).toContainText(message);

    // The Graph recorded the story with the landing page; Twitter the tweet as typed.
    const other = await page.context().newPage();
    await other.goto('/facebook/og-actions');
    // Other tests post at the same time: Sofia's story is the one to read.
    const story = other.locator('.og-action', { hasText: 'Sofia Marino' }).first();
    await expect(story).toContainText('brenzo-fizzel-zuzadi:fare');
    // The title is compared in its percent-encoded form: the part 'Bar "Zio"' becomes
    // Bar%20%22Zio%22.
    await expect(story.locator('.object-url')).toContainText(
      `share-checkin?title=${encodeURIComponent('Bar "Zio" <b>Tom</b> & Figli')}`,
    );
    await other.goto('/twitter/statuses');
    const tweet = other.locator('.tweet .text', { hasText: message });
    // Exactly one match also rules out a tweet sent twice. It presumes that this message has not
    // been posted before on the same backend.
    await expect(tweet).toHaveCount(1);
    await expect(tweet).toHaveText(`${message} http://bit.ly/bfl2015`);
    await other.close();
  });

  test('a search answered out of order shows the latest query only', async ({ page }) => {
    await signIn(page, 'Andrea Moretti');
    await expectTimeline(page);
    // The first query's answer is held back until the second has been shown.
    let release: () => void = () => {};
    // A Promise runs its executor synchronously, so release already holds the resolver when the
    // route below is registered.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/foursquare/v2/venues/search*', async (route) => {
      const query = new URL(route.request().url()).searchParams.get('query');
      // Only this query waits; the other venue searches, including any without a query, pass
      // straight through.
      if (query === 'Trattoria') await held;
      await route.continue();
    });
    await openFromMenu(page, 'Check-in');
    const checkin = view(page, 'checkin');
    const search = checkin.getByRole('searchbox', { name: 'Cerca un locale' });
    await expect(search).toBeVisible();
    await search.fill('Trattoria');
    // The second query is typed only once the first has left the browser. Otherwise the first
    // might never be sent, and no late answer would be there to ignore.
    await page.waitForRequest((r) => r.url().includes('query=Trattoria'));
    await search.fill('Pub');
    const suggested = checkin.locator('.checkin-suggested .checkin-place-name');
    await expect(suggested.first()).toContainText('Pub');
    release();
    // The overtaken answer has to be in before the list is checked again, or the check would pass
    // without having tested anything.
    await page.waitForResponse((r) => r.url().includes('query=Trattoria'));
    await expect(suggested.first()).toContainText('Pub');
    for (const name of await suggested.allTextContents()) expect(name).toContain('Pub');
  });

  test('a second check-in at the same venue on the same day says its points are already taken', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // Not Davide: other tests read his points.
    await signIn(page, 'Beatrice Santoro');
    await expectTimeline(page);
    // The first pass expects points, the second the refusal, so this person must not have checked
    // in at the venue earlier that day.
    for (const second of ['I tuoi punti: ', 'Hai già raggiunto i punti di oggi per questa azione.']) {
      await openFromMenu(page, 'Check-in');
      const checkin = view(page, 'checkin');
      // With the position fixed, the nearest venue is the same in both passes, which makes the
      // second check-in a repeat.
      const first = checkin.locator('.checkin-place:not(.checkin-suggested) .checkin-place-button').first();
      await expect(first).toBeVisible();
      await first.click();
      await checkin.getByRole('button', { name: 'Fai Check-in!' }).click();
      // Both notices share one opening sentence. The second filter keeps a notice left over from
      // the first pass from counting as the second one.
      const notice = page
        .locator('.top-notification', { hasText: 'Hai appena detto a tutti dove sei' })
        .filter({ hasText: second });
      await expect(notice).toBeVisible({ timeout: 15_000 });
      await expect(checkin).toHaveCount(0, { timeout: 5_000 });
      await expect(page.locator('.loading-overlay')).toBeHidden();
    }
  });
});

test.describe('check-in without a position', () => {
  test.use({ permissions: [] });

  test('a refused position shows OOOOPS! with Riprova, which locates again', async ({ page, context }) => {
    await signIn(page, 'Beatrice Santoro');
    await expectTimeline(page);
    await openFromMenu(page, 'Check-in');
    const checkin = view(page, 'checkin');
    await expect(checkin.getByRole('heading', { name: 'OOOOPS!' })).toBeVisible();
    await expect(checkin.getByText(/Non riusciamo a localizzarti!/)).toBeVisible();
    await expect(page.locator('.loading-overlay')).toBeHidden();
    // The position is set before the permission is granted, so coordinates are ready as soon as
    // locating is allowed.
    await context.setGeolocation(MILAN);
    await context.grantPermissions(['geolocation']);
    await checkin.getByRole('button', { name: 'Riprova' }).click();
    await expect(checkin.getByRole('heading', { name: 'Dove ti trovi?' })).toBeVisible();
    await expect(checkin.locator('.checkin-place').first()).toBeVisible();
  });
});

test('an offer to a friend, then a second one on the same day to the same friend', async ({ page }) => {
  await signIn(page, 'Elena Gallo');
  await expectTimeline(page);
  await openFromMenu(page, 'Offri uno Fizzel');
  const offri = view(page, 'offri');
  const confirm = offri.getByRole('button', { name: 'Offri uno Fizzel!' });
  await expect(confirm).toBeDisabled();
  await expect(offri.getByRole('button', { name: 'Conferma' })).toHaveCount(0);
  const [friend] = await pickFriends(page, 'A chi vuoi offrire uno Fizzel?', 1);
  await expect(confirm).toBeEnabled();
  await confirm.click();
  await expect(page.getByText('Bravo, hai appena offerto uno Fizzel! Tu sì che sei un amico ;)')).toBeVisible(
    {
      timeout: 15_000,
    },
  );
  await expect(offri).toHaveCount(0, { timeout: 5_000 });

  await openFromMenu(page, 'Offri uno Fizzel');
  const again = view(page, 'offri');
  // The helper picks the first eligible row again, hence the same friend while the list keeps its
  // order. The message checked below, built from the first pick's name, confirms it.
  await pickFriends(page, 'A chi vuoi offrire uno Fizzel?', 1);
  await again.getByRole('button', { name: 'Offri uno Fizzel!' }).click();
  await expect(page.getByText(`Peccato, oggi hai già offerto uno Fizzel a ${friend}!`)).toBeVisible();
  await expect(page.locator('.loading-overlay')).toBeHidden();
  // The view stays, with its choice, and its cancel still closes it.
  await expect(again.locator('.friend-picker-chosen-item')).toHaveText([friend]);
  await again.getByRole('button', { name: 'Annulla' }).click();
  await expect(again).toHaveCount(0, { timeout: 5_000 });
});

test('the brand post about personalising opens the create view, whose label tile opens the designer', async ({
  page,
}) => {
  // The post is put on top of the feed, as a promoted one.
  await page.route('**/srv/timeline.ashx*', async (route) => {
    // The real answer is fetched and a single post changed, so the rest of the feed stays the
    // backend's own. The route is registered before sign-in so that the first load is covered.
    const res = await route.fetch();
    const posts = (await res.json()) as Record<string, unknown>[];
    // The feed must contain a post whose action id is "create": an index of -1 would leave the
    // answer as it came.
    const i = posts.findIndex((p) => (p.action as { id?: string } | undefined)?.id === 'create');
    // Timestamps are in seconds, and the extra 60 keeps the post newer than those other tests make
    // meanwhile: at 1700000000500 ms it becomes 1700000060.
    posts[i] = { ...posts[i], promoted: true, timestamp: Math.floor(Date.now() / 1000) + 60 };
    await route.fulfill({ response: res, json: posts });
  });
  await signIn(page, 'Riccardo Ferri');
  await expectTimeline(page);
  const post = page.locator('.timeline-entry', { hasText: 'Personalizza la tua bottiglia' }).first();
  await post.getByRole('button', { name: 'Apri' }).first().click();
  const create = view(page, 'create');
  await expect(create.getByRole('heading', { name: 'Personalizza' })).toBeVisible();
  const tile = create.getByRole('button', { name: /Etichetta/ });
  await expect(tile).toContainText('Continua');
  await expect(page.locator('.loading-overlay')).toBeHidden();
  await tile.click();
  await expect(view(page, 'create-label')).toHaveCount(1);
});
