// Pictures inside the app: the label stage under a scripted two-finger pan and pinch, and a filter
// applied in the photo view, each at 4× CPU slowdown.
import type { Page } from '@playwright/test';
import { launch, median, MOBILE, signIn, throttleCpu } from './browser.ts';
import { startServer } from './server.ts';
import type { BenchResult } from './types.ts';

// Collects the stage's draws (a User Timing measure per draw), the page's frame times while asked,
// and the long tasks.
const PROBE = `
  window.__draws = [];
  window.__frames = null;
  window.__longTasks = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => {
    if (e.name === 'label-stage-draw') window.__draws.push({ at: e.startTime, ms: e.duration });
  })).observe({ type: 'measure' });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__longTasks.push({ at: e.startTime, ms: e.duration })))
    .observe({ type: 'longtask' });
  const tick = (t) => { if (window.__frames) window.__frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
`;

type Probe = {
  __draws: { at: number; ms: number }[];
  __frames: number[] | null;
  __longTasks: { at: number; ms: number }[];
};

/** Runs `fn` on the page's window, where the probe keeps its records. */
const probe = <T>(page: Page, fn: (w: Probe) => T) =>
  page.evaluate(`(${fn.toString()})(window)`) as Promise<T>;

/**
 * Two fingers on the gesture area spread apart, turn by 30° and move, one step per frame for `steps`
 * frames, as pointer events dispatched in the page (so no round trip of the harness falls inside a frame).
 */
async function pinchAndPan(page: Page, steps: number): Promise<void> {
  // Plain script text: the page runs it as written.
  await page.evaluate(`(async (steps) => {
    const area = document.querySelector('.create-label-gestures');
    const box = area.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const at = (t) => {
      const r = 50 + 40 * t;
      const a = (t * Math.PI) / 6;
      const mx = cx + 60 * t;
      const my = cy - 40 * t;
      return [
        { x: mx - r * Math.cos(a), y: my - r * Math.sin(a) },
        { x: mx + r * Math.cos(a), y: my + r * Math.sin(a) },
      ];
    };
    const send = (target, type, t) =>
      at(t).forEach((p, i) =>
        target.dispatchEvent(new PointerEvent(type, {
          pointerId: 11 + i, pointerType: 'touch', isPrimary: i === 0, clientX: p.x, clientY: p.y, bubbles: true,
        })),
      );
    send(area, 'pointerdown', 0);
    for (let i = 1; i <= steps; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      send(window, 'pointermove', i / steps);
    }
    send(window, 'pointerup', 1);
  })(${steps})`);
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServer();
  const browser = await launch();
  const results: BenchResult[] = [];
  try {
    // The label stage.
    {
      const context = await browser.newContext(MOBILE);
      const page = await context.newPage();
      // At the phone's own pixel ratio (2), as a person would see it.
      await page.addInitScript(PROBE);
      await page.goto(server.url + '/');
      await signIn(page, 'Giulia Bianchi');
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('button', { name: 'Personalizza' }).click();
      await page.getByRole('button', { name: 'Scegli dalla galleria' }).click();
      const stage = page.getByRole('img', { name: 'Etichetta' });
      await stage.waitFor();
      await page.getByRole('progressbar', { name: 'Caricamento' }).waitFor({ state: 'hidden' });
      await page.waitForTimeout(500);
      await throttleCpu(page, 4);
      const before = await probe(page, (w) => w.__draws.length);
      await probe(page, (w) => void (w.__frames = []));
      await pinchAndPan(page, 120);
      const frames = await probe(page, (w) => {
        const f = w.__frames!;
        w.__frames = null;
        return f;
      });
      const draws = (await probe(page, (w) => w.__draws)).slice(before);
      const intervals = frames.slice(1).map((t, i) => t - frames[i]);
      const drawMedian = Math.round(median(draws.map((d) => d.ms)) * 100) / 100;
      const worstInterval = Math.round(Math.max(...intervals) * 10) / 10;
      results.push({
        name: `Label stage: drawing one frame during a two-finger pan and pinch, 4× CPU slowdown (median of ${draws.length} draws)`,
        value: drawMedian,
        unit: 'ms',
        budget: '≤ 4 ms',
        pass: draws.length > 10 && drawMedian <= 4,
      });
      const slow = intervals.filter((v) => v > 25).length;
      results.push({
        name: `Label stage: longest frame interval during the gesture, 4× CPU slowdown (${slow} of ${intervals.length} intervals over 25 ms)`,
        value: worstInterval,
        unit: 'ms',
        budget: '≤ 25 ms',
        pass: worstInterval <= 25,
      });
      // Nothing moves: no draw for a second.
      const idleFrom = await probe(page, (w) => w.__draws.length);
      await page.waitForTimeout(1000);
      const idle = (await probe(page, (w) => w.__draws.length)) - idleFrom;
      results.push({
        name: 'Label stage: frames drawn in one second with nothing moving (the frame loop runs, draws only on change)',
        value: idle,
        unit: 'frames',
        budget: '0',
        pass: idle === 0,
      });
      // Back to the choice of a photo hides the stage; back again closes the view.
      await throttleCpu(page, 1);
      await page.getByRole('button', { name: 'Indietro' }).click();
      await page.getByRole('button', { name: 'Scegli dalla galleria' }).waitFor();
      const hiddenFrom = await probe(page, (w) => w.__draws.length);
      await page.waitForTimeout(1000);
      const hidden = (await probe(page, (w) => w.__draws.length)) - hiddenFrom;
      await page.getByRole('button', { name: 'Indietro' }).click();
      await page.locator('.view-slot[data-view-id="create-label"]').waitFor({ state: 'detached' });
      const closedFrom = await probe(page, (w) => w.__draws.length);
      await page.waitForTimeout(1000);
      const closed = (await probe(page, (w) => w.__draws.length)) - closedFrom;
      results.push({
        name: 'Label stage: frames drawn while hidden (back to the choice) and after the view closed, one second each',
        value: hidden + closed,
        unit: 'frames',
        budget: '0',
        pass: hidden + closed === 0,
      });
      await context.close();
    }

    // The photo view: "Scatta" to the filter bar's thumbnails, then taps on filters at 4× CPU, each timed
    // from the tap to the first frame after the filtered picture is drawn, with the long tasks meanwhile.
    {
      const context = await browser.newContext(MOBILE);
      const page = await context.newPage();
      await page.addInitScript(PROBE);
      await page.route('**/srv/prizes.ashx*', async (route) => {
        const res = await route.fetch();
        const prizes = (await res.json()) as Record<string, unknown>[];
        await route.fulfill({ response: res, json: prizes.map((p) => ({ ...p, redeemed: true })) });
      });
      await page.goto(server.url + '/');
      await signIn(page, 'Giulia Bianchi');
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('button', { name: 'Photo' }).click();
      const scatta = page.getByRole('button', { name: 'Scatta', exact: true });
      await scatta.waitFor();
      // From the tap's own time stamp to the frame after the last thumbnail has been decoded.
      // Plain script text, as in the probe: the page runs it as written.
      // The picture's hand-over is when the view sizes its surface for it (the desktop run's camera hands
      // over its sample picture after a fixed delay, where a phone's camera hands over the person's shot).
      const thumbsReady = page.evaluate(`new Promise((resolve) => {
        let tapped = 0;
        let received = 0;
        document.addEventListener('click', (e) => void (tapped ||= e.timeStamp), { capture: true, once: true });
        function check() {
          const surface = document.querySelector('canvas.photo-surface');
          if (tapped && !received && surface && surface.style.width) received = performance.now();
          const imgs = [...document.querySelectorAll('img.photo-filter-thumb')];
          if (tapped && imgs.length === 7 && imgs.every((i) => i.complete && i.naturalWidth > 0)) {
            obs.disconnect();
            requestAnimationFrame(() => {
              const now = performance.now();
              resolve({ total: now - tapped, handedOver: received - tapped, fromPicture: received ? now - received : NaN });
            });
          }
        }
        const obs = new MutationObserver(check);
        obs.observe(document, { subtree: true, childList: true, attributes: true });
        document.addEventListener('load', check, { capture: true });
      })`) as Promise<{ total: number; handedOver: number; fromPicture: number }>;
      await scatta.click();
      const thumbs = await thumbsReady;
      const fromPicture = Math.round(thumbs.fromPicture);
      results.push({
        name: `Photo view: the picture handed over to the seven filter thumbnails drawn, no CPU slowdown ("Scatta" to thumbnails ${Math.round(thumbs.total)} ms, the desktop run's camera handing its sample picture over after ${Math.round(thumbs.handedOver)} ms)`,
        value: fromPicture,
        unit: 'ms',
        budget: '≤ 1000 ms',
        pass: fromPicture <= 1000,
      });

      await page.getByRole('progressbar', { name: 'Caricamento' }).waitFor({ state: 'hidden' });
      await throttleCpu(page, 4);
      const painted: number[] = [];
      const worst: number[] = [];
      for (const id of ['vintara', 'black-white', 'eighties-fluo', 'violet', 'vintara', 'total-orange']) {
        const { ms, tasks } = (await page.evaluate(`new Promise((resolve) => {
          const filter = ${JSON.stringify(id)};
          const canvas = document.querySelector('canvas.photo-surface');
          const button = document.querySelector('button[data-filter="' + filter + '"]');
          const obs = new MutationObserver(() => {
            if (canvas.dataset.shownFilter !== filter) return;
            obs.disconnect();
            requestAnimationFrame(() =>
              setTimeout(() => {
                const tasks = window.__longTasks.filter((e) => e.at >= t0).map((e) => e.ms);
                resolve({ ms: performance.now() - t0, tasks });
              }, 0),
            );
          });
          obs.observe(canvas, { attributes: true, attributeFilter: ['data-shown-filter'] });
          const t0 = performance.now();
          button.click();
        })`)) as { ms: number; tasks: number[] };
        painted.push(ms);
        worst.push(tasks.length ? Math.max(...tasks) : 0);
      }
      const slowest = Math.round(Math.max(...painted));
      results.push({
        name: `Photo view: tap on a filter to the filtered picture painted, 4× CPU slowdown, slowest of ${painted.length} taps (median ${Math.round(median(painted))} ms)`,
        value: slowest,
        unit: 'ms',
        budget: '≤ 250 ms',
        pass: slowest <= 250,
      });
      const longest = Math.round(Math.max(...worst) * 10) / 10;
      results.push({
        name: 'Photo view: longest task while a filter is applied, 4× CPU slowdown',
        value: longest,
        unit: 'ms',
        budget: '≤ 50 ms',
        pass: longest <= 50,
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return results;
}
