/*
 * Opens the party form from a party already in the feed, fills it in and checks both what is sent
 * and what the user sees. `partyOnTop` must run before sign-in, because it rewrites the timeline
 * answer that the first load receives; `openPartyForm` then relies on that card. The first test
 * goes all the way to publishing with a place typed by hand, while the second stops once a
 * suggested place has been chosen.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTimeline, signIn } from './helpers.ts';

/** The first seeded party is put on top of the feed, so its card is at hand. */
async function partyOnTop(page: Page): Promise<void> {
  // Belongs to this call, so one answer at most is altered: the first that contains a party. Later
  // ones pass with their posts unchanged.
  let done = false;
  await page.route('**/srv/timeline.ashx*', async (route) => {
    // Fetches the real answer, so that the rest of the feed stays as the backend gave it.
    const res = await route.fetch();
    const posts = (await res.json()) as Record<string, unknown>[];
    const i = posts.findIndex((p) => p.type === 'organizza');
    if (!done && i >= 0) {
      // The timestamp is in whole seconds, hence the division of the millisecond clock, and lies a
      // minute ahead of now so that it is newer than posts already made.
      posts[i] = { ...posts[i], promoted: true, timestamp: Math.floor(Date.now() / 1000) + 60 };
      done = true;
    }
    await route.fulfill({ response: res, json: posts });
  });
}

/** The party form, opened from a party's detail. */
async function openPartyForm(page: Page): Promise<void> {
  const card = page.locator('.timeline-entry[data-post-type="organizza"]').first();
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'Apri il party' }).click();
  await page.getByRole('button', { name: 'Organizza il tuo party!' }).click();
  await expect(page.getByRole('heading', { name: "Dove vuoi organizzare l'aperitivo?" })).toBeVisible();
}

test('a party at a typed place is published, confirmed with the points and seen on the timeline', async ({
  page,
}) => {
  // Filled when a request leaves the page, whatever the answer to it, so it counts attempts to
  // publish and not successes. The listener is attached before sign-in and therefore covers the
  // whole test.
  const published: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/srv/organizza.ashx')) published.push(JSON.parse(r.postData() ?? '{}').params);
  });
  await partyOnTop(page);
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  await openPartyForm(page);
  const form = page.locator('.view-slot[data-view-id="organizza"]');
  const send = form.getByRole('button', { name: 'Manda gli inviti!' });

  // Without a place the button is marked unavailable; a tap sends nothing and tells the user why.
  await expect(send).toHaveAttribute('aria-disabled', 'true');
  // `force` skips Playwright's own checks on whether the button can take a click; the point is to
  // tap it while it is marked unavailable.
  await send.click({ force: true });
  await expect(page.getByText('Scegli la location del party.')).toBeVisible();
  expect(published).toHaveLength(0);

  await form.getByRole('radio', { name: 'Fuori' }).click();
  await expect(form.getByRole('radio', { name: 'Fuori' })).toHaveAttribute('aria-checked', 'true');
  // The desktop run's camera answers with its sample picture.
  await form.getByRole('button', { name: 'Scatta o scegli una foto' }).click();
  // `exact` is needed because the name of the form's own photo button, 'Scatta o scegli una foto',
  // also contains 'Scatta'.
  await page.getByRole('button', { name: 'Scatta', exact: true }).click();
  await expect(form.getByRole('img', { name: 'Foto del party' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();

  await form.getByRole('button', { name: 'Inserisci una location' }).click();
  const picker = page.getByRole('dialog', { name: 'Location' });
  await picker.getByPlaceholder("Scrivi qui l'indirizzo o il nome del locale").fill('Terrazza di Giulia');
  await picker.getByRole('button', { name: 'Terrazza di Giulia' }).click();
  await expect(picker).toBeHidden();
  await expect(form.getByRole('button', { name: 'Cambia location' }).first()).toBeVisible();

  await form.getByRole('button', { name: 'Data' }).click();
  const dateDialog = page.getByRole('dialog', { name: 'Scegli una data' });
  await dateDialog.locator('input').fill('2027-08-05');
  await dateDialog.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByRole('button', { name: 'Data' })).toHaveText('5 AGO');

  await form.getByRole('button', { name: 'Orario' }).click();
  const timeDialog = page.getByRole('dialog', { name: 'Scegli un orario' });
  // Both parts are below ten, so the label checked next also proves that the leading zeros are
  // kept.
  await timeDialog.locator('input').fill('09:07');
  await timeDialog.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByRole('button', { name: 'Orario' })).toHaveText('09 : 07');

  await form.getByRole('textbox', { name: 'Messaggio' }).fill('Aperitivo in terrazza, vi aspetto!');
  // Keep the story on the app only: the share box's networks off.
  for (const name of ['Facebook', 'Twitter']) {
    const sw = form.getByRole('switch', { name });
    // A tap toggles, so it is made only when the switch is on; one that starts off is left alone.
    if ((await sw.getAttribute('aria-checked')) === 'true') await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', 'false');
  }

  await send.click();
  await expect(page.getByText('Complimenti! Il tuo party è stato organizzato con successo!')).toBeVisible();
  await expect(page.getByText(/I tuoi punti: \d+/)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
  // Exactly one request for the whole test: the early tap without a place added nothing, and the
  // real one was not sent twice.
  expect(published).toHaveLength(1);
  const sent = published[0];
  expect(sent.place).toBe('public');
  // A place typed by hand has only a name, so its address goes out as an empty string.
  expect(sent.location).toEqual({ name: 'Terrazza di Giulia', full_address: '' });
  const when = new Date(sent.party_date as number);
  // `getMonth()` counts from 0, so August is 7. The getters use the time zone of the test process,
  // which must agree with the browser's for 09:07 to come back as 9 and 7.
  expect([when.getFullYear(), when.getMonth(), when.getDate(), when.getHours(), when.getMinutes()]).toEqual([
    2027, 7, 5, 9, 7,
  ]);
  expect(String(sent.picture)).toMatch(/^data:image\/jpeg;base64,/);

  await expect(form).toHaveCount(0);
  const mine = page.locator('.timeline-entry[data-post-type="organizza"]').filter({
    hasText: 'Aperitivo in terrazza, vi aspetto!',
  });
  await expect(mine).toHaveCount(1);
});

test('places are suggested from the predictions, the chosen one shows its name and address', async ({
  page,
}) => {
  await partyOnTop(page);
  await signIn(page, 'Luca Ferrari');
  await expectTimeline(page);
  await openPartyForm(page);
  const form = page.locator('.view-slot[data-view-id="organizza"]');
  await form.getByRole('button', { name: 'Inserisci una location' }).click();
  const picker = page.getByRole('dialog', { name: 'Location' });
  // Typed key by key, as a person would, where `fill` would set the whole text at once.
  await picker.getByPlaceholder("Scrivi qui l'indirizzo o il nome del locale").pressSequentially('bar cen');
  await picker.getByRole('button', { name: /Bar Centrale/ }).click();
  await expect(form.getByText('Bar Centrale', { exact: true })).toBeVisible();
  await expect(form.getByText('Via Roma, Milano, Italia')).toBeVisible();
  // The top bar offers the confirm once a place is chosen.
  await expect(form.getByRole('button', { name: 'Conferma' })).toBeVisible();
});
