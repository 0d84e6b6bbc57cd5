// The first screen and the feed: JavaScript needed for the sign-in screen, when it is painted under a
// 4× slower CPU, and a 200-post feed paged to its end.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Frame } from '@playwright/test';
import { launch, median, MOBILE, newFeedPage, pageFeedToEnd, signIn, throttleCpu } from './browser.ts';
import { startServer } from './server.ts';
import type { BenchResult } from './types.ts';

const DIST = path.resolve(import.meta.dirname, '..', 'dist');
const PAINT_RUNS = 7;
const FEED_POSTS = 200;

/** Gzipped size of one of the app's own built files; other scripts (the Facebook SDK) are not ours. */
function gzipSize(urlPath: string): number {
  const file = path.join(DIST, decodeURIComponent(urlPath));
  return fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file)).length : 0;
}

// Records when the sign-in screen is first painted: the frame after it entered the page.
const PAINT_PROBE = `
  new MutationObserver((_, obs) => {
    if (document.querySelector('.login')) {
      obs.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__loginPaintedAt = performance.now(); }));
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Waits until the frame the app runs in has painted its sign-in screen. */
async function expectPainted(frame: () => Frame): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const f = frame();
    const done = await f
      .evaluate(() => (window as unknown as { __loginPaintedAt?: number }).__loginPaintedAt)
      .catch(() => undefined);
    if (done) return;
    if (Date.now() > deadline) throw new Error('the sign-in screen was not painted');
    await new Promise((r) => setTimeout(r, 50));
  }
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServer();
  const browser = await launch();
  const results: BenchResult[] = [];
  try {
    // JavaScript fetched before the sign-in screen is painted: the desktop run, and the device run in
    // the simulated phone of the demonstration page (the page's own panel is not the app's).
    for (const run of [
      { name: 'desktop run', url: '/', app: (u: URL) => !u.pathname.startsWith('/demo/') },
      { name: 'device run', url: '/demo/', app: (u: URL) => u.pathname.startsWith('/demo/app/') },
    ]) {
      const context = await browser.newContext(MOBILE);
      const page = await context.newPage();
      const scripts = new Set<string>();
      let counting = true;
      page.on('request', (req) => {
        const u = new URL(req.url());
        if (counting && req.resourceType() === 'script' && run.app(u)) scripts.add(u.pathname);
      });
      await page.addInitScript(PAINT_PROBE);
      await page.goto(server.url + run.url);
      const appFrame = () =>
        page.frames().find((f) => run.app(new URL(f.url() || 'about:blank', server.url))) ?? page.mainFrame();
      await expectPainted(appFrame);
      counting = false;
      // Only what was asked for before the paint: this page is polled, and code the app fetches after
      // the screen is painted (the surfaces it warms once the sign-in is at rest) did not show it.
      const afterPaint = new Set(
        await appFrame().evaluate(() => {
          const paintedAt = (window as unknown as { __loginPaintedAt: number }).__loginPaintedAt;
          return performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime > paintedAt)
            .map((e) => new URL(e.name).pathname);
        }),
      );
      // The simulated phone's plugins (files named "simulated-…") stand in for a phone's native code:
      // counted apart from the app's own JavaScript.
      const js = [...scripts].filter((p) => p.endsWith('.js') && !afterPaint.has(p));
      const simulated = (p: string) => /\/simulated-[^/]*\.js$/.test(p);
      const kbOf = (files: string[]) =>
        Math.round((files.reduce((sum, p) => sum + gzipSize(p), 0) / 1024) * 10) / 10;
      const kb = kbOf(js.filter((p) => !simulated(p)));
      const sim = js.some(simulated)
        ? `; the simulated phone's plugins add ${kbOf(js.filter(simulated))} KB`
        : '';
      results.push({
        name: `JavaScript to show the sign-in screen, ${run.name} (gzipped${sim})`,
        value: kb,
        unit: 'KB',
        budget: '≤ 50 KB',
        pass: kb <= 50,
      });
      await context.close();
    }

    // Sign-in screen painted, 4× CPU slowdown, median of several fresh loads.
    {
      const times: number[] = [];
      for (let i = 0; i < PAINT_RUNS; i++) {
        const context = await browser.newContext(MOBILE);
        const page = await context.newPage();
        await throttleCpu(page, 4);
        await page.addInitScript(PAINT_PROBE);
        await page.goto(server.url + '/');
        const t = await page.waitForFunction(
          () => (window as unknown as { __loginPaintedAt?: number }).__loginPaintedAt,
        );
        times.push(Math.round((await t.jsonValue()) as number));
        await context.close();
      }
      const value = median(times);
      results.push({
        name: `Sign-in screen painted after navigation, 4× CPU slowdown (median of ${PAINT_RUNS}: ${times.join(', ')})`,
        value,
        unit: 'ms',
        budget: '≤ 600 ms',
        pass: value <= 600,
      });
    }

    // A feed of 200 posts paged to its end.
    try {
      const { context, page } = await newFeedPage(browser, FEED_POSTS);
      await page.goto(server.url + '/');
      await signIn(page, 'Marco Rossi');
      const nodesAfterFirstPage = await page.evaluate(() => document.getElementsByTagName('*').length);
      await page.evaluate(() => {
        // The browser reports every task longer than 50 ms.
        const w = window as unknown as { __long: number[] };
        w.__long = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__long.push(Math.round(e.duration));
        }).observe({ type: 'longtask' });
      });
      const shownAtEnd = await pageFeedToEnd(page, {
        posts: FEED_POSTS,
        pages: 60,
        timeoutMs: 5000,
        settle: () => page.waitForTimeout(550), // the card build delay and the paging latch
      });
      const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
      results.push({
        name: `Tasks over 50 ms while paging a ${FEED_POSTS}-post feed to its end (${shownAtEnd} shown${long.length ? `; ${long.join(', ')} ms` : ''})`,
        value: long.length,
        unit: 'tasks',
        budget: '0',
        pass: long.length === 0 && shownAtEnd === FEED_POSTS,
      });
      results.push({
        name: 'DOM nodes after the first page',
        value: nodesAfterFirstPage,
        unit: 'nodes',
        budget: '≤ 1400',
        pass: nodesAfterFirstPage <= 1400,
      });
      await context.close();
    } catch (err) {
      results.push({
        name: `Feed of ${FEED_POSTS} posts paged to its end: ${(err as Error).message.split('\n')[0]}`,
        value: NaN,
        unit: '',
        budget: 'runs',
        pass: false,
      });
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return results;
}
