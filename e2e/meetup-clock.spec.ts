// A meet-up presence ends with its lifetime and with the evening, as the people in the room see it. The
// hours pass on a server of this file's own (its own port and database, TEST_CLOCK on), so that moving
// its clock moves no other test's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { freePort, kill9, startServerProcess } from '../server/testing/process.ts';
import { DESKTOP, newPhonePage, phoneReady, signInOnPhone } from './phone.ts';

test.use(DESKTOP);

const MEETUP_REGION = 'meet-and-fizzel-isola-tiberina';
const HOUR = 3600_000;
const MINUTE = 60_000;
/** The server's default lifetime of a presence without a new join. */
const TTL = 3 * HOUR;
const ENDED = 'Non sei più nella lista del Join & Fizzel: tocca Accetto per rientrare.';
const NOBODY = 'Nessuno nella lista... per ora!';
/** A refresh of the room comes 10 s after the last answer, and its people's pictures take a moment. */
const NEXT_REFRESH = { timeout: 25_000 };

const ROME_CLOCK = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Rome',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

let base = '';
let server: ChildProcess | undefined;
let dir = '';
/** When this server's evening ends: six hours after it started, so that the lifetime runs out first. */
let eveningEnd = 0;

// One server per test, so that a repeat or a retry starts with a clock of its own too.
test.beforeEach(async () => {
  const port = await freePort();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bfl-meetup-clock-'));
  eveningEnd = Math.floor((Date.now() + 6 * HOUR) / MINUTE) * MINUTE;
  server = await startServerProcess(port, dir, {
    TEST_CLOCK: 'true',
    // Its own keys and service-account file: the shared server's name its own port.
    LOCAL_WORLD_DIR: path.join(dir, 'local-world'),
    MEETUP_EVENING_END: ROME_CLOCK.format(eveningEnd),
    // The build the shared test server serves (see playwright.config.ts).
    DIST_DIR: path.resolve(import.meta.dirname, '..', process.env.E2E_DIST_DIR || 'dist'),
  });
  base = `http://127.0.0.1:${port}`;
});

test.afterEach(async () => {
  if (server) await kill9(server);
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  server = undefined;
  dir = '';
});

async function serverNow(page: Page): Promise<number> {
  return ((await (await page.request.get(`${base}/world/clock`)).json()) as { now_ms: number }).now_ms;
}

/** Time passes on the server: its presences, its evening and the beacons' rotating minor. */
async function letPass(page: Page, ms: number): Promise<void> {
  const res = await page.request.post(`${base}/world/clock`, { data: { advance_ms: Math.round(ms) } });
  expect(res.status()).toBe(200);
}

/** What the region's beacons advertise now, by the server's clock. */
async function advertised(page: Page): Promise<number> {
  const around = (await (await page.request.get(`${base}/world/beacons`)).json()) as {
    identifier: string;
    minor: number;
  }[];
  return around.find((b) => b.identifier === MEETUP_REGION)!.minor;
}

/** The phone has told the app the minor its beacons advertise now (it ranges them every 2 s). */
async function hearsBeaconsNow(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const [now, heard] = [await advertised(page), (await page.evaluate(() => window.device.state())).heard];
      return heard.some((h) => h.identifier === MEETUP_REGION && h.minor === now);
    })
    .toBe(true);
}

/** Walks into the region and joins the room from the menu. */
async function walkInAndJoin(page: Page, phone: FrameLocator): Promise<void> {
  await page.evaluate((id) => window.device.enterRegion(id), MEETUP_REGION);
  await phone
    .getByRole('dialog', { name: 'Qui stasera c’è Join & Fizzel!' })
    .getByRole('button', { name: 'Chiudi' })
    .click();
  await phone.getByRole('button', { name: 'Menu', exact: true }).click();
  await phone.getByRole('button', { name: 'Join & Fizzel', exact: true }).click();
  await joinAgain(page, phone);
}

/** "Accetto" in the room's consent, with the minor heard now. */
async function joinAgain(page: Page, phone: FrameLocator): Promise<void> {
  await expect(phone.getByText('Clicca su accetto per scoprire')).toBeVisible();
  await hearsBeaconsNow(page);
  await phone.getByRole('button', { name: 'Accetto', exact: true }).click();
  await expect(
    phone.getByRole('heading', { name: /Persone presenti all'evento|Nessuno nella lista/ }),
  ).toBeVisible();
}

/** The room took the person back to its consent, saying why. */
async function toldPresenceEnded(phone: FrameLocator): Promise<void> {
  await expect(phone.getByText(ENDED)).toBeVisible(NEXT_REFRESH);
  await expect(phone.getByText('Clicca su accetto per scoprire')).toBeVisible();
  await expect(phone.getByRole('button', { name: 'Accetto', exact: true })).toBeVisible();
}

const card = (phone: FrameLocator, name: string) => phone.getByRole('button', { name, exact: true });

test('a presence ends after its lifetime without a new join and at the evening’s end: the others’ room drops the person, their own room says so and joins again', async ({
  page,
  browser,
}) => {
  test.setTimeout(240_000);
  const beatrice = await signInOnPhone(page, 'Beatrice Santoro', base);
  await phoneReady(page);
  await walkInAndJoin(page, beatrice);
  // The sample room's people came in an hour before this server started.
  await expect(card(beatrice, 'Alessia')).toBeVisible();
  const joinedAt = await serverNow(page);

  // Ten minutes short of Beatrice's lifetime: the sample people's has run out, hers has not.
  await letPass(page, TTL - 10 * MINUTE);
  await expect(beatrice.getByText(NOBODY)).toBeVisible(NEXT_REFRESH);
  await expect(card(beatrice, 'Alessia')).toHaveCount(0);

  const otherPage = await newPhonePage(browser);
  try {
    const riccardo = await signInOnPhone(otherPage, 'Riccardo Ferri', base);
    await phoneReady(otherPage);
    await walkInAndJoin(otherPage, riccardo);
    await expect(card(riccardo, 'Beatrice')).toBeVisible();
    await expect(card(beatrice, 'Riccardo')).toBeVisible(NEXT_REFRESH);

    // Twenty minutes on, Beatrice joined more than the lifetime ago (and never again); Riccardo not.
    await letPass(page, 20 * MINUTE);
    expect((await serverNow(page)) - joinedAt).toBeGreaterThan(TTL);
    // Each room refreshes on its own, and a notice stays 5 s: both are watched at once.
    await Promise.all([
      (async () => {
        await expect(card(riccardo, 'Beatrice')).toHaveCount(0, NEXT_REFRESH);
        await expect(riccardo.getByText(NOBODY)).toBeVisible();
      })(),
      // Her room, open all along, says she is out and asks again; it no longer lists Riccardo.
      (async () => {
        await toldPresenceEnded(beatrice);
        await expect(card(beatrice, 'Riccardo')).toHaveCount(0);
      })(),
    ]);
    // Still at the venue, she joins again: each sees the other.
    await joinAgain(page, beatrice);
    await expect(card(beatrice, 'Riccardo')).toBeVisible();
    await expect(card(riccardo, 'Beatrice')).toBeVisible(NEXT_REFRESH);

    // Five minutes before the evening ends: Riccardo's lifetime ran out meanwhile, Beatrice's not.
    await letPass(page, eveningEnd - 5 * MINUTE - (await serverNow(page)));
    await Promise.all([
      toldPresenceEnded(riccardo),
      expect(card(beatrice, 'Riccardo')).toHaveCount(0, NEXT_REFRESH),
    ]);
    await joinAgain(otherPage, riccardo);
    await expect(card(riccardo, 'Beatrice')).toBeVisible();
    await expect(card(beatrice, 'Riccardo')).toBeVisible(NEXT_REFRESH);

    // The evening ends: both presences, minutes old, end with it, in both rooms.
    await letPass(page, 10 * MINUTE);
    await Promise.all([toldPresenceEnded(beatrice), toldPresenceEnded(riccardo)]);
  } finally {
    await otherPage.context().close();
  }
});
