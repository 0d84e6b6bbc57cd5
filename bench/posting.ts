// Posting: the check-in view opened from the menu to its 100 nearby venues under a 4× slower CPU (the
// longest task on the way, and whether the list is drawn in one frame), and that no posting view's code
// is fetched before the sign-in screen.
import { launch, MOBILE, signIn, throttleCpu } from './browser.ts';
import { startServer } from './server.ts';
import type { BenchResult } from './types.ts';

const RUNS = 5;
/**
 * Matches a chunk name followed by a hyphen and a suffix, such as /assets/checkin-Ab12.js, but not
 * a plain /checkin.js. It is tested on the path alone, so a query string does not matter.
 */
const POSTING_CHUNK = /\/(checkin|offri|create|posting|share-box|friend-picker)-[\w-]+\.js$/;

// Long tasks from now on, and the mutation batches that add venue rows (each batch is one frame's work).
const PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  window.__rowBatches = [];
  new MutationObserver(() => {
    const n = document.querySelectorAll('.checkin-place').length;
    const last = window.__rowBatches[window.__rowBatches.length - 1];
    if (n > 0 && (!last || last.n !== n)) window.__rowBatches.push({ at: performance.now(), n });
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * What one run brings back from the page. All times are milliseconds on the page's performance
 * clock, so they can be subtracted from one another.
 */
interface Probe {
  tasks: { start: number; duration: number }[];
  batches: { at: number; n: number }[];
  /**
   * When the last venue search was fully received, or NaN if the page made no such request.
   */
  answeredAt: number;
  paintedAt: number;
  tappedAt: number;
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServer();
  const browser = await launch();
  const results: BenchResult[] = [];
  try {
    // Which scripts the sign-in screen needs.
    {
      const context = await browser.newContext(MOBILE);
      const page = await context.newPage();
      const scripts: string[] = [];
      // Registered before the page is opened, so the first scripts are recorded too.
      page.on('request', (req) => {
        if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
      });
      await page.goto(server.url + '/');
      await page.getByRole('button', { name: 'Accedi con facebook' }).waitFor({ timeout: 30_000 });
      // Looks only at what was requested up to the moment the sign-in button appeared.
      const posting = scripts.filter((s) => POSTING_CHUNK.test(s));
      results.push({
        name: `Posting views' scripts fetched before the sign-in screen (${posting.join(', ') || 'none'})`,
        value: posting.length,
        unit: 'files',
        budget: '0',
        pass: posting.length === 0,
      });
      await context.close();
    }

    // Each of these arrays gets one value per run, in run order.
    const worstTasks: number[] = [];
    const longCounts: number[] = [];
    const batchesTo100: number[] = [];
    const drawMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context for each run starts without the cache and session of the run before. The
      // granted permission and fixed position let the page locate itself without a prompt.
      const context = await browser.newContext({
        ...MOBILE,
        permissions: ['geolocation'],
        geolocation: { latitude: 45.4642, longitude: 9.19 },
      });
      const page = await context.newPage();
      await page.goto(server.url + '/');
      // Even runs sign in as Giulia Bianchi and odd ones as Marco Rossi.
      await signIn(page, i % 2 ? 'Marco Rossi' : 'Giulia Bianchi');
      await page.getByRole('button', { name: 'Menu' }).first().click();
      const item = page.locator('.menu').getByRole('button', { name: 'Check-in', exact: true });
      await item.waitFor();
      // Let the menu's slide-in finish before measuring.
      await page.waitForTimeout(1500);
      // Slowed down only now, so that loading, signing in and the menu's animation run at full
      // speed and stay out of the measurement.
      await throttleCpu(page, 4);
      // The probe must be in place before the tap, as its long-task observer does not ask for
      // earlier entries. It records a batch only when the number of rows has changed, so mutations
      // elsewhere in the page add nothing.
      await page.evaluate(PROBE);
      await page.evaluate(() => {
        (window as unknown as { __tappedAt: number }).__tappedAt = performance.now();
      });
      await item.click();
      await page.waitForFunction(() => document.querySelectorAll('.checkin-place').length >= 100, null, {
        timeout: 30_000,
      });
      // A timeout set inside an animation frame callback runs after that callback has ended,
      // normally once the frame is rendered, so the records are read after the work of that frame.
      const probe = (await page.evaluate(
        () =>
          new Promise((resolve) =>
            requestAnimationFrame(() =>
              setTimeout(() => {
                const w = window as unknown as {
                  __longTasks: Probe['tasks'];
                  __rowBatches: Probe['batches'];
                  __tappedAt: number;
                };
                // Of several venue searches the latest one counts.
                const search = performance
                  .getEntriesByType('resource')
                  .filter((e) => (e as PerformanceResourceTiming).name.includes('/venues/search'))
                  .pop() as PerformanceResourceTiming | undefined;
                resolve({
                  tasks: w.__longTasks,
                  batches: w.__rowBatches,
                  answeredAt: search?.responseEnd ?? NaN,
                  paintedAt: performance.now(),
                  tappedAt: w.__tappedAt,
                });
              }, 0),
            ),
          ),
      )) as Probe;
      // Drops tasks that began before the tap, such as leftovers of the menu.
      const tasks = probe.tasks.filter((t) => t.start >= probe.tappedAt);
      // Prints the run's timeline in milliseconds from the tap when BENCH_DEBUG is set.
      if (process.env.BENCH_DEBUG)
        console.log(
          JSON.stringify({
            tasks: tasks.map((t) => [Math.round(t.start - probe.tappedAt), Math.round(t.duration)]),
            answered: Math.round(probe.answeredAt - probe.tappedAt),
            batches: probe.batches.map((b) => [Math.round(b.at - probe.tappedAt), b.n]),
          }),
        );
      // The 0 stands in when a run had no long task, and the result's text then shows words
      // instead of a number.
      worstTasks.push(Math.round(Math.max(0, ...tasks.map((t) => t.duration))));
      longCounts.push(tasks.filter((t) => t.duration > 50).length);
      // Row batches until the list is whole: 1 means every row came in the same frame.
      batchesTo100.push(probe.batches.findIndex((b) => b.n >= 100) + 1);
      // The wait for 100 rows above is what lets this find succeed.
      const full = probe.batches.find((b) => b.n >= 100)!;
      // From the end of the answer to the rows being in the document, not to their painting.
      drawMs.push(Math.round(full.at - probe.answeredAt));
      await context.close();
    }
    // Summed over all runs, so a single task over 50 ms in one run fails the budget.
    const longTasks = longCounts.reduce((a, b) => a + b, 0);
    results.push({
      name: `Check-in opened from the menu to its 100 venues, 4× CPU slowdown: tasks over 50 ms, Long Tasks API (runs: ${longCounts.join(', ')}; longest seen: ${Math.max(...worstTasks) || 'none over 50'} ms)`,
      value: longTasks,
      unit: 'tasks',
      budget: '0',
      pass: longTasks === 0,
    });
    // The worst run decides: 1, 1, 2, 1, 1 gives 2 and fails.
    const frames = Math.max(...batchesTo100);
    results.push({
      name: `Venue list of 100 drawn in one frame, 4× CPU slowdown: frames that added rows (runs: ${batchesTo100.join(', ')}; answer to rows in place: ${drawMs.join(', ')} ms)`,
      value: frames,
      unit: 'frames',
      budget: '1',
      pass: frames === 1,
    });
  } finally {
    // Runs after a failed wait as well, so neither the browser nor the server is left running.
    await browser.close();
    await server.stop();
  }
  return results;
}
