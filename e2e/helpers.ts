import { expect, type Page } from '@playwright/test';

export const END_LABEL = "Questo è solo l'inizio ;)";

/** Signs in through the Facebook stand-in's login window as the person with that full name. */
export async function signIn(page: Page, fullName: string): Promise<void> {
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Accedi con facebook' });
  await expect(button).toBeVisible({ timeout: 15_000 });
  const popupPromise = page.waitForEvent('popup');
  await button.click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: fullName, exact: true }).first().click();
}

/** The timeline is in front with its posts, and the sign-in screen has left. */
export async function expectTimeline(page: Page): Promise<void> {
  await expect(page.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.login')).toHaveCount(0, { timeout: 10_000 });
}
