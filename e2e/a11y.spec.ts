import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { expectTimeline, signIn } from './helpers.ts';

test.use({ geolocation: { latitude: 45.4642, longitude: 9.19 }, permissions: ['geolocation'] });

/**
 * Runs axe on what is on screen now (WCAG 2.2 A and AA) and fails on any serious or critical violation,
 * naming the rule and the elements, so the report says what to mend.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expect(page.locator('.loading')).toBeHidden();
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad, `axe on ${screen}`).toEqual([]);
}

async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.menu').getByRole('button', { name: label, exact: true }).click();
}

/** The view on top of the stack, once it has faded in. */
async function topView(page: Page, id: string) {
  const view = page.locator(`.view-slot[data-view-id="${id}"]`);
  await expect(view).toBeVisible({ timeout: 15_000 });
  await expect(view).toHaveCSS('opacity', '1');
  return view;
}

test('the sign-in screen and the Facebook login window pass axe', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Accedi con facebook' })).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'sign-in');
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Accedi con facebook' }).click();
  const popup = await popupPromise;
  await expect(popup.getByRole('button', { name: 'Giulia Bianchi', exact: true }).first()).toBeVisible();
  await expectAccessible(popup, 'Facebook login window');
});

test('registration, tutorial, menu and user guide pass axe', async ({ page }) => {
  await signIn(page, { first: 'Marta', last: 'Axe' });
  const register = await topView(page, 'register');
  await expectAccessible(page, 'registration');
  await register.getByRole('checkbox', { name: /termini della privacy/ }).check();
  await register.getByRole('button', { name: 'Conferma' }).last().click();
  const tutorial = await topView(page, 'tutorial');
  await expect(register).toHaveCount(0);
  await expectAccessible(page, 'tutorial');
  await tutorial.getByRole('button', { name: 'Salta' }).click();
  await expect(tutorial).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('.menu')).toBeVisible();
  await expectAccessible(page, 'menu');
  await page.locator('.menu').getByRole('button', { name: 'Guida utente', exact: true }).click();
  await topView(page, 'user-guide');
  await expectAccessible(page, 'user guide');
});

test('timeline, a post detail and the events pass axe', async ({ page }) => {
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  await expectAccessible(page, 'timeline');

  const card = page.locator('.timeline-entry[data-post-type="checkin"]').first();
  await card.getByRole('button', { name: 'Apri il checkin' }).first().click();
  await topView(page, 'timeline-detail-checkin');
  await expectAccessible(page, 'check-in detail');
  await page.getByRole('button', { name: 'Indietro' }).last().click();

  await openFromMenu(page, 'Eventi');
  const events = await topView(page, 'events');
  await expectAccessible(page, 'events');
  await events.locator('.event-card').first().click();
  await topView(page, 'event-detail');
  await expectAccessible(page, 'event detail');
});

test('a view takes the focus to its title and gives it back to its opener; what is behind is out of reach', async ({
  page,
}) => {
  await signIn(page, 'Luca Ferrari');
  await expectTimeline(page);
  // The menu behind the timeline is inert: out of the tab order and of the accessibility tree.
  await expect(page.locator('.surface-menu')).toHaveAttribute('inert', '');

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.locator('.surface-menu')).not.toHaveAttribute('inert');
  const opener = page.locator('.menu').getByRole('button', { name: 'Eventi', exact: true });
  await opener.focus();
  await page.keyboard.press('Enter');
  const view = await topView(page, 'events');
  await expect(view.getByRole('heading', { level: 1 })).toBeFocused();
  // Both surfaces are out of reach while the view is on top.
  await expect(page.locator('.surface-menu')).toHaveAttribute('inert', '');
  await expect(page.locator('.surface-timeline')).toHaveAttribute('inert', '');

  await view.getByRole('button', { name: 'Annulla' }).click();
  await expect(opener).toBeFocused();
  await expect(view).toHaveCount(0);
  await expect(opener).toBeFocused();
});

// Each screen the menu opens, as a signed-in person finds it.
for (const [label, id] of [
  ['Check-in', 'checkin'],
  ['Offri uno Fizzel', 'offri'],
  ['Personalizza', 'create-label'],
] as const) {
  test(`the ${id} view from the menu passes axe`, async ({ page }) => {
    await signIn(page, 'Alessia Caruso');
    await expectTimeline(page);
    await openFromMenu(page, label);
    await topView(page, id);
    await expectAccessible(page, id);
  });
}

test('the profile passes axe', async ({ page }) => {
  await signIn(page, 'Alessia Caruso');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.menu-user').click();
  await topView(page, 'profile');
  await expectAccessible(page, 'profile');
});
