// The score view's catalogue and the chart of 100 users, drawn under a 4× slower CPU: the browser's
// Long Tasks API counts every task over 50 ms from the tap that opens each view until it is drawn and
// settled; the time from the tap to the rows on screen is reported beside it.
import type { Page } from '@playwright/test';
import { launch, MOBILE, signIn, throttleCpu } from './browser.ts';
import { startServer } from './server.ts';
import type { BenchResult } from './types.ts';

const CHART_USERS = 100;

async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longObserver?: PerformanceObserver };
    w.__long = [];
    w.__longObserver?.disconnect();
    w.__longObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(Math.round(e.duration));
    });
    w.__longObserver.observe({ type: 'longtask' });
  });
}

/** Two frames and a quiet moment after the rows are there, so the tasks that drew them are reported. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 600))),
      ),
  );
}

async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __long: number[] }).__long.slice());
}

function figure(what: string, long: number[], tapToRowsMs: number): BenchResult {
  return {
    name: `${what} at 4× CPU slowdown: tasks over 50 ms (${long.length ? long.join(', ') + ' ms; ' : ''}every row drawn ${Math.round(tapToRowsMs)} ms after the tap)`,
    value: long.length,
    unit: 'tasks',
    budget: '0',
    pass: long.length === 0,
  };
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServer();
  const browser = await launch();
  const results: BenchResult[] = [];
  try {
    const context = await browser.newContext(MOBILE);
    const page = await context.newPage();
    // Only the brand post that opens the score view, so the measure starts from a quiet timeline.
    await page.route('**/srv/timeline.ashx*', async (route) => {
      const res = await route.fetch();
      const posts = (await res.json()) as { type: string; action?: { id?: string } }[];
      await route.fulfill({
        response: res,
        json: posts.filter((p) => p.type === 'brenzo-generic' && p.action?.id === 'score'),
      });
    });
    await page.route('**/srv/achievements.ashx*', (route) =>
      route.fulfill({ json: { new_achievements: false } }),
    );
    // A chart of 100 users: the seeded ones over and over, each with its own id and score.
    await page.route('**/srv/chart.ashx*', async (route) => {
      const res = await route.fetch();
      const seeded = (await res.json()) as Record<string, unknown>[];
      const many = Array.from({ length: CHART_USERS }, (_, i) => ({
        ...seeded[i % seeded.length],
        id: String(20000000000000000 + i),
        index: i + 1,
        score: (CHART_USERS - i) * 13,
      }));
      await route.fulfill({ response: res, json: many });
    });
    await page.goto(server.url + '/');
    await signIn(page, 'Marco Rossi');
    // The views' code is loaded by a first visit before the measure: the figure is the drawing.
    await page.getByRole('button', { name: 'Apri' }).first().click();
    await page.getByRole('button', { name: 'Guarda la classifica' }).click();
    await page.locator('[data-view-id="chart"] .chart-row').first().waitFor({ timeout: 30_000 });
    for (const id of ['chart', 'score']) {
      await page.locator(`[data-view-id="${id}"]`).getByRole('button', { name: 'Indietro' }).click();
      await page.locator(`[data-view-id="${id}"]`).waitFor({ state: 'detached', timeout: 10_000 });
    }
    await throttleCpu(page, 4);

    await watchLongTasks(page);
    let t0 = Date.now();
    await page.getByRole('button', { name: 'Apri' }).first().click();
    await page.locator('[data-view-id="score"] .prize-row').first().waitFor({ timeout: 30_000 });
    const catalogueMs = Date.now() - t0;
    await settle(page);
    results.push(figure('Score view with the prize catalogue', await longTasks(page), catalogueMs));

    await watchLongTasks(page);
    t0 = Date.now();
    await page.getByRole('button', { name: 'Guarda la classifica' }).click();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-view-id="chart"] .chart-row').length === n,
      CHART_USERS,
      { timeout: 30_000 },
    );
    const chartMs = Date.now() - t0;
    await settle(page);
    results.push(figure(`Chart of ${CHART_USERS} users`, await longTasks(page), chartMs));
    await context.close();
  } catch (err) {
    results.push({
      name: `Score and chart: ${(err as Error).message.split('\n')[0]}`,
      value: NaN,
      unit: '',
      budget: 'runs',
      pass: false,
    });
  } finally {
    await browser.close();
    await server.stop();
  }
  return results;
}
