// The simulated phone of the demonstration page, for the walks that sign in on it.
import { expect, type Browser, type FrameLocator, type Page } from '@playwright/test';
import { END_LABEL } from './helpers.ts';

/** The demonstration page is a desktop page: the phone is the frame inside it. */
export const DESKTOP = { viewport: { width: 1280, height: 960 }, isMobile: false, hasTouch: false };

/** Opens /demo/ (of `base`, else the test server) and signs in inside the phone through its Facebook bridge. */
export async function signInOnPhone(page: Page, fullName: string, base = ''): Promise<FrameLocator> {
  await page.goto(`${base}/demo/`);
  const phone = page.frameLocator('#phone-screen');
  const button = phone.getByRole('button', { name: 'Accedi con facebook' });
  await expect(button).toBeVisible({ timeout: 15_000 });
  const popupPromise = page.waitForEvent('popup');
  await button.click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: fullName, exact: true }).first().click();
  await expect(phone.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
  await expect(phone.locator('.login')).toHaveCount(0, { timeout: 10_000 });
  return phone;
}

/** The app watches the brand's regions and has registered for push. */
export async function phoneReady(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const s = await page.evaluate(() => window.device.state());
      return s.monitoredRegions.length > 0 && s.pushRegistrations.length > 0;
    })
    .toBe(true);
}

/** Another person's phone: a browser context of its own. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(DESKTOP);
  return context.newPage();
}
