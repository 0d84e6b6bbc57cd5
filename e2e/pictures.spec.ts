/*
 * Drives the label designer and the photo view from the menu to the request that carries the
 * picture, and on to the new post on the timeline. What the person saw, what was sent and what the
 * backend stored are compared through PNG data. Failures are staged with page.route, to show that
 * a refused send keeps the work and that the next tap sends it again. Routes and waits are set up
 * before the action that triggers them, as a request already on its way would be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expectTimeline, signIn } from './helpers.ts';

/**
 * Looked for word for word on screen, so a change of wording in the app has to be made here too.
 */
const LABEL_SENT =
  'Complimenti! Hai appena creato la tua etichetta Brenzo personalizzata: la riceverai via mail nelle prossime ore.';
/**
 * Both groups use it: a refused label and a refused photo are expected to show the same sentence.
 */
const FAILED = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';

/** Mean difference per channel (0–255) of two pictures of one size. */
function meanDifference(a: PNG, b: PNG): number {
  // Two pixels with one channel 12 apart give a sum of 12 over 2 × 3 channels, so 2. Both pictures
  // must have the same size, since only the length of `a` is looked at and positions are matched
  // by index.
  let sum = 0;
  // The data holds four bytes per pixel; the inner loop stops at 3 and so leaves out the alpha
  // byte.
  for (let i = 0; i < a.data.length; i += 4)
    for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c]);
  return sum / ((a.data.length / 4) * 3);
}

/** Width and height of a PNG data URL, from its header. */
function pngSize(dataUrl: string): { width: number; height: number } {
  // A PNG begins with an 8-byte signature and the 8 bytes of length and type of its first chunk;
  // width and height follow as big-endian 32-bit numbers at bytes 16 and 20. No pixel is decoded.
  // The prefix is removed only for image/png, so other types must not be passed.
  const bytes = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The label is matched as part of a button's name across the whole page, not just the menu. It
 * must fit a single button, or the strict click fails.
 */
async function openMenuItem(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: label }).click();
}

/**
 * Two fingers on the element's centre, 100 px apart on a level line, spread to `scale` times that
 * distance while the line turns by `degrees` (clockwise), in `steps` moves; then lifted.
 */
async function pinchAndTurn(page: Page, selector: string, scale: number, degrees: number, steps = 6) {
  // The box is in viewport coordinates, the same ones the touch events take. The element must be
  // on screen, as a hidden one has no box.
  const box = (await page.locator(selector).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Finger positions at progress t from 0 to 1, always opposite each other around the centre. With
  // scale 2 and 90 degrees, t = 0 puts them 50 px left and right, t = 0.5 gives radius 75 at 45
  // degrees, and t = 1 puts finger 1 100 px above and finger 2 100 px below. Since y grows
  // downwards, a positive angle turns clockwise.
  const fingers = (t: number) => {
    const r = 50 * (1 + (scale - 1) * t);
    const a = (degrees * t * Math.PI) / 180;
    const [dx, dy] = [r * Math.cos(a), r * Math.sin(a)];
    return [
      { x: cx - dx, y: cy - dy, id: 1 },
      { x: cx + dx, y: cy + dy, id: 2 },
    ];
  };
  // Two fingers need raw touch events, sent here over the DevTools protocol. Playwright opens such
  // a session in Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  // The count starts at 1 because touchStart has already sent t = 0. The last move is exactly t =
  // 1, so the full scale and angle are reached before the fingers lift.
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(i / steps) });
  // An empty list means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('label designer', () => {
  test('a photo moved, pinched and turned is sent with the stage and the transform in bottle pixels', async ({
    page,
  }) => {
    await signIn(page, 'Giulia Bianchi');
    await expectTimeline(page);
    await openMenuItem(page, 'Personalizza');
    const view = page.locator('.view-slot[data-view-id="create-label"]');
    await expect(view.getByText('Crea la tua etichetta')).toBeVisible();
    await view.getByRole('button', { name: 'Scegli dalla galleria' }).click();
    const stage = view.getByRole('img', { name: 'Etichetta' });
    await expect(stage).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();

    // One finger moves the photo 40 px right and 20 px up.
    const box = (await view.locator('.create-label-gestures').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // The two moves add up to 40 right and 20 up; up is negative because y grows downwards. The
    // start in the centre leaves room on each side.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 20, y - 10, { steps: 3 });
    await page.mouse.move(x + 40, y - 20, { steps: 3 });
    await page.mouse.up();
    // Two fingers spread to twice their distance while turning by a quarter.
    await pinchAndTurn(page, '.create-label-gestures', 2, 90);

    // Measured now, because the view is gone after a successful send. Rounding gives whole pixels,
    // which the PNG sizes below can equal.
    const stageSize = await stage.evaluate((el) => ({
      width: Math.round(el.getBoundingClientRect().width),
      height: Math.round(el.getBoundingClientRect().height),
    }));
    // What the screen shows is what is sent: the stage as seen, one CSS pixel per pixel.
    const seen = PNG.sync.read(await stage.screenshot({ scale: 'css', animations: 'disabled' }));
    const request = page.waitForRequest('**/srv/save-create-label.ashx');
    await view.getByRole('button', { name: 'Spedisci via mail' }).click();
    const body = (await request).postDataJSON() as {
      params: { original: string; edited: string; edit_values: Record<string, unknown>; activitykey: string };
    };
    await expect(page.getByText(LABEL_SENT)).toBeVisible();
    await expect(view).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();

    const p = body.params;
    expect(p.activitykey).toBe('label');
    expect(p.original.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    // The original travels as a JPEG and the edited picture as a PNG of exactly the stage's size.
    expect(pngSize(p.edited)).toEqual(stageSize);
    const sentPicture = PNG.sync.read(Buffer.from(p.edited.split(',')[1], 'base64'));
    // The sizes are compared before the pixels, because meanDifference relies on them being equal.
    expect([seen.width, seen.height]).toEqual([sentPicture.width, sentPicture.height]);
    // Resampling differs a little between the screen and the export; a misplaced photo differs by tens.
    expect(meanDifference(seen, sentPicture)).toBeLessThan(3);
    // Converts stage pixels to the scale of the sent values, in which the stage is 624 high. On a
    // stage 312 px high k is 2, so the drag of 40 and −20 is sent as 80 and −40, and the doubled
    // size as 4.
    const k = 624 / stageSize.height;
    const ev = p.edit_values as { offset: { x: number; y: number }; scale: number; rotation: number };
    // The pinch keeps its midpoint on the centre and must not shift the photo, so the offset is
    // still that of the drag alone.
    expect(ev.offset.x).toBeCloseTo(40 * k, 6);
    expect(ev.offset.y).toBeCloseTo(-20 * k, 6);
    // Two digits allow a deviation of 0.005, far looser than the six digits asked of the offset.
    expect(ev.scale).toBeCloseTo(2 * k, 2);
    expect(ev.rotation).toBe(90);

    // The backend keeps the edited picture as sent: the new label post shows it, W × H.
    await page.getByRole('button', { name: 'Torna alla timeline' }).click();
    // The timeline is refreshed so that it holds the new post; the first label entry is then taken
    // to be the one just sent.
    await page.getByRole('button', { name: 'Aggiorna' }).click();
    const card = page.locator('.timeline-entry[data-post-type="create-label"]').first();
    const src = await card.locator('img.post-picture').getAttribute('src');
    expect(src).toMatch(/\/uploads\/[0-9a-f]+\.png$/);
    // The stored picture as it was kept (what is served to a browser is lighter).
    const stored = await (await page.request.get(`${src!}?format=original`)).body();
    // The same header positions as in pngSize, read here from raw bytes instead of a data URL.
    expect({ width: stored.readUInt32BE(16), height: stored.readUInt32BE(20) }).toEqual(stageSize);
  });

  test('a send that fails keeps the photo and the transform, and sends the same values again', async ({
    page,
  }) => {
    await signIn(page, 'Luca Ferrari');
    await expectTimeline(page);
    let calls = 0;
    const sent: unknown[] = [];
    await page.route('**/srv/save-create-label.ashx', async (route) => {
      // The values are noted before the answer is chosen, so the refused send is recorded as well
      // as the accepted one.
      sent.push((route.request().postDataJSON() as { params: { edit_values: unknown } }).params.edit_values);
      calls++;
      if (calls === 1) await route.fulfill({ status: 413, json: { error: 'PICTURE_TOO_LARGE' } });
      else await route.continue();
    });
    await openMenuItem(page, 'Personalizza');
    const view = page.locator('.view-slot[data-view-id="create-label"]');
    await view.getByRole('button', { name: 'Scatta una foto' }).click();
    await expect(view.getByRole('img', { name: 'Etichetta' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
    await view.getByRole('button', { name: 'Spedisci via mail' }).click();
    await expect(page.getByText(FAILED)).toBeVisible();
    await expect(view.getByRole('img', { name: 'Etichetta' })).toBeVisible();
    await view.getByRole('button', { name: 'Spedisci via mail' }).click();
    await expect(page.getByText(LABEL_SENT)).toBeVisible();
    // Exactly two requests for two taps: the app must not have repeated the refused one by itself.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    // Without a gesture: offset 0, scale k, rotation 0.
    expect(sent[0]).toMatchObject({ offset: { x: 0, y: 0 }, rotation: 0 });
  });

  test('the shop link opens in the system browser', async ({ page }) => {
    await signIn(page, 'Giulia Bianchi');
    await expectTimeline(page);
    // The route is set on the context because the link opens a new page, which a route on `page`
    // would not cover. The answer is given locally, so the shop's site is not contacted.
    await page
      .context()
      .route('https://www.dorvela.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Magnum Brenzo</title>' }),
      );
    await openMenuItem(page, 'Personalizza');
    const popup = page.waitForEvent('popup');
    await page.getByRole('link', { name: 'www.dorvela.example' }).click();
    expect((await popup).url()).toContain('dorvela.example');
  });
});

const PUBLISHED = 'Complimenti! Hai appena pubblicato la tua foto!';

/** The prize list as the backend gives it, with prize "1" redeemed and prize "2" not. */
async function lumettaOnly(page: Page): Promise<void> {
  await page.route('**/srv/prizes.ashx*', async (route) => {
    // The real answer is fetched and only `redeemed` is overwritten, so names and goals stay the
    // backend's.
    const res = await route.fetch();
    const prizes = (await res.json()) as { id: unknown; redeemed: boolean }[];
    // Whatever the person has redeemed so far, prize "1" alone counts as redeemed afterwards.
    // String() makes the comparison hold for a numeric id too.
    const list = prizes.map((p) => ({ ...p, redeemed: String(p.id) === '1' }));
    await route.fulfill({ response: res, json: list });
  });
}

/** The RGB of the surface's rendered pixel at a fraction of its width and height. */
async function surfacePixel(
  surface: ReturnType<Page['locator']>,
  fx: number,
  fy: number,
): Promise<[number, number, number]> {
  // The function runs in the browser and cannot see fx and fy, so they are passed in as its
  // argument.
  return surface.evaluate(
    (canvas: HTMLCanvasElement, [x, y]) => {
      // Fractions refer to the canvas's own pixels, not its CSS size, and must stay below 1. On a
      // canvas 800 wide, 0.5 reads column 400, while 1 would ask for column 800, one past the
      // last.
      const d = canvas
        .getContext('2d')!
        .getImageData(Math.floor(canvas.width * x), Math.floor(canvas.height * y), 1, 1).data;
      return [d[0], d[1], d[2]] as [number, number, number];
    },
    [fx, fy],
  );
}

/**
 * Returns only when the picture and the filters are there and loading is over, so the caller can
 * tap at once. `source` is the exact text of the button.
 */
async function openPhoto(page: Page, source: 'Scatta' | 'Gallery'): Promise<ReturnType<Page['locator']>> {
  await openMenuItem(page, 'Photo');
  await page.getByRole('button', { name: source, exact: true }).click();
  const view = page.locator('.view-slot[data-view-id="photo"]');
  await expect(view.getByRole('img', { name: 'Foto' })).toBeVisible();
  await expect(view.getByRole('button', { name: 'Violet', exact: true })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
  return view;
}

test.describe('photo with filters', () => {
  test('a filtered photo with a message and a friend is published and shows on the timeline', async ({
    page,
  }) => {
    // Has to come before the sign-in, so that the first request for the prizes already gets the
    // altered list.
    await lumettaOnly(page);
    await signIn(page, 'Marco Rossi');
    await expectTimeline(page);
    const view = await openPhoto(page, 'Gallery');

    // Each thumbnail is named, on screen and to a screen reader; the id is data the tests read.
    await expect(view.locator('.photo-filter-name')).toHaveText([
      'Total Orange',
      'Comic Orange',
      'Bianco e nero',
      'Violet',
      'Eighties Fluo',
      'Lumetta',
      'Vintara',
    ]);
    const vintara = view.getByRole('button', { name: 'Vintara' });
    await expect(vintara).toHaveAttribute('data-filter', 'vintara');
    await expect(vintara).toHaveAttribute('aria-disabled', 'true');
    // With prize "1" as the only one redeemed, Lumetta is open and Vintara locked.
    await expect(view.getByRole('button', { name: 'Lumetta' })).not.toHaveAttribute('aria-disabled', 'true');
    // A tap on the lock (a person can tap it: aria-disabled only tells the screen reader) says which prize
    // opens it and how far it is.
    await vintara.click({ force: true });
    await expect(
      page.getByText(/^Sblocca questo filtro con il premio «[^»]+»: ti mancano \d+ punti\.$/),
    ).toBeVisible();
    // The tap explains the lock but must not select the filter.
    await expect(vintara).toHaveAttribute('aria-pressed', 'false');

    const surface = view.getByRole('img', { name: 'Foto' });
    // Around the picture the app's dark ground; the picture's own band starts white under a filter.
    const ground = await surfacePixel(surface, 0.5, 0.05);
    // Bounding the brightest channel bounds all three: 12, 10, 30 passes, 12, 10, 60 does not.
    expect(Math.max(...ground)).toBeLessThan(40);
    // Taken before a filter is chosen. The second picture waits for `data-shown-filter`, so it
    // shows the filter drawn and not just its button pressed.
    const before = await surface.screenshot();
    const violet = view.getByRole('button', { name: 'Violet', exact: true });
    await violet.click();
    await expect(violet).toHaveAttribute('aria-pressed', 'true');
    // Applied in place: the blocking indicator never comes up, the screen stays usable.
    await expect(surface).toHaveAttribute('data-shown-filter', 'violet');
    await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
    await expect(view.getByRole('progressbar', { name: 'Applico il filtro' })).toHaveCount(0);
    expect((await surface.screenshot()).equals(before)).toBe(false);

    await view.getByRole('button', { name: 'Conferma' }).click();
    await view.getByPlaceholder('Scrivi un messaggio').fill('Aperitivo sui Navigli');
    await view.getByRole('textbox', { name: 'Descrivi la foto' }).fill('Due calici sul Naviglio al tramonto');
    await view.getByRole('button', { name: 'Con chi sei?' }).click();
    const friends = page.getByRole('dialog', { name: 'Amici' });
    await friends.getByRole('button', { name: 'Giulia Bianchi' }).click();
    await friends.getByRole('button', { name: 'Conferma' }).click();
    await expect(view.getByRole('list', { name: 'Amici scelti' })).toContainText('Giulia Bianchi');

    const request = page.waitForRequest('**/srv/photo.ashx');
    const response = page.waitForResponse('**/srv/photo.ashx');
    await view.getByRole('button', { name: 'Pubblica la tua foto!' }).click();
    const params = ((await request).postDataJSON() as { params: Record<string, unknown> }).params;
    // The id from the answer later picks out this very post on the timeline, which may hold others
    // with a similar look.
    const postId = String(((await (await response).json()) as { post_id: unknown }).post_id);
    expect(params.message).toBe('Aperitivo sui Navigli');
    // The list must hold exactly one person; further fields of that person are allowed.
    expect(params.people).toEqual([expect.objectContaining({ name: 'Giulia Bianchi' })]);
    // The sample picture is landscape: its band of the screen, twice over.
    const screen = page.viewportSize()!;
    // On a screen 390 wide the band is 768 × 390 / 1024 = 292.5 high, so the picture sent is 780 ×
    // 585.
    expect(pngSize(String(params.picture))).toEqual({
      width: screen.width * 2,
      height: Math.round(((768 * screen.width) / 1024) * 2),
    });

    await expect(page.getByText(PUBLISHED)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/I tuoi punti: \d+/)).toBeVisible();
    await expect(view).toHaveCount(0);
    // The timeline, not the menu it was opened from, is in front, at the new post.
    const card = page.locator(`.timeline-entry[data-post-id="${postId}"]`);
    // At least half of the card must lie within the screen; toBeVisible would also accept a card
    // scrolled out of sight.
    await expect(card).toBeInViewport({ ratio: 0.5 });
    await expect(page.getByRole('button', { name: 'Check-in', exact: true })).not.toBeInViewport();
    await expect(card.getByText('Aperitivo sui Navigli')).toBeVisible();
    await expect(card.locator('img.post-picture')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/);
    await expect(card.getByRole('img', { name: 'Due calici sul Naviglio al tramonto' })).toBeVisible();
  });

  test('a failed publish keeps the work; after a failed social update a tap reports again and never publishes twice', async ({
    page,
  }) => {
    await signIn(page, 'Giulia Bianchi');
    await expectTimeline(page);
    let publishes = 0;
    let reports = 0;
    // Counts the refused request as well as the accepted one, so the expected total at the end is
    // 2.
    await page.route('**/srv/photo.ashx', async (route) => {
      publishes++;
      if (publishes === 1) await route.fulfill({ status: 413, json: { error: 'PICTURE_TOO_LARGE' } });
      else await route.continue();
    });
    // These reports fail each time, which holds the view in the state where the photo is published
    // but its shares are not saved.
    await page.route('**/srv/update-social.ashx', (route) => {
      reports++;
      return route.fulfill({ status: 500, json: {} });
    });
    const view = await openPhoto(page, 'Scatta');
    await view.getByRole('button', { name: 'Conferma' }).click();
    await view.getByPlaceholder('Scrivi un messaggio').fill('Da non perdere');
    const publish = view.getByRole('button', { name: 'Pubblica la tua foto!' });
    await publish.click();
    await expect(page.getByText(FAILED)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
    // The message typed before the refusal must still be there, as the next tap sends it without
    // further input.
    await expect(view.getByPlaceholder('Scrivi un messaggio')).toHaveValue('Da non perdere');

    // This publish gets through to the backend, and the step that fails is now the report that
    // follows it.
    await publish.click();
    const unsaved = page.getByText(
      'La foto è pubblicata, ma non siamo riusciti a salvare le condivisioni. Tocca di nuovo per riprovare.',
    );
    await expect(unsaved).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
    expect(reports).toBe(1);
    await publish.click();
    // The request leaves some time after the tap, so the counter is polled; a plain expect would
    // read it once and could be too early.
    await expect.poll(() => reports).toBe(2);
    await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
    // Still 2 after the third tap: it repeated the report and did not send the photo again.
    expect(publishes).toBe(2);
    // Published: back closes the view.
    await view.getByRole('button', { name: 'Annulla' }).click();
    await expect(view).toHaveCount(0);
  });
});
