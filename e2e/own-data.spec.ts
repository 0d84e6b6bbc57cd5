/*
 * Follows one account from registration through the download of its data and its deletion to a
 * second sign-in that meets the registration form again. The register helper brings the person
 * past the tutorial; from there the path is menu, profile, settings. The download has to come
 * before the deletion, since it needs the account.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { pickBirthdate, signIn } from './helpers.ts';

const view = (page: Page, id: string) => page.locator(`[data-view-id="${id}"]`);

/** The registration form of a person the backend does not know, sent; the tutorial skipped. */
async function register(page: Page): Promise<void> {
  const form = page.locator('.register');
  await expect(form).toBeVisible({ timeout: 20_000 });
  await pickBirthdate(page, form, '1990-03-15');
  await form.getByRole('checkbox', { name: /termini della privacy/ }).check();
  await form.getByRole('button', { name: 'Conferma' }).last().click();
  const tutorial = page.locator('.tutorial');
  await expect(tutorial).toBeVisible({ timeout: 15_000 });
  await tutorial.getByRole('button', { name: 'Salta' }).click();
  await expect(tutorial).toHaveCount(0, { timeout: 10_000 });
}

test('a person downloads their data, deletes their account, and comes back as a new person', async ({
  page,
}) => {
  await signIn(page, { first: 'Dario', last: 'Neri' });
  await register(page);

  // From the menu (in front after the tutorial) to the profile and its settings.
  await page
    .locator('.menu')
    .getByRole('button', { name: /Dario Neri/ })
    .click();
  await view(page, 'profile').getByRole('button', { name: 'Impostazioni' }).click();
  const settings = view(page, 'settings');
  await expect(settings.getByRole('heading', { name: 'Impostazioni' })).toBeVisible();

  // Listening starts before the click, because a download that began earlier would be missed.
  const downloaded = page.waitForEvent('download');
  await settings.getByRole('button', { name: 'Scarica i miei dati' }).click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toMatch(/^bfl2015-dati-\d{4}-\d{2}-\d{2}\.json$/);
  // `path()` waits until the download is complete, so the file is whole when it is read.
  const data = JSON.parse(fs.readFileSync((await file.path())!, 'utf8'));
  expect(data.profile).toMatchObject({ first_name: 'Dario', last_name: 'Neri', registered: 1 });
  // The export is searched as one text, so a key or value containing `token` at any depth and in
  // any letter case fails the test.
  expect(JSON.stringify(data)).not.toMatch(/token/i);

  await settings.getByRole('button', { name: 'Elimina il mio account' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Vuoi davvero eliminare il tuo account?');
  // Refusing once shows that `Annulla` closes the question and leaves the person in the settings,
  // where the same button must open it again.
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await expect(dialog).toHaveCount(0);
  await settings.getByRole('button', { name: 'Elimina il mio account' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Elimina' }).click();
  await expect(page.getByRole('button', { name: 'Accedi con facebook' })).toBeVisible({ timeout: 15_000 });
  await expect(
    page.locator('.top-notification').getByText('Il tuo account è stato eliminato.'),
  ).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();

  // Facebook still knows the person; the app does not: the registration branch again.
  await signIn(page, 'Dario Neri');
  await expect(page.locator('.register')).toBeVisible({ timeout: 20_000 });
});
