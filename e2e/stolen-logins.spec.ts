import { expect, test, type Page } from '@playwright/test';

// Another website, as a hostile fan would set one up: it opens the networks' login windows itself and
// waits for whatever comes back.
const EVIL = 'http://evil.test';

async function openEvilSite(page: Page): Promise<void> {
  await page.route(`${EVIL}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>Concorso</title><script>
        window.got = [];
        window.addEventListener('message', (ev) => window.got.push(ev.data));
      </script><p>Vinci uno Fizzel!</p>`,
    }),
  );
  await page.goto(`${EVIL}/`);
}

function authorizeUrl(base: string, origin: string): string {
  // Instagram's window hands its token straight to the redirect page (Twitter's hands a code that only
  // the login's own verifier exchanges).
  const state = btoa(JSON.stringify({ id: 'x1', origin, network: 'instagram' }))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `${base}/oauth/instagram/authorize?${new URLSearchParams({
    client_id: '0123456789abcdef0123456789abcdef',
    redirect_uri: `${base}/redirect/`,
    response_type: 'token',
    scope: 'basic',
    state,
  })}`;
}

test('a login window another site opens with its own origin in the state hands it nothing', async ({
  page,
  baseURL,
}) => {
  await openEvilSite(page);
  const popupPromise = page.waitForEvent('popup');
  await page.evaluate((url) => void window.open(url, 'login'), authorizeUrl(baseURL!, EVIL));
  const popup = await popupPromise;
  await popup.getByRole('button', { name: 'Consenti' }).click();
  await expect(
    popup
      .getByRole('alert')
      .filter({ hasText: "Accesso non completato: questa pagina non appartiene all'app." }),
  ).toBeVisible();
  // The token is not left in the window's address either.
  expect(popup.url()).not.toContain('access_token');
  expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([]);
});

test("another site that opens the phone's in-app browser door gets no key to read the login with", async ({
  page,
  baseURL,
  request,
}) => {
  await openEvilSite(page);
  const id = 'e'.repeat(32);
  const popupPromise = page.waitForEvent('popup');
  const door = `${baseURL}/world/in-app-browser/open?${new URLSearchParams({ id, url: authorizeUrl(baseURL!, baseURL!) })}`;
  await page.evaluate((url) => void window.open(url, 'bfl-in-app-browser'), door);
  const popup = await popupPromise;
  // The door goes on to the login, and the person allows it.
  await popup.getByRole('button', { name: 'Consenti' }).click();
  await expect(popup).toHaveURL(/\/redirect\//);
  // The site heard no key, and the note of the window it marked is read by nobody without the key.
  const heard = await page.evaluate(() => (window as unknown as { got: unknown[] }).got);
  expect(JSON.stringify(heard)).not.toMatch(/[0-9a-f]{64}/);
  const res = await request.get(`/world/in-app-browser/${id}`);
  expect(res.status()).toBe(403);
  expect(await res.text()).not.toContain('access_token');
});
