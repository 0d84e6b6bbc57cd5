// A relaunch: a person signed in to Facebook opens the app again. From the navigation to the timeline in
// front with its first page, the sign-in screen gone; the desktop run and the simulated phone.
import type { Frame, Page } from '@playwright/test';
import { launch, MOBILE, signIn, signInOnPhone } from './browser.ts';
import { startServer } from './server.ts';
import { freePort } from '../server/testing/process.ts';
import type { BenchResult } from './types.ts';

/**
 * An odd number, so that the median is a run that really happened.
 */
const RUNS = 3;
/**
 * Compared with the slowest run, not with the median that is reported as the value.
 */
const BUDGET_MS = 1500;

// When the sign-in screen starts leaving and when it is gone, measured from the navigation: the first
// screen is then in front, whole (its first page of cards).
const LEAVE_PROBE = `
  (() => {
    let seen = false;
    let leaving = false;
    new MutationObserver(() => {
      const login = document.querySelector('.login');
      if (login) seen = true;
      if (login && !leaving && login.classList.contains('leaving')) {
        leaving = true;
        window.__loginLeavingAt = performance.now();
      }
      if (seen && !login && window.__loginGoneAt === undefined) {
        window.__loginGoneAt = performance.now();
        window.__entriesAtGone = document.querySelectorAll('.timeline-entry').length;
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  })();
`;

/**
 * Times are in ms on the page's own performance clock, which starts at that document's navigation.
 * The entries are the timeline cards present at the moment the sign-in screen was gone.
 */
interface Landing {
  leavingAt: number;
  goneAt: number;
  entries: number;
}

/**
 * Polls every 25 ms for the times LEAVE_PROBE recorded inside the page, so neither the polling
 * step nor the round trip to the browser adds to the figure. The frame is looked up again on each
 * pass, because a reload may leave none for a while.
 */
async function landing(frame: () => Frame | null): Promise<Landing> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const f = frame();
    // An evaluate fails when its document is replaced under it. That failure, like a missing
    // frame, counts as not ready yet and leads to another pass.
    const got = await f
      ?.evaluate(() => {
        const w = window as unknown as {
          __loginLeavingAt?: number;
          __loginGoneAt?: number;
          __entriesAtGone?: number;
        };
        // The document from before the reload is not this launch's.
        if ((window as unknown as { __stale?: boolean }).__stale) return undefined;
        // The time the screen was gone decides that the landing is complete. A missing leaving
        // time becomes NaN, which appears only in the result's name, while missing cards become 0,
        // which fails the result.
        return w.__loginGoneAt === undefined
          ? undefined
          : {
              leavingAt: w.__loginLeavingAt ?? NaN,
              goneAt: w.__loginGoneAt,
              entries: w.__entriesAtGone ?? 0,
            };
      })
      .catch(() => undefined);
    if (got) return got;
    if (Date.now() > deadline) throw new Error('the sign-in screen never left');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Sorts a copy, so the caller's list stays in run order. Values 900, 1200, 1000 give
 * 900/1000/1200; an even count would take the upper of the two middle values.
 */
function spread(values: number[]): { min: number; median: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
}

/**
 * Passes only if the slowest run is within budget and each run had a whole first page. Runs of
 * 1200, 1300 and 1600 ms report 1300 and still fail, because 1600 is over 1500.
 */
function figure(run: string, gone: number[], leaving: number[], entries: number[]): BenchResult {
  const g = spread(gone);
  const l = spread(leaving);
  // One run with 7 cards is enough to fail, however fast it was.
  const whole = entries.every((n) => n >= 8);
  return {
    name:
      `Relaunch to the timeline, ${run} (sign-in screen gone; min/median/max of ${RUNS}: ` +
      `${g.min}/${g.median}/${g.max} ms; it starts leaving at ${l.min}/${l.median}/${l.max} ms; ` +
      `cards shown then: ${entries.join(', ')})`,
    value: g.median,
    unit: 'ms',
    budget: `≤ ${BUDGET_MS} ms, first page whole`,
    pass: g.max <= BUDGET_MS && whole,
  };
}

/**
 * The reload and the frame lookup come from the caller, so the same loop serves the whole page and
 * the phone's inner frame.
 */
async function relaunches(page: Page, reload: () => Promise<void>, frame: () => Frame | null) {
  const gone: number[] = [];
  const leaving: number[] = [];
  const entries: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The mark lives on the old document's window and disappears with it. Without it, from the
    // second run on, landing could read the previous launch's times before the new document is in
    // place.
    await frame()?.evaluate(() => ((window as unknown as { __stale?: boolean }).__stale = true));
    await reload();
    const l = await landing(frame);
    gone.push(Math.round(l.goneAt));
    leaving.push(Math.round(l.leavingAt));
    entries.push(l.entries);
    // Gives the page half a second to finish its work before the next relaunch.
    await page.waitForTimeout(500);
  }
  return { gone, leaving, entries };
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServer(await freePort());
  const browser = await launch();
  const results: BenchResult[] = [];
  try {
    // The desktop run: Giulia signed in once, then the page opened again.
    {
      const context = await browser.newContext(MOBILE);
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await signIn(page, 'Giulia Bianchi');
      // An init script runs only in documents loaded after it is added, so the probe watches the
      // relaunches and not the first sign-in.
      await page.addInitScript(LEAVE_PROBE);
      const r = await relaunches(
        page,
        () => page.reload().then(() => undefined),
        () => page.mainFrame(),
      );
      results.push(figure('desktop run', r.gone, r.leaving, r.entries));
      await context.close();
    }
    // The simulated phone of the demonstration page: the app's frame loaded again.
    {
      const context = await browser.newContext({ viewport: { width: 1280, height: 960 } });
      const page = await context.newPage();
      await signInOnPhone(page, server.url, 'Giulia Bianchi');
      await context.addInitScript(LEAVE_PROBE);
      // Looked up by address each time and null while no such frame exists, which landing accepts
      // as not ready.
      const appFrame = () => page.frames().find((f) => f.url().includes('/demo/app/')) ?? null;
      const r = await relaunches(
        page,
        async () => {
          const f = appFrame();
          if (!f) throw new Error('no phone frame');
          // Only the inner frame reloads; the demonstration page around it stays. The call may
          // return while the old document is still up, which the stale mark covers.
          await f.evaluate(() => location.reload());
        },
        appFrame,
      );
      results.push(figure('simulated phone', r.gone, r.leaving, r.entries));
      await context.close();
    }
  } finally {
    // Runs on failure too. An error is not turned into a result here but passes on to the caller
    // once both are closed.
    await browser.close();
    await server.stop();
  }
  return results;
}
