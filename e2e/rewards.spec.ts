/*
 * Exercises what people earn and manage in the app: prizes, collected drinks, connected accounts,
 * settings, invitations, achievements and games. Many tests go from the timeline through the menu
 * to the profile and open further views from there, returning step by step. The accounts are
 * seeded on a backend that keeps its state during the run, so starting values matter and some
 * scores are checked only as a lower limit. Besides visible texts, several tests read the
 * backend's answers, and two measure the page itself, for contrast and for overlapping boxes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectTimeline, signIn, worstContrastBehind } from './helpers.ts';

test.use({ geolocation: { latitude: 45.4642, longitude: 9.19 }, permissions: ['geolocation'] });

const view = (page: Page, id: string) => page.locator(`[data-view-id="${id}"]`);

/** From the timeline, through the menu, to the signed-in person's profile. */
async function openProfile(page: Page, fullName: string): Promise<void> {
  // Back from a view, the menu may already be in front (the timeline's strip is then left to tap).
  if (!(await page.getByRole('button', { name: 'Torna alla timeline' }).isVisible()))
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // The full name goes into the pattern unescaped, so it must contain no characters special to
  // regular expressions. The pattern lets the entry hold other text beside the name.
  await page
    .locator('.menu')
    .getByRole('button', { name: new RegExp(fullName) })
    .click();
  // The profile's heading shows only the part of the name before the first space.
  await expect(view(page, 'profile').getByRole('heading', { name: fullName.split(' ')[0] })).toBeVisible();
}

test('a person requests a prize from the catalogue once the score reaches its goal', async ({ page }) => {
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  await openProfile(page, 'Giulia Bianchi');
  await view(page, 'profile')
    .getByRole('button', { name: /Richiedi i tuoi premi!/ })
    .click();
  const score = view(page, 'score');
  await expect(score.getByRole('heading', { name: 'Punteggio' })).toBeVisible();
  // Her 785 seeded points may have grown by what other tests made her do in this run.
  const points = Number(await score.locator('.score-value').textContent());
  expect(points).toBeGreaterThanOrEqual(785);
  // The profile stays in the page under the score view, so both figures can be compared without
  // going back.
  await expect(view(page, 'profile').locator('.profile-score')).toHaveText(String(points));
  const rows = score.locator('.prize-row');
  const goals = [5, 500, 650, 800, 1000];
  // The array demands exactly five rows in this order. The anchor and the space keep goals apart:
  // "^5 punti" doesn't match "500 punti".
  await expect(rows).toHaveText(goals.map((g) => new RegExp(`^${g} punti`)));

  // The first goal above her points: the button is dimmed and says how many points are missing.
  const lockedGoal = goals.find((g) => g > points)!;
  // With 785 points the goal is 800, at index 3; from 800 to 999 points it is 1000, at index 4.
  // The score has to stay below 1000 for a locked goal to exist.
  await rows.nth(goals.indexOf(lockedGoal)).click();
  const locked = view(page, 'prize-detail');
  await expect(locked.getByRole('heading', { name: 'Info premio' })).toBeVisible();
  // A dimmed button is still there to tap (it is marked disabled for assistive technology only).
  await locked.getByRole('button', { name: 'Richiedi' }).click({ force: true });
  // At 785 points 800 - 785 = 15 are missing and the plural text is expected; at 799 it is 1,
  // which has a wording of its own.
  const missing = lockedGoal - points;
  await expect(
    page.getByText(
      missing === 1
        ? 'Ti manca ancora 1 punto per richiedere questo premio.'
        : `Ti mancano ancora ${missing} punti per richiedere questo premio.`,
    ),
  ).toBeVisible();
  await locked.getByRole('button', { name: 'Indietro' }).click();
  // The next prize opens under the same view id. If this one were still closing, the locator could
  // match two views or read the old one.
  await expect(locked).toHaveCount(0);

  // Index 1 is the 500-point goal, which her score always reaches. It must not have been requested
  // before, or the button used below would be gone.
  await rows.nth(1).click();
  const detail = view(page, 'prize-detail');
  await expect(detail.getByRole('heading', { name: 'Pass Speciale Eventi' })).toBeVisible();
  await detail.getByRole('button', { name: 'Richiedi' }).click();
  await expect(page.getByText(/Complimenti, hai sbloccato il Pass Speciale Eventi!/)).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Richiedi' })).toHaveCount(0);
  await detail.getByRole('button', { name: 'Indietro' }).click();
  // The row underneath changed at once.
  await expect(score.locator('.prize-row').nth(1)).toHaveClass(/redeemed/);
  await expect(score.locator('.prize-row').nth(1)).not.toContainText('Richiedi');

  // Taps are ignored while the detail's close runs: the next one waits for it, as a person would.
  await expect(page.locator('.main.locked')).toHaveCount(0);
  await score.getByRole('button', { name: 'Guarda la classifica' }).click();
  const chart = view(page, 'chart');
  await expect(chart.getByRole('heading', { name: 'Classifica' })).toBeVisible();
  await expect(chart.locator('.chart-row').first()).toHaveAttribute('data-medal', 'gold');
  await expect(chart.locator('.chart-row').nth(1)).toHaveAttribute('data-medal', 'silver');
  await expect(chart.locator('.chart-row').nth(2)).toHaveAttribute('data-medal', 'bronze');
  await expect(chart.locator('.chart-row').first()).toContainText('Davide');
});

/** How many px the field's placeholder, in its own style, is wider than the field's text box. */
async function placeholderOverflow(field: Locator): Promise<number> {
  // The callback runs inside the page, where computed styles and layout exist; only the resulting
  // number comes back to the test.
  return field.evaluate((el) => {
    const input = el as HTMLInputElement;
    const style = getComputedStyle(input, '::placeholder');
    const box = getComputedStyle(input);
    const probe = document.createElement('span');
    probe.textContent = input.placeholder;
    // The probe has to be laid out to have a width, so it is hidden by visibility, as display:
    // none would measure 0. The "pre" setting keeps the text on one line, and the absolute
    // position keeps it from shifting the page.
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      whiteSpace: 'pre',
      font: style.font,
      letterSpacing: style.letterSpacing,
    });
    document.body.append(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    // clientWidth includes the padding but not the border, so both paddings come off. A field of
    // 300 px with 12 px on each side leaves 276 px for the text.
    const inner = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
    // Rounding up makes even a fraction of a pixel count: 276.2 px of text in 276 px gives 1,
    // while 270 px gives -6. Zero or less means that the text fits.
    return Math.ceil(width - inner);
  });
}

test('a drink is collected with the hostess’s code: wrong, right, then held for the day', async ({
  page,
}) => {
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  await openProfile(page, 'Marco Rossi');
  await view(page, 'profile')
    .getByRole('button', { name: /Bevine uno subito!/ })
    .click();
  const fizzel = view(page, 'fizzel');
  await expect(fizzel.getByRole('heading', { name: 'Fizzel', exact: true })).toBeVisible();
  // The test counts on the seeded state: two drinks received and none collected in the last 24
  // hours.
  await expect(fizzel.locator('.fizzel-received')).toHaveText('2');
  await expect(fizzel.getByRole('button', { name: 'Scopri tutti gli eventi' })).toBeVisible();

  const dialog = page.getByRole('dialog');
  // The dialog is opened several times below. As the locator is resolved at each use, this one
  // serves them all.
  const code = dialog.getByPlaceholder('Inserisci il codice di 3 cifre...');
  await fizzel.getByRole('button', { name: 'Richiedi subito uno Fizzel!' }).click();
  // The placeholder fits its field whole.
  await expect(code).toBeVisible();
  expect(await placeholderOverflow(code)).toBeLessThanOrEqual(0);
  await code.fill('12');
  // Two digits are not enough to send: the button stays disabled until the code is complete.
  await expect(dialog.getByRole('button', { name: 'Conferma' })).toBeDisabled();
  await code.fill('999');
  await dialog.getByRole('button', { name: 'Conferma' }).click();
  // A wrong code keeps the dialog, the error under the emptied field: the hostess types again.
  await expect(dialog.getByText('ATTENTO... IL CODICE È SBAGLIATO')).toBeVisible();
  await expect(code).toHaveValue('');
  await expect(code).toBeFocused();
  // The error belongs to the dialog alone. No notification appears, and a wrong code costs no
  // drink.
  await expect(page.locator('.top-notification')).toHaveCount(0);
  await expect(fizzel.locator('.fizzel-received')).toHaveText('2');

  await code.fill('424');
  await dialog.getByRole('button', { name: 'Conferma' }).click();
  await expect(page.getByText('Fizzel richiesto correttamente. Ora devi solo prepararlo!')).toBeVisible();
  // Only the accepted code takes a drink off, from 2 to 1. The count then stays at 1 through both
  // refusals below.
  await expect(fizzel.locator('.fizzel-received')).toHaveText('1');

  await fizzel.getByRole('button', { name: 'Richiedi subito uno Fizzel!' }).click();
  await code.fill('424');
  await dialog.getByRole('button', { name: 'Conferma' }).click();
  await expect(page.getByText(/già bevuto uno Fizzel offerto nelle ultime 24 ore/)).toBeVisible();
  // The code was right this time as well, but the 24-hour rule refuses it, so nothing is deducted.
  await expect(fizzel.locator('.fizzel-received')).toHaveText('1');

  // Clearing the app's storage does not give a second drink: the backend holds it too.
  await page.evaluate(() => localStorage.removeItem('last-free-fizzel'));
  await fizzel.getByRole('button', { name: 'Richiedi subito uno Fizzel!' }).click();
  await code.fill('424');
  // Registered before the tap so that a quick answer isn't missed. Reading it proves that the
  // request reached the backend and that the refusal, with one drink left, came from there.
  const answer = page.waitForResponse((r) => r.url().includes('/srv/redeem-fizzel.ashx'));
  await dialog.getByRole('button', { name: 'Conferma' }).click();
  expect(await (await answer).json()).toEqual({ status: 'wait', fizzel_left: 1 });
  await expect(dialog).toHaveCount(0);
  await expect(fizzel.locator('.fizzel-received')).toHaveText('1');
  await expect(page.locator('.loading')).toBeHidden();
});

test('Twitter is connected from the profile through its login window, and disconnected', async ({ page }) => {
  await signIn(page, 'Andrea Moretti');
  await expectTimeline(page);
  await openProfile(page, 'Andrea Moretti');
  const twitter = view(page, 'profile').getByRole('switch', { name: 'Twitter' });
  await expect(twitter).toHaveAttribute('aria-checked', 'false');
  // The popup wait starts before the tap, since the window may open before a later wait is in
  // place.
  const popupPromise = page.waitForEvent('popup');
  await twitter.click();
  const popup = await popupPromise;
  await popup.getByRole('button', { name: 'Consenti' }).click();
  await expect(twitter).toHaveAttribute('aria-checked', 'true');
  // Connecting one service must leave the other switch alone.
  await expect(view(page, 'profile').getByRole('switch', { name: 'Swarm' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await expect(page.locator('.loading')).toBeHidden();

  // Back and in again: the stored login counts as connected; a tap disconnects it.
  await view(page, 'profile').getByRole('button', { name: 'Indietro' }).click();
  // openProfile looks at the menu's state without waiting, so the old profile has to be gone
  // before it is called again.
  await expect(view(page, 'profile')).toHaveCount(0);
  await openProfile(page, 'Andrea Moretti');
  const again = view(page, 'profile').getByRole('switch', { name: 'Twitter' });
  await expect(again).toHaveAttribute('aria-checked', 'true');
  await again.click();
  // The switch ends as the test found it, off.
  await expect(again).toHaveAttribute('aria-checked', 'false');
});

test('the city is edited in the settings, the saved record comes back, and Logout signs out', async ({
  page,
}) => {
  await signIn(page, 'Elena Gallo');
  await expectTimeline(page);
  await openProfile(page, 'Elena Gallo');
  await view(page, 'profile').getByRole('button', { name: 'Impostazioni' }).click();
  const settings = view(page, 'settings');
  await expect(settings.getByRole('heading', { name: 'Impostazioni' })).toBeVisible();
  // Placeholders match by substring unless exact is set, so a longer one containing this word
  // would be found too.
  const city = settings.getByPlaceholder('Città', { exact: true });
  await city.fill('Bologna');
  // More than one button may carry this name, which strict mode would reject; last() takes the
  // final one in document order.
  await settings.getByRole('button', { name: 'Conferma', exact: true }).last().click();
  await expect(page.getByText('Aggiornamento completato!')).toBeVisible();
  // Saving closes the view by itself. Waiting for its removal matters for the next check: the
  // reopened form is a new one, so its value comes from the saved record and not from what was
  // typed.
  await expect(settings).toHaveCount(0);
  await expect(page.locator('.loading')).toBeHidden();
  await view(page, 'profile').getByRole('button', { name: 'Impostazioni' }).click();
  await expect(view(page, 'settings').getByPlaceholder('Città', { exact: true })).toHaveValue('Bologna');
  // "Logout" leads back to the sign-in screen, with nothing of the session left on screen.
  await view(page, 'settings').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Accedi con facebook' })).toBeVisible({ timeout: 15_000 });
  // Counts every view slot, so the settings and the profile beneath them must both be gone after
  // signing out.
  await expect(page.locator('.view-slot')).toHaveCount(0);
  await expect(page.locator('.loading')).toBeHidden();
});

test('a friend is invited and the invitation story is published with the friend tagged', async ({
  page,
  context,
}) => {
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  await openProfile(page, 'Marco Rossi');
  await view(page, 'profile').getByRole('button', { name: 'Invita un amico' }).click();
  const invite = view(page, 'invite-friends');
  await expect(invite.getByRole('heading', { name: 'Un amico vale un tesoro!' })).toBeVisible();
  const send = invite.getByRole('button', { name: 'Seleziona almeno un amico' });
  await expect(send).toBeVisible();
  // force skips Playwright's wait for an enabled button, so the tap lands with nobody selected and
  // brings up the hint.
  await send.click({ force: true });
  // The hint has the same words as the button, so the text can match twice; last() takes the later
  // match in the document.
  await expect(page.getByText('Seleziona almeno un amico').last()).toBeVisible();

  // Only friends not in the app yet: Marco's friends who use it (Giulia, Sofia) are not listed.
  await expect(invite.locator('.invite-friend').first()).toBeVisible();
  // An absence proves something only once the list has loaded, which is why a first row is awaited
  // above. On an empty list these counts would be 0 anyway.
  await expect(invite.getByRole('button', { name: 'Giulia Bianchi' })).toHaveCount(0);
  await expect(invite.getByRole('button', { name: 'Sofia Marino' })).toHaveCount(0);
  // The lower-case "chi" has to find a name starting with "Chi", so the search ignores case, and
  // it must narrow the list to one row.
  await invite.getByPlaceholder('Cerca un amico...').fill('chi');
  await expect(invite.locator('.invite-friend')).toHaveCount(1);
  await invite.getByRole('button', { name: 'Chiara Ricci' }).click();
  await expect(invite.getByRole('button', { name: 'Chiara Ricci' })).toHaveAttribute('aria-pressed', 'true');
  // Looked up under its new name: the send locator searches for the label shown while nobody is
  // selected.
  await invite.getByRole('button', { name: "Manda l'invito" }).click();
  await expect(page.getByText('Fantastico! Hai appena mandato il tuo invito!')).toBeVisible();

  const stand = await context.newPage();
  await stand.goto('/facebook/og-actions');
  // The table lists stories from other people and tests too, so the row is narrowed by action and
  // by person. first() allows for more than one such invitation.
  const row = stand.locator('tr.og-action', { hasText: 'invitare' }).filter({ hasText: 'Marco Rossi' });
  await expect(row.first()).toBeVisible();
  await expect(row.first().locator('.object-url')).toContainText('share-invite');
});

/** Scrolls the timeline, paging as a person would, until the post with that text is there. */
async function scrollToPost(page: Page, text: string) {
  const post = page.locator('.timeline-entry', { hasText: text });
  const list = page.locator('.timeline-list');
  // Each round jumps to the current bottom, which makes the list load further posts, then counts
  // the matches. scrollHeight is read afresh because the list grows. The poll ends only at exactly
  // one match, so the text must be unique to one post; two would run into the timeout.
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return post.count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  return post;
}

test('brand posts open the games list (a game in the page view) and a friend’s profile', async ({ page }) => {
  await signIn(page, 'Luca Ferrari');
  await expectTimeline(page);
  // Returns once the post is in the page, wherever the list is scrolled; the click on it then
  // scrolls it into view.
  const gamesPost = await scrollToPost(page, 'Sfida i tuoi amici ai giochi Brenzo Fizzel!');
  await gamesPost.getByRole('button', { name: 'Apri' }).click();
  const games = view(page, 'games');
  await expect(games.getByRole('heading', { name: 'Gioca' })).toBeVisible();
  const cards = games.locator('.game-card');
  await expect(cards.first()).toBeVisible();
  await expect(cards.first()).toContainText('Gioca');
  // The names and "Gioca" read on their pictures: measured on the pixels painted behind them.
  await page.waitForLoadState('networkidle');
  // The pictures must have loaded and the view must be fully opaque before measuring, or pixels
  // from a half-finished fade would be taken for the text's background.
  await expect(games).toHaveCSS('opacity', '1');
  for (const card of await cards.all()) {
    for (const text of [card.locator('.game-name'), card.locator('.game-play')]) {
      // A contrast of 4.5 to 1 is the WCAG AA minimum for normal-size text. Judging by the worst
      // value means that one bright patch behind a word is enough to fail.
      expect(await worstContrastBehind(page, text)).toBeGreaterThanOrEqual(4.5);
    }
  }
  await cards.first().click();
  const frame = view(page, 'detail-iframe');
  await expect(frame.locator('iframe')).toHaveAttribute('src', /\/giochi\//);
  await frame.getByRole('button', { name: 'Indietro' }).click();
  // The page view lies over the games list, so it has to be gone before the list's own cancel
  // button is used.
  await expect(frame).toHaveCount(0);
  await games.getByRole('button', { name: 'Annulla' }).click();
  await expect(games).toHaveCount(0);

  const friendPost = await scrollToPost(page, 'Davide è in cima alla classifica');
  await friendPost.getByRole('button', { name: 'Apri' }).click();
  const friend = view(page, 'friend-profile');
  await expect(friend.getByRole('heading', { name: 'Profilo' })).toBeVisible();
  // The pattern allows any whitespace, or none, between the number and its label, as they may sit
  // in separate elements.
  await expect(friend.locator('.profile-counter').first()).toHaveText(/1020\s*Punti/);
  await expect(friend.getByText('Fizzel Ricevuti')).toBeVisible();
  await expect(friend.getByRole('heading', { name: 'Premi sbloccati' })).toBeVisible();
  // 1020 points are past the highest goal, so all five appear, in ascending order and with nothing
  // else.
  await expect(friend.locator('.unlocked-goal')).toHaveText([
    '5 punti',
    '500 punti',
    '650 punti',
    '800 punti',
    '1000 punti',
  ]);
  await expect(page.locator('.loading')).toBeHidden();
});

test('new achievements open the score view once: the next sign-in lands on the timeline', async ({
  page,
  context,
}) => {
  // The first sign-in of the run as Marco announces his 500 points (another test may have seen it).
  await signIn(page, 'Marco Rossi');
  await expectTimeline(page);
  // Signed out of the Facebook stand-in, so the next start shows the sign-in button again.
  await context.clearCookies();
  // Registered after the first sign-in has reached the timeline and before the second begins, so
  // that it picks up the second one's answer.
  const answer = page.waitForResponse((r) => r.url().includes('/srv/achievements.ashx'));
  await signIn(page, 'Marco Rossi');
  expect(await (await answer).json()).toEqual({ new_achievements: false });
  await expectTimeline(page);
  // Checked after the timeline has shown, when a score view opened by the achievements answer
  // would be in the page.
  await expect(view(page, 'score')).toHaveCount(0);
});

test('the ingredient hunt opens from the city guide; the desktop run has no scanner and says so', async ({
  page,
}) => {
  await signIn(page, 'Sofia Marino');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.menu').getByRole('button', { name: 'Roma', exact: true }).click();
  await page.getByRole('button', { name: 'Sei già ad un evento? Gioca!' }).click();
  const hunt = view(page, 'rome-game');
  await expect(hunt.getByRole('heading', { name: 'Roma' })).toBeVisible();
  await expect(hunt.getByText('Scansiona il QR Code e scopri che ingrediente sei!')).toBeVisible();
  await hunt.getByRole('button', { name: 'Inizia' }).click();
  await expect(page.getByText('Ops! Errore nella scansione. Fai un altro tentativo!')).toBeVisible();
  // A failed scan leaves the hunt at its start, ready for another attempt.
  await expect(hunt.getByRole('button', { name: 'Inizia' })).toBeVisible();
  // Back at the start closes the hunt.
  await hunt.getByRole('button', { name: 'Indietro' }).click();
  await expect(hunt).toHaveCount(0);
});

test('the sample game’s bubbles never overlap, so each can be tapped whole, and a tap scores', async ({
  page,
}) => {
  // Each bubble, as it comes, is compared with those still up.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so no early bubble is missed. The
    // counters sit on window because later evaluate calls share nothing else with this function.
    const w = window as unknown as { seen: number; overlaps: number };
    w.seen = 0;
    w.overlaps = 0;
    // The document itself is observed, as the body doesn't exist yet when this runs. Each batch of
    // added nodes is handled after it is in the page, so the boxes can be measured.
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of Array.from(r.addedNodes)) {
          // Text nodes are skipped, and only the added node itself is examined: a bubble inserted
          // inside a wrapper would not be counted.
          if (!(node instanceof HTMLElement) || !node.classList.contains('bubble')) continue;
          w.seen++;
          const a = node.getBoundingClientRect();
          for (const other of Array.from(document.querySelectorAll('.bubble'))) {
            if (other === node) continue;
            const b = other.getBoundingClientRect();
            // Two boxes overlap only when they cross on both axes. The strict comparison lets
            // edges touch: one ending at x = 50 beside another starting at 50 is no overlap.
            if (a.x < b.right && b.x < a.right && a.y < b.bottom && b.y < a.bottom) w.overlaps++;
          }
        }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/giochi/fizzel-bubbles');
  // The key is passed as an argument because the function is serialised into the page and can't
  // reach variables of the test.
  const count = (key: 'seen' | 'overlaps') =>
    page.evaluate((k) => (window as unknown as Record<string, number>)[k], key);
  // Zero overlaps mean little on an empty screen, so at least 15 bubbles must have appeared before
  // the count is judged.
  await expect.poll(() => count('seen'), { timeout: 20_000 }).toBeGreaterThanOrEqual(15);
  expect(await count('overlaps')).toBe(0);
  await page.getByRole('button', { name: 'Bolla' }).first().click();
  // The score starts from nothing, so exactly 1 shows that a single tap was counted once.
  await expect(page.locator('#points')).toHaveText('1');
});
