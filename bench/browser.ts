// Headless Chromium for the measurements: Debian's, or CHROME_PATH.
import { execSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from '@playwright/test';

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/bash',
  }).trim();
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** Slows the page's CPU down by `rate` through the DevTools protocol. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export const MOBILE = {
  viewport: { width: 412, height: 839 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/**
 * Signs in through the Facebook stand-in's window and waits until the timeline is in front. When the
 * achievement check opens the score view over it (Marco's first sign-in on a fresh database), that view
 * is closed first.
 */
export async function signIn(page: Page, name: string): Promise<void> {
  const announced = page
    .waitForResponse((r) => r.url().includes('/srv/achievements.ashx'), { timeout: 60_000 })
    .then(async (r) => ((await r.json()) as { new_achievements?: boolean }).new_achievements === true)
    .catch(() => false);
  const button = page.getByRole('button', { name: 'Accedi con facebook' });
  await button.waitFor({ timeout: 30_000 });
  const popupPromise = page.waitForEvent('popup');
  await button.click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name, exact: true }).first().click();
  if (await announced) {
    const score = page.locator('[data-view-id="score"]');
    await score.getByRole('heading', { name: 'Punteggio' }).waitFor({ timeout: 30_000 });
    await score.getByRole('button', { name: 'Indietro' }).click();
    await score.waitFor({ state: 'detached', timeout: 10_000 });
  }
  await page.getByText("Questo è solo l'inizio ;)").waitFor({ timeout: 30_000 });
  await page.locator('.login').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens the demonstration page at `base` and signs `name` in inside its phone; answers the phone's frame. */
export async function signInOnPhone(page: Page, base: string, name: string): Promise<FrameLocator> {
  await page.goto(base + '/demo/');
  const phone = page.frameLocator('#phone-screen');
  const button = phone.getByRole('button', { name: 'Accedi con facebook' });
  await button.waitFor({ timeout: 30_000 });
  const popupPromise = page.waitForEvent('popup');
  await button.click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name, exact: true }).first().click();
  await phone.getByText("Questo è solo l'inizio ;)").waitFor({ timeout: 30_000 });
  await phone.locator('.login').waitFor({ state: 'detached', timeout: 10_000 });
  return phone;
}

/**
 * The timeline answers `count` posts: the seeded ones over and over, newest first. The first copy keeps its
 * ids, so that likes reach real posts.
 */
export async function serveManyPosts(page: Page, count: number): Promise<void> {
  await page.route('**/srv/timeline.ashx*', async (route) => {
    const res = await route.fetch();
    const seeded = (await res.json()) as Record<string, unknown>[];
    const now = Math.floor(Date.now() / 1000);
    const many = Array.from({ length: count }, (_, i) => ({
      ...seeded[i % seeded.length],
      id: i < seeded.length ? seeded[i].id : `bench-${i}`,
      promoted: false,
      timestamp: now - i * 600,
    }));
    await route.fulfill({ response: res, json: many });
  });
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A phone-sized page (with a position to give) whose timeline answers `posts` posts. */
export async function newFeedPage(
  browser: Browser,
  posts: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...MOBILE,
    permissions: ['geolocation'],
    geolocation: { latitude: 45.46, longitude: 9.19 },
  });
  const page = await context.newPage();
  await serveManyPosts(page, posts);
  return { context, page };
}

/**
 * Scrolls the signed-in feed to its end until `posts` entries are shown (at most `pages` pages), waiting
 * after each page with `settle`; answers how many entries are shown at the end.
 */
export async function pageFeedToEnd(
  page: Page,
  opts: { posts: number; pages: number; timeoutMs: number; settle: () => Promise<void> },
): Promise<number> {
  const list = page.locator('.timeline-list');
  for (let guard = 0; guard < opts.pages; guard++) {
    const shown = await page.locator('.timeline-entry').count();
    if (shown >= opts.posts) break;
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction((n) => document.querySelectorAll('.timeline-entry').length > n, shown, {
      timeout: opts.timeoutMs,
    });
    await opts.settle();
  }
  return page.locator('.timeline-entry').count();
}
