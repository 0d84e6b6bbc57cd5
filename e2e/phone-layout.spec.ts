/*
 * Measures the app as it is rendered: on how many lines a text falls and how far a label or icon
 * lies from the centre of its button. The tests sign in, wait for the timeline and go through the
 * Menu button to the view they measure; none of them publishes, deletes or redeems anything. Many
 * measurements are single readings without a retry, so they come after a wait for the content, for
 * visibility or for full opacity. Where expectCentredPills is not used, the offset is computed
 * inside the page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { contrastRatio, expectCentredPills, expectTimeline, signIn } from './helpers.ts';

// Holds for the whole file except the group `in Rome`, which replaces the position.
test.use({ geolocation: { latitude: 45.4642, longitude: 9.19 }, permissions: ['geolocation'] });

const view = (page: Page, id: string) => page.locator(`[data-view-id="${id}"]`);

/** How many lines each element's text takes on screen. */
async function lineCounts(cells: Locator): Promise<number[]> {
  // evaluateAll does not wait: with no match it gives an empty list, so the caller must first see
  // the rows on screen.
  return cells.evaluateAll((els) =>
    els.map((el) => {
      // The range gives a rectangle for each piece of text on each line, and pieces that share a
      // rounded top count as one line. Tops of 99.8, 100.2 and 120 become 100, 100 and 120, which
      // makes two lines.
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
  // Given a list, toHaveText waits until there are exactly these five goals in this order, so the
  // line counts below are taken from filled rows.
  await expect(goals).toHaveText(['5 punti', '500 punti', '650 punti', '800 punti', '1000 punti']);
  // One number per row: a goal that wrapped onto a second line would put a 2 in its place.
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
  // `Conferma` is tapped only when loading is over; the filter button alone shows just that the
  // view has its controls.
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
  await photo.getByRole('button', { name: 'Conferma' }).click();
  const publish = photo.getByRole('button', { name: 'Pubblica la tua foto!' });
  await expect(publish).toBeVisible();
  // The range measures the text itself, as the button's own box would not reveal where the text
  // lies in it. Text from 60 to 180 has its centre at 120, a button from 20 to 222 at 121: the
  // offset is 1 and passes.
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
  // Only the horizontal distance is taken, and as an absolute value, so a shift to the left counts
  // like one to the right.
  const offset = await confirm.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return Math.abs(text.left + text.width / 2 - (box.left + box.width / 2));
  });
  expect(offset).toBeLessThan(2);
});

// One walk without a reload, with the profile as its base: settings and the delete question, then
// the score, then the drinks and their dialog. Settings and score are closed and waited out before
// the next button on the profile is tapped.
test('every pill button has its label in the middle: settings, the delete question, score, drinks, the offer', async ({
  page,
}) => {
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.menu-user').click();
  const profile = view(page, 'profile');
  await expectCentredPills(profile, ['Invita un amico']);

  await profile.getByRole('button', { name: 'Impostazioni' }).click();
  const settings = view(page, 'settings');
  // At full opacity the view has finished fading in, so the pills are measured in their settled
  // state.
  await expect(settings).toHaveCSS('opacity', '1');
  await expectCentredPills(settings, ['Conferma', 'Logout', 'Elimina il mio account']);
  // The destructive action is red, with its label readable on it.
  const remove = settings.getByRole('button', { name: 'Elimina il mio account' });
  const [fill, ink] = await remove.evaluate((el) => [
    getComputedStyle(el).backgroundColor,
    getComputedStyle(el).color,
  ]);
  expect(fill).toBe('rgb(198, 40, 40)');
  // 4.5 to 1 is the minimum that WCAG level AA sets for text of normal size.
  expect(contrastRatio(fill, ink)).toBeGreaterThanOrEqual(4.5);
  await remove.click();
  const question = page.getByRole('dialog', { name: 'Elimina il mio account' });
  await expect(question).toHaveCSS('opacity', '1');
  await expectCentredPills(question, ['Annulla', 'Elimina']);
  await expect(question.getByRole('button', { name: 'Elimina', exact: true })).toHaveCSS(
    'background-color',
    'rgb(198, 40, 40)',
  );
  // The question is only looked at: Giulia is a seeded person whom other tests sign in as, so her
  // account has to survive.
  await question.getByRole('button', { name: 'Annulla' }).click();
  await expect(question).toHaveCount(0);
  await settings.getByRole('button', { name: 'Indietro' }).click();
  await expect(settings).toHaveCount(0);

  await profile.getByRole('button', { name: /Richiedi i tuoi premi!/ }).click();
  const score = view(page, 'score');
  await expect(score).toHaveCSS('opacity', '1');
  await expectCentredPills(score, ['Guarda la classifica']);
  await score.getByRole('button', { name: 'Indietro' }).click();
  await expect(score).toHaveCount(0);
  await profile.getByRole('button', { name: /Bevine uno subito!/ }).click();
  const fizzel = view(page, 'fizzel');
  await expect(fizzel).toHaveCSS('opacity', '1');
  await expectCentredPills(fizzel, ['Richiedi subito uno Fizzel!']);
  await fizzel.getByRole('button', { name: 'Richiedi subito uno Fizzel!' }).click();
  const redeem = page.getByRole('dialog');
  // The code field shows that the dialog has its content before its button is measured. No code is
  // entered, so nothing is redeemed.
  await expect(redeem.getByLabel('Codice della hostess')).toBeVisible();
  await expectCentredPills(redeem, ['Conferma']);
});

test('the offer’s camera icon sits in the middle of its round button', async ({ page }) => {
  await signIn(page, 'Sofia Marino');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.menu').getByRole('button', { name: 'Offri uno Fizzel', exact: true }).click();
  const camera = view(page, 'offri').getByRole('button', { name: 'Scatta una foto' });
  await expect(camera).toBeVisible();
  const offset = await camera.evaluate((el) => {
    const icon = el.querySelector('svg')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // The larger of the two deviations is returned, so one limit covers both axes. An icon 0.4 px
    // off to the side and 0.8 px too low gives 0.8, which is within 1.
    return Math.max(
      Math.abs(icon.left + icon.width / 2 - (box.left + box.width / 2)),
      Math.abs(icon.top + icon.height / 2 - (box.top + box.height / 2)),
    );
  });
  expect(offset).toBeLessThanOrEqual(1);
});

test.describe('in Rome', () => {
  // Only the position is replaced; the permission granted at the top of the file still applies.
  test.use({ geolocation: { latitude: 41.8967, longitude: 12.4822 } });

  test('the city guide’s intro buttons have their labels in the middle', async ({ page }) => {
    await signIn(page, 'Anna De Luca');
    await expectTimeline(page);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('.menu').getByRole('button', { name: 'Roma', exact: true }).click();
    const guide = view(page, 'rome-nights');
    // The intro text is awaited first, so the pills are looked for in a guide that is already
    // filled.
    await expect(guide.getByText(/colorare la città eterna/)).toBeVisible();
    await expectCentredPills(guide, ['Scopri i locali', 'Sei già ad un evento? Gioca!']);
  });
});
