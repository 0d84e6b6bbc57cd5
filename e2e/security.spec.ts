/*
 * Checks that the app signs in and shows its menu with no Content-Security-Policy refusal, then
 * that a script from another origin is blocked and recorded as a violation.
 */
import { expect, test } from '@playwright/test';
import { expectTimeline, signIn } from './helpers.ts';

test('the app runs whole under its Content-Security-Policy, which refuses a script from elsewhere', async ({
  page,
}) => {
  // Every refusal the policy makes is counted from the first script on.
  await page.addInitScript(() => {
    // Init scripts run again in each new document, so the list starts empty after a navigation and
    // holds the current page's refusals.
    const w = window as unknown as { cspRefusals: string[] };
    w.cspRefusals = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.cspRefusals.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.locator('.menu').getByText('Marco Rossi')).toBeVisible();
  // This must be read before the injection below, which adds a refusal on purpose.
  expect(await page.evaluate(() => (window as unknown as { cspRefusals: string[] }).cspRefusals)).toEqual([]);

  // A script injected from another address does not run.
  const ran = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const s = document.createElement('script');
        s.src = 'http://127.0.0.1:9/evil.js';
        s.onload = () => resolve(true);
        s.onerror = () => resolve(false);
        document.head.append(s);
      }),
  );
  expect(ran).toBe(false);
  // A load error alone could also mean that nothing answered; the recorded violation ties it to
  // the policy. The substring also matches the finer directive name 'script-src-elem'.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { cspRefusals: string[] }).cspRefusals.join()))
    .toContain('script-src');
});
