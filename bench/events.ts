// Events and the city guide: the sign-in screen carries no maps code; a 200-event list drawn in the frame
// after its answer; the guide with 200 places opening to its markers, and a swipe of its card strip,
// under a 4× slower CPU (no task over 50 ms, no frame over 25 ms while the strip moves).
import type { Page } from '@playwright/test';
import { launch, MOBILE, signIn, throttleCpu } from './browser.ts';
import { startServer } from './server.ts';
import { freePort } from '../server/testing/process.ts';
import type { BenchResult } from './types.ts';

const EVENTS = 200;
const PLACES = 200;

// Long tasks and frame gaps, recorded by the page itself from when `__mark()` is called.
const PROBES = `
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ at: e.startTime, ms: Math.round(e.duration) });
  }).observe({ type: 'longtask', buffered: true });
  window.__frames = [];
  window.__watchFrames = (ms) => new Promise((resolve) => {
    const frames = [];
    let last = performance.now();
    const end = last + ms;
    const tick = (t) => {
      frames.push(t - last);
      last = t;
      if (t < end) requestAnimationFrame(tick); else resolve(frames);
    };
    requestAnimationFrame(tick);
  });
`;

// The frames from the moment the events list's answer has been read until all its cards are in the page.
// Page scripts are passed as text: the bench's compiler would wrap functions in helpers the page lacks.
const DRAWN_PROBE = `
  (() => {
    const originalFetch = window.fetch;
    window.fetch = async (...args) => {
      const res = await originalFetch(...args);
      if (!String(args[0]).includes('event-list')) return res;
      const text = res.text.bind(res);
      res.text = async () => {
        const body = await text();
        const answeredAt = performance.now();
        let frames = 0;
        const tick = () => {
          frames++;
          if (document.querySelectorAll('.event-card').length >= COUNT) {
            window.__drawn = { frames, ms: Math.round(performance.now() - answeredAt) };
          } else if (frames < 120) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        return body;
      };
      return res;
    };
  })();
`;

// Every place is on the map: a marker of its own, or counted by the cluster that holds it ("N luoghi").
const PLACES_SHOWN = `(n) => [...document.querySelectorAll('.gm-marker')].reduce((sum, m) => {
  const count = /^(\\d+) luoghi$/.exec(m.getAttribute('aria-label') || '');
  return sum + (count ? Number(count[1]) : 1);
}, 0) >= n`;

type Probed = Window & { __long: { at: number; ms: number }[]; __watchFrames(ms: number): Promise<number[]> };

const longSince = (page: Page, since: number) =>
  page.evaluate((t) => (window as unknown as Probed).__long.filter((l) => l.at >= t).map((l) => l.ms), since);
const now = (page: Page) => page.evaluate(() => performance.now());

function manyEvents(count: number) {
  const regions = ['Lombardia', 'Piemonte', 'Lazio', 'Toscana', 'Veneto', 'Campania'];
  return Array.from({ length: count }, (_, i) => ({
    id: `b${i}`,
    name: `Evento ${i + 1}`,
    location: 'Milano',
    timestamp: 1_700_000_000 + i * 3600,
    date: '07-08 feb',
    region: regions[i % regions.length],
    image: `/img/seed/event-${(i % 6) + 1}.png`,
  }));
}

function manyPlaces(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    name: `Locale ${String(i + 1).padStart(3, '0')}`,
    type: i % 5 === 0 ? 'event' : 'place',
    address: `Via del Corso ${i + 1}, Roma`,
    phone: '06 1234 5678',
    lat: String(41.87 + (i % 20) * 0.003),
    lng: String(12.45 + Math.floor(i / 20) * 0.006),
    image: `/img/seed/city-${(i % 6) + 1}.png`,
    gallery: [],
  }));
}

async function openMenuItem(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.menu').getByRole('button', { name: label, exact: true }).click();
}

export default async function run(): Promise<BenchResult[]> {
  // A port of its own: other measurements and test servers may be running beside this one.
  const server = await startServer(await freePort());
  const browser = await launch();
  const results: BenchResult[] = [];
  try {
    // The sign-in screen fetches no maps code: neither the loader chunk nor the maps script.
    {
      const context = await browser.newContext(MOBILE);
      const page = await context.newPage();
      const scripts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
      });
      await page.goto(server.url + '/');
      await page.getByRole('button', { name: 'Accedi con facebook' }).waitFor();
      const maps = scripts.filter((p) => /google-maps|\/maps\/api\/js/.test(p));
      results.push({
        name: `Maps scripts fetched for the sign-in screen (${scripts.length} scripts in all)`,
        value: maps.length,
        unit: 'scripts',
        budget: '0',
        pass: maps.length === 0,
      });
      await context.close();
    }

    // 200 events: drawn in the first frame after the list's answer has been read.
    {
      const context = await browser.newContext(MOBILE);
      const page = await context.newPage();
      await page.route('**/srv/event-list.ashx*', (route) => route.fulfill({ json: manyEvents(EVENTS) }));
      await page.goto(server.url + '/');
      await signIn(page, 'Marco Rossi');
      await page.evaluate(DRAWN_PROBE.replace('COUNT', String(EVENTS)));
      await openMenuItem(page, 'Eventi');
      const drawn = (await (
        await page.waitForFunction(() => (window as unknown as { __drawn?: unknown }).__drawn, null, {
          timeout: 20_000,
        })
      ).jsonValue()) as { frames: number; ms: number };
      results.push({
        name: `Frames from the answer of ${EVENTS} events to all cards drawn (${drawn.ms} ms)`,
        value: drawn.frames,
        unit: 'frames',
        budget: '1',
        pass: drawn.frames <= 1,
      });
      await context.close();
    }

    // The guide with 200 places under a 4× slower CPU.
    {
      const context = await browser.newContext({
        ...MOBILE,
        permissions: ['geolocation'],
        geolocation: { latitude: 41.8967, longitude: 12.4822 },
      });
      const page = await context.newPage();
      await page.route('**/srv/rome-nights-items.ashx*', (route) =>
        route.fulfill({ json: manyPlaces(PLACES) }),
      );
      await page.addInitScript(PROBES);
      await page.goto(server.url + '/');
      await signIn(page, 'Marco Rossi');
      await openMenuItem(page, 'Roma');
      const guide = page.locator('.view-slot[data-view-id="rome-nights"]');
      await guide.getByRole('button', { name: 'Scopri i locali' }).waitFor();
      // The harness's own page script (which `waitForFunction` needs) is compiled now, not within the
      // measurement (a 25 ms parse at 4× CPU).
      await page.waitForFunction(() => true);
      // The opening measured is a first one: the maps script itself is fetched within it.
      // A plain tap where the button is: a locator's click would add the harness's own hit checks to the
      // tap's task.
      const discover = (await guide.getByRole('button', { name: 'Scopri i locali' }).boundingBox())!;
      await throttleCpu(page, 4);
      const openedAt = await now(page);
      await page.mouse.click(discover.x + discover.width / 2, discover.y + discover.height / 2);
      await page.waitForFunction(PLACES_SHOWN, PLACES, { timeout: 30_000 });
      const markersAt = await page.evaluate(
        () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
      );
      await page.waitForTimeout(1000);
      const openLong = await longSince(page, openedAt);
      results.push({
        name: `Guide of ${PLACES} places opened to its markers drawn, 4× CPU (${Math.round(markersAt - openedAt)} ms)`,
        value: openLong.length ? Math.max(...openLong) : 0,
        unit: 'ms longest task over 50 ms',
        budget: 'no task over 50 ms',
        pass: openLong.length === 0,
      });

      await guide.getByRole('dialog', { name: 'Legenda' }).click();
      await page.waitForTimeout(900);
      const strip = (await guide.locator('.rome-strip').boundingBox())!;
      const y = strip.y + strip.height / 2;
      const swipeAt = await now(page);
      const frames = page.evaluate(() => (window as unknown as Probed).__watchFrames(900));
      await page.mouse.move(strip.x + 300, y);
      await page.mouse.down();
      await page.mouse.move(strip.x + 240, y, { steps: 4 });
      await page.mouse.up();
      const gaps = (await frames).slice(1);
      const selected = await guide.locator('.rome-card[aria-current="true"] .rome-card-name').textContent();
      const swipeLong = await longSince(page, swipeAt);
      const worst = Math.round(Math.max(...gaps) * 10) / 10;
      results.push({
        name: `Strip swipe of the ${PLACES}-place guide, 4× CPU: longest frame (${gaps.length} frames, now on ${selected})`,
        value: worst,
        unit: 'ms',
        budget: '≤ 25 ms',
        pass: worst <= 25 && selected === 'Locale 002',
      });
      results.push({
        name: `Strip swipe of the ${PLACES}-place guide, 4× CPU: tasks over 50 ms${swipeLong.length ? ` (${swipeLong.join(', ')} ms)` : ''}`,
        value: swipeLong.length,
        unit: 'tasks',
        budget: '0',
        pass: swipeLong.length === 0,
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return results;
}
