/*
 * Checks that what belongs to a person who logs out does not reach the next one, first in the
 * phone frame of /demo/, then on a plain browser page. In the phone test Marco hands over to
 * Giulia, an observer records the banners, and two likes go out through the backend, the second as
 * a control that pushes do arrive. In the browser test the thing that must not survive is Marco's
 * Twitter login. The likes are made with bearer tokens, so the likers need no browser of their
 * own.
 */
import { expect, test, type APIRequestContext, type FrameLocator, type Page } from '@playwright/test';
import { END_LABEL, expectTimeline, signIn } from './helpers.ts';
import { PEOPLE, tokenFor } from '../server/db/seed/people.ts';

// One phone, two people in turn: nothing of the first may reach the second.
const idOf = (first: string, last: string) =>
  PEOPLE.find((p) => p.first_name === first && p.last_name === last)!.id;
/**
 * A name missing from the seed makes idOf throw while the module loads, before a test starts.
 */
const MARCO = idOf('Marco', 'Rossi');
const GIULIA = idOf('Giulia', 'Bianchi');
const ANNA = idOf('Anna', 'De Luca');
/** People who may like Giulia's posts for the control push (never Anna: her name is the one looked for). */
const OTHERS = PEOPLE.map((p) => p.id)
  .filter((id) => ![MARCO, GIULIA, ANNA].includes(id))
  .slice(0, 12);

/** Signs in inside the demonstration page's phone; a score view announced over the timeline is closed. */
async function signInOnPhone(page: Page, fullName: string): Promise<FrameLocator> {
  const phone = page.frameLocator('#phone-screen');
  const button = phone.getByRole('button', { name: 'Accedi con facebook' });
  await expect(button).toBeVisible({ timeout: 15_000 });
  // The waits for both responses and the popup are set up before the click, since anything that
  // arrived earlier would be missed. The 45 s have to cover the choice in the popup as well as the
  // sign-in after it.
  const achievements = page.waitForResponse((r) => r.url().includes('/srv/achievements.ashx'), {
    timeout: 45_000,
  });
  // `r.ok()` lets a failed attempt pass by, so the wait goes on until a save succeeds.
  const registered = page.waitForResponse(
    (r) => r.url().includes('/srv/save-push-notifications-info.ashx') && r.ok(),
    { timeout: 45_000 },
  );
  const popupPromise = page.waitForEvent('popup');
  await button.click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: fullName, exact: true }).first().click();
  // The backend's answer decides whether the score view is expected. Looking at the screen instead
  // could not tell a view that is still to come from one that is not coming.
  const announced = ((await (await achievements).json()) as { new_achievements?: boolean }).new_achievements;
  if (announced) {
    const score = phone.locator('[data-view-id="score"]');
    await expect(score.getByRole('heading', { name: 'Punteggio' })).toBeVisible({ timeout: 20_000 });
    await score.getByRole('button', { name: 'Indietro' }).click();
    await expect(score).toHaveCount(0);
  }
  await expect(phone.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
  await expect(phone.locator('.login')).toHaveCount(0, { timeout: 10_000 });
  // Returning only after the push details are saved means that a like sent next finds this phone
  // registered for the person.
  await registered;
  return phone;
}

/**
 * Returns only when the login button is back, so the next sign-in can start at once. The Menu
 * button must be within reach on entry, as it is after signInOnPhone.
 */
async function logOut(frame: FrameLocator | Page, fullName: string): Promise<void> {
  await frame.getByRole('button', { name: 'Menu', exact: true }).click();
  await frame
    .locator('.menu')
    .getByRole('button', { name: new RegExp(fullName) })
    .click();
  const profile = frame.locator('.view-slot[data-view-id="profile"]');
  await profile.getByRole('button', { name: 'Impostazioni' }).click();
  await frame.locator('.view-slot[data-view-id="settings"]').getByRole('button', { name: 'Logout' }).click();
  await expect(frame.getByRole('button', { name: 'Accedi con facebook' })).toBeVisible({ timeout: 15_000 });
}

/**
 * A like by the first of `likers` who has a post of `author` not liked yet (a like already noticed once is
 * not pushed again), through the backend as the app sends it; answers the liker's first name.
 */
async function like(request: APIRequestContext, likers: string[], author: string): Promise<string> {
  // Likers are tried one after the other, in the order given, and the first success ends the loop.
  // With `[ANNA]` there is a single try.
  for (const who of likers)
    if (await likeAs(request, who, author)) return PEOPLE.find((p) => p.id === who)!.first_name;
  // Stopping here keeps a like that was never sent from being taken for a push that never came.
  throw new Error(`no post of ${author} left to like`);
}

/**
 * Reads the timeline as `who` sees it and likes the first post of `author` that `who` has not
 * liked. False means there is no such post and nothing was sent; a like the backend refuses fails
 * the test instead.
 */
async function likeAs(request: APIRequestContext, who: string, author: string): Promise<boolean> {
  const auth = { authorization: `Bearer ${tokenFor(who)}` };
  const user = encodeURIComponent(JSON.stringify({ id: who }));
  const posts = (await (await request.get(`/srv/timeline.ashx?user=${user}`, { headers: auth })).json()) as {
    id: number | string;
    liked?: boolean;
    user?: { id?: string };
  }[];
  const post = posts.find((p) => p.user?.id === author && !p.liked);
  if (!post) return false;
  const res = await request.post('/srv/like.ashx', {
    headers: auth,
    data: { params: { user: { id: who }, post_id: post!.id } },
  });
  expect(res.ok()).toBe(true);
  expect(((await res.json()) as { liked: boolean }).liked).toBe(true);
  return true;
}

test.describe('on the phone', () => {
  test.use({ viewport: { width: 1280, height: 960 }, isMobile: false, hasTouch: false });

  test("after Marco logs out, a push for him does not show on Giulia's screen", async ({ page, request }) => {
    await page.goto('/demo/');
    const phone = await signInOnPhone(page, 'Marco Rossi');
    await logOut(phone, 'Marco Rossi');
    // There is no new goto: Giulia takes over the page and frame that Marco left, which makes this
    // one phone changing hands.
    await signInOnPhone(page, 'Giulia Bianchi');

    // Every banner the phone shows from here on, however briefly.
    const frame = page.frame({ url: /\/demo\/app\// })!;
    // The list lives on the window of the app's frame, so it lasts as long as that document, and
    // it must be in place before the likes go out. The observer also catches a banner that comes
    // and goes between two checks. With characterData it sees a text replaced inside an existing
    // banner.
    await frame.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenBanners: string[] }).seenBanners = seen;
      new MutationObserver(() => {
        for (const n of document.querySelectorAll('.top-notification-text')) {
          const t = n.textContent ?? '';
          if (!seen.includes(t)) seen.push(t);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // Anna likes Marco's post, then someone likes Giulia's: pushes go out in that order.
    await like(request, [ANNA], MARCO);
    const other = await like(request, OTHERS, GIULIA);
    // Once Giulia's banner is up, the push sent before it has had its turn. Without this wait the
    // check below could pass merely because nothing had arrived yet.
    await expect(phone.getByText(`A ${other} piace il tuo post ;)`)).toBeVisible({ timeout: 15_000 });
    const seen = await frame.evaluate(() => (window as unknown as { seenBanners: string[] }).seenBanners);
    expect(seen).not.toContain('A Anna piace il tuo post ;)');
  });
});

test('the next person on the same browser finds no network login of the one who logged out', async ({
  page,
}) => {
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .locator('.menu')
    .getByRole('button', { name: /Marco Rossi/ })
    .click();
  const profile = page.locator('.view-slot[data-view-id="profile"]');
  const twitter = profile.getByRole('switch', { name: 'Twitter' });
  // Whatever the state at the start, Marco has Twitter connected when he logs out. Otherwise the
  // checks at the end would pass with nothing to forget.
  if ((await twitter.getAttribute('aria-checked')) !== 'true') {
    const popupPromise = page.waitForEvent('popup');
    await twitter.click();
    await (await popupPromise).getByRole('button', { name: 'Consenti' }).click();
    await expect(twitter).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('.loading')).toBeHidden();
  }
  await profile.getByRole('button', { name: 'Impostazioni' }).click();
  await page.locator('.view-slot[data-view-id="settings"]').getByRole('button', { name: 'Logout' }).click();

  // The same page and browser context go on, so whatever the logout leaves in localStorage would
  // now be there for Giulia.
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .locator('.menu')
    .getByRole('button', { name: /Giulia Bianchi/ })
    .click();
  // `profile` is resolved anew at each use, so it now finds Giulia's view.
  await expect(profile.getByRole('switch', { name: 'Twitter' })).toHaveAttribute('aria-checked', 'false');
  // The switch shows only what the app displays; null shows that the stored key itself is gone.
  expect(await page.evaluate(() => localStorage.getItem('oauth-login:twitter'))).toBeNull();
});
