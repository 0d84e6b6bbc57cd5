/*
 * Drives the phone from the demonstration page around it: the app is a frame, while the back
 * button belongs to the outer page. The sign-in helper returns the frame locator through which
 * later steps reach the app; back presses go through the page instead. One signed-in phone then
 * passes through a view opened from the menu, the photo view with its camera and later steps, and
 * the bare timeline. Each part starts from what the previous one left open, so their order
 * matters.
 */
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { END_LABEL } from './helpers.ts';

// The phone's back button, pressed from the demonstration page's panel.
test.use({ viewport: { width: 1280, height: 960 }, isMobile: false, hasTouch: false });

async function signInOnPhone(page: Page, fullName: string): Promise<FrameLocator> {
  await page.goto('/demo/');
  const phone = page.frameLocator('#phone-screen');
  const button = phone.getByRole('button', { name: 'Accedi con facebook' });
  await expect(button).toBeVisible({ timeout: 15_000 });
  // Listening starts before the click, because a popup that opens at once would be missed by a
  // later wait.
  const popupPromise = page.waitForEvent('popup');
  await button.click();
  await (await popupPromise).getByRole('button', { name: fullName, exact: true }).first().click();
  await expect(phone.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
  // Text covered by another element still counts as visible, so the end label alone doesn't prove
  // that the login view has gone.
  await expect(phone.locator('.login')).toHaveCount(0, { timeout: 10_000 });
  return phone;
}

async function pressBack(page: Page): Promise<void> {
  await page
    .getByRole('region', { name: 'Telefono' })
    .getByRole('button', { name: 'Tasto indietro' })
    .click();
  await expect(page.getByRole('status').first()).toHaveText('Tasto indietro: fatto.');
}

async function openFromMenu(phone: FrameLocator, label: string): Promise<void> {
  const item = phone.getByRole('button', { name: label, exact: true });
  // Closing a view can leave the menu in front, so it is opened only when the entry isn't showing.
  // `isVisible` answers at once, without waiting.
  if (!(await item.isVisible())) await phone.getByRole('button', { name: 'Menu', exact: true }).click();
  await item.click();
}

test('the back button closes the view in front as its top bar would, and leaves the camera step alone', async ({
  page,
}) => {
  const phone = await signInOnPhone(page, 'Ilaria Serra');

  // "Organizza" has its own menu entry, after "Offri uno Fizzel".
  await phone.getByRole('button', { name: 'Menu', exact: true }).click();
  const labels = await phone.locator('.menu-item').allTextContents();
  const offri = labels.findIndex((l) => l.includes('Offri uno Fizzel'));
  // With the offer at index 3, index 4 must hold "Organizza".
  expect(labels[offri + 1]).toContain('Organizza');
  await openFromMenu(phone, 'Organizza');
  const organizza = phone.locator('.view-slot[data-view-id="organizza"]');
  await expect(organizza.getByRole('button', { name: 'Annulla' })).toBeVisible();
  await pressBack(page);
  await expect(organizza).toHaveCount(0);

  // The photo view: nothing while the camera is up; then back as its own cancel button goes.
  const photo = phone.locator('.view-slot[data-view-id="photo"]');
  await openFromMenu(phone, 'Photo');
  await phone.getByRole('button', { name: 'Gallery', exact: true }).click();
  // The camera opens some time after the tap; a back press sent earlier would test a different
  // moment.
  await expect.poll(async () => (await page.evaluate(() => window.device.state())).cameraOpen).toBe(true);
  await pressBack(page);
  await page
    .getByRole('region', { name: 'Fotocamera e galleria' })
    .getByRole('button', { name: 'Prossima foto: esempio' })
    .click();
  await expect(photo.getByRole('button', { name: 'Violet', exact: true })).toBeVisible();
  await photo.getByRole('button', { name: 'Conferma' }).click();
  await expect(photo.getByPlaceholder('Scrivi un messaggio')).toBeVisible();
  await expect(phone.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
  // Back takes two presses here: the first returns from the message to the filters, the second
  // removes the view.
  await pressBack(page);
  await expect(photo.getByPlaceholder('Scrivi un messaggio')).toBeHidden();
  await expect(photo.getByRole('toolbar', { name: 'Filtri' })).toBeVisible();
  await pressBack(page);
  await expect(photo).toHaveCount(0);

  // On the timeline it does nothing.
  await pressBack(page);
  await expect(phone.getByText(END_LABEL)).toBeVisible();
});
