// Pictures: the seven filter chains against fabric.js's Canvas 2D filter backend on the same pictures in
// the same page, long tasks while filtering at 4× CPU slowdown, and the two PNG exports.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { build } from 'vite';
import { launch, throttleCpu, MOBILE } from './browser.ts';
import type { BenchResult } from './types.ts';
import type { ChainFigure } from './support/pictures-page/main.ts';

/**
 * Builds a small page with Vite, serves the output on a local port and lets that page do the
 * timing itself. Each scenario opens the page in a fresh context, calls one method of its
 * picturesBench object and turns the returned numbers into results. The build has to be complete
 * before the browser opens the page, and both browser and server are closed even when a scenario
 * throws.
 */
const ROOT = path.resolve(import.meta.dirname, 'support', 'pictures-page');
/**
 * Generated output: the build empties this folder each time, so nothing kept by hand belongs here.
 */
const OUT = path.resolve(import.meta.dirname, '.pictures-page');
const PORT = 8214;
const RUNS = 7;

/**
 * Browsers refuse module scripts that do not come with a JavaScript type, so the .js entry is
 * needed for the page to run at all. Other extensions fall back to a plain byte stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
};

/**
 * Resolves only once the port is listening, so the first page load cannot come too early.
 */
function serve(dir: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // req.url is only a path, so URL needs some base to parse it. Taking the pathname drops a
    // query: /a.js?v=1 becomes /a.js.
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, rel === '/' ? 'index.html' : rel);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/**
 * What the page puts on its window. The casts below are not checked at run time, so a change in
 * the page's methods must be repeated here.
 */
type Bench = {
  filterChains(w: number, h: number, runs: number): Promise<ChainFigure[]>;
  longTasksWhileFiltering(): Promise<{ longest: number; count: number }>;
  exports(runs: number): Promise<{ photo: number; label: number; photoSize: string; labelSize: string }>;
};

const round = (v: number) => Math.round(v * 10) / 10;

export default async function run(): Promise<BenchResult[]> {
  // configFile false keeps the project's own Vite settings out of this build, and the relative
  // base makes asset addresses work from wherever the page is served.
  await build({
    configFile: false,
    root: ROOT,
    base: './',
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const server = await serve(OUT, PORT);
  const browser = await launch();
  const results: BenchResult[] = [];
  try {
    // The slowdown is set before loading, so it also covers the page's start. The wait is needed
    // because picturesBench exists only after the page's script has run.
    const open = async (slowdown = 1) => {
      const context = await browser.newContext(MOBILE);
      const page = await context.newPage();
      if (slowdown > 1) await throttleCpu(page, slowdown);
      await page.goto(`http://127.0.0.1:${PORT}/`);
      await page.waitForFunction(() => 'picturesBench' in window);
      return { context, page };
    };

    for (const [w, h] of [
      [2560, 1440],
      [1280, 720],
    ]) {
      const { context, page } = await open();
      const figures = await page.evaluate(
        ([w, h, runs]) =>
          (window as unknown as { picturesBench: Bench }).picturesBench.filterChains(w, h, runs),
        [w, h, RUNS] as const,
      );
      for (const f of figures) {
        // Above 1 means ours is faster: 120 ms against 35 ms gives 3.4. The rounded ratio is what
        // meets the budget, so 2.96 counts as 3.
        const ratio = round(f.fabric / f.ours);
        const need = f.id === 'vintara' ? 3 : 1;
        results.push({
          name: `Filter "${f.id}" on ${w}×${h}, fabric.js ÷ ours (ours ${round(f.ours)} ms in ${f.workers} workers, fabric ${round(f.fabric)} ms; fabric substitutes: ${f.substituted}; median of ${RUNS})`,
          value: ratio,
          unit: '×',
          budget: `≥ ${need}×`,
          pass: ratio >= need,
        });
      }
      await context.close();
    }

    {
      const { context, page } = await open(4);
      const lt = await page.evaluate(() =>
        (window as unknown as { picturesBench: Bench }).picturesBench.longTasksWhileFiltering(),
      );
      results.push({
        name: `Longest task while applying the seven filters to a 1280×720 picture, 4× CPU slowdown (${lt.count} tasks over 50 ms)`,
        value: round(lt.longest),
        unit: 'ms',
        budget: '≤ 50 ms',
        pass: lt.longest <= 50,
      });
      await context.close();
    }

    {
      const { context, page } = await open();
      const ex = await page.evaluate(
        (runs) => (window as unknown as { picturesBench: Bench }).picturesBench.exports(runs),
        RUNS,
      );
      // The time has no limit and is only reported; the verdict checks the picture's size, whose
      // width is 412 × 2 = 824.
      results.push({
        name: `Photo export to PNG at scale 2 from a 412×839 screen (${ex.photoSize}, median of ${RUNS})`,
        value: round(ex.photo),
        unit: 'ms',
        budget: 'measured',
        pass: ex.photoSize === '824×464',
      });
      results.push({
        name: `Label export to PNG, W × H (${ex.labelSize}, median of ${RUNS})`,
        value: round(ex.label),
        unit: 'ms',
        budget: 'measured',
        pass: ex.labelSize === '412×695',
      });
      await context.close();
    }
  } finally {
    await browser.close();
    // close calls back once the remaining connections have ended, which is why the browser goes
    // first.
    await new Promise((r) => server.close(r));
  }
  return results;
}
