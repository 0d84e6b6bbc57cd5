/*
 * Plays mouse strokes on the tutorial slides and on a notice, and checks that the app takes them
 * as swipes. Both tests sign in, wait for the timeline, bring their target on screen and only then
 * hand it to `swipe`, which measures the target's box and so needs it visible. The sign of the
 * distance gives the direction.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTimeline, signIn } from './helpers.ts';

/** A quick stroke with the mouse across the middle of `target`, `dx` pixels to the right. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // A left stroke starts at 80% of the width and a right one at 20%, to leave room to travel. In a
  // box 400 wide at x = 0, `dx` = -200 starts at 320 and moves through 270, 220 and 170 to 120.
  const x = dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 2 });
  await page.mouse.move(x + dx, y, { steps: 2 });
  await page.mouse.up();
}

test('the tutorial moves by swipes both ways', async ({ page }) => {
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.menu').getByRole('button', { name: 'Guida utente', exact: true }).click();
  await page.getByRole('button').filter({ hasText: 'Guarda il tutorial' }).click();
  const tutorial = page.getByRole('region', { name: 'Tutorial' });
  await expect(tutorial).toBeVisible();
  const slides = tutorial.locator('.tutorial-slides');
  await expect(tutorial.locator('.tutorial-slide.current')).toHaveAttribute('data-step', '0');
  await swipe(page, slides, -200);
  await expect(tutorial.locator('.tutorial-slide.current')).toHaveAttribute('data-step', '1');
  // The slides take a moment to move; then a swipe the other way goes back.
  await expect(async () => {
    await swipe(page, slides, 200);
    await expect(tutorial.locator('.tutorial-slide.current')).toHaveAttribute('data-step', '0', {
      timeout: 500,
    });
  }).toPass();
  await tutorial.getByRole('button', { name: 'Salta' }).click();
  await expect(tutorial).toHaveCount(0);
});

test('a swipe to the left sends a notice away before its time', async ({ page }) => {
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  // The refused like is only the means of getting a notice on screen.
  await page.route('**/srv/like.ashx', (route) => route.fulfill({ status: 500, body: 'down' }));
  await page.locator('.timeline-entry').first().getByRole('button', { name: 'Mi piace' }).first().click();
  const notice = page
    .getByRole('alert')
    .filter({ hasText: 'Non siamo riusciti a registrare il tuo Mi piace' });
  await expect(notice).toBeVisible();
  await expect(notice).toHaveClass(/visible/);
  await swipe(page, notice, -150);
  // The class shows that the stroke was taken; absence alone could also mean that the notice's
  // time had run out.
  await expect(notice).toHaveClass(/swiped/);
  await expect(notice).toHaveCount(0, { timeout: 2_000 });
});
