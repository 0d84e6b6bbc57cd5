import { expect, type Page } from '@playwright/test';

export const END_LABEL = "Questo è solo l'inizio ;)";

/** A person of the Facebook stand-in by full name, or a new person created in its login window. */
export type Person = string | { first: string; last: string };

/**
 * Signs in through the Facebook stand-in's login window: as the person with that full name, or as a new
 * person created there (the registration branch). The one way browser tests sign in.
 */
export async function signIn(page: Page, person: Person): Promise<void> {
  await page.goto('/');
  const button = page.getByRole('button', { name: 'Accedi con facebook' });
  await expect(button).toBeVisible({ timeout: 15_000 });
  const popupPromise = page.waitForEvent('popup');
  await button.click();
  const popup = await popupPromise;
  if (typeof person === 'string') {
    await popup.getByRole('button', { name: person, exact: true }).first().click();
    return;
  }
  await popup.getByLabel('Nome', { exact: true }).fill(person.first);
  await popup.getByLabel('Cognome').fill(person.last);
  await popup.getByRole('button', { name: 'Crea e accedi' }).click();
}

/** The timeline is in front with its posts, and the sign-in screen has left. */
export async function expectTimeline(page: Page): Promise<void> {
  await expect(page.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.login')).toHaveCount(0, { timeout: 10_000 });
}
