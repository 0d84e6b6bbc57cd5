import fs from 'node:fs';
import path from 'node:path';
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
  if (Array.isArray(value)) return value.map((v) => poison(v, payload, key));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, payload, k)]));
  }
  return value;
}

test('the XSS corpus in every text field of the posts executes nothing', async ({ page }) => {
  test.setTimeout(180_000);
  expect(payloads.length).toBeGreaterThanOrEqual(50);
  const dialogs: string[] = [];
  const outside: string[] = [];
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
    const posts = payloads.map((payload, i) => ({
      ...(poison(seeded[i % seeded.length], payload) as Record<string, unknown>),
      id: `xss-${i}`,
      timestamp: now - i * 60,
      promoted: false,
    }));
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
      for (const attr of el.getAttributeNames()) if (/^on/i.test(attr)) hits.push(`${el.tagName} ${attr}`);
      if (
        el.tagName === 'SCRIPT' ||
        el.tagName === 'IFRAME' ||
        el.tagName === 'OBJECT' ||
        el.tagName === 'EMBED'
      )
        hits.push(el.tagName);
      const href = el.getAttribute('href') ?? el.getAttribute('src') ?? '';
      if (/^\s*(javascript|vbscript|data:text)/i.test(href)) hits.push(`${el.tagName} ${href}`);
    }
    return hits;
  });
  expect(planted).toEqual([]);
});
