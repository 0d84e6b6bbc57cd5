/*
 * Drives the Rome guide in a browser: the map with its markers and card strip, the list, and one
 * venue's detail up to a Facebook share. Each test enters through openGuide, which signs in, waits
 * for the timeline and leaves the guide open with its legend dismissed. Markers, strip and list
 * are all compared with the one ORDER array, so a change to a name or its position affects all
 * three tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectTimeline, signIn } from './helpers.ts';

// The position alone is not enough: the browser hands it to the page only when the geolocation
// permission is granted too.
test.use({ geolocation: { latitude: 41.8967, longitude: 12.4822 }, permissions: ['geolocation'] });

/**
 * Positions matter here: ORDER[0] is the item selected on opening, the first three are the cards
 * first drawn, and the last is where the swipe ends.
 */
const ORDER = [
  'Aperitivo al Pigneto',
  'Bar del Fico',
  'Freni e Frizioni',
  'Il Goccetto',
  'Sabato @Isola Tiberina',
  'Terrazza Borromini',
];

async function openGuide(page: Page, person: string): Promise<void> {
  await signIn(page, person);
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // The exact match keeps a longer button name that merely contains "Roma" from matching as well.
  await page.locator('.menu').getByRole('button', { name: 'Roma', exact: true }).click();
  const guide = page.locator('.view-slot[data-view-id="rome-nights"]');
  await expect(guide.getByText(/colorare la città eterna/)).toBeVisible();
  await guide.getByRole('button', { name: 'Scopri i locali' }).click();
  // The legend closes on a click on the dialog itself. Its removal is awaited next, so that later
  // taps do not land on it.
  await guide.getByRole('dialog', { name: 'Legenda' }).click();
  await expect(guide.getByRole('dialog', { name: 'Legenda' })).toHaveCount(0);
}

const marker = (page: Page, title: string) => page.locator(`.gm-marker[title="${title}"]`);
/**
 * Selection is read from the end of the icon's file name: "img/marker-event-selected.png" matches,
 * "img/marker-event.png" does not.
 */
const selectedMarkers = (page: Page) => page.locator('.gm-marker[data-icon$="-selected.png"]');

test('a marker tap moves the strip to its card and selects only that marker', async ({ page }) => {
  await openGuide(page, 'Giulia Bianchi');
  // A locator is looked up afresh at each use, so after the marker tap this one stands for the
  // newly selected card.
  const current = page.locator('.rome-strip .rome-card[aria-current="true"]');
  await expect(current).toContainText(ORDER[0]);
  // The strip draws the selected card and its neighbours, in the order of the names.
  await expect(page.locator('.rome-strip .rome-card .rome-card-name')).toHaveText(ORDER.slice(0, 3));
  // The first item is selected when the map opens; the five places of the centre, whose markers would
  // overlap at this zoom, share one cluster that says how many they are.
  await expect(selectedMarkers(page)).toHaveCount(1);
  await expect(selectedMarkers(page)).toHaveAttribute('title', ORDER[0]);
  const cluster = page.getByRole('button', { name: '5 luoghi' });
  await expect(cluster).toBeVisible();
  await expect(cluster).toHaveText('5');
  // Two in total: the marker of the place outside the centre, plus the cluster, which carries the
  // same class.
  await expect(page.locator('.gm-marker')).toHaveCount(2);

  // A tap on the cluster zooms in to its places: a marker each, none over another.
  await cluster.click();
  await expect(cluster).toHaveCount(0);
  // ORDER[0] was not in the cluster, so only the other five are checked for visibility; the count
  // that follows includes it again, 5 + 1 = 6.
  for (const name of ORDER.filter((n) => n !== ORDER[0])) await expect(marker(page, name)).toBeVisible();
  await expect(page.locator('.gm-marker')).toHaveCount(ORDER.length);
  // This measures all markers in one pass and does not retry, so the retrying checks above must
  // have passed first.
  const flags = await page.locator('.gm-marker').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      // The flag: the picture's top 26 of 47 px, its whole width.
      return { name: e.getAttribute('title'), x: r.x, y: r.y, w: r.width, h: (r.height * 26) / 47 };
    }),
  );
  // Compares each pair once, since slice(i + 1) skips pairs already seen. The comparisons are
  // strict, so flags that only touch do not cross: one at x 0 with width 30 and one at x 30 give
  // 30 < 30, false.
  const crossing = flags.flatMap((a, i) =>
    flags
      .slice(i + 1)
      .filter((b) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h)
      .map((b) => `${a.name} × ${b.name}`),
  );
  expect(crossing).toEqual([]);

  await marker(page, 'Sabato @Isola Tiberina').click();
  await expect(page.locator('.rome-strip .rome-card[aria-current="true"]')).toContainText(
    'Sabato @Isola Tiberina',
  );
  await expect(selectedMarkers(page)).toHaveCount(1);
  await expect(marker(page, 'Sabato @Isola Tiberina')).toHaveAttribute(
    'data-icon',
    'img/marker-event-selected.png',
  );
  await expect(marker(page, 'Aperitivo al Pigneto')).toHaveAttribute('data-icon', 'img/marker-event.png');
  // The strip has moved so that the card is in view.
  await expect
    .poll(async () => {
      // The strip may still be moving, hence the poll. A missing box counts as not yet in view.
      // With a viewport 390 wide, a card at x 20 and width 300 passes (320), one at x 120 does not
      // (420).
      const box = await current.boundingBox();
      const viewport = page.viewportSize()!;
      return box ? box.x >= 0 && box.x + box.width <= viewport.width : false;
    })
    .toBe(true);

  // A swipe to the left on the strip goes on to the next item.
  const stripBox = (await page.locator('.rome-strip').boundingBox())!;
  const y = stripBox.y + stripBox.height / 2;
  // A drag of 50 px to the left at mid-height, split into five moves so that the strip receives a
  // gesture and not one jump. It starts from ORDER[4], so it must end on ORDER[5].
  await page.mouse.move(stripBox.x + 250, y);
  await page.mouse.down();
  await page.mouse.move(stripBox.x + 200, y, { steps: 5 });
  await page.mouse.up();
  await expect(page.locator('.rome-strip .rome-card[aria-current="true"]')).toContainText(
    'Terrazza Borromini',
  );
  await expect(selectedMarkers(page)).toHaveAttribute('title', 'Terrazza Borromini');
});

test('the list opens a venue whose detail shares on Facebook; the game entry answers', async ({ page }) => {
  await openGuide(page, 'Luca Ferrari');
  const guide = page.locator('.view-slot[data-view-id="rome-nights"]');
  await guide.getByRole('tab', { name: 'Elenco' }).click();
  const list = guide.getByRole('tabpanel', { name: 'Elenco' });
  await expect(list.locator('.rome-card-name')).toHaveText(ORDER);
  await list.getByRole('button', { name: /Bar del Fico/ }).click();
  const detail = page.locator('.view-slot[data-view-id="place-detail"]');
  await expect(detail.getByText('Vieni qui per bere un Brenzo Fizzel perfetto.')).toBeVisible();
  await expect(detail.getByText('06 6880 8413')).toBeVisible();
  // The wait is set up before the click, because the window could open before a later wait began.
  const dialogPromise = page.waitForEvent('popup');
  await detail.getByRole('button', { name: 'Condividi su Facebook' }).click();
  const dialog = await dialogPromise;
  await expect(
    dialog.getByText(
      'Questo è interessante! Brenzo Fizzel perfetto? Bar del Fico - Piazza del Fico 26, Roma',
    ),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Pubblica' }).click();
  await expect(page.getByText('Hai condiviso il contenuto... grazie!')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();

  // Back to the guide, back to the introduction, and the game entry.
  await detail.getByRole('button', { name: 'Indietro' }).click();
  await expect(detail).toHaveCount(0);
  await guide.getByRole('button', { name: 'Indietro' }).click();
  await guide.getByRole('button', { name: 'Sei già ad un evento? Gioca!' }).click();
  // Either answer counts, a notification or the game's view; first() keeps the check valid if both
  // are present.
  await expect(page.locator('.top-notification, .view-slot[data-view-id="rome-game"]').first()).toBeVisible();
});

test('without the maps script the list still fills', async ({ page }) => {
  // Set before the guide is opened, so that the script's request is caught whenever it comes.
  await page.route('**/maps/api/js*', (route) => route.abort());
  await openGuide(page, 'Marco Rossi');
  const guide = page.locator('.view-slot[data-view-id="rome-nights"]');
  await expect(guide.locator('.rome-strip .rome-card[aria-current="true"]')).toContainText(ORDER[0]);
  await guide.getByRole('tab', { name: 'Elenco' }).click();
  await expect(guide.getByRole('tabpanel', { name: 'Elenco' }).getByRole('button')).toHaveCount(ORDER.length);
});
