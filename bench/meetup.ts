// The meet-up room on the simulated phone with 200 people present, under a 4× slower CPU: the list is
// fetched every 10 s and completed with each person's cover; every redraw of the 200 cards is watched
// for tasks over 50 ms (Long Tasks API in the phone's frame).
import { launch, signInOnPhone, throttleCpu } from './browser.ts';
import { startServer } from './server.ts';
import { freePort } from '../server/testing/process.ts';
import type { BenchResult } from './types.ts';

const PEOPLE = 200;
const REDRAWS = 3;
const SLOWDOWN = 4;
const REGION = 'meet-and-fizzel-isola-tiberina';
const FIRST = ['Giulia', 'Sofia', 'Alessia', 'Federico', 'Luca', 'Chiara', 'Matteo', 'Sara'];

function room(round: number) {
  return Array.from({ length: PEOPLE }, (_, i) => ({
    id: `10000000000${String(100000 + i)}`,
    // Names and invitations change from one answer to the next, so every redraw changes cards.
    first_name: `${FIRST[(i + round) % FIRST.length]} ${i}`,
    last_name: 'Bench',
    invited: (i + round) % 7 === 0,
  }));
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServer(await freePort());
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 960 } });
    let round = 0;
    await context.route('**/srv/meetable-people.ashx*', (route) => route.fulfill({ json: room(round++) }));
    const page = await context.newPage();
    const phone = await signInOnPhone(page, server.url, 'Lorenzo Costa');
    for (let i = 0; ; i++) {
      const state = await page.evaluate(() => window.device.state());
      if (state.monitoredRegions.length > 0) break;
      if (i > 150) throw new Error('the phone watches no region');
      await page.waitForTimeout(100);
    }
    await page.evaluate((id) => window.device.enterRegion(id), REGION);
    await phone.getByRole('button', { name: 'Chiudi' }).first().click();
    await phone.getByRole('button', { name: 'Menu', exact: true }).click();
    await phone.getByRole('button', { name: 'Join & Fizzel', exact: true }).click();

    // Long tasks of the phone's frame, where the app runs.
    const frame = page.frame({ url: /\/demo\/app\// });
    if (!frame) throw new Error('no phone frame');
    await frame.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const longTasks = () =>
      frame.evaluate(() => (window as unknown as { __long: number[] }).__long.splice(0));
    // The observer must see a long task of the phone's frame, or a count of 0 would say nothing.
    await frame.evaluate(() =>
      setTimeout(() => {
        const end = performance.now() + 80;
        while (performance.now() < end) {
          /* a deliberate 80 ms task */
        }
      }, 0),
    );
    await page.waitForTimeout(500);
    const control = await longTasks();
    if (!control.some((d) => d >= 75)) throw new Error('the long-task observer does not see the phone frame');
    await throttleCpu(page, SLOWDOWN);
    await phone.getByRole('button', { name: 'Accetto', exact: true }).click();
    // From here on every task belongs to the list: its first fill, then its redraws.
    await longTasks();
    await phone
      .locator('.meetup-card')
      .nth(PEOPLE - 1)
      .waitFor({ timeout: 60_000 });
    // Each later answer redraws the cards; wait for REDRAWS of them.
    const start = round;
    const deadline = Date.now() + (REDRAWS + 2) * 20_000;
    while (round < start + REDRAWS && Date.now() < deadline) await page.waitForTimeout(500);
    await page.waitForTimeout(3000);
    const long = await longTasks();
    const cards = await phone.locator('.meetup-card').count();
    const longest = long.length ? Math.max(...long) : 0;
    const redraws = round - 1;
    return [
      {
        name: `Meet-up list of ${PEOPLE} people at ${SLOWDOWN}× CPU slowdown, ${redraws} redraws (polled every 10 s, ${cards} cards shown): tasks over 50 ms (${long.length ? `longest ${longest.toFixed(0)} ms` : 'none seen; the observer saw an 80 ms control task'})`,
        value: long.length,
        unit: 'tasks',
        budget: '0 over 50 ms',
        pass: long.length === 0 && cards === PEOPLE && redraws >= REDRAWS,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
