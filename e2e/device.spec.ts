import { expect, test } from '@playwright/test';
import { END_LABEL, expectTimeline, signIn } from './helpers.ts';
import { DESKTOP, signInOnPhone } from './phone.ts';

// The demonstration page is a desktop page: the phone is the frame inside it.
test.use(DESKTOP);

test('on the phone the menu offers "Roma" only while the position is near Rome', async ({ page }) => {
  // The phone starts in Milano. Each phone test signs in someone of its own: the backend keeps one
  // registration per person and platform, so two phones of one person would take each other's pushes.
  const phone = await signInOnPhone(page, 'Andrea Moretti');
  await phone.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(phone.getByRole('button', { name: 'Check-in', exact: true })).toBeVisible();
  await expect(phone.getByRole('button', { name: 'Roma', exact: true })).toHaveCount(0);

  // From the panel, as a person would; the menu asks for the position every 10 seconds.
  await page
    .getByRole('region', { name: 'Posizione' })
    .getByRole('button', { name: 'Roma', exact: true })
    .click();
  await expect(phone.getByRole('button', { name: 'Roma', exact: true })).toBeVisible({ timeout: 15_000 });

  // A failed fix keeps the last answer; Milano takes "Roma" away again.
  await page.evaluate(() => window.device.failPosition());
  await page.evaluate(() => window.device.setPosition(45.4642, 9.19));
  await expect(phone.getByRole('button', { name: 'Roma', exact: true })).toHaveCount(0, { timeout: 15_000 });

  // What the app asked of the phone on the way: analytics started, installs measured, push registered.
  const state = await page.evaluate(() => window.device.state());
  expect(state.analytics[0]).toMatchObject({ kind: 'start' });
  expect(state.attribution.map((a) => a.call)).toEqual(['init', 'measureSession']);
  expect(state.pushRegistrations).toEqual([expect.objectContaining({ platform: 'android' })]);
});

test("a like made in another browser reaches the author's phone as a push notice", async ({
  page,
  browser,
}) => {
  // Luca, not Marco, whose first sign-in of a fresh database opens the score view over the timeline.
  const phone = await signInOnPhone(page, 'Luca Ferrari');
  await expect
    .poll(async () => (await page.evaluate(() => window.device.state())).pushRegistrations.length)
    .toBe(1);

  const other = await browser.newContext();
  try {
    // Andrea likes: a person no other browser test likes as, so no other test toggles this like meanwhile.
    const friend = await other.newPage();
    // Luca's newest check-in first in Andrea's feed.
    await friend.route('**/srv/timeline.ashx*', async (route) => {
      const res = await route.fetch();
      const posts = (await res.json()) as {
        type: string;
        user?: { id?: string };
        promoted?: boolean;
        timestamp: number;
      }[];
      const i = posts.findIndex((p) => p.type === 'checkin' && p.user?.id === '10000000000000003');
      posts[i] = { ...posts[i], promoted: true, timestamp: Math.floor(Date.now() / 1000) + 60 };
      await route.fulfill({ response: res, json: posts });
    });
    await signIn(friend, 'Andrea Moretti');
    await expectTimeline(friend);
    const like = friend
      .locator('.timeline-entry[data-post-type="checkin"]')
      .first()
      .getByRole('button', { name: 'Mi piace' })
      .first();
    if ((await like.getAttribute('aria-pressed')) === 'true') {
      await like.click();
      await expect(like).toHaveAttribute('aria-pressed', 'false');
    }
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
  } finally {
    await other.close();
  }
  await expect(phone.getByText('A Andrea piace il tuo post ;)')).toBeVisible({ timeout: 10_000 });
  // The notice vibrates the phone.
  expect((await page.evaluate(() => window.device.state())).vibrations).toContain(400);
});

test('switching the phone to iOS restarts the app, which registers with APNS and shows iOS pushes', async ({
  page,
}) => {
  const phone = await signInOnPhone(page, 'Davide Greco');
  await expect(phone.locator('.main')).not.toHaveClass(/\bios\b/);
  await page
    .getByRole('region', { name: 'Telefono' })
    .getByRole('button', { name: 'iOS', exact: true })
    .click();
  // The same phone, restarted: the Facebook SDK kept its session, so the app signs in by itself.
  await expect(phone.locator('.main')).toHaveClass(/\bios\b/, { timeout: 20_000 });
  await expect(phone.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(async () =>
      (await page.evaluate(() => window.device.state())).pushRegistrations.map((r) => r.platform),
    )
    .toContain('ios');
  const state = await page.evaluate(() => window.device.state());
  expect(state.platform).toBe('ios');
  expect(state.pushRegistrations.find((r) => r.platform === 'ios')?.regId).toMatch(/^[0-9a-f]{64}$/);

  await page.evaluate(() =>
    window.device.push(
      { type: 'photo_tag', name: 'Sofia', alert: 'Sofia ha scattato una foto con te' },
      { foreground: true },
    ),
  );
  await expect(phone.getByText('Sofia ha appena scattato una foto con te ;)')).toBeVisible();
  // In the background an iOS notice is left to the phone's own list.
  await page.evaluate(() => window.device.pause());
  await page.evaluate(() =>
    window.device.push({ type: 'checkin_tag', name: 'Sofia', alert: 'Sofia è qui' }, { foreground: false }),
  );
  await expect(phone.getByText('Sofia ha appena fatto un check-in con te ;)')).toHaveCount(0);
  await page.evaluate(() => window.device.resume());
});

test('the panel says what is wrong with a position it cannot set, and the hardware back button does nothing', async ({
  page,
}) => {
  const phone = await signInOnPhone(page, 'Elena Gallo');
  const position = page.getByRole('region', { name: 'Posizione' });
  await position.getByLabel('Latitudine').fill('123');
  await position.getByRole('button', { name: 'Imposta la posizione' }).click();
  await expect(page.getByRole('status').first()).toContainText('latitudine tra -90 e 90');
  await expect(page.evaluate(() => window.device.setPosition(Number.NaN, 0))).rejects.toThrow('latitudine');

  await page
    .getByRole('region', { name: 'Telefono' })
    .getByRole('button', { name: 'Tasto indietro' })
    .click();
  await expect(page.getByRole('status').first()).toContainText('Tasto indietro: fatto.');
  await expect(phone.getByText(END_LABEL)).toBeVisible();

  // The brand's beacon regions are listed by name; walking into one brings its beacons in range.
  const beacons = page.getByRole('region', { name: 'Beacon e Bluetooth' });
  await beacons.getByRole('button', { name: 'Entra in brenzo-navigli' }).click();
  await expect(beacons.getByText('brenzo-navigli: dentro')).toBeVisible();
  await beacons.getByRole('button', { name: 'Esci da brenzo-navigli' }).click();
  await expect(beacons.getByText('brenzo-navigli: fuori')).toBeVisible();

  // The first return to the front of a run is ignored; the next one refreshes the drinks counter.
  let profileReads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/srv/user.ashx')) profileReads++;
  });
  await page.evaluate(() => window.device.pause().then(() => window.device.resume()));
  await page.evaluate(() => window.device.pause().then(() => window.device.resume()));
  await expect.poll(() => profileReads).toBe(1);
});

test('near Rome the ingredient hunt scans the code queued on the phone', async ({ page }) => {
  const phone = await signInOnPhone(page, 'Federico Mariani');
  await page.evaluate(() => window.device.setPosition(41.9028, 12.4964));
  await phone.getByRole('button', { name: 'Menu', exact: true }).click();
  await phone.locator('.menu').getByRole('button', { name: 'Roma', exact: true }).click({ timeout: 15_000 });
  await phone.getByRole('button', { name: 'Sei già ad un evento? Gioca!' }).click();
  const hunt = phone.locator('.view-slot[data-view-id="rome-game"]');

  // A cancelled scan leaves the hunt at its start, with the scan error.
  await page.evaluate(() => window.device.queueScan({ cancelled: true }));
  await hunt.getByRole('button', { name: 'Inizia' }).click();
  await expect(phone.getByText('Ops! Errore nella scansione. Fai un altro tentativo!')).toBeVisible();

  // The camera waits for the code: queued from the panel while the scanner is open.
  await hunt.getByRole('button', { name: 'Inizia' }).click();
  await expect.poll(async () => (await page.evaluate(() => window.device.state())).scannerOpen).toBe(true);
  const qr = page.getByRole('region', { name: 'Scansione QR' });
  await qr.getByLabel('Testo del codice').fill('brenzo-rome-game');
  await qr.getByRole('button', { name: 'Prossima scansione: testo' }).click();
  await expect(hunt.getByText('Manca poco!')).toBeVisible();
  await expect(hunt.locator('.rome-game-ingredient')).not.toBeEmpty();
});

test("the photo view takes the picture queued on the phone's camera; a cancelled camera closes it", async ({
  page,
}) => {
  const phone = await signInOnPhone(page, 'Lorenzo Costa');
  const view = phone.locator('.view-slot[data-view-id="photo"]');

  await page.evaluate(() => window.device.queuePicture({ cancelled: true }));
  await phone.getByRole('button', { name: 'Menu', exact: true }).click();
  await phone.getByRole('button', { name: 'Photo' }).click();
  await phone.getByRole('button', { name: 'Scatta', exact: true }).click();
  await expect(view).toHaveCount(0);
  await expect(phone.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();

  // The camera stays open until a picture comes: the panel's sample. The menu is still in front.
  await phone.getByRole('button', { name: 'Photo' }).click();
  await phone.getByRole('button', { name: 'Gallery', exact: true }).click();
  await expect.poll(async () => (await page.evaluate(() => window.device.state())).cameraOpen).toBe(true);
  await page
    .getByRole('region', { name: 'Fotocamera e galleria' })
    .getByRole('button', { name: 'Prossima foto: esempio' })
    .click();
  await expect(view.getByRole('img', { name: 'Foto' })).toBeVisible();
  await expect(view.getByRole('button', { name: 'Violet', exact: true })).toBeVisible();
  await expect(phone.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
  expect(await page.evaluate(() => window.device.state())).toMatchObject({
    cameraOpen: false,
    queuedPictures: 0,
  });
});

test('on the phone Twitter is connected through the in-app browser, which the app closes on the answer', async ({
  page,
}) => {
  // Anna signs in on no other simulated phone.
  const phone = await signInOnPhone(page, 'Anna De Luca');
  await phone.getByRole('button', { name: 'Menu', exact: true }).click();
  await phone
    .locator('.menu')
    .getByRole('button', { name: /Anna De Luca/ })
    .click();
  const profile = phone.locator('.view-slot[data-view-id="profile"]');
  const twitter = profile.getByRole('switch', { name: 'Twitter' });
  await expect(twitter).toHaveAttribute('aria-checked', 'false');

  const popupPromise = page.waitForEvent('popup');
  await twitter.click();
  const browser = await popupPromise;
  await browser.getByRole('button', { name: 'Consenti' }).click();
  // The redirect page has no opener in the in-app browser: the app read its address and closed it.
  await expect.poll(() => browser.isClosed(), { timeout: 10_000 }).toBe(true);
  await expect(twitter).toHaveAttribute('aria-checked', 'true');
  await expect(phone.locator('.loading')).toBeHidden();
  const state = await page.evaluate(() => window.device.state());
  expect(state.browserOpens.at(-1)).toMatchObject({ target: '_blank' });

  // A login window closed by the person leaves the network unconnected, with nothing left waiting.
  const swarm = profile.getByRole('switch', { name: 'Swarm' });
  const second = page.waitForEvent('popup');
  await swarm.click();
  await (await second).close();
  await expect(phone.locator('.loading')).toBeHidden({ timeout: 10_000 });
  await expect(swarm).toHaveAttribute('aria-checked', 'false');
});
