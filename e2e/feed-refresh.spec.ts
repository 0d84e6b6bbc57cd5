import { expect, test, type Page } from '@playwright/test';
import { expectTimeline, signIn } from './helpers.ts';

const POSTS = 40;

/**
 * The timeline answers `POSTS` posts (the seeded ones again and again, newest first) and, above them, as
 * many new posts as `fresh.count` says at the time of the request.
 */
async function serveGrowing(page: Page): Promise<{ count: number }> {
  const fresh = { count: 0 };
  const now = Math.floor(Date.now() / 1000);
  // The posts of the first answer, kept: tests running beside this one publish meanwhile, and their
  // posts must not count as this test's new ones.
  let first: Record<string, unknown>[] | undefined;
  await page.route('**/srv/timeline.ashx*', async (route) => {
    const res = await route.fetch();
    first ??= (await res.json()) as Record<string, unknown>[];
    const seeded = first;
    const many = Array.from({ length: POSTS }, (_, i) => ({
      ...seeded[i % seeded.length],
      id: i < seeded.length ? seeded[i].id : `old-${i}`,
      promoted: false,
      timestamp: now - 3600 - i * 600,
    }));
    const added = Array.from({ length: fresh.count }, (_, i) => ({
      ...seeded[i % seeded.length],
      id: `new-${i}`,
      promoted: false,
      timestamp: now - 60 + i,
    }));
    await route.fulfill({ response: res, json: [...added, ...many] });
  });
  return fresh;
}

const list = (page: Page) => page.locator('.timeline-list');

/** The first card on the screen: its post and how far it is from the top of the list's box. */
function firstOnScreen(page: Page): Promise<{ id: string; top: number }> {
  return list(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const card = [...el.querySelectorAll<HTMLElement>('.timeline-entry > article')].find(
      (a) => a.getBoundingClientRect().bottom > top + 60,
    )!;
    return {
      id: (card.parentElement as HTMLElement).dataset.postId ?? '',
      top: Math.round(card.getBoundingClientRect().top - top),
    };
  });
}

test('a refresh keeps the feed where it is and announces the new posts above, which a tap goes up to', async ({
  page,
}) => {
  const fresh = await serveGrowing(page);
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  // Down the list a few screens, as a thumb would.
  for (let i = 0; i < 4; i++) {
    await list(page).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    await page.waitForTimeout(100);
  }
  await expect(page.locator('.timeline-entry.pending')).toHaveCount(0);
  const before = await firstOnScreen(page);
  const shown = await page.locator('.timeline-entry').count();

  // Two new posts: the list never empties, what was on the screen stays there, the notice says so.
  fresh.count = 2;
  let emptied = false;
  await page.exposeFunction('__emptied', () => (emptied = true));
  await page.evaluate(() => {
    const ol = document.querySelector('.timeline-entries')!;
    new MutationObserver(() => {
      if (!ol.querySelector('.timeline-entry > article'))
        (window as unknown as { __emptied(): void }).__emptied();
    }).observe(ol, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Aggiorna' }).click();
  const notice = page.getByRole('button', { name: '2 nuovi post' });
  await expect(notice).toBeVisible();
  await expect(page.locator('.timeline-entry')).toHaveCount(shown + 2);
  const after = await firstOnScreen(page);
  expect(after.id).toBe(before.id);
  expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(2);
  expect(emptied).toBe(false);

  // One more while the first two are still unseen: they add up; then a tap goes up to them.
  fresh.count = 3;
  await page.getByRole('button', { name: 'Aggiorna' }).click();
  await expect(page.getByRole('button', { name: '3 nuovi post' })).toBeVisible();
  expect((await firstOnScreen(page)).id).toBe(before.id);
  await page.getByRole('button', { name: '3 nuovi post' }).click();
  await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(0);
  await expect(page.getByRole('button', { name: /nuov[oi] post/ })).toHaveCount(0);
  await expect(page.locator('.timeline-entry').first()).toHaveAttribute('data-post-id', 'new-2');

  // Scrolled away again, a single new post is one "nuovo post".
  await list(page).evaluate((el) => el.scrollBy(0, el.clientHeight * 1.5));
  fresh.count = 4;
  await page.getByRole('button', { name: 'Aggiorna' }).click();
  await expect(page.getByRole('button', { name: '1 nuovo post' })).toBeVisible();
  // Going back up by hand is seeing them too.
  await list(page).evaluate((el) => el.scrollTo(0, 0));
  await expect(page.getByRole('button', { name: '1 nuovo post' })).toHaveCount(0);
});

test('a card never grows once drawn: the parts drawn after their inputs are read keep their room', async ({
  page,
}) => {
  // Every height each like control and share panel is drawn at (none while the browser skips its card).
  await page.addInitScript(() => {
    const sizes = new Map<Element, number[]>();
    (window as unknown as { __sizes: typeof sizes }).__sizes = sizes;
    const watch = new ResizeObserver((entries) => {
      for (const e of entries) {
        const h = Math.round(e.borderBoxSize[0].blockSize * 10) / 10;
        const seen = sizes.get(e.target) ?? [];
        if (h > 0 && !seen.includes(h)) sizes.set(e.target, [...seen, h]);
      }
    });
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          for (const el of [n, ...n.querySelectorAll('*')])
            if (el.matches('.timeline-like, .timeline-share')) watch.observe(el);
        }
    }).observe(document, { childList: true, subtree: true });
  });
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  await expect(page.locator('.timeline-like-button').first()).toBeVisible();
  await expect(page.locator('.timeline-share-button').first()).toBeVisible();
  // Past the parts' input delay, for the cards on the first screens.
  await page.waitForTimeout(500);
  const drawn = await page.evaluate(() =>
    [...(window as unknown as { __sizes: Map<Element, number[]> }).__sizes].map(
      ([el, hs]) => [el.className, hs] as const,
    ),
  );
  expect(drawn.length).toBeGreaterThan(4);
  expect(drawn.filter(([, hs]) => hs.length > 1)).toEqual([]);
});
