/*
 * Exercises the timeline's cards: likes, shares to Facebook and Twitter, pages and games opened
 * inside the app, and the hidden building of the next page. The feed is steered by rewriting the
 * server's answer in a route, so the card under test sits on top; that route must be registered
 * before signIn, since the feed loads on entry. Cards are then found by post type through
 * firstCard, and likeState gives a snapshot to compare before and after an action. Share tests
 * continue in the popup window and return to the page to check the thanks and the loading overlay.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTimeline, signIn } from './helpers.ts';

const LONG_MESSAGE =
  'Serata indimenticabile sui Navigli con gli amici di sempre: tramonto, musica dal vivo e un Brenzo Fizzel ghiacciato per brindare alla fine della settimana!';
const DESKTOP_APP_PATH = 'http://bit.ly/bfl2015';

/** The first seeded post of `type` is put on top of the feed (promoted, newest), optionally changed. */
async function onTop(page: Page, type: string, change: Record<string, unknown> = {}): Promise<void> {
  // The route stays active for the whole test, so a feed fetched after a reload is rearranged in
  // the same way. Other fields, likes included, come from the live answer unless the change
  // overrides them.
  await page.route('**/srv/timeline.ashx*', async (route) => {
    const res = await route.fetch();
    const posts = (await res.json()) as Record<string, unknown>[];
    const i = posts.findIndex((p) => p.type === type);
    // With no post of that type the feed passes through unchanged. Promotion and timestamp are
    // written after the change, so a caller cannot override them.
    if (i >= 0)
      posts[i] = { ...posts[i], ...change, promoted: true, timestamp: Math.floor(Date.now() / 1000) + 60 };
    await route.fulfill({ response: res, json: posts });
  });
}

/**
 * The locator is looked up at each use, so it still finds the card after a reload or a redraw.
 */
const firstCard = (page: Page, type: string) =>
  page.locator(`.timeline-entry[data-post-type="${type}"]`).first();

/**
 * A snapshot without retries on the values: after an action it has to be polled, or it may catch
 * the old state. A missing aria-pressed attribute comes back as null.
 */
async function likeState(page: Page, type: string): Promise<{ pressed: string | null; count: number }> {
  const card = firstCard(page, type);
  const pressed = await card.getByRole('button', { name: 'Mi piace' }).first().getAttribute('aria-pressed');
  const count = Number(await card.locator('.timeline-like-count').first().textContent());
  return { pressed, count };
}

test('a like on a card changes at once and is kept by the backend', async ({ page }) => {
  await onTop(page, 'text');
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  const before = await likeState(page, 'text');
  await firstCard(page, 'text').getByRole('button', { name: 'Mi piace' }).first().click();
  const flipped = before.pressed === 'true' ? 'false' : 'true';
  // From not pressed with 4 likes the test expects pressed and 5; from pressed with 4, not pressed
  // and 3. Either starting state works, so likes left by earlier runs do no harm.
  const expected = before.count + (flipped === 'true' ? 1 : -1);
  await expect(firstCard(page, 'text').getByRole('button', { name: 'Mi piace' }).first()).toHaveAttribute(
    'aria-pressed',
    flipped,
  );
  await expect(firstCard(page, 'text').locator('.timeline-like-count').first()).toHaveText(String(expected));
  // The reload discards what the page held in memory, so the like seen afterwards has to come from
  // the feed answer.
  await page.reload();
  await expectTimeline(page);
  await expect.poll(() => likeState(page, 'text')).toEqual({ pressed: flipped, count: expected });
});

test('a like made in a detail view shows on the card after going back', async ({ page }) => {
  await onTop(page, 'checkin');
  await signIn(page, 'Luca Ferrari');
  await expectTimeline(page);
  const before = await likeState(page, 'checkin');
  await firstCard(page, 'checkin').getByRole('button', { name: 'Apri il checkin' }).first().click();
  const detail = page.locator('.view-slot[data-view-id="timeline-detail-checkin"]');
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: 'Mi piace' }).first().click();
  const flipped = before.pressed === 'true' ? 'false' : 'true';
  await expect(detail.getByRole('button', { name: 'Mi piace' }).first()).toHaveAttribute(
    'aria-pressed',
    flipped,
  );
  // The like is changed in the detail alone; the card is not touched, so its new state must have
  // been carried over from there.
  await detail.getByRole('button', { name: 'Indietro' }).click();
  await expect(detail).toHaveCount(0);
  await expect
    .poll(() => likeState(page, 'checkin'))
    .toEqual({ pressed: flipped, count: before.count + (flipped === 'true' ? 1 : -1) });
});

test('sharing a photo to Facebook shows the story in the feed dialog and thanks the user', async ({
  page,
}) => {
  // A fixed message makes the quoted text in the dialog and in the stories predictable.
  await onTop(page, 'photo', { message: 'Brindisi al tramonto' });
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  const card = firstCard(page, 'photo');
  const picture = await card.locator('img.post-picture').first().getAttribute('src');
  const dialogPromise = page.waitForEvent('popup');
  await card.getByRole('button', { name: 'Condividi su Facebook' }).click();
  const dialog = await dialogPromise;
  await expect(dialog.getByText('Brenzo Fizzel Zuzadi').first()).toBeVisible();
  await expect(dialog.getByText("Questo è interessante! 'Brindisi al tramonto'")).toBeVisible();
  // This backs the non-null assertion in the next check, where a missing picture would otherwise
  // surface as a URL error.
  expect(picture).toBeTruthy();
  // The card's source may be relative, so it is resolved against the page and compared by path
  // alone; the dialog may use another form of the same address.
  expect(await dialog.locator('img').first().getAttribute('src')).toContain(
    new URL(picture!, page.url()).pathname,
  );
  await dialog.getByRole('button', { name: 'Pubblica' }).click();
  await expect(page.getByText('Hai condiviso il contenuto... grazie!')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();

  // A new page in the same context shares the session's cookies. first() allows for equal stories
  // already published.
  const stories = await page.context().newPage();
  await stories.goto('/facebook/stories');
  await expect(stories.getByText("Questo è interessante! 'Brindisi al tramonto'").first()).toBeVisible();
});

test('a cancelled Facebook share leaves no overlay and no thanks', async ({ page }) => {
  await onTop(page, 'photo');
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  const dialogPromise = page.waitForEvent('popup');
  await firstCard(page, 'photo').getByRole('button', { name: 'Condividi su Facebook' }).click();
  const dialog = await dialogPromise;
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  // Waiting for the overlay to go comes first, so the absence of thanks is checked once the
  // cancelled share has settled.
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
  await expect(page.getByText('Hai condiviso il contenuto... grazie!')).toHaveCount(0);
});

test('a long photo message is tweeted cut to 115 characters with the download link', async ({ page }) => {
  await onTop(page, 'photo', { message: LONG_MESSAGE });
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  const tweetPromise = page.waitForEvent('popup');
  await firstCard(page, 'photo').getByRole('button', { name: 'Condividi su Twitter' }).click();
  const tweet = await tweetPromise;
  // The popup event can arrive before the window has finished loading, and the address below is
  // read just once.
  await tweet.waitForLoadState();
  expect(new URL(tweet.url()).pathname).toBe('/twitter/intent/tweet');
  const quoted = `'${LONG_MESSAGE}'`;
  // The opening quote counts towards the limit: 112 characters are the quote plus 111 of the
  // message, ending in 'Brenzo Fizzel ghiacc', and three dots make 115. The closing quote is cut
  // off, and the link comes after the 115.
  const expected = `${quoted.slice(0, 112)}... ${DESKTOP_APP_PATH}`;
  await expect(tweet.locator('#tweet-text')).toHaveText(expected);
});

test('a brand post opens its page inside the app, and a game card its game', async ({ page }) => {
  await page.route('**/srv/timeline.ashx*', async (route) => {
    const res = await route.fetch();
    const posts = (await res.json()) as Record<string, unknown>[];
    const top = Math.floor(Date.now() / 1000) + 60;
    for (const p of posts) {
      const action = p.action as { id?: string } | undefined;
      // onTop raises a single post of one type; here two kinds are needed in one feed. Brand posts
      // qualify only if their action opens the embedded page, as others would lead elsewhere.
      if ((p.type === 'brenzo-generic' && action?.id === 'detail-iframe') || p.type === 'brenzo-gioca') {
        Object.assign(p, { promoted: true, timestamp: top });
      }
    }
    await route.fulfill({ response: res, json: posts });
  });
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  const brand = page.locator('.timeline-entry[data-post-type="brenzo-generic"]').first();
  await brand.getByRole('button', { name: 'Apri', exact: true }).click();
  const view = page.locator('.view-slot[data-view-id="detail-iframe"]');
  await expect(
    view.frameLocator('iframe').getByRole('heading', { name: "L'Apericetta Brenzo" }),
  ).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
  await view.getByRole('button', { name: 'Indietro' }).click();
  // The game opens in a view with the same id, so the brand's view must be gone first or the next
  // check could look at the old frame.
  await expect(view).toHaveCount(0);

  const game = page.locator('.timeline-entry[data-post-type="brenzo-gioca"]').first();
  // The pattern fixes just the start of the label, so the test does not depend on which game the
  // feed offers.
  await game.getByRole('button', { name: /^Gioca a / }).click();
  await expect(view.locator('iframe')).toHaveAttribute('src', /\/giochi\//);
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
});

test('the next page of cards is built out of sight and shown whole when its time comes', async ({ page }) => {
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  // No entry may be waiting before the scroll, so a pending one found later belongs to the page
  // that the scroll asked for.
  await expect(page.locator('.timeline-entry.pending')).toHaveCount(0);
  const shownBefore = await page.locator('.timeline-entry').count();
  await page.locator('.timeline-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Read in one go inside the page: a card already built in an entry still waiting for its page.
  const waiting = await page.waitForFunction(() => {
    const card = document.querySelector('.timeline-entry.pending > article');
    // A null result makes waitForFunction run again; the first object returned ends the wait, so
    // the three readings come from the same moment.
    if (!card) return null;
    const box = card.getBoundingClientRect();
    // The probe sits at mid-width and at most 20 pixels down: a 300-pixel card is tested at 20, a
    // 30-pixel card at 15. A hidden card is skipped by the hit test, and a point outside the
    // viewport gives null; both count as not reachable.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 20));
    return {
      visibility: getComputedStyle(card).visibility,
      reachable: !!hit && card.contains(hit),
      laidOut: box.height > 0,
    };
  });
  // A height above zero tells a card that is laid out but hidden from one taken out of layout,
  // which would have no box.
  expect(await waiting.jsonValue()).toEqual({ visibility: 'hidden', reachable: false, laidOut: true });
  await expect(page.locator('.timeline-entry.pending')).toHaveCount(0);
  const entries = page.locator('.timeline-entry');
  expect(await entries.count()).toBeGreaterThan(shownBefore);
  // nth counts from zero, so with 8 entries shown before, nth(8) is the ninth, the first of the
  // new page.
  await expect(entries.nth(shownBefore).locator('article')).toBeVisible();
});
