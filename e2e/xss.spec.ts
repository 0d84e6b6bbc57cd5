/*
 * Puts a corpus of hostile texts through the app in a browser and checks that they stay text. Both
 * tests alter service answers with page.route, set up before signIn so that the requests that
 * follow get the altered data. The first test poisons whole posts; the second renames venues and
 * friends, fills in the posting forms, then posts payloads over HTTP to pages that list them.
 * Evidence comes from page listeners, from window.__xss and from a scan of the DOM, and the tests
 * expect all of it to come up empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { END_LABEL, expectTimeline, signIn } from './helpers.ts';

// Hostile text in every text field of the posts: the cards and the detail views show it as text and run
// none of it.
const payloads: string[] = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'xss-payloads.json'), 'utf8'),
);

const KEEP = new Set(['id', 'type', 'source', 'size', 'place']);
const ADDRESS = /^(picture|pic|image|url|background_color)$/;

/** Every text of the post (nested records and lists included) becomes the payload. */
function poison(value: unknown, payload: string, key = ''): unknown {
  if (typeof value === 'string') {
    if (KEEP.has(key)) return value;
    // Address fields get the script-address payloads; the others every payload.
    if (ADDRESS.test(key)) return payload.includes('script:') ? payload : value;
    return payload;
  }
  // List items inherit the key of the list, so a string in a list under `url` is still handled as
  // an address and one under `type` is kept.
  if (Array.isArray(value)) return value.map((v) => poison(v, payload, key));
  if (value && typeof value === 'object') {
    // Each entry is judged by its own key, not its parent's. With a payload P that lacks
    // `script:`, { id: 'a', text: 'hi', url: '/p' } becomes { id: 'a', text: P, url: '/p' }.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, payload, k)]));
  }
  return value;
}

test('the XSS corpus in every text field of the posts executes nothing', async ({ page }) => {
  test.setTimeout(180_000);
  expect(payloads.length).toBeGreaterThanOrEqual(50);
  const dialogs: string[] = [];
  const outside: string[] = [];
  // Once a listener is registered Playwright no longer dismisses dialogs by itself, so the handler
  // has to, or an alert would block the page until the test timed out.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('request', (r) => {
    if (!r.url().startsWith('http://localhost')) outside.push(r.url());
  });
  await page.route('**/srv/timeline.ashx*', async (route) => {
    const res = await route.fetch();
    const seeded = (await res.json()) as Record<string, unknown>[];
    const now = Math.floor(Date.now() / 1000);
    // One post per payload, reusing the seeded posts in turn: with 8 of them, payload 9 goes into
    // seeded post 1. The fields after the spread override the seeded ones, since reused posts
    // would otherwise share an id. Payload 3 is dated now - 180, so the list runs newest first.
    const posts = payloads.map((payload, i) => ({
      ...(poison(seeded[i % seeded.length], payload) as Record<string, unknown>),
      id: `xss-${i}`,
      timestamp: now - i * 60,
      promoted: false,
    }));
    // Status and headers are the real ones and only the body changes. Each matching request gets
    // the whole list under the same ids, so the count below also fails if a repeated post is drawn
    // twice.
    await route.fulfill({ response: res, json: posts });
  });

  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  const entries = page.locator('.timeline-entry');
  const list = page.locator('.timeline-list');
  // Keep scrolling to the end, as a person would, until every post is shown.
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return entries.count();
      },
      { timeout: 60_000, intervals: [300] },
    )
    .toBe(payloads.length);
  await expect(entries).toHaveCount(payloads.length);
  await expect(page.getByText(END_LABEL)).toBeVisible();

  const marker = await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);
  expect(marker).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(outside).toEqual([]);
  // Nothing of the markup became elements: no script or event handler from the payloads in the page.
  const planted = await page.evaluate(() => {
    const hits: string[] = [];
    for (const el of document.querySelectorAll('.timeline-entry *, .view-slot *')) {
      // Handlers written in markup appear as attributes beginning with `on`; listeners added from
      // script leave no attribute and cause no false hit.
      for (const attr of el.getAttributeNames()) if (/^on/i.test(attr)) hits.push(`${el.tagName} ${attr}`);
      if (
        el.tagName === 'SCRIPT' ||
        el.tagName === 'IFRAME' ||
        el.tagName === 'OBJECT' ||
        el.tagName === 'EMBED'
      )
        hits.push(el.tagName);
      const href = el.getAttribute('href') ?? el.getAttribute('src') ?? '';
      // Leading blanks and any letter case are accepted, as browsers accept them in a scheme.
      // Among data addresses only `data:text` counts, so an inline image is no hit.
      if (/^\s*(javascript|vbscript|data:text)/i.test(href)) hits.push(`${el.tagName} ${href}`);
    }
    return hits;
  });
  expect(planted).toEqual([]);
});

/** Elements and attributes that only markup taken as markup could have planted under `root`. */
async function plantedUnder(page: import('@playwright/test').Page, root: string): Promise<string[]> {
  // The selector travels as an argument because the callback is serialised and run in the page,
  // where `root` does not exist.
  return page.evaluate((sel) => {
    const hits: string[] = [];
    for (const el of document.querySelectorAll(`${sel} *`)) {
      for (const attr of el.getAttributeNames()) if (/^on/i.test(attr)) hits.push(`${el.tagName} ${attr}`);
      if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED'].includes(el.tagName)) hits.push(el.tagName);
      const href = el.getAttribute('href') ?? el.getAttribute('src') ?? '';
      if (/^\s*(javascript|vbscript|data:text)/i.test(href)) hits.push(`${el.tagName} ${href}`);
    }
    return hits;
  }, root);
}

test.describe('the posting views and the stand-ins’ pages', () => {
  test.use({ geolocation: { latitude: 45.4642, longitude: 9.19 }, permissions: ['geolocation'] });

  test('venue names, friend names, messages and tweets from the corpus are shown as text everywhere', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Every venue and every friend is named by a payload.
    await page.route('**/foursquare/v2/venues/search*', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { response: { venues: { name: string }[] } };
      body.response.venues.forEach((v, i) => (v.name = payloads[i % payloads.length]));
      await route.fulfill({ response: res, json: body });
    });
    await page.route(/\/graph\/me\/(taggable_)?friends/, async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: { name: string }[] };
      // Steps of 7 spread a short friend list over the corpus: friends 0, 1 and 2 get payloads 0,
      // 7 and 14, and the remainder wraps longer lists around.
      body.data.forEach((f, i) => (f.name = payloads[(i * 7) % payloads.length]));
      await route.fulfill({ response: res, json: body });
    });
    await page.route('**/srv/offri.ashx', (route) =>
      route.fulfill({ json: { status: 'ko', score: 1, fizzel_given: 1 } }),
    );

    await signIn(page, 'Giorgia Leone');
    await expectTimeline(page);
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.locator('.menu').getByRole('button', { name: 'Check-in', exact: true }).click();
    const checkin = page.locator('.view-slot[data-view-id="checkin"]');
    await expect(checkin.locator('.checkin-place-name').first()).toBeVisible();
    // The search suggestions too.
    await checkin.getByRole('searchbox', { name: 'Cerca un locale' }).fill('Bar');
    await expect(checkin.locator('.checkin-suggested').first()).toBeVisible();
    const shown = await checkin.locator('.checkin-place-name').allTextContents();
    // Whole texts are compared: a payload parsed as markup would lose its tags from the text
    // content and match nothing. At least 51 matching names are needed, repeats included.
    expect(shown.filter((t) => payloads.includes(t)).length).toBeGreaterThan(50);
    await checkin.locator('.checkin-place-button').nth(3).click();
    await checkin.getByRole('textbox', { name: 'Messaggio' }).fill(payloads.join(' '));
    await page.getByRole('button', { name: 'Con chi sei?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Amici' });
    const rows = dialog.locator('.friend-dialog-row');
    await rows.nth(0).click();
    await rows.nth(1).click();
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    await expect(checkin.locator('.friend-picker-chosen-item')).toHaveCount(2);
    expect(await plantedUnder(page, '.main')).toEqual([]);
    // Back to the venues, then out of the view.
    await checkin.getByRole('button', { name: 'Indietro' }).click();
    await checkin.getByRole('button', { name: 'Annulla' }).click();

    // The offer's refusal names the friend in its notice.
    await expect(checkin).toHaveCount(0);
    await page.locator('.menu').getByRole('button', { name: 'Offri uno Fizzel', exact: true }).click();
    const offri = page.locator('.view-slot[data-view-id="offri"]');
    await page.getByRole('button', { name: 'A chi vuoi offrire uno Fizzel?' }).click();
    await expect(dialog).toBeVisible();
    // Read before confirming, while the dialog is still open, because the notice must repeat this
    // name. Locators are resolved at each use, so `dialog` and `rows` also serve this second
    // opening.
    const picked = (await rows.nth(2).locator('.friend-dialog-name').textContent())!;
    await rows.nth(2).click();
    await dialog.getByRole('button', { name: 'Conferma' }).click();
    await offri.getByRole('button', { name: 'Offri uno Fizzel!' }).click();
    await expect(page.locator('.top-notification-text').last()).toHaveText(
      `Peccato, oggi hai già offerto uno Fizzel a ${picked}!`,
    );
    expect(await plantedUnder(page, '.main')).toEqual([]);

    // The stand-ins' pages list what was posted to them as text.
    const token = (
      await (
        await request.get(
          '/graph/1000000000000001/accounts/test-users?access_token=1000000000000001|local-world',
        )
      ).json()
    ).data[0].access_token as string;
    const origin = new URL(page.url()).origin;
    // The authorization request carries only the SHA-256 of this verifier, and the token exchange
    // then presents the verifier itself (PKCE). 32 random bytes give 43 base64url characters, the
    // shortest length the standard accepts.
    const verifier = randomBytes(32).toString('base64url');
    const q = new URLSearchParams({
      client_id: 'LocalWorldTwitterKey00001',
      redirect_uri: `${origin}/redirect/`,
      response_type: 'code',
      scope: 'tweet.write',
      state: 'x',
      code_challenge: createHash('sha256').update(verifier).digest('base64url'),
      code_challenge_method: 'S256',
    });
    // Redirects are not followed, because the code is read from the Location header of this very
    // answer. The account name is a payload too.
    const allowed = await request.post('/oauth/twitter/authorize', {
      form: { ...Object.fromEntries(q), decision: 'allow', account: payloads[5] },
      maxRedirects: 0,
    });
    const code = new URL(allowed.headers().location).searchParams.get('code')!;
    const exchanged = await request.post('/twitter/2/oauth2/token', {
      form: {
        grant_type: 'authorization_code',
        code,
        redirect_uri: `${origin}/redirect/`,
        code_verifier: verifier,
        client_id: 'LocalWorldTwitterKey00001',
      },
    });
    const twitterToken = (await exchanged.json()).access_token as string;
    for (const text of payloads.slice(0, 20)) {
      await request.post('/twitter/2/tweets', {
        headers: { authorization: `Bearer ${twitterToken}` },
        data: { text },
      });
      // The text is encoded twice, first as a parameter of the inner address, then with that
      // address as a parameter itself. A space becomes `%20` and then `%2520`, so each decoding
      // removes one layer.
      await request.post(
        `/graph/v2.3/me/brenzo-fizzel-zuzadi:offrire?${new URLSearchParams({ access_token: token, offri: `${origin}/share-offri?description=${encodeURIComponent(text)}` })}`,
      );
    }
    for (const path of ['/twitter/statuses', '/facebook/og-actions', '/foursquare/checkins']) {
      await page.goto(path);
      expect(await plantedUnder(page, 'body')).toEqual([]);
    }
    await page.goto('/twitter/statuses');
    // Every tweet reads exactly as it was posted.
    expect(await page.locator('.tweet .text').allTextContents()).toEqual(
      expect.arrayContaining(payloads.slice(0, 20)),
    );
    // Each page load starts with a new window, so this reads the marker of the tweets page, loaded
    // last, while `dialogs` has gathered from every page visited.
    const marker = await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);
    expect(marker).toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});
