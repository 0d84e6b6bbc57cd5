import { expect, type Locator, type Page } from '@playwright/test';

export const END_LABEL = "Questo è solo l'inizio ;)";

// The achievement check after a registered person's sign-in: the score view opens over the timeline
// when it says true.
const achievementChecks = new WeakMap<Page, Promise<boolean>>();

/** A person of the Facebook stand-in by full name, or a new person created in its login window. */
export type Person = string | { first: string; last: string };

/**
 * Signs in through the Facebook stand-in's login window: as the person with that full name, or as a new
 * person created there (the registration branch). The one way browser tests sign in.
 */
export async function signIn(page: Page, person: Person): Promise<void> {
  if (typeof person === 'string') {
    achievementChecks.set(
      page,
      page
        .waitForResponse((r) => r.url().includes('/srv/achievements.ashx'), { timeout: 45_000 })
        .then(async (r) => ((await r.json()) as { new_achievements?: boolean }).new_achievements === true)
        .catch(() => false),
    );
  } else {
    achievementChecks.delete(page);
  }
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

/**
 * The timeline is in front with its posts, and the sign-in screen has left. A person with new
 * achievements (the sample Marco on his first sign-in of a run) first finds the score view over it: it
 * must be there, and it is closed so the test goes on from the timeline.
 */
export async function expectTimeline(page: Page): Promise<void> {
  const announced = (await achievementChecks.get(page)) ?? false;
  achievementChecks.delete(page);
  const score = page.locator('[data-view-id="score"]');
  if (announced) {
    await expect(score.getByRole('heading', { name: 'Punteggio' })).toBeVisible({ timeout: 20_000 });
    await score.getByRole('button', { name: 'Indietro' }).click();
    await expect(score).toHaveCount(0);
  }
  await expect(page.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.login')).toHaveCount(0, { timeout: 10_000 });
  if (!announced) await expect(score).toHaveCount(0);
}

/** Picks the birth date (yyyy-mm-dd) in a user form through the browser's date dialog. */
export async function pickBirthdate(page: Page, form: Locator, day: string): Promise<void> {
  await form.getByLabel('Data di nascita').click();
  const dialog = page.getByRole('dialog', { name: 'Scegli una data' });
  await dialog.getByLabel('Scegli una data').fill(day);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}
