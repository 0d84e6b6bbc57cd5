// From the tap on a person in the Facebook window to the first card of the feed shown, on a phone at 4×
// CPU over a slow network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, by the DevTools protocol),
// with what was asked for on the way: how many requests, and any of the posting views, pickers or maps.
import os from 'node:os';
import type { CDPSession, Page } from '@playwright/test';
import { launch, MOBILE } from './browser.ts';
import { freePort } from '../server/testing/process.ts';
import { startServer } from './server.ts';
import type { BenchResult } from './types.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const RTT_MS = 150;
const DOWN_BYTES_S = 1_600_000 / 8;
const UP_BYTES_S = 750_000 / 8;
// Chunks that only a posting view, a picker or a map needs.
const NOT_FOR_THE_FIRST_CARD =
  /\/assets\/(checkin|photo|offri|organizza|create|label|friend-picker|date-picker|time-picker|maps?|google-maps|camera|filter)[^/]*\.js|maps\/api\/js/;

async function slowDown(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BYTES_S,
    uploadThroughput: UP_BYTES_S,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

interface Run {
  ms: number;
  requests: number;
  early: string[];
  chain: string[];
}

async function oneRun(url: string): Promise<Run> {
  const browser = await launch();
  try {
    const context = await browser.newContext({
      ...MOBILE,
      permissions: ['geolocation'],
      geolocation: { latitude: 45.46, longitude: 9.19 },
    });
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url + '/');
    const button = page.getByRole('button', { name: 'Accedi con facebook' });
    await button.waitFor({ timeout: 30_000 });
    const popupPromise = page.waitForEvent('popup');
    await button.click();
    const popup = await popupPromise;
    const person = popup.getByRole('button', { name: 'Marco Rossi', exact: true }).first();
    await person.waitFor();
    await slowDown(cdp);
    const requests: { url: string; at: number }[] = [];
    page.on('request', (r) => requests.push({ url: r.url(), at: Date.now() }));
    const start = Date.now();
    await person.click();
    await page.waitForFunction(
      () => {
        const card = document.querySelector('.timeline-entry:not(.pending) > article');
        if (!card) return false;
        const box = card.getBoundingClientRect();
        return box.height > 0 && box.top < innerHeight;
      },
      undefined,
      { timeout: 60_000, polling: 'raf' },
    );
    const end = Date.now();
    const before = requests.filter((r) => r.at <= end);
    await context.close();
    const path = (u: string) => {
      const a = new URL(u);
      return a.pathname.replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js');
    };
    return {
      ms: end - start,
      requests: before.length,
      early: before.filter((r) => NOT_FOR_THE_FIRST_CARD.test(r.url)).map((r) => path(r.url)),
      chain: before
        .filter((r) => /\/srv\/|\/graph\/|static\.json/.test(r.url))
        .map((r) => `${r.at - start}ms ${path(r.url)}`),
    };
  } finally {
    await browser.close();
  }
}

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
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
  const early = [...new Set(runs.flatMap((r) => r.early))];
  if (process.env.BENCH_VERBOSE) for (const r of runs) console.log(r.chain.join('\n'));
  return [
    {
      name:
        `First card from the tap on the person, 4× CPU, ${RTT_MS} ms RTT, 1.6 Mbit/s ` +
        `(min/median/max of ${RUNS} runs: ${ms[0]}/${ms[Math.floor(ms.length / 2)]}/${ms[ms.length - 1]} ms; ` +
        `${runs.map((r) => r.requests).join(', ')} requests; load average ${load})`,
      value: ms[ms.length - 1],
      unit: 'ms',
      budget: '≤ 2000 ms',
      pass: ms[ms.length - 1] <= 2000,
    },
    {
      name:
        'Posting views, pickers and maps asked for before the first card' +
        (early.length ? `: ${early.join(', ')}` : ''),
      value: early.length,
      unit: 'files',
      budget: '0',
      pass: early.length === 0,
    },
  ];
}
