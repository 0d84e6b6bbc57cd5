import { expect, test, type Page } from '@playwright/test';
import { expectTimeline, signIn } from './helpers.ts';

const POSTS = 120;

/** The timeline answers `POSTS` posts: the seeded ones again and again, newest first; the first copy keeps its ids. */
async function serveMany(page: Page): Promise<void> {
  await page.route('**/srv/timeline.ashx*', async (route) => {
    const res = await route.fetch();
    const seeded = (await res.json()) as Record<string, unknown>[];
    const now = Math.floor(Date.now() / 1000);
    const many = Array.from({ length: POSTS }, (_, i) => ({
      ...seeded[i % seeded.length],
      id: i < seeded.length ? seeded[i].id : `many-${i}`,
      promoted: false,
      timestamp: now - i * 600,
    }));
    await route.fulfill({ response: res, json: many });
  });
}

const list = (page: Page) => page.locator('.timeline-list');
const entries = (page: Page) => page.locator('.timeline-entry');

/** Pages to the end until `count` entries are shown. */
async function pageTo(page: Page, count: number): Promise<void> {
  await expect(async () => {
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await entries(page).count()).toBeGreaterThanOrEqual(count);
  }).toPass({ timeout: 60_000, intervals: [300] });
  await expect(page.locator('.timeline-entry.pending')).toHaveCount(0);
}

/** Each built card's post id and its top in the list's own scroll space (a place no scroll changes). */
function places(page: Page): Promise<[string, number][]> {
  return list(page).evaluate((el) => {
    const origin = el.getBoundingClientRect().top - el.scrollTop;
    return [...el.querySelectorAll<HTMLElement>('.timeline-entry > article[data-post-id]')].map((a) => [
      `${[...el.querySelectorAll('.timeline-entry')].indexOf(a.parentElement!)}:${a.dataset.postId}`,
      Math.round(a.getBoundingClientRect().top - origin),
    ]);
  });
}

/** Scrolls back to the top a thumb's stretch at a time, letting each stretch settle. */
async function scrollBackUp(page: Page): Promise<void> {
  for (;;) {
    const top = await list(page).evaluate((el) => {
      el.scrollBy(0, -el.clientHeight);
      return el.scrollTop;
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    if (top <= 0) break;
  }
}

test.describe('the feed keeps only the cards near the screen', () => {
  test.beforeEach(async ({ page }) => {
    await serveMany(page);
    await signIn(page, 'Marco Rossi');
    await expectTimeline(page);
  });

  test('far cards are taken down with their pictures, and come back at the same place when scrolled back', async ({
    page,
  }) => {
    const first = await places(page);
    expect(first.length).toBeGreaterThanOrEqual(4);
    await pageTo(page, 64);
    // Every post keeps its entry in the list; only those near the screen hold a card and pictures.
    await expect(entries(page)).toHaveCount(64);
    const built = await page.locator('.timeline-entry > article').count();
    expect(built).toBeLessThan(40);
    expect(await page.locator('.timeline-entry').nth(0).locator('img').count()).toBe(0);
    await scrollBackUp(page);
    await expect(page.locator('.timeline-entry').first().locator('article')).toBeVisible();
    const again = new Map(await places(page));
    for (const [key, top] of first) expect(again.get(key), key).toBe(top);
    // Paging goes on from where it was.
    await pageTo(page, 72);
  });

  test('a like made on a card is still on it when the card comes back', async ({ page }) => {
    const card = entries(page).first();
    const like = card.getByRole('button', { name: 'Mi piace' }).first();
    const before = await like.getAttribute('aria-pressed');
    const answered = page.waitForResponse((r) => r.url().includes('/srv/like.ashx'));
    await like.click();
    await answered;
    const flipped = before === 'true' ? 'false' : 'true';
    await expect(like).toHaveAttribute('aria-pressed', flipped);
    const count = await card.locator('.timeline-like-count').first().textContent();
    // The thumb goes on scrolling: the focus leaves the button it tapped.
    await like.blur();
    await pageTo(page, 48);
    await expect(card.locator('article')).toHaveCount(0);
    await scrollBackUp(page);
    await expect(like).toHaveAttribute('aria-pressed', flipped);
    await expect(card.locator('.timeline-like-count').first()).toHaveText(count ?? '');
  });

  test('the keyboard reaches card after card past the first screens, always inside a card', async ({
    page,
  }) => {
    await pageTo(page, 40);
    await scrollBackUp(page);
    await entries(page).first().getByRole('button', { name: 'Mi piace' }).first().focus();
    let deepest = 0;
    for (let i = 0; i < 300 && deepest < 20; i++) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate(() => {
        const entry = document.activeElement?.closest('.timeline-entry');
        return entry ? [...document.querySelectorAll('.timeline-entry')].indexOf(entry) : -1;
      });
      expect(at, `Tab ${i + 1} leaves the cards`).toBeGreaterThanOrEqual(0);
      deepest = Math.max(deepest, at);
    }
    expect(deepest).toBeGreaterThanOrEqual(20);
    // The cards at the top went down behind the focus, and the focused one is built.
    await expect(entries(page).first().locator('article')).toHaveCount(0);
    await expect(page.locator('.timeline-entry:focus-within > article')).toHaveCount(1);
  });
});
