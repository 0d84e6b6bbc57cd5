// Lighthouse (mobile, simulated throttling) on the built app with the system Chromium: the sign-in page
// as a new visitor sees it, and the timeline as a signed-in person's reload brings it up.
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from './browser.ts';
import { startServer } from './server.ts';
import type { BenchResult } from './types.ts';

// Another port when two runs share the machine.
const PORT = Number(process.env.BENCH_LIGHTHOUSE_PORT) || undefined;
const PERSON = 'Marco Rossi';

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  failing: string[];
}

async function audit(port: number, url: string, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', disableStorageReset: keepStorage },
    {
      extends: 'lighthouse:default',
      settings: {
        formFactor: 'mobile',
        throttlingMethod: 'simulate',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        // The timeline is in front once the feed has come: wait for the page to be quiet, not only loaded.
        ...(keepStorage ? { pauseAfterLoadMs: 3000, networkQuietThresholdMs: 2000 } : {}),
      },
    },
  );
  if (!result) throw new Error('Lighthouse gave no result');
  // BENCH_LIGHTHOUSE_DIR keeps the whole reports and traces, to see which files an audit names.
  const dir = process.env.BENCH_LIGHTHOUSE_DIR;
  if (dir) {
    fs.mkdirSync(dir, { recursive: true });
    const name = keepStorage ? 'timeline' : 'sign-in';
    fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(result.lhr));
    // The trace too: its LCP candidates name the element when the report cannot.
    fs.writeFileSync(path.join(dir, `${name}.trace.json`), JSON.stringify(result.artifacts.Trace));
  }
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const failing = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
    .filter((a) => a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'manual')
    .map((a) => a.id);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: Math.round(audits['largest-contentful-paint']?.numericValue ?? NaN),
    failing,
  };
}

/** Signs in once through the Facebook stand-in's window; the stand-in remembers the person. */
async function signInOnce(port: number, url: string): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const button = await page.waitForSelector('::-p-aria(Accedi con facebook)', { timeout: 30_000 });
    const popupTarget = browser.waitForTarget((t) => t.opener() === page.target(), { timeout: 15_000 });
    await button!.click();
    const popup = await (await popupTarget).page();
    if (!popup) throw new Error('the Facebook window did not open');
    const person = await popup.waitForSelector(`::-p-aria([name="${PERSON}"][role="button"])`, {
      timeout: 15_000,
    });
    await person!.click();
    await page.waitForFunction(
      () => !document.querySelector('.login') && !!document.querySelector('.timeline'),
      {
        timeout: 30_000,
      },
    );
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

function figures(page: string, s: Scores): BenchResult[] {
  const note = s.failing.length ? ` (below 0.9: ${s.failing.join(', ')})` : '';
  return [
    {
      name: `Lighthouse ${page}: Performance${note}`,
      value: s.performance,
      unit: '',
      budget: '≥ 95',
      pass: s.performance >= 95,
    },
    {
      name: `Lighthouse ${page}: Accessibility`,
      value: s.accessibility,
      unit: '',
      budget: '100',
      pass: s.accessibility === 100,
    },
    {
      name: `Lighthouse ${page}: Best practices`,
      value: s.bestPractices,
      unit: '',
      budget: '100',
      pass: s.bestPractices === 100,
    },
    {
      name: `Lighthouse ${page}: largest contentful paint`,
      value: s.lcpMs,
      unit: 'ms',
      budget: '≤ 2500 ms',
      pass: s.lcpMs <= 2500,
    },
  ];
}

export default async function run(): Promise<BenchResult[]> {
  const server = await startServer(PORT);
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      // as root (containers, CI) Chromium starts only without its sandbox, as Playwright runs it
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    const url = server.url + '/';
    const results = figures('sign-in page', await audit(chrome.port, url, false));
    await signInOnce(chrome.port, url);
    results.push(...figures('signed-in timeline', await audit(chrome.port, url, true)));
    return results;
  } finally {
    chrome.kill();
    await server.stop();
  }
}
