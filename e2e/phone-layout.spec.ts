import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTimeline, signIn } from './helpers.ts';

test.use({ geolocation: { latitude: 45.4642, longitude: 9.19 }, permissions: ['geolocation'] });

const view = (page: Page, id: string) => page.locator(`[data-view-id="${id}"]`);

/** How many lines each element's text takes on screen. */
async function lineCounts(cells: Locator): Promise<number[]> {
  return cells.evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return tops.size;
    }),
  );
}

test('on a 390-wide phone every prize row of the score view keeps its goal on one line', async ({ page }) => {
  await signIn(page, 'Alessia Caruso');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .locator('.menu')
    .getByRole('button', { name: /Alessia Caruso/ })
    .click();
  await view(page, 'profile')
    .getByRole('button', { name: /Richiedi i tuoi premi!/ })
    .click();
  const score = view(page, 'score');
  const goals = score.locator('.prize-goal');
  await expect(goals).toHaveText(['5 punti', '500 punti', '650 punti', '800 punti', '1000 punti']);
  expect(await lineCounts(goals)).toEqual([1, 1, 1, 1, 1]);
  // The shortened names still fit beside the goals.
  expect(await lineCounts(score.locator('.prize-name'))).toEqual([1, 1, 1, 1, 1]);
});

test('the photo view’s publish button has its text in the middle, as every big button of the app', async ({
  page,
}) => {
  await signIn(page, 'Giorgia Leone');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.menu').getByRole('button', { name: 'Photo', exact: true }).click();
  await page.getByRole('button', { name: 'Gallery', exact: true }).click();
  const photo = view(page, 'photo');
  await expect(photo.getByRole('button', { name: 'Violet', exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
  await photo.getByRole('button', { name: 'Conferma' }).click();
  const publish = photo.getByRole('button', { name: 'Pubblica la tua foto!' });
  await expect(publish).toBeVisible();
  const offset = await publish.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return Math.abs(text.left + text.width / 2 - (box.left + box.width / 2));
  });
  expect(offset).toBeLessThan(2);
});

test('the offer’s confirm button has its text in the middle too', async ({ page }) => {
  await signIn(page, 'Sofia Marino');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.menu').getByRole('button', { name: 'Offri uno Fizzel', exact: true }).click();
  const confirm = page.locator('[data-view-id="offri"]').getByRole('button', { name: 'Offri uno Fizzel!' });
  await expect(confirm).toBeVisible();
  const offset = await confirm.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return Math.abs(text.left + text.width / 2 - (box.left + box.width / 2));
  });
  expect(offset).toBeLessThan(2);
});
