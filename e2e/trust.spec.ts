// Keeping the community safe, as people meet it: the legal age at registration, blocking a person,
// reporting a post, and the brand's moderators restoring and removing it.
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectTimeline, pickBirthdate, signIn } from './helpers.ts';
import { tokenFor } from '../server/db/seed/people.ts';
import { MEETUP_BEACON_UUID } from '../server/db/seed/backend-data.ts';

const PORT = Number(process.env.E2E_PORT ?? 8181);
/**
 * The port is part of the file name, so runs on different ports read different databases: 8181
 * gives bfl2015-e2e-8181.sqlite.
 */
const DB_FILE = path.join(os.tmpdir(), `bfl2015-e2e-${PORT}.sqlite`);
/**
 * BigInt is needed because these ids exceed the integers a number holds exactly: idOf(7) must end
 * in 7, while plain number addition would round it to an 8.
 */
const idOf = (n: number) => String(10000000000000000n + BigInt(n));
const GIUSEPPE = idOf(7);
const LORENZO = idOf(15);
const FEDERICO = idOf(21);
const ILARIA = idOf(28);
const ANDREA = idOf(17);
const SOFIA = idOf(12);

/** A backend call as a seeded person, as their phone would make it. */
async function asPerson(request: APIRequestContext, id: string, url: string, params: unknown) {
  const res = await request.post(url, {
    headers: { authorization: `Bearer ${tokenFor(id)}` },
    data: { params },
  });
  // Checked before the body is read, so a refused call fails here with its url and person. It also
  // means this helper suits only calls expected to succeed.
  expect(res.status(), `${url} as ${id}`).toBe(200);
  return res.json();
}

/**
 * Returns nothing about the new post, so callers find it again by its message and have to pass a
 * unique one.
 */
async function checkin(request: APIRequestContext, id: string, message: string): Promise<void> {
  await asPerson(request, id, '/srv/checkin.ashx', {
    user: { id },
    message,
    people: [],
    location: {
      name: 'Bar Basso',
      id: '4b05863af964a520a8ba22e3',
      lat: 45.4781,
      lng: 9.2201,
      imageUrl: `http://localhost:${PORT}/maps/api/staticmap?center=45.4781,9.2201&zoom=17`,
    },
  });
}

/** Rows of the backend's tables naming `id` (the stand-ins' own tables aside). */
function rowsNaming(id: string): string[] {
  // Read-only, so the check cannot change the data of the running server; a missing file throws
  // instead of passing for a database without matches.
  const db = new Database(DB_FILE, { readonly: true, fileMustExist: true });
  try {
    // The tables come from the schema, so one added later is searched without a change here.
    const tables = db
      .prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`)
      .all() as { name: string }[];
    const found: string[] = [];
    for (const { name } of tables) {
      if (/^(fb_|world_|device_|oauth_|push_world|kysely_)/.test(name)) continue;
      for (const row of db.prepare(`select * from "${name}"`).all() as Record<string, unknown>[]) {
        // In this table a row counts only if it belongs to the person; rows of others that merely
        // mention the id are passed over.
        if (name === 'friend_invitations' && row.user_id !== id) continue;
        // The whole row is searched as text, so an id inside a stored JSON column is found too.
        // Each matching row adds its table's name, which can therefore appear more than once.
        if (JSON.stringify(row).includes(id)) found.push(name);
      }
    }
    return found;
  } finally {
    db.close();
  }
}

/**
 * Opens a new connection for each call, so it sees what the server has committed by then. Values
 * go in through the placeholders; the row type T is the caller's claim and is not checked.
 */
function dbRows<T>(query: string, ...args: unknown[]): T[] {
  const db = new Database(DB_FILE, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(query).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * Matches by contained text, so the text must occur in one post only; the tests put the current
 * time in their messages for that.
 */
const card = (page: Page, text: string) => page.locator('article.post').filter({ hasText: text });

/**
 * The dialog is looked up on the page, not inside the card. An action given as a string matches
 * any button whose name contains it.
 */
async function menuAction(page: Page, text: string, action: RegExp | string): Promise<void> {
  await card(page, text).getByRole('button', { name: 'Altre azioni' }).click();
  await page.getByRole('dialog', { name: 'Altre azioni' }).getByRole('button', { name: action }).click();
}

/**
 * Gives a local date as year-month-day with two-digit parts. The days are taken off after the
 * years, and Date rolls over by itself: on the 10th with 200 days, setDate receives -190 and lands
 * in an earlier month.
 */
function yearsAgo(years: number, days = 0): string {
  const d = new Date();
  d.setFullYear(d.getFullYear() - years);
  d.setDate(d.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

test('someone under 18 is refused, nothing of them is kept, and another date the same day is refused too', async ({
  page,
}) => {
  await signIn(page, { first: 'Nina', last: 'Bassi' });
  const form = page.locator('.register');
  await expect(form).toBeVisible({ timeout: 20_000 });
  await form.getByRole('checkbox', { name: /termini della privacy/ }).check();
  // Consent alone does not enable the button; the birth date is still missing.
  await expect(form.getByRole('button', { name: 'Conferma' }).last()).toBeDisabled();
  // Seventeen years and 200 days old, so about 165 days short of 18 on whatever day the test runs.
  await pickBirthdate(page, form, yearsAgo(17, 200));
  const sent = page.waitForRequest('**/srv/register.ashx');
  await form.getByRole('button', { name: 'Conferma' }).last().click();
  // The person was created in the login window and the test does not know their id, so it is taken
  // from the registration request itself.
  const id = ((await sent).postDataJSON() as { params: { id: string } }).params.id;
  const refusal = page
    .getByRole('alert')
    .filter({ hasText: 'Devi avere almeno 18 anni per usare Brenzo Fizzel Zuzadi.' });
  await expect(refusal).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
  // rowsNaming reads once without retrying, so the refusal and the end of loading are awaited
  // first.
  expect(rowsNaming(id)).toEqual([]);
  // Another date, the same day: refused again, and still nothing kept.
  await expect(refusal).toBeHidden({ timeout: 10_000 });
  // Thirty years would be old enough, so a refusal now can only come from the earlier attempt.
  await pickBirthdate(page, form, yearsAgo(30));
  await form.getByRole('button', { name: 'Conferma' }).last().click();
  // Shows a second refusal because the first alert was awaited gone before the new attempt.
  await expect(refusal).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();
  await expect(page.locator('.tutorial')).toHaveCount(0);
  expect(rowsNaming(id)).toEqual([]);
});

test("a blocked person's posts leave the blocker's timeline and their invitation delivers nothing", async ({
  page,
  request,
}) => {
  const message = `Serata di prova ${Date.now()}`;
  // Published before the sign-in, so the first feed the page loads can already contain it.
  await checkin(request, LORENZO, message);
  await signIn(page, 'Giuseppe Esposito');
  await expectTimeline(page);
  await expect(card(page, message)).toBeVisible();
  await menuAction(page, message, 'Blocca Lorenzo Costa');
  const confirm = page.getByRole('dialog', { name: 'Blocca' });
  await expect(confirm).toContainText(
    'Blocca Lorenzo Costa? Non vedrai più i suoi post e non potrà invitarti.',
  );
  await confirm.getByRole('button', { name: 'Blocca', exact: true }).click();
  await expect(card(page, message)).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeHidden();

  // In the same meet-up room, Lorenzo's invitation is taken without a word and goes nowhere.
  // Both at the venue: the minor its beacons advertise now, as their phones would hear it.
  const beacons = (await (await request.get('/world/beacons')).json()) as { uuid: string; minor: number }[];
  // Both ids are lower-cased because UUID digits may be written in either case. If no beacon
  // matches, reading minor throws and the test ends here.
  const minor = beacons.find((b) => b.uuid.toLowerCase() === MEETUP_BEACON_UUID.toLowerCase())!.minor;
  for (const who of [GIUSEPPE, LORENZO])
    await asPerson(request, who, '/srv/join-meet-and-fizzel.ashx', {
      user: { id: who },
      beacon_id: MEETUP_BEACON_UUID,
      minor,
    });
  // Being in the room is server state that outlives the page, so the finally block takes both
  // people out even when a check fails.
  try {
    const listed = await request.get(
      `/srv/meetable-people.ashx?user=${encodeURIComponent(JSON.stringify({ id: LORENZO }))}`,
      { headers: { authorization: `Bearer ${tokenFor(LORENZO)}` } },
    );
    expect(((await listed.json()) as { id: string }[]).map((p) => p.id)).not.toContain(GIUSEPPE);
    // The sender gets the usual "ok", which does not reveal the block. The reply therefore proves
    // nothing about delivery, and the two tables are read next.
    expect(
      await asPerson(request, LORENZO, '/srv/send-meet-and-fizzel.ashx', {
        user: { id: LORENZO },
        invited_id: GIUSEPPE,
      }),
    ).toEqual({ status: 'ok' });
    expect(dbRows('select * from meetup_invites where from_id = ? and to_id = ?', LORENZO, GIUSEPPE)).toEqual(
      [],
    );
    // Looks only at messages queued for the blocker and matches the sender's id anywhere in the
    // payload.
    expect(
      dbRows('select * from push_outbox where user_id = ? and payload like ?', GIUSEPPE, `%${LORENZO}%`),
    ).toEqual([]);
    await expect(page.getByText('vorrebbe fare amicizia con te')).toHaveCount(0);
  } finally {
    for (const who of [GIUSEPPE, LORENZO])
      await asPerson(request, who, '/srv/leave-meet-and-fizzel.ashx', {
        user: { id: who },
        beacon_id: MEETUP_BEACON_UUID,
      });
  }

  // Unblocked from the settings, his posts come back.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .locator('.menu')
    .getByRole('button', { name: /Giuseppe Esposito/ })
    .click();
  await page.locator('[data-view-id="profile"]').getByRole('button', { name: 'Impostazioni' }).click();
  const settings = page.locator('[data-view-id="settings"]');
  await settings.getByRole('button', { name: 'Sblocca Lorenzo Costa' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Hai sbloccato Lorenzo Costa.' })).toBeVisible();
  await expect(settings.getByText('Non hai bloccato nessuno.')).toBeVisible();
  // Asks the backend directly, so the result does not depend on when the open page refreshes its
  // timeline.
  const timeline = await request.get(
    `/srv/timeline.ashx?user=${encodeURIComponent(JSON.stringify({ id: GIUSEPPE }))}`,
    { headers: { authorization: `Bearer ${tokenFor(GIUSEPPE)}` } },
  );
  expect(JSON.stringify(await timeline.json())).toContain(message);
});

test('a report hides the post from its reporter, three hide it from everyone, and a moderator restores then removes it', async ({
  page,
  browser,
  request,
}) => {
  const message = `Da controllare ${Date.now()}`;
  await checkin(request, ANDREA, message);
  await signIn(page, 'Davide Greco');
  await expectTimeline(page);
  await menuAction(page, message, 'Segnala');
  await page
    .getByRole('dialog', { name: 'Segnala' })
    .getByRole('button', { name: 'Contenuto offensivo' })
    .click();
  await expect(page.getByRole('status').filter({ hasText: 'Grazie, lo controlleremo.' })).toBeVisible();
  await expect(card(page, message)).toHaveCount(0);
  // Still shown to others until two more people report it.
  const post = dbRows<{ id: number }>('select id from posts where data like ?', `%${message}%`)[0];
  // Fetches the person's feed anew at each call. Ids in the feed are strings while the database
  // gives a number, hence String(post.id).
  const shownTo = async (id: string) => {
    const res = await request.get(`/srv/timeline.ashx?user=${encodeURIComponent(JSON.stringify({ id }))}`, {
      headers: { authorization: `Bearer ${tokenFor(id)}` },
    });
    return ((await res.json()) as { id: string }[]).some((p) => p.id === String(post.id));
  };
  // This person never reports the post, so their feed shows its state for everyone else. Seeing it
  // here first gives the later false its meaning.
  expect(await shownTo(SOFIA)).toBe(true);
  // The report made in the browser was the first; these two bring the count to three, the number
  // at which the post disappears for others.
  for (const [who, reason] of [
    [FEDERICO, 'spam'],
    [ILARIA, 'minor'],
  ])
    await asPerson(request, who, '/srv/report-post.ashx', {
      user: { id: who },
      post_id: String(post.id),
      reason,
    });
  expect(await shownTo(SOFIA)).toBe(false);

  // The moderator signs in to the moderation page with Facebook.
  const context = await browser.newContext();
  // The separate context has its own cookies, so the moderator's Facebook login does not mix with
  // the reporter's session.
  const mod = await context.newPage();
  await mod.goto('/moderation/');
  const popup = mod.waitForEvent('popup');
  await mod.getByRole('button', { name: 'Accedi con Facebook' }).click();
  await (await popup).getByRole('button', { name: 'Giorgia Leone', exact: true }).first().click();
  const item = mod.locator(`li[data-post-id="${post.id}"]`);
  await expect(item).toContainText('Nascosto a tutti · 3 segnalazioni');
  // One report for each reason: the first from the browser, the other two from the backend calls
  // with "spam" and "minor".
  await expect(item).toContainText('Contenuto offensivo: 1');
  await expect(item).toContainText('Spam: 1');
  await expect(item).toContainText('Minorenne: 1');
  await item.getByRole('button', { name: 'Ripristina' }).click();
  await expect(mod.getByRole('status')).toHaveText('Post ripristinato.');
  // Restoring outweighs the three reports for people who did not report the post.
  expect(await shownTo(SOFIA)).toBe(true);
  // Its reporter chose not to see it again.
  expect(await shownTo(idOf(11))).toBe(false);
  await item.getByRole('button', { name: 'Rimuovi' }).click();
  await expect(mod.getByRole('status')).toHaveText('Post rimosso.');
  await expect(item).toHaveCount(0);
  expect(await shownTo(SOFIA)).toBe(false);
  // Ordered by id so that the rows come in the order of the actions; the exact comparison also
  // shows that the reports themselves add no row.
  const log = dbRows<{ moderator_id: string; action: string }>(
    'select moderator_id, action from moderation_log where post_id = ? order by id',
    post.id,
  );
  expect(log).toEqual([
    { moderator_id: idOf(26), action: 'restore' },
    { moderator_id: idOf(26), action: 'remove' },
  ]);
  // A context opened by hand is not closed along with the page fixture, so the test closes it.
  await context.close();
});

test('the moderation page refuses someone who is not a moderator', async ({ page }) => {
  await page.goto('/moderation/');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Accedi con Facebook' }).click();
  await (await popup).getByRole('button', { name: 'Sofia Marino', exact: true }).first().click();
  // The Facebook login itself succeeds; the refusal comes afterwards and depends on who signed in.
  await expect(page.getByRole('status')).toHaveText('Questa pagina è riservata ai moderatori di Brenzo.');
  // toBeHidden also passes for an element that is absent, so the status is awaited first to know
  // that the page has answered.
  await expect(page.getByRole('heading', { name: 'Post segnalati' })).toBeHidden();
});
