// The timeline's cards under a 4× slower CPU, on a 200-post feed of the seeded types paged to its end:
// how long each page of 8 cards takes to show at its build timer (from the timer to the cards laid
// out), how long the tasks building cards ahead of it take, tasks over 50 ms, the layout shift while
// paging and pictures arrive, and how long a like tap's handler runs.
import type { Page } from '@playwright/test';
import { launch, median, newFeedPage, pageFeedToEnd, signIn, throttleCpu } from './browser.ts';
import { startServer } from './server.ts';
import type { BenchResult } from './types.ts';

const FEED_POSTS = 200;
const PAGE = 8;
const LIKE_TAPS = 9;

// Before the app runs: timer and idle callbacks stamp when they start; changes in the feed's entries
// close the measure of the task that made them (layout forced, so style and layout are counted). A task
// is a reveal when entries lose their pending mark (the page's timer), a build ahead when it puts a
// card into an entry that is still pending. Long tasks, layout shifts and click processing are
// collected as they happen.
const PROBE = `
  (() => {
    const w = window;
    w.__tasks = []; w.__cls = 0; w.__clicks = []; w.__long = [];
    let current;
    // A message is a task of its own: it ends the measure once the callback's task (microtasks included) is over.
    const boundary = new MessageChannel();
    boundary.port1.onmessage = () => { current = undefined; };
    const stamped = (kind, fn) => function (...a) {
      current = { kind, start: performance.now() };
      boundary.port2.postMessage(0);
      return fn.apply(this, a);
    };
    const setT = w.setTimeout.bind(w);
    w.setTimeout = (fn, ms, ...args) => setT(typeof fn === 'function' ? stamped('timer', fn) : fn, ms, ...args);
    if (typeof w.requestIdleCallback === 'function') {
      const ric = w.requestIdleCallback.bind(w);
      w.requestIdleCallback = (fn, opts) => ric(stamped('idle', fn), opts);
    }
    const elementOf = (n) => (n.nodeType === 1 ? n : n.parentElement);
    const isEntry = (n) => n.nodeType === 1 && n.classList.contains('timeline-entry');
    new MutationObserver((records) => {
      if (current === undefined) return;
      const inList = records.filter((r) => elementOf(r.target)?.closest('.timeline-list'));
      if (!inList.length) return;
      // Read after the whole change: an entry still pending holds a card built ahead.
      const built = new Set(), revealed = new Set();
      for (const r of inList) {
        if (!isEntry(r.target)) continue;
        if (r.type === 'childList' && [...r.addedNodes].some((n) => n.nodeType === 1)) built.add(r.target);
        if (r.type === 'attributes' && r.attributeName === 'class' && (r.oldValue || '').includes('pending') &&
          !r.target.classList.contains('pending')) revealed.add(r.target);
      }
      const ahead = [...built].filter((e) => e.classList.contains('pending')).length;
      const js = performance.now() - current.start;
      document.body.offsetHeight;
      w.__tasks.push({
        kind: revealed.size ? 'reveal' : ahead ? 'ahead' : 'after',
        by: current.kind, ms: performance.now() - current.start, js,
        revealed: revealed.size, builtThen: built.size - ahead, ahead,
        cards: document.querySelectorAll('.timeline-entry > *').length,
      });
      current = undefined;
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeOldValue: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) w.__cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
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

interface Task {
  kind: 'reveal' | 'ahead' | 'after';
  by: 'timer' | 'idle';
  ms: number;
  js: number;
  revealed: number;
  builtThen: number;
  ahead: number;
  cards: number;
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServer();
  const browser = await launch();
  const results: BenchResult[] = [];
  try {
    const { context, page } = await newFeedPage(browser, FEED_POSTS);
    await page.addInitScript(PROBE);
    await page.goto(server.url + '/');
    await signIn(page, 'Marco Rossi');
    await throttleCpu(page, 4);
    await cardsBuilt(page);

    const list = page.locator('.timeline-list');
    const pagingFrom = await page.evaluate(() => performance.now());
    const shownAtEnd = await pageFeedToEnd(page, {
      posts: FEED_POSTS,
      pages: 40,
      timeoutMs: 10_000,
      settle: async () => {
        await cardsBuilt(page);
        await page.waitForTimeout(600); // the paging latch, and the pictures of the new page on their way
      },
    });
    const { tasks, cls, longTasks } = await page.evaluate(() => {
      const w = window as unknown as {
        __tasks: Task[];
        __cls: number;
        __long: { start: number; ms: number }[];
      };
      return { tasks: w.__tasks, cls: w.__cls, longTasks: w.__long };
    });
    const long = longTasks.filter((t) => t.start >= pagingFrom).map((t) => t.ms);
    const reveals = tasks.filter((t) => t.kind === 'reveal');
    const ahead = tasks.filter((t) => t.kind === 'ahead');
    const after = tasks.filter((t) => t.kind === 'after');
    const worst = round1(Math.max(...reveals.map((t) => t.ms)));
    const builtThen = reveals.reduce((n, t) => n + t.builtThen, 0);
    const cardsAhead = ahead.reduce((n, t) => n + t.ahead, 0);
    results.push({
      name:
        `A page of ${PAGE} cards, from its build timer to its cards shown and laid out, 4× CPU slowdown ` +
        `(worst of ${reveals.length} pages; median ${round1(median(reveals.map((t) => t.ms)))} ms; ` +
        `${cardsAhead} cards built ahead while idle, ${builtThen} at the timer)`,
      value: worst,
      unit: 'ms',
      budget: '≤ 30 ms',
      // The first page is shown with the feed's first answer, not by a page timer: every other page is.
      pass: worst <= 30 && reveals.length >= FEED_POSTS / PAGE - 1 && shownAtEnd === FEED_POSTS,
    });
    // Everything a page's cards cost to build, wherever it ran: its tasks building ahead and its reveal.
    const perPage = new Map<number, number>();
    for (const t of [...ahead, ...reveals]) {
      const pageIndex = Math.floor((t.cards - 1) / PAGE);
      perPage.set(pageIndex, (perPage.get(pageIndex) ?? 0) + t.ms);
    }
    const worstAhead = round1(Math.max(0, ...ahead.map((t) => t.ms)));
    results.push({
      name:
        `Longest of the ${ahead.length} tasks building a card ahead of its page (a page's build in all, ` +
        `its tasks summed: median ${round1(median([...perPage.values()]))} ms, worst ${round1(Math.max(...perPage.values()))} ms)`,
      value: worstAhead,
      unit: 'ms',
      budget: '≤ 50 ms',
      pass: worstAhead <= 50,
    });
    const worstAfter = round1(Math.max(0, ...after.map((t) => t.ms)));
    results.push({
      name: `Longest of the ${after.length} later tasks that complete the cards (inputs read 100 ms after the build)`,
      value: worstAfter,
      unit: 'ms',
      budget: '≤ 50 ms',
      pass: worstAfter <= 50,
    });
    results.push({
      name:
        `Tasks over 50 ms while paging, any task of the page (Long Tasks API)` +
        (long.length ? `: ${long.map((d) => round1(d)).join(', ')} ms` : ''),
      value: long.length,
      unit: 'tasks',
      budget: '0',
      pass: long.length === 0,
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
