// The simulated phone: how long a push takes from the backend write that queues it to the notice on
// the addressee's phone (the demonstration page, the push services and the app's push handling in
// between), and that the desktop run carries nothing of the phone or the demonstration page.
import fs from 'node:fs';
import path from 'node:path';
import { launch, median, signInOnPhone } from './browser.ts';
import { startServer } from './server.ts';
import { freePort } from '../server/testing/process.ts';
import { PEOPLE, tokenFor } from '../server/db/seed/people.ts';
import type { BenchResult } from './types.ts';

const DIST = path.resolve(import.meta.dirname, '..', 'dist');
const PUSHES = 50;
// Luca's phone: Marco's first sign-in of a fresh database opens the score view over the timeline.
const LUCA = '10000000000000003';
const GIULIA = '10000000000000002';

/** Texts found only in the simulated phone's modules and in the demonstration page. */
const SIMULATION_MARKERS = [
  'bfl-simulated-phone',
  'bfl-simulated-facebook-session',
  'bfl-simulated-push-',
  'simulatedDevice',
  'Telefono simulato',
];

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

function desktopFilesWithSimulation(): string[] {
  const dir = path.join(DIST, 'assets');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .filter((f) => {
      const text = fs.readFileSync(path.join(dir, f), 'utf8');
      return SIMULATION_MARKERS.some((m) => text.includes(m));
    });
}

export default async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const leaking = desktopFilesWithSimulation();
  const deviceHasIt = fs
    .readdirSync(path.join(DIST, 'demo', 'app', 'assets'))
    .some((f) =>
      fs.readFileSync(path.join(DIST, 'demo', 'app', 'assets', f), 'utf8').includes('bfl-simulated-phone'),
    );
  results.push({
    name: `Desktop build files holding simulated-phone or demonstration-page code${leaking.length ? ` (${leaking.join(', ')})` : ''}; the device build holds it: ${deviceHasIt}`,
    value: leaking.length,
    unit: 'files',
    budget: '0, with the device build holding it',
    pass: leaking.length === 0 && deviceHasIt,
  });

  const server = await startServer(await freePort());
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 960 } });
    const page = await context.newPage();
    await signInOnPhone(page, server.url, 'Luca Ferrari');
    for (let i = 0; ; i++) {
      const state = await page.evaluate(() => window.device.state());
      if (state.pushRegistrations.length > 0) break;
      if (i > 150) throw new Error('the phone did not register for push');
      await page.waitForTimeout(100);
    }
    // Each notice is timed as it enters the phone's page.
    await page.evaluate(() => {
      const w = window as unknown as { __notices: number[] };
      w.__notices = [];
      const doc = (document.getElementById('phone-screen') as HTMLIFrameElement).contentDocument!;
      const seen = new WeakSet<Element>();
      // A notice's element and its text may arrive in separate changes: look at every change.
      new MutationObserver(() => {
        for (const n of doc.querySelectorAll('.top-notification')) {
          if (seen.has(n) || !n.textContent?.includes('piace il tuo post')) continue;
          seen.add(n);
          w.__notices.push(performance.timeOrigin + performance.now());
        }
      }).observe(doc.body, { childList: true, subtree: true, characterData: true });
    });

    // The backend tells the author once per liker and post: each timed like is another person's.
    const likers = PEOPLE.filter((p) => p.id !== LUCA).slice(0, PUSHES);
    const asGiulia = { authorization: `Bearer ${tokenFor(GIULIA)}` };
    const q = encodeURIComponent(JSON.stringify({ id: GIULIA }));
    const posts = (await (
      await fetch(`${server.url}/srv/timeline.ashx?user=${q}`, { headers: asGiulia })
    ).json()) as {
      id: string;
      type: string;
      user?: { id?: string };
    }[];
    const post = posts.find((p) => p.type === 'checkin' && p.user?.id === LUCA)!;
    const like = async (id: string) => {
      const res = await fetch(`${server.url}/srv/like.ashx`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokenFor(id)}`, 'content-type': 'application/json' },
        body: JSON.stringify({ params: { user: { id }, post_id: post.id } }),
      });
      if (!res.ok) throw new Error(`like by ${id}: ${res.status}`);
      return ((await res.json()) as { liked: boolean }).liked;
    };

    const times: number[] = [];
    for (const [i, liker] of likers.entries()) {
      const seen = await page.evaluate(() => (window as unknown as { __notices: number[] }).__notices.length);
      let start = Date.now();
      if (!(await like(liker.id))) {
        // A like of the seed's taken away: the like that follows is the timed write.
        start = Date.now();
        if (!(await like(liker.id))) throw new Error('the like did not stick');
      }
      await page
        .waitForFunction((n) => (window as unknown as { __notices: number[] }).__notices.length > n, seen, {
          timeout: 10_000,
        })
        .catch(async (err: unknown) => {
          const st = await page.evaluate(() => window.device.state());
          throw new Error(
            `push ${i + 1} never showed its notice (${st.pushesDelivered} delivered): ${String(err)}`,
          );
        });
      const shownAt = await page.evaluate(
        (n) => (window as unknown as { __notices: number[] }).__notices[n],
        seen,
      );
      times.push(Math.round(shownAt - start));
    }
    const m = median(times);
    const p = p95(times);
    results.push({
      name: `Push from the backend write to the notice on the other person's phone, median ${m} ms over ${PUSHES}`,
      value: p,
      unit: 'ms (p95)',
      budget: '< 250 ms',
      pass: p < 250,
    });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  return results;
}
