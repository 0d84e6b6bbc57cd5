import { expect, test, type Browser, type FrameLocator, type Page } from '@playwright/test';
import { END_LABEL, expectCentredPills } from './helpers.ts';

// The demonstration page is a desktop page: the phone is the frame inside it.
test.use({ viewport: { width: 1280, height: 960 }, isMobile: false, hasTouch: false });

const MEETUP_REGION = 'meet-and-fizzel-isola-tiberina';
const MEETING_MESSAGE =
  'Vi aspettiamo al bancone sotto il ponte Fabricio: mostrate questa schermata alla hostess!';

/** Opens /demo/ and signs in inside the phone through the device's Facebook bridge. */
async function signInOnPhone(page: Page, fullName: string): Promise<FrameLocator> {
  await page.goto('/demo/');
  const phone = page.frameLocator('#phone-screen');
  const button = phone.getByRole('button', { name: 'Accedi con facebook' });
  await expect(button).toBeVisible({ timeout: 15_000 });
  const popupPromise = page.waitForEvent('popup');
  await button.click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: fullName, exact: true }).first().click();
  await expect(phone.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
  await expect(phone.locator('.login')).toHaveCount(0, { timeout: 10_000 });
  return phone;
}

/** The app watches the brand's regions and has registered for push. */
async function phoneReady(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const s = await page.evaluate(() => window.device.state());
      return s.monitoredRegions.length > 0 && s.pushRegistrations.length > 0;
    })
    .toBe(true);
}

async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 960 },
    isMobile: false,
    hasTouch: false,
  });
  return context.newPage();
}

test('entering "brenzo-navigli" shows its dialog once per waiting time; its button opens the page', async ({
  page,
}) => {
  const phone = await signInOnPhone(page, 'Giorgia Leone');
  await phoneReady(page);
  const state = await page.evaluate(() => window.device.state());
  // The closed kiosk's "OLD_" region is not watched.
  expect(state.monitoredRegions.map((r) => r.identifier)).not.toContain('brenzo-vecchio-chiosco');

  await page.evaluate(() => window.device.enterRegion('brenzo-navigli'));
  const dialog = phone.getByRole('dialog', { name: 'Sei in un locale Brenzo Fizzel!' });
  await expect(dialog).toBeVisible();
  // It says what happened: its title names it, the region's message is under the picture.
  await expect(dialog.getByRole('heading', { name: 'Sei in un locale Brenzo Fizzel!' })).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription(
    'Benvenuto ai Navigli! Ordina il tuo Brenzo Fizzel al bancone arancione.',
  );
  await expect(dialog.getByRole('img', { name: 'Il locale in cui ti trovi' })).toBeVisible();
  const [picture, text] = [
    (await dialog.getByRole('img').boundingBox())!,
    (await dialog.getByText(/^Benvenuto ai Navigli!/).boundingBox())!,
  ];
  expect(text.y).toBeGreaterThanOrEqual(picture.y + picture.height);
  await expect(dialog.getByRole('button', { name: 'Chiudi' })).toHaveCSS(
    'background-color',
    'rgb(232, 89, 47)',
  );
  await dialog.getByRole('button', { name: 'Chiudi' }).click();
  await expect(dialog).toHaveCount(0);

  // Within the waiting time (an hour), walking out and back in shows nothing.
  await page.evaluate(() => window.device.exitRegion('brenzo-navigli'));
  await page.evaluate(() => window.device.enterRegion('brenzo-navigli'));
  await expect(phone.getByRole('dialog', { name: 'Sei in un locale Brenzo Fizzel!' })).toHaveCount(0);

  // Once the stored time has passed, the next report clears it and the one after shows the dialog.
  await page
    .frame({ url: /\/demo\/app\// })!
    .evaluate(() => sessionStorage.setItem('brenzo-navigliAvailableAgainTs', String(Date.now() - 1000)));
  await page.evaluate(() => window.device.exitRegion('brenzo-navigli'));
  await page.evaluate(() => window.device.enterRegion('brenzo-navigli'));
  await expect(phone.getByRole('dialog', { name: 'Sei in un locale Brenzo Fizzel!' })).toHaveCount(0);
  await page.evaluate(() => window.device.exitRegion('brenzo-navigli'));
  await page.evaluate(() => window.device.enterRegion('brenzo-navigli'));
  await phone
    .getByRole('dialog', { name: 'Sei in un locale Brenzo Fizzel!' })
    .getByRole('button', { name: 'Continua' })
    .click();
  await expect(phone.locator('iframe[title="Pagina"]')).toHaveAttribute('src', /\/giochi\/fizzel-bubbles$/);

  // A foreground like notice, through the phone's push.
  await page.evaluate(() => window.device.push({ type: 'post_liked', name: 'Ilaria' }, { foreground: true }));
  await expect(phone.getByText('A Ilaria piace il tuo post ;)')).toBeVisible();
});

test('two people meet: the region offers "Join & Fizzel", an invitation reaches the other phone, accepting is a match closed by the code', async ({
  page,
  browser,
}) => {
  const riccardo = await signInOnPhone(page, 'Riccardo Ferri');
  await phoneReady(page);
  const otherPage = await newPhonePage(browser);
  try {
    const beatrice = await signInOnPhone(otherPage, 'Beatrice Santoro');
    await phoneReady(otherPage);

    // Both walk into the meet-up region: the menu offers the room.
    for (const [p, phone] of [
      [page, riccardo],
      [otherPage, beatrice],
    ] as const) {
      await p.evaluate((id) => window.device.enterRegion(id), MEETUP_REGION);
      const dialog = phone.getByRole('dialog', { name: 'Qui stasera c’è Join & Fizzel!' });
      await expect(dialog.getByRole('button')).toHaveText(['Chiudi']);
      await expectCentredPills(dialog, ['Chiudi']);
      await dialog.getByRole('button', { name: 'Chiudi' }).click();
      await phone.getByRole('button', { name: 'Menu', exact: true }).click();
      await phone.getByRole('button', { name: 'Join & Fizzel', exact: true }).click();
      await expect(phone.getByText('Clicca su accetto per scoprire')).toBeVisible();
      await expectCentredPills(phone.locator('.meet-and-fizzel'), ['Non accetto', 'Accetto']);
      await phone.getByRole('button', { name: 'Accetto', exact: true }).click();
      await expect(phone.getByText("Persone presenti all'evento")).toBeVisible();
    }

    // Beatrice joined second, so she sees Riccardo at once; he sees her at his next refresh.
    await expect(beatrice.getByRole('button', { name: 'Riccardo', exact: true })).toBeVisible();
    const card = riccardo.getByRole('button', { name: 'Beatrice', exact: true });
    await expect(card).toBeVisible({ timeout: 15_000 });
    await card.click();
    await riccardo.getByRole('button', { name: 'Invita al bar Beatrice' }).click();
    await expect(
      riccardo.getByText(
        'Complimenti! Hai appena offerto uno Fizzel a Beatrice. Se accetterà, riceverai una notifica! :)',
      ),
    ).toBeVisible();
    await expect(riccardo.getByRole('button', { name: 'Invitato: Beatrice' })).toBeVisible();

    // The invitation reaches Beatrice's phone as an alert; accepting invites back, which is a match.
    await expect(beatrice.getByText('vorrebbe fare amicizia con te')).toBeVisible({ timeout: 15_000 });
    await expect(beatrice.locator('.meetup-alert-name')).toHaveText('Riccardo');
    await expectCentredPills(beatrice.locator('.meet-and-fizzel-alert'), ['Non accetto', 'Accetto']);
    await beatrice.getByRole('button', { name: 'Accetto', exact: true }).last().click();
    for (const phone of [riccardo, beatrice]) {
      await expect(phone.getByText(MEETING_MESSAGE)).toBeVisible({ timeout: 15_000 });
    }
    await expect(beatrice.getByText('vorrebbe fare amicizia con te')).toHaveCount(0);

    // A wrong code keeps the dialog, its error under the emptied field, and the match; the right one
    // closes both.
    const match = riccardo.getByRole('button', { name: 'Chiudi il match' });
    await match.click();
    const code = riccardo.getByLabel('Codice della hostess');
    await code.fill('12');
    await expect(riccardo.getByRole('button', { name: 'Conferma' })).toHaveAttribute('aria-disabled', 'true');
    await code.fill('999');
    await riccardo.getByRole('button', { name: 'Conferma' }).click();
    const dialog = riccardo.getByRole('dialog');
    await expect(dialog.getByText('ATTENTO... IL CODICE È SBAGLIATO')).toBeVisible();
    await expect(code).toHaveAccessibleDescription('ATTENTO... IL CODICE È SBAGLIATO');
    await expect(code).toHaveValue('');
    await expect(riccardo.getByText(MEETING_MESSAGE)).toBeAttached();
    await code.fill('123');
    await riccardo.getByRole('button', { name: 'Conferma' }).click();
    await expect(riccardo.getByText(MEETING_MESSAGE)).toHaveCount(0);
    await expect(riccardo.getByLabel('Codice della hostess')).toHaveCount(0);
  } finally {
    await otherPage.context().close();
  }
});

// Someone no other meet-up test signs in as: leaving ends a person's invitations.
test('joining needs presence: a phone at home cannot join with the public UUID, a phone in the region can, and leaving ends the presence', async ({
  page,
}) => {
  const phone = await signInOnPhone(page, 'Lorenzo Costa');
  await phoneReady(page);
  const users = await page.request.get(
    '/graph/1000000000000001/accounts/test-users?access_token=1000000000000001|local-world',
  );
  const me = (
    (await users.json()) as { data: { id: string; name: string; access_token: string }[] }
  ).data.find((p) => p.name === 'Lorenzo Costa')!;
  const auth = { authorization: `Bearer ${me.access_token}` };
  const region = async () =>
    (
      (await (await page.request.get('/world/beacons')).json()) as {
        identifier: string;
        uuid: string;
        minor: number;
      }[]
    ).find((b) => b.identifier === MEETUP_REGION)!;
  const presence = async () => {
    const res = await page.request.get(
      `/srv/my-data.ashx?user=${encodeURIComponent(JSON.stringify({ id: me.id }))}`,
      { headers: auth },
    );
    return ((await res.json()) as { meetup_presence: unknown[] }).meetup_presence;
  };

  // At home, knowing the region's public UUID: a join with no minor or a guessed one is refused.
  const { uuid, minor } = await region();
  for (const guess of [null, (minor + 1) % 65536]) {
    const res = await page.request.post('/srv/join-meet-and-fizzel.ashx', {
      headers: auth,
      data: { params: { user: { id: me.id }, beacon_id: uuid, minor: guess } },
    });
    expect(res.status()).toBe(403);
  }
  expect(await presence()).toEqual([]);

  // In the region the phone ranges the beacons; the panel shows the minor they advertise.
  const beacons = page.getByRole('region', { name: 'Beacon e Bluetooth' });
  await beacons.getByRole('button', { name: `Entra in ${MEETUP_REGION}` }).click();
  await expect(beacons.getByText(/beacon ascoltati, minor \d+/)).toBeVisible();
  const dialog = phone.getByRole('dialog', { name: 'Qui stasera c’è Join & Fizzel!' });
  await dialog.getByRole('button', { name: 'Chiudi' }).click();
  await phone.getByRole('button', { name: 'Menu', exact: true }).click();
  await phone.getByRole('button', { name: 'Join & Fizzel', exact: true }).click();
  const joined = page.waitForRequest((r) => r.url().includes('/srv/join-meet-and-fizzel.ashx'));
  await phone.getByRole('button', { name: 'Accetto', exact: true }).click();
  const sent = (await joined).postDataJSON() as { params: { minor: number } };
  expect([(await region()).minor, minor]).toContain(sent.params.minor);
  await expect(phone.getByText(/Persone presenti all'evento|Nessuno nella lista/)).toBeVisible();
  expect(await presence()).toHaveLength(1);

  // Walking out closes the room with its notice, and the presence is gone.
  await beacons.getByRole('button', { name: `Esci da ${MEETUP_REGION}` }).click();
  await expect(phone.getByText('Sei uscito dalla zona del Join & Fizzel.')).toBeVisible();
  await expect(phone.getByText(/Persone presenti all'evento|Nessuno nella lista/)).toHaveCount(0);
  await expect.poll(presence).toEqual([]);

  // Back in, joined again, "Non accetto" after reopening the room (the app counts as not joined) leaves.
  await beacons.getByRole('button', { name: `Entra in ${MEETUP_REGION}` }).click();
  await expect(beacons.getByText(/beacon ascoltati, minor \d+/)).toBeVisible();
  // The room closed onto the menu it was opened from.
  await phone.getByRole('button', { name: 'Join & Fizzel', exact: true }).click();
  await phone.getByRole('button', { name: 'Accetto', exact: true }).click();
  await expect.poll(presence).toHaveLength(1);
  await phone.getByRole('button', { name: 'Annulla' }).click();
  await page.frame({ url: /\/demo\/app\// })!.evaluate(() => location.reload());
  await phoneReady(page);
  await expect(phone.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
  await beacons.getByRole('button', { name: `Entra in ${MEETUP_REGION}` }).click();
  await phone.getByRole('button', { name: 'Menu', exact: true }).click();
  await phone.getByRole('button', { name: 'Join & Fizzel', exact: true }).click();
  await phone.getByRole('button', { name: 'Non accetto', exact: true }).click();
  await expect.poll(presence).toEqual([]);
});
