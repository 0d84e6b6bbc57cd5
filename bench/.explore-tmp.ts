/*
 * Drives a phone-sized browser page through login, likes, the detail view and the share popups
 * against a locally started server, printing what the page shows and saving screenshots. It
 * asserts nothing: someone reads the log, and a wait that times out throws and ends the run. The
 * steps share one page and depend on their order, since each starts from the state the step before
 * it left.
 */
import { launch, MOBILE } from './browser.ts';
import { startServer } from './server.ts';

const server = await startServer(8297, { DIST_DIR: '/tmp/bfl-dist' });
const browser = await launch();
const log = (...a: unknown[]) => console.log(...a);
try {
  // The viewport stands after the spread, so it replaces one that MOBILE may carry.
  const context = await browser.newContext({ ...MOBILE, viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  // Attached before the first navigation, so errors raised while the page loads are logged too.
  page.on('pageerror', (e) => log('pageerror', e.message));
  page.on('console', (m) => { if (m.type() === 'error') log('console:', m.text()); });
  await page.goto(server.url + '/');
  const button = page.getByRole('button', { name: 'Accedi con facebook' });
  await button.waitFor({ timeout: 30000 });
  // The wait is set up before the click; a popup that opened sooner would be missed and the wait
  // would time out.
  const popupP = page.waitForEvent('popup');
  await button.click();
  const popup = await popupP;
  await popup.getByRole('button', { name: 'Marco Rossi', exact: true }).first().click();
  await page.getByText("Questo è solo l'inizio ;)").waitFor({ timeout: 30000 });
  await page.locator('.login').waitFor({ state: 'detached', timeout: 10000 });

  // Like on a card.
  const checkin = page.locator('.timeline-entry[data-post-type="checkin"]').first();
  const like = checkin.getByRole('button', { name: 'Mi piace' });
  // Locators look the element up again at each use, so the reads after the like and after the
  // detail view see current text.
  const count = checkin.locator('.timeline-like-count');
  log('checkin before', await count.textContent(), await like.getAttribute('aria-pressed'));
  const t0 = Date.now();
  const r1 = page.waitForResponse((r) => r.url().includes('/srv/like.ashx'));
  await like.click();
  // Read before the response is awaited, to show how the card reacts to the tap itself.
  log('right after tap', await count.textContent(), await like.getAttribute('aria-pressed'));
  await r1;
  await page.waitForTimeout(200);
  log('settled', await count.textContent(), await like.getAttribute('aria-pressed'), Date.now() - t0, 'ms');

  // Detail view: like, back, card shows.
  await checkin.getByRole('button', { name: 'Apri il checkin' }).click();
  const detail = page.locator('[data-view-id="timeline-detail-checkin"]');
  await detail.waitFor();
  // Longer than the view's 500 ms fade, so the screenshot shows it fully opaque.
  await page.waitForTimeout(700);
  await page.screenshot({ path: '/tmp/explore/detail-checkin.png' });
  const dlike = detail.getByRole('button', { name: 'Mi piace' });
  log('detail before', await detail.locator('.timeline-like-count').textContent(), await dlike.getAttribute('aria-pressed'));
  const r2 = page.waitForResponse((r) => r.url().includes('/srv/like.ashx'));
  await dlike.click();
  await r2;
  await page.waitForTimeout(200);
  log('detail after', await detail.locator('.timeline-like-count').textContent());
  await detail.getByRole('button', { name: 'Mostra la mappa' }).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/explore/viewer.png' });
  await page.getByRole('dialog', { name: 'Foto a schermo intero' }).click();
  await page.waitForTimeout(700);
  await detail.getByRole('button', { name: 'Indietro' }).click();
  // Outlasts the 600 ms after which a closing view is removed.
  await page.waitForTimeout(900);
  log('card after back', await count.textContent(), await like.getAttribute('aria-pressed'));

  // Share to Facebook.
  const photo = page.locator('.timeline-entry[data-post-type="photo"]').first();
  const fbP = page.waitForEvent('popup');
  await photo.getByRole('button', { name: 'Condividi su Facebook' }).click();
  const fb = await fbP;
  await fb.waitForLoadState();
  await fb.screenshot({ path: '/tmp/explore/fb.png' });
  log('fb dialog', (await fb.locator('body').innerText()).slice(0, 400).replace(/\n+/g, ' | '));
  await fb.getByRole('button', { name: 'Pubblica' }).click();
  await page.getByText('Hai condiviso il contenuto... grazie!').waitFor({ timeout: 10000 });
  log('notification shown');

  // Twitter.
  const twP = page.waitForEvent('popup');
  await photo.getByRole('button', { name: 'Condividi su Twitter' }).click();
  const tw = await twP;
  log('twitter url', tw.url());

  // Game page.
  const game = page.locator('.timeline-entry[data-post-type="game"], .timeline-entry[data-post-type="brenzo-gioca"]').first();
  // Counts without waiting, and because of first() the result is 0 or 1.
  log('game cards', await game.count());
} finally {
  await browser.close();
  await server.stop();
}
