/*
 * Checks the order, legibility and messages of the events list, and joining an event from its
 * detail view. Each test signs in, waits for the timeline and opens the list through the menu; the
 * position granted to the browser then decides which order is expected. The joining test changes
 * the backend's data and follows that change through the detail, the list, the timeline and a
 * fresh load of the app.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTimeline, signIn, worstContrastBehind } from './helpers.ts';

const TURIN = { latitude: 45.0703, longitude: 7.6869 };

async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // The search stays inside the menu, since a second button with the same name elsewhere would
  // make the click fail as ambiguous.
  await page.locator('.menu').getByRole('button', { name: label, exact: true }).click();
}

const eventCards = (page: Page) => page.locator('.view-slot[data-view-id="events"] .event-card');

test.describe('with a position in Turin', () => {
  // Both settings are needed: the coordinates reach the page only when the permission is granted
  // as well.
  test.use({ geolocation: TURIN, permissions: ['geolocation'] });

  test("the events list puts Turin's region first, then the rest by date", async ({ page }) => {
    await signIn(page, 'Giulia Bianchi');
    await expectTimeline(page);
    await openFromMenu(page, 'Eventi');
    await expect(eventCards(page).first()).toContainText('Vermouth & Fizzel');
    // This event leads the list when there is no position, so finding it second shows that Turin's
    // event was moved ahead of the date order.
    await expect(eventCards(page).nth(1)).toContainText('Aperitivo in città');
    await expect(eventCards(page)).toHaveCount(8);
    await expect(page.locator('.loading')).toBeHidden();
  });

  test('each card’s name, place and date read on its picture (measured on the painted pixels)', async ({
    page,
  }) => {
    await signIn(page, 'Giulia Bianchi');
    await expectTimeline(page);
    await openFromMenu(page, 'Eventi');
    // `all()` below takes the cards present at that moment without waiting, so the full count has
    // to be reached first.
    await expect(eventCards(page)).toHaveCount(8);
    // Contrast is measured on painted pixels; in a half-transparent view they would be mixed with
    // whatever lies behind it.
    await expect(page.locator('.view-slot[data-view-id="events"]')).toHaveCSS('opacity', '1');
    await page.waitForLoadState('networkidle');
    for (const card of await eventCards(page).all()) {
      for (const part of ['.event-card-name', '.event-card-location', '.event-card-date']) {
        // 4.5 to 1 is the WCAG AA minimum for normal text. The second argument of `expect` names
        // the failing part in the report.
        expect(await worstContrastBehind(page, card.locator(part)), part).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});

test.describe('with no position', () => {
  // With no permission granted, the app's request for a position is refused.
  test.use({ permissions: [] });

  test('the events list is ordered by date alone, Milan first', async ({ page }) => {
    await signIn(page, 'Luca Ferrari');
    await expectTimeline(page);
    await openFromMenu(page, 'Eventi');
    await expect(eventCards(page).first()).toContainText('Aperitivo in città');
    await expect(eventCards(page).nth(1)).toContainText('Brenzo Fizzel @Isola Tiberina');
  });

  test('an empty list shows its message, a failed one shows nothing', async ({ page }) => {
    let answer: 'empty' | 'fail' = 'empty';
    // The handler reads `answer` at each request, so assigning the variable later changes the next
    // reply without a new route. It is installed before sign-in, so that no list request gets past
    // it.
    await page.route('**/srv/event-list.ashx*', (route) =>
      answer === 'empty' ? route.fulfill({ json: [] }) : route.fulfill({ status: 500, json: {} }),
    );
    await signIn(page, 'Luca Ferrari');
    await expectTimeline(page);
    await openFromMenu(page, 'Eventi');
    const view = page.locator('.view-slot[data-view-id="events"]');
    await expect(view.getByText('Non ci sono eventi... per ora!')).toBeVisible();
    await view.getByRole('button', { name: 'Annulla' }).click();
    await expect(view).toHaveCount(0);
    answer = 'fail';
    // Closing the view brings the menu back in front.
    await page.locator('.menu').getByRole('button', { name: 'Eventi', exact: true }).click();
    // The two absence checks that follow would also hold while the reply is still pending, so
    // loading has to end first.
    await expect(page.locator('.loading')).toBeHidden();
    await expect(view.getByText('Non ci sono eventi... per ora!')).toHaveCount(0);
    await expect(view.locator('.event-card')).toHaveCount(0);
  });
});

test.describe('joining', () => {
  test.use({ permissions: [] });

  test('joining an event confirms with the points, switches the bar and shows the new post', async ({
    page,
  }) => {
    const joins: string[] = [];
    // Requests are counted as they are sent, whatever the backend answers, so a second join would
    // show even if it were refused.
    page.on('request', (r) => {
      if (r.url().includes('/srv/join-event.ashx')) joins.push(r.postData() ?? '');
    });
    await signIn(page, 'Anna De Luca');
    await expectTimeline(page);
    await openFromMenu(page, 'Eventi');
    await eventCards(page).filter({ hasText: 'Vermouth & Fizzel' }).click();
    const detail = page.locator('.view-slot[data-view-id="event-detail"]');
    await expect(detail.getByRole('heading', { name: 'Vermouth & Fizzel', level: 2 })).toBeVisible();
    await expect(detail.getByText('Largo Saluzzo')).toBeVisible();
    const bar = detail.getByRole('button', { name: 'Partecipa a questo evento' });
    // Two quick taps join once.
    await bar.dblclick();
    await expect(page.getByText('Partecipazione confermata!')).toBeVisible();
    await expect(page.getByText(/I tuoi punti: \d+/)).toBeVisible();
    // Both the button under the titles and the bar say it, nothing says "Partecipa" any more.
    await expect(detail.getByRole('button', { name: 'Partecipi ✓' })).toHaveCount(2);
    // The pattern matches "Partecipa a questo evento" but not "Partecipi ✓", which differs in its
    // last letter.
    await expect(detail.getByRole('button', { name: /^Partecipa/ })).toHaveCount(0);
    // The confirmation is already on screen here, so the single entry is the double tap's own
    // request.
    expect(joins).toHaveLength(1);
    await detail.getByRole('button', { name: 'Partecipi ✓' }).first().click();
    expect(joins).toHaveLength(1);

    await detail.getByRole('button', { name: 'Indietro' }).click();
    // The list shows the join at once, and again when it is opened anew (the backend's `joined`).
    const card = eventCards(page).filter({ hasText: 'Vermouth & Fizzel' });
    await expect(card).toContainText('Partecipi ✓');
    await page.locator('.view-slot[data-view-id="events"]').getByRole('button', { name: 'Annulla' }).click();
    const post = page.locator('.timeline-entry[data-post-type="partecipa"]').first();
    await expect(post).toContainText('Vermouth & Fizzel');
    await expect(post).toContainText('Anna');
    // After a new start of the app the list has it from the backend.
    await page.goto('/');
    // There is no second sign-in: the session has to survive the page load.
    await expectTimeline(page);
    await openFromMenu(page, 'Eventi');
    // `card` and `detail` are locators, resolved at each use, so they find the elements of the
    // newly loaded page.
    await expect(card).toContainText('Partecipi ✓');
    // Leaving out the joined cards shows that the mark belongs to single events: the first one
    // left must still offer to join.
    await expect(eventCards(page).filter({ hasNotText: 'Partecipi ✓' }).first()).toContainText('Partecipa');
    await card.click();
    await expect(detail.getByRole('button', { name: 'Partecipi ✓' })).toHaveCount(2);
  });
});
