/*
 * Checks the demonstration page around the phone in a laptop-sized window: its layout while
 * scrolling, and how long a phone's state lasts. The layout test measures the phone's frame before
 * and after the scroll with one shared helper. The state test signs in, compares a second tab,
 * restarts the app and finally clears the phone, so each step relies on the sign-in made at its
 * start.
 */
import { expect, test, type Page } from '@playwright/test';
import { END_LABEL } from './helpers.ts';

// A presenter's laptop: the demonstration page as a desktop page.
test.use({ viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false });

async function signInOnPhone(page: Page, fullName: string) {
  await page.goto('/demo/');
  const phone = page.frameLocator('#phone-screen');
  const button = phone.getByRole('button', { name: 'Accedi con facebook' });
  await expect(button).toBeVisible({ timeout: 15_000 });
  const popupPromise = page.waitForEvent('popup');
  await button.click();
  await (await popupPromise).getByRole('button', { name: fullName, exact: true }).first().click();
  await expect(phone.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
  return phone;
}

/** The phone's frame lies wholly inside the window. */
async function expectPhoneInView(page: Page) {
  // The box is relative to the window, so scrolling would show up in `y`. A phone 700 high at `y`
  // 20 ends at 720 and fits within 768; the minimum height rules out a fit reached by shrinking
  // it.
  const box = (await page.locator('.phone').boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(768);
  expect(box.height).toBeGreaterThan(600);
}

test('the phone fits a 1366 × 768 window and stays in view while the panel scrolls', async ({ page }) => {
  await page.goto('/demo/');
  await expect(
    page.frameLocator('#phone-screen').getByRole('button', { name: 'Accedi con facebook' }),
  ).toBeVisible({
    timeout: 15_000,
  });
  await expectPhoneInView(page);
  await page.getByRole('region', { name: 'Stato' }).scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 5000);
  // The wheel call returns before scrolling has finished. Measuring the phone without this wait
  // could pass on a page that hasn't moved yet.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
  await expectPhoneInView(page);
  // A short guide for whoever presents, and a scan the hunt accepts ready in its field.
  await expect(page.getByRole('region', { name: 'Come provare' })).toContainText(
    'Entra nella stanza (Beacon e Bluetooth: Entra in meet-and-fizzel-isola-tiberina) → Menu → Join & Fizzel',
  );
  await expect(page.getByLabel('Testo del codice')).toHaveValue('brenzo-rome-game');
});

test('each tab is its own phone; a restart keeps it, "Dimentica lo stato del telefono" empties it', async ({
  page,
  context,
}) => {
  const phone = await signInOnPhone(page, 'Beatrice Santoro');
  const stato = page.getByRole('region', { name: 'Stato' });
  // The region's text is compared as one string, so the label "Accesso" and its value follow each
  // other without a space.
  await expect(stato).toContainText('AccessoBeatrice Santoro');
  await expect(stato).toContainText('424 (Fizzel della hostess), 123 (chiusura del Join & Fizzel)');

  // A second tab is another phone: nobody is signed in there.
  const other = await context.newPage();
  await other.goto('/demo/');
  const otherPhone = other.frameLocator('#phone-screen');
  await expect(otherPhone.getByRole('button', { name: 'Accedi con facebook' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(other.getByRole('region', { name: 'Stato' })).toContainText('Accessonessuno');
  await other.close();

  // Restarting the app finds the same phone, still signed in.
  await page.getByRole('button', { name: "Riavvia l'app" }).click();
  await expect(page.getByText("Riavvia l'app: fatto.")).toBeVisible({ timeout: 20_000 });
  // `phone` is looked up afresh at each use, so it still works after the restart has replaced the
  // frame's content.
  await expect(phone.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'Dimentica lo stato del telefono' }).click();
  await expect(page.getByText('Dimentica lo stato del telefono: fatto.')).toBeVisible({ timeout: 20_000 });
  await expect(phone.getByRole('button', { name: 'Accedi con facebook' })).toBeVisible({ timeout: 15_000 });
  await expect(stato).toContainText('Accessonessuno');
  // The value is read inside the app's own frame. `getItem` gives null only for an absent key, so
  // even an empty leftover string would fail.
  expect(
    await page.frame({ url: /\/demo\/app\// })!.evaluate(() => sessionStorage.getItem('last-free-fizzel')),
  ).toBeNull();
});
