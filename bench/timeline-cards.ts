// The timeline's cards under a 4× slower CPU, on a 200-post feed of the seeded types paged to its end:
// how long building each revealed page of 8 cards takes (from the build timer to the cards laid out),
// the layout shift while paging and pictures arrive, and how long a like tap's handler runs.
import type { Page } from '@playwright/test';
import { launch, median, MOBILE, serveManyPosts, signIn, throttleCpu } from './browser.ts';
import { startServer } from './server.ts';
import type { BenchResult } from './types.ts';

const PORT = 8193;
const FEED_POSTS = 200;
const PAGE = 8;
const LIKE_TAPS = 9;

// Before the app runs: timer callbacks stamp when they start; a card element entering a feed entry
// closes the measure of the task that built it (layout forced, so style and layout are counted).
// Layout shifts and click processing are collected as they happen.
const PROBE = `
  (() => {
    const w = window;
    w.__builds = []; w.__cls = 0; w.__clicks = [];
    const setT = w.setTimeout.bind(w);
    // A message is a task of its own: it ends the measure once the timer's task (microtasks included) is over.
    const boundary = new MessageChannel();
    boundary.port1.onmessage = () => { w.__taskStart = undefined; };
    w.setTimeout = (fn, ms, ...args) => setT((...a) => {
      w.__taskStart = performance.now();
      boundary.port2.postMessage(0);
      return typeof fn === 'function' ? fn(...a) : undefined;
    }, ms, ...args);
    const elementOf = (n) => (n.nodeType === 1 ? n : n.parentElement);
    new MutationObserver((records) => {
      if (w.__taskStart === undefined) return;
      const inList = records.filter((r) => elementOf(r.target)?.closest('.timeline-list'));
      if (!inList.length) return;
      const built = inList.some((r) => r.target.nodeType === 1 && r.target.classList.contains('timeline-entry') &&
        [...r.addedNodes].some((n) => n.nodeType === 1));
      const js = performance.now() - w.__taskStart;
      document.body.offsetHeight;
      w.__builds.push({ kind: built ? 'build' : 'after', ms: performance.now() - w.__taskStart, js,
        cards: document.querySelectorAll('.timeline-entry > *').length });
      w.__taskStart = undefined;
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) w.__cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'click') w.__clicks.push({ processing: e.processingEnd - e.processingStart, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 0, buffered: true });
  })();
`;

/** Waits until every revealed entry holds its card (or the type has none). */
async function cardsBuilt(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('.timeline-entry.pending').length === 0,
    undefined,
    {
      timeout: 10_000,
    },
  );
}

const round1 = (n: number) => Math.round(n * 10) / 10;

export default async function run(): Promise<BenchResult[]> {
  const server = await startServer(PORT);
  const browser = await launch();
  const results: BenchResult[] = [];
  try {
    const context = await browser.newContext({
      ...MOBILE,
      permissions: ['geolocation'],
      geolocation: { latitude: 45.46, longitude: 9.19 },
    });
    const page = await context.newPage();
    await serveManyPosts(page, FEED_POSTS);
    await page.addInitScript(PROBE);
    await page.goto(server.url + '/');
    await signIn(page, 'Marco Rossi');
    await throttleCpu(page, 4);
    await cardsBuilt(page);

    const list = page.locator('.timeline-list');
    for (let guard = 0; guard < 40; guard++) {
      const shown = await page.locator('.timeline-entry').count();
      if (shown >= FEED_POSTS) break;
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForFunction((n) => document.querySelectorAll('.timeline-entry').length > n, shown, {
        timeout: 10_000,
      });
      await cardsBuilt(page);
      await page.waitForTimeout(600); // the paging latch, and the pictures of the new page on their way
    }
    const shownAtEnd = await page.locator('.timeline-entry').count();
    const { builds, cls } = await page.evaluate(() => {
      const w = window as unknown as {
        __builds: { kind: string; ms: number; js: number; cards: number }[];
        __cls: number;
      };
      return { builds: w.__builds, cls: w.__cls };
    });
    const pages = builds.filter((b) => b.kind === 'build' && b.cards > 0);
    const after = builds.filter((b) => b.kind === 'after');
    const worst = round1(Math.max(...pages.map((b) => b.ms)));
    results.push({
      name:
        `Building a page of ${PAGE} cards, build timer to cards laid out, 4× CPU slowdown (worst of ${pages.length} pages; ` +
        `median ${round1(median(pages.map((b) => b.ms)))} ms, of which script ${round1(median(pages.map((b) => b.js)))} ms)`,
      value: worst,
      unit: 'ms',
      budget: '≤ 30 ms',
      pass: worst <= 30 && pages.length >= FEED_POSTS / PAGE && shownAtEnd === FEED_POSTS,
    });
    const worstAfter = round1(Math.max(0, ...after.map((b) => b.ms)));
    results.push({
      name: `Longest of the ${after.length} later tasks that complete the cards (inputs read 100 ms after the build)`,
      value: worstAfter,
      unit: 'ms',
      budget: '≤ 50 ms',
      pass: worstAfter <= 50,
    });
    const shift = Math.round(cls * 1000) / 1000;
    results.push({
      name: `Layout shift while paging ${FEED_POSTS} posts to the end and their pictures load (CLS)`,
      value: shift,
      unit: '',
      budget: '≤ 0.1',
      pass: shift <= 0.1,
    });
    const lazy = await page.evaluate(() => {
      const imgs = [...document.querySelectorAll('.timeline-entry img')] as HTMLImageElement[];
      return imgs.filter((i) => i.loading !== 'lazy').map((i) => i.className || i.src);
    });
    results.push({
      name: 'Card pictures not loading lazily',
      value: lazy.length,
      unit: 'pictures',
      budget: '0',
      pass: lazy.length === 0,
    });

    // Like taps on the first cards, back at the top.
    await list.evaluate((el) => el.scrollTo(0, 0));
    await page.evaluate(() => ((window as unknown as { __clicks: unknown[] }).__clicks = []));
    const buttons = page.locator('.timeline-entry').getByRole('button', { name: 'Mi piace' });
    // Each tap's change is read in the frame that follows it (a callback just before that frame's paint).
    await page.evaluate(() => {
      const w = window as unknown as { __changed: boolean[] };
      w.__changed = [];
      document.addEventListener(
        'click',
        (e) => {
          const b = (e.target as Element).closest('.timeline-like-button');
          if (!b) return;
          const before = b.getAttribute('aria-pressed');
          requestAnimationFrame(() => w.__changed.push(b.getAttribute('aria-pressed') !== before));
        },
        true,
      );
    });
    for (let i = 0; i < LIKE_TAPS; i++) {
      const button = buttons.nth(i % 3);
      await button.scrollIntoViewIfNeeded();
      const answered = page.waitForResponse((r) => r.url().includes('/srv/like.ashx'));
      await button.click();
      await answered;
      await page.waitForTimeout(100);
    }
    const changed = await page.evaluate(() => (window as unknown as { __changed: boolean[] }).__changed);
    const changedInHandler = changed.filter(Boolean).length;
    await page.waitForTimeout(300);
    const clicks = await page.evaluate(
      () => (window as unknown as { __clicks: { processing: number; duration: number }[] }).__clicks,
    );
    const handler = round1(Math.max(...clicks.map((c) => c.processing)));
    results.push({
      name: `Like tap handler, 4× CPU slowdown (worst of ${clicks.length} taps; change shown in the next frame in ${changedInHandler}/${LIKE_TAPS})`,
      value: handler,
      unit: 'ms',
      budget: '< 16 ms',
      pass: handler < 16 && clicks.length >= LIKE_TAPS && changedInHandler === LIKE_TAPS,
    });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  return results;
}
