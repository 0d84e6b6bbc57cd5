import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, expect, test, type Browser } from '@playwright/test';
import { END_LABEL } from './helpers.ts';

// The app as a phone loads it: the device build copied to a folder and opened from file://, talking to
// the backend on the device host it was built with. A phone's web view reads the app's own files, as
// Chromium does with file access from files allowed.
const PORT = Number(process.env.E2E_PORT ?? 8181);
// One build of the files for the whole file: its tests run in order in one worker.
test.describe.configure({ mode: 'default' });
let dir: string;
let browser: Browser;

test.beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-device-build-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'device', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env: { ...process.env, VITE_DEVICE_HOST: `localhost:${PORT}` },
      stdio: 'inherit',
    },
  );
  const launch = test.info().project.use.launchOptions ?? {};
  browser = await chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), '--allow-file-access-from-files'],
  });
});

test.afterAll(async () => {
  await browser?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('opened from its files, the app waits for the device, then signs in against the device host', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/srv/')) calls.push(r.url());
  });
  await page.goto(pathToFileURL(path.join(dir, 'index.html')).href);
  expect(page.url()).toMatch(/^file:\/\//);

  const button = page.getByRole('button', { name: 'Accedi con facebook' });
  await expect(button).toBeVisible({ timeout: 15_000 });
  // The app started on the device's ready notification, with its assets read relative to its page.
  expect(await page.evaluate(() => typeof window.simulatedDevice)).toBe('object');

  const popupPromise = page.waitForEvent('popup');
  await button.click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: 'Sofia Marino', exact: true }).first().click();
  await expect(page.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });

  // Every backend call went to the device host, across origins (the backend answered the preflights).
  expect(calls.length).toBeGreaterThan(0);
  for (const url of calls) expect(url.startsWith(`http://localhost:${PORT}/srv/`)).toBe(true);
  await context.close();
});

test('opened from its files, the app connects Twitter through the in-app browser', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(pathToFileURL(path.join(dir, 'index.html')).href);
  const button = page.getByRole('button', { name: 'Accedi con facebook' });
  await expect(button).toBeVisible({ timeout: 15_000 });
  const login = page.waitForEvent('popup');
  await button.click();
  await (await login).getByRole('button', { name: 'Alessia Caruso', exact: true }).first().click();
  await expect(page.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.login')).toHaveCount(0, { timeout: 10_000 });

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .locator('.menu')
    .getByRole('button', { name: /Alessia Caruso/ })
    .click();
  const twitter = page.locator('.view-slot[data-view-id="profile"]').getByRole('switch', { name: 'Twitter' });
  await expect(twitter).toHaveAttribute('aria-checked', 'false');
  const popup = context.waitForEvent('page');
  await twitter.click();
  const window = await popup;
  await window.getByRole('button', { name: 'Consenti' }).click();
  // The page's address is another origin's here: the stand-in told the phone where it sent the window.
  await expect.poll(() => window.isClosed(), { timeout: 10_000 }).toBe(true);
  await expect(twitter).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('.loading')).toBeHidden();
  await context.close();
});
