// The feed after paging 1,000 posts, on a phone-sized page: DOM nodes and JS heap (after a collection),
// pictures still held, a like tap's input-to-paint at 4× CPU back at the top, and whether the cards at
// the top come back at the place they had. Three runs; min/median/max of each figure.
import os from 'node:os';
import type { Page } from '@playwright/test';
import { launch, newFeedPage, pageFeedToEnd, signIn, throttleCpu } from './browser.ts';
import { freePort } from '../server/testing/process.ts';
import { startServer } from './server.ts';
import type { BenchResult } from './types.ts';

const POSTS = 1000;
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const LIKE_TAPS = 6;

interface Run {
  nodes: number;
  heapMb: number;
  images: number;
  tapToPaint: number;
  taps: number;
  jump: number;
  shown: number;
}

/** Where each of the first cards sits in the list's own scroll space, by post id. */
function placesOf(page: Page): Promise<Record<string, number>> {
  return page.locator('.timeline-list').evaluate((list) => {
    const top = list.getBoundingClientRect().top - list.scrollTop;
    const out: Record<string, number> = {};
    for (const a of [...list.querySelectorAll('.timeline-entry > article[data-post-id]')].slice(0, 6))
      out[(a as HTMLElement).dataset.postId ?? ''] = Math.round(a.getBoundingClientRect().top - top);
    return out;
  });
}

async function oneRun(url: string): Promise<Run> {
  const browser = await launch();
  try {
    const { context, page } = await newFeedPage(browser, POSTS);
    await page.goto(url + '/');
    await signIn(page, 'Marco Rossi');
    await page.waitForFunction(() => document.querySelectorAll('.timeline-entry.pending').length === 0);
    const before = await placesOf(page);
    const shown = await pageFeedToEnd(page, {
      posts: POSTS,
      pages: POSTS / 8 + 5,
      timeoutMs: 10_000,
      // The paging latch: the next scroll to the end asks for the next page.
      settle: () => page.waitForTimeout(520),
    });
    await page.waitForFunction(() => document.querySelectorAll('.timeline-entry.pending').length === 0);
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    const images = await page.evaluate(() => document.images.length);

    // Back to the top, one stretch at a time as a thumb would, then the first cards' places again.
    const list = page.locator('.timeline-list');
    for (;;) {
      const top = await list.evaluate((el) => {
        el.scrollBy(0, -el.clientHeight * 1.5);
        return el.scrollTop;
      });
      await page.waitForTimeout(30);
      if (top <= 0) break;
    }
    await page.waitForTimeout(300);
    const after = await placesOf(page);
    const ids = Object.keys(before).filter((id) => id in after);
    const jump = ids.length ? Math.max(...ids.map((id) => Math.abs(after[id] - before[id]))) : Infinity;

    await throttleCpu(page, 4);
    // Each tap's input-to-paint: from the finger's lift (pointerup) to the end of the frame that follows
    // the click's handling. Taps are touches sent by the DevTools protocol, so that no script of the
    // test harness runs in the page around them.
    await page.evaluate(() => {
      const w = window as unknown as { __taps: number[] };
      w.__taps = [];
      let lift = 0;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries() as PerformanceEventTiming[]) {
          if (e.name === 'pointerup') lift = e.startTime;
          if (e.name === 'click') w.__taps.push(e.startTime + e.duration - (lift || e.startTime));
        }
      }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    });
    const like = page.locator('.timeline-entry').first().getByRole('button', { name: 'Mi piace' }).first();
    const box = await like.boundingBox();
    if (!box) throw new Error('no like button on the first card');
    for (let i = 0; i < LIKE_TAPS; i++) {
      const answered = page.waitForResponse((r) => r.url().includes('/srv/like.ashx'));
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await answered;
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(300);
    const taps = await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps);
    await context.close();
    return {
      nodes: metric('Nodes'),
      heapMb: Math.round((metric('JSHeapUsedSize') / 1024 / 1024) * 10) / 10,
      images,
      // Durations under 16 ms are not reported: a tap painted within a frame.
      tapToPaint: taps.length ? Math.round(Math.max(...taps)) : 16,
      taps: taps.length,
      jump,
      shown,
    };
  } finally {
    await browser.close();
  }
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const show = (xs: number[]) => {
  const { min, median, max } = spread(xs);
  return `${min}/${median}/${max}`;
};

export default async function run(): Promise<BenchResult[]> {
  const server = await startServer(await freePort());
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(server.url));
  } finally {
    await server.stop();
  }
  const load = os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
  const all = (f: (r: Run) => number) => runs.map(f);
  const allShown = runs.every((r) => r.shown === POSTS);
  const tail = `min/median/max of ${RUNS} runs, load average ${load}`;
  return [
    {
      name: `DOM nodes after paging ${POSTS} posts (${all((r) => r.shown).join(', ')} shown; ${tail}: ${show(all((r) => r.nodes))})`,
      value: spread(all((r) => r.nodes)).max,
      unit: 'nodes',
      budget: '≤ 3000',
      pass: allShown && runs.every((r) => r.nodes <= 3000),
    },
    {
      name: `JS heap after paging ${POSTS} posts, after a collection (${tail}: ${show(all((r) => r.heapMb))})`,
      value: spread(all((r) => r.heapMb)).max,
      unit: 'MB',
      budget: '≤ 15 MB',
      pass: allShown && runs.every((r) => r.heapMb <= 15),
    },
    {
      name: `Pictures held by the page after paging ${POSTS} posts (${tail}: ${show(all((r) => r.images))})`,
      value: spread(all((r) => r.images)).max,
      unit: 'images',
      budget: '≤ 100',
      pass: runs.every((r) => r.images <= 100),
    },
    {
      name: `Like tap, finger lift to paint, at 4× CPU after paging ${POSTS} posts (worst of ${LIKE_TAPS} taps per run, ${all((r) => r.taps).join(', ')} over 16 ms; ${tail}: ${show(all((r) => r.tapToPaint))})`,
      value: spread(all((r) => r.tapToPaint)).max,
      unit: 'ms',
      budget: '≤ 50 ms',
      pass: runs.every((r) => r.tapToPaint <= 50),
    },
    {
      name: `The first cards' places after scrolling to the end and back, moved by at most (${tail}: ${show(all((r) => r.jump))})`,
      value: spread(all((r) => r.jump)).max,
      unit: 'px',
      budget: '≤ 1 px',
      pass: runs.every((r) => r.jump <= 1),
    },
  ];
}
