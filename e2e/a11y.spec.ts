/*
 * Walks through the app's screens in Playwright and runs axe on them, failing a test when a screen
 * has a serious or critical violation. The usual walk signs in, waits for the timeline, opens a
 * view, lets topView confirm that it has faded in, and hands the page to expectAccessible, which
 * waits for loading and animations to end before it scans. Views stack up, so a walk that goes on
 * to something underneath must first close what lies over it. Violations are soft failures and the
 * walk continues, while the waits and clicks between scans stop the test at once. One test checks
 * focus and inertness instead of running axe.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { END_LABEL, expectTimeline, pickBirthdate, signIn } from './helpers.ts';

// These are defaults for the whole file. Playwright merges such options one by one, so a describe
// block that sets another geolocation still keeps the permission granted here.
test.use({ geolocation: { latitude: 45.4642, longitude: 9.19 }, permissions: ['geolocation'] });

/**
 * Waits for the fades and slides running in the page and its frames to end: colours measured halfway
 * through a fade are not the screen's. Endless animations (a spinner) are not waited for.
 */
async function settled(page: Page): Promise<void> {
  // The end of one animation can start another, so each round waits for what is running and then
  // looks again. After ten rounds the function returns without failing: it is a bounded wait, not
  // an assertion.
  for (let round = 0; round < 10; round++) {
    // page.frames() holds the main frame and the nested ones, so the phone inside the
    // demonstration page is covered without being passed in.
    const running = await Promise.all(
      page.frames().map((frame) =>
        frame
          .evaluate(async () => {
            // An animation that repeats for ever has an endTime of Infinity, and one without an
            // effect yields undefined; Number.isFinite rejects both. A single 300 ms fade has an
            // endTime of 300 and is kept.
            const finite = document
              .getAnimations()
              .filter(
                (a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime),
              );
            // The finished promise rejects when an animation is cancelled, for example because its
            // element was removed. Without this inner catch the whole evaluate would reject, and
            // the outer catch would report 0, as though nothing had been running in the frame.
            await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
            // One frame more, for what the end of an animation starts.
            await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
            // The count is the one taken before the wait, so a round that waited for two
            // animations answers 2 and forces another look. A frame counts as still after a round
            // that found nothing to wait for.
            return finite.length;
          })
          // A frame that goes away meanwhile has nothing left to wait for.
          .catch(() => 0),
      ),
    );
    // One number per frame: [0, 2] means the second frame was still moving and the loop goes round
    // again, [0, 0] ends it.
    if (running.every((n) => n === 0)) return;
  }
}

/**
 * The fields act at different points. app changes just where the loading indicator is looked for,
 * since axe is given the page and goes into its frames by itself; within narrows what axe scans;
 * sizeExempt splits the scan in two.
 */
interface AxeScope {
  /** Where the app runs when it is not the page itself (the simulated phone's frame). */
  app?: Page | FrameLocator;
  /**
   * Targets whose size is not judged: controls whose function another control on the screen offers
   * at full size (WCAG 2.5.8's "equivalent" exception), such as the markers of nearby places on a map.
   */
  sizeExempt?: string;
  /** Only what matches this selector is checked. */
  within?: string;
}

/**
 * Runs axe on what is on screen now (WCAG 2.2 A and AA) and fails on any serious or critical violation,
 * naming the rule and the elements, so the report says what to mend.
 */
async function expectAccessible(page: Page, screen: string, scope: AxeScope = {}): Promise<void> {
  // toBeHidden is also satisfied when no such element exists, so screens without a loading
  // indicator pass straight through. A page locator does not look inside an iframe, which is why
  // the phone's frame has to be given as app.
  await expect((scope.app ?? page).locator('.loading')).toBeHidden();
  await settled(page);
  // The tags do not include one another: wcag21aa marks the rules that version 2.1 added, not
  // those of 2.0. Dropping an older tag would therefore drop its rules. Rules that axe tags solely
  // as best practice stay out.
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
  // A function rather than one shared builder, because a builder carries its settings with it and
  // the two runs below need different ones. Both still get the same within.
  const builder = () =>
    scope.within ? new AxeBuilder({ page }).include(scope.within) : new AxeBuilder({ page });
  const runs = [builder().withTags(tags)];
  // Excluding an element in axe hides it from every rule of that run. Two runs keep the exemption
  // to size alone: the first checks all elements for everything except target size, the second
  // checks target size with the exempt elements left out. An exempt map marker is thus still
  // checked for its name and its contrast.
  if (scope.sizeExempt) {
    runs[0].disableRules(['target-size']);
    // withRules takes the place of a choice by tags, so this run consists of the one rule named
    // here.
    runs.push(builder().withRules(['target-size']).exclude(scope.sizeExempt));
  }
  // The type is read off what analyze returns, which saves importing axe's own result types.
  const violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'] = [];
  // One after the other: axe runs once at a time in a page.
  for (const run of runs) violations.push(...(await run.analyze()).violations);
  // Minor and moderate findings are dropped. Each remaining violation becomes one line with the
  // rule, its impact and the elements; an element's target has one selector per frame on the way
  // to it, so something in the phone reads as the frame's selector followed by its own. The
  // message is that of the first "any" check, cut to 160 characters, and the brackets stay empty
  // when the rule failed on another kind of check.
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} [${(n.any[0]?.message ?? '').slice(0, 160)}]`).join(', ')}`,
    );
  // Soft, so that a walk over several screens reports every screen that fails, not just the first.
  expect.soft(bad, `axe on ${screen}`).toEqual([]);
}

/**
 * The Menu button has to be within reach, so close any open view first. The entry is looked for
 * inside .menu because the same words may stand elsewhere on the page, and exact keeps a longer
 * name from matching.
 */
async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.menu').getByRole('button', { name: label, exact: true }).click();
}

/** The view on top of the stack, once it has faded in. */
async function topView(page: Page, id: string) {
  // The locator handed back is looked up afresh at each use. A caller can therefore keep it across
  // the view's steps and, after closing the view, ask for a count of 0.
  const view = page.locator(`.view-slot[data-view-id="${id}"]`);
  await expect(view).toBeVisible({ timeout: 15_000 });
  // Playwright calls an element visible even at opacity 0, so the check above can pass at the very
  // start of the fade.
  await expect(view).toHaveCSS('opacity', '1');
  return view;
}

test('the sign-in screen and the Facebook login window pass axe', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Accedi con facebook' })).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'sign-in');
  // The wait for the popup starts before the click; started after it, the event could already have
  // gone by. The promise is awaited once the click is done. The other popups in this file are
  // caught the same way.
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Accedi con facebook' }).click();
  const popup = await popupPromise;
  await expect(popup.getByRole('button', { name: 'Giulia Bianchi', exact: true }).first()).toBeVisible();
  // The popup is a page of its own, so it gets its own scan; a scan of the opener would not reach
  // into it.
  await expectAccessible(popup, 'Facebook login window');
});

test('registration, tutorial, menu and user guide pass axe', async ({ page }) => {
  // The person is given as a first and last name instead of one full name, and this walk lands on
  // registration rather than on the timeline.
  await signIn(page, { first: 'Marta', last: 'Axe' });
  const register = await topView(page, 'register');
  await expectAccessible(page, 'registration');
  await pickBirthdate(page, register, '1990-03-15');
  await register.getByRole('checkbox', { name: /termini della privacy/ }).check();
  await register.getByRole('button', { name: 'Conferma' }).last().click();
  const tutorial = await topView(page, 'tutorial');
  // The registration view must have left the document before the scan, or axe would judge it
  // together with the tutorial.
  await expect(register).toHaveCount(0);
  await expectAccessible(page, 'tutorial');
  await tutorial.getByRole('button', { name: 'Salta' }).click();
  await expect(tutorial).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('.menu')).toBeVisible();
  await expectAccessible(page, 'menu');
  // The menu is already in front once the tutorial closes, so its entry is pressed directly;
  // openFromMenu would begin by pressing the Menu button.
  await page.locator('.menu').getByRole('button', { name: 'Guida utente', exact: true }).click();
  await topView(page, 'user-guide');
  await expectAccessible(page, 'user guide');
});

test('timeline, a post detail and the events pass axe', async ({ page }) => {
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  await expectAccessible(page, 'timeline');

  const card = page.locator('.timeline-entry[data-post-type="checkin"]').first();
  await card.getByRole('button', { name: 'Apri il checkin' }).first().click();
  await topView(page, 'timeline-detail-checkin');
  await expectAccessible(page, 'check-in detail');
  // Nothing waits here for the detail to close. The next click, on Menu, does it: Playwright
  // retries a click until the target is no longer covered.
  await page.getByRole('button', { name: 'Indietro' }).last().click();

  await openFromMenu(page, 'Eventi');
  const events = await topView(page, 'events');
  await expectAccessible(page, 'events');
  await events.locator('.event-card').first().click();
  await topView(page, 'event-detail');
  await expectAccessible(page, 'event detail');
});

test("a card's menu, its report and block dialogs, and the moderation page pass axe", async ({ page }) => {
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  // The menu is opened twice, because cancelling the report leads back to the card and not to its
  // menu. The first such button on the page is taken both times.
  const menu = () => page.getByRole('button', { name: 'Altre azioni' }).first();
  await menu().click();
  const actions = page.getByRole('dialog', { name: 'Altre azioni' });
  await expectAccessible(page, 'card menu');
  await actions.getByRole('button', { name: 'Segnala' }).click();
  const reasons = page.getByRole('dialog', { name: 'Segnala' });
  await expect(reasons.getByRole('button', { name: 'Contenuto offensivo' })).toBeVisible();
  await expectAccessible(page, 'report reasons');
  await reasons.getByRole('button', { name: 'Annulla' }).click();
  // The first dialog has to be gone before the menu is opened again, otherwise it could still
  // cover the button.
  await expect(reasons).toHaveCount(0);
  await menu().click();
  // The button's name continues after "Blocca" with words that depend on the card, so the pattern
  // fixes just the start.
  await page
    .getByRole('dialog', { name: 'Altre azioni' })
    .getByRole('button', { name: /^Blocca / })
    .click();
  const confirm = page.getByRole('dialog', { name: 'Blocca' });
  await expect(confirm).toContainText('Non vedrai più i suoi post e non potrà invitarti.');
  await expectAccessible(page, 'block confirmation');
  // The report and the block are both cancelled, so this walk changes nothing for the other tests
  // that sign in as the same person.
  await confirm.getByRole('button', { name: 'Annulla' }).click();
  await expect(confirm).toHaveCount(0);

  // This navigation leaves the app for a page with a sign-in of its own, which is why a second
  // login popup has to be answered here.
  await page.goto('/moderation/');
  await expectAccessible(page, 'moderation sign-in');
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Accedi con Facebook' }).click();
  await (await popupPromise).getByRole('button', { name: 'Giorgia Leone', exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'Post raccolti dai social' })).toBeVisible();
  await expectAccessible(page, 'moderation queue');
});

test('a view takes the focus to its title and gives it back to its opener; what is behind is out of reach', async ({
  page,
}) => {
  await signIn(page, 'Luca Ferrari');
  await expectTimeline(page);
  // The menu behind the timeline is inert: out of the tab order and of the accessibility tree.
  await expect(page.locator('.surface-menu')).toHaveAttribute('inert', '');

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.locator('.surface-menu')).not.toHaveAttribute('inert');
  const opener = page.locator('.menu').getByRole('button', { name: 'Eventi', exact: true });
  // Focus plus Enter, not a click: some browsers do not focus a button when it is clicked, and the
  // test needs the opener to hold the focus at the moment the view opens.
  await opener.focus();
  await page.keyboard.press('Enter');
  const view = await topView(page, 'events');
  await expect(view.getByRole('heading', { level: 1 })).toBeFocused();
  // Both surfaces are out of reach while the view is on top.
  await expect(page.locator('.surface-menu')).toHaveAttribute('inert', '');
  await expect(page.locator('.surface-timeline')).toHaveAttribute('inert', '');

  await view.getByRole('button', { name: 'Annulla' }).click();
  // Checked twice on purpose: first while the view may still be closing, then again after it has
  // left the document. Removing an element that holds the focus drops the focus to the body, and
  // the second check would catch that.
  await expect(opener).toBeFocused();
  await expect(view).toHaveCount(0);
  await expect(opener).toBeFocused();
});

// Each screen the menu opens, as a signed-in person finds it, and its next step where it has one.
type Step = (page: Page, view: Locator) => Promise<string>;
/**
 * Each row gives the words in the menu, the id of the view they open and, optionally, a step that
 * moves the view on and returns a name for the screen it reaches. The Check-in row is scanned
 * twice, as "checkin" and as "check-in message and share box"; the row without a step is scanned
 * once.
 */
const menuScreens: [label: string, id: string, next?: Step][] = [
  [
    'Check-in',
    'checkin',
    async (page, view) => {
      // Choosing a place leads to the message form. Both the text box and the switch are waited
      // for, so that the scan does not run on a half-built form.
      await view.locator('.checkin-place').first().getByRole('button').click();
      await expect(view.getByRole('textbox', { name: 'Messaggio' })).toBeVisible();
      await expect(view.getByRole('switch', { name: 'Facebook' })).toBeVisible();
      return 'check-in message and share box';
    },
  ],
  ['Offri uno Fizzel', 'offri'],
  [
    'Personalizza',
    'create-label',
    async (page, view) => {
      await view.getByRole('button', { name: 'Scegli dalla galleria' }).click();
      await expect(view.getByRole('img', { name: 'Etichetta' })).toBeVisible();
      return 'label stage with a photo';
    },
  ],
];
// The loop runs while the file is loaded and declares a separate test per row, so a failure names
// its view and does not hold up the others.
for (const [label, id, next] of menuScreens) {
  test(`the ${id} view from the menu passes axe`, async ({ page }) => {
    await signIn(page, 'Alessia Caruso');
    await expectTimeline(page);
    await openFromMenu(page, label);
    const view = await topView(page, id);
    await expectAccessible(page, id);
    // The argument is evaluated first, so the step has finished and its screen is showing before
    // expectAccessible starts.
    if (next) await expectAccessible(page, await next(page, view));
  });
}

test('the profile passes axe', async ({ page }) => {
  await signIn(page, 'Alessia Caruso');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // The profile opens from the person's own entry at .menu-user, which is not found by a fixed
  // label, so openFromMenu does not fit.
  await page.locator('.menu-user').click();
  await topView(page, 'profile');
  await expectAccessible(page, 'profile');
});

/**
 * Scrolls the timeline down a screen at a time from the top, paging at the end, as a person would, until
 * a post matching `selector` is there (cards far from the screen are not built, so it is looked for
 * where the person is).
 */
async function findPost(page: Page, selector: string, hasText?: string) {
  // The inner article tells a built card from an entry that is merely holding its place. The
  // locator is evaluated again on each count, so it picks up cards built after a scroll. Without
  // hasText the option is left out altogether.
  const post = page
    .locator(selector, { has: page.locator('article'), ...(hasText ? { hasText } : {}) })
    .first();
  const list = page.locator('.timeline-list');
  // An earlier search may have left the list far down, and a post above that point would not be
  // built. Starting at the top makes the result independent of the order of the searches.
  await list.evaluate((el) => el.scrollTo(0, 0));
  // Each try looks first and then scrolls by the height of the list: at 700 pixels it looks at 0,
  // 700, 1400 and so on. The pause between tries gives the timeline time to build cards or fetch
  // more, and after 30 seconds without a match the test fails.
  await expect
    .poll(
      async () => {
        if (await post.count()) return true;
        await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // A card can be built while it is still just outside the visible part.
  await post.scrollIntoViewIfNeeded();
  return post;
}

/**
 * Closes the view with this id, which must be the one on top, whether its button says "Indietro"
 * or "Annulla".
 */
async function back(page: Page, id: string): Promise<void> {
  const view = page.locator(`.view-slot[data-view-id="${id}"]`);
  await view
    .getByRole('button', { name: /^(Indietro|Annulla)$/ })
    .first()
    .click();
  await expect(view).toHaveCount(0);
  // The view leaving the document is not enough: .main must also have lost its locked class before
  // the caller goes on to what was underneath.
  await expect(page.locator('.main.locked')).toHaveCount(0);
}

test('score, prizes, chart, the drink counter, settings and invitations, from the profile, pass axe', async ({
  page,
}) => {
  // The limit covers the whole test, and this one makes many scans in a row, hence two minutes.
  test.setTimeout(120_000);
  // Giulia has points, prizes both unlocked and locked, and a drink waiting to be collected.
  await signIn(page, 'Giulia Bianchi');
  await expectTimeline(page);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.locator('.menu-user').click();
  const profile = await topView(page, 'profile');

  await profile.getByRole('button', { name: /Richiedi i tuoi premi!/ }).click();
  const score = await topView(page, 'score');
  await expect(score.locator('.prize-row').first()).toBeVisible();
  await expectAccessible(page, 'score');
  // The last row stands for a prize still locked; the first row with the redeemed class, further
  // down, stands for an unlocked one. The walk relies on the test person having both.
  await score.locator('.prize-row').last().click();
  const prize = await topView(page, 'prize-detail');
  await expectAccessible(page, 'prize detail (locked)');
  // A dimmed button is still there to tap: it answers with a notice at the top.
  await prize.getByRole('button', { name: 'Richiedi' }).click({ force: true });
  // The verb is singular or plural depending on how many points are missing, so either form is
  // accepted.
  await expect(page.locator('.top-notification').getByText(/Ti manca|Ti mancano/)).toBeVisible();
  await expectAccessible(page, 'prize detail with its notice');
  await back(page, 'prize-detail');
  await score.locator('.prize-row.redeemed').first().click();
  await topView(page, 'prize-detail');
  await expectAccessible(page, 'prize detail (unlocked)');
  await back(page, 'prize-detail');
  await score.getByRole('button', { name: 'Guarda la classifica' }).click();
  const chart = await topView(page, 'chart');
  await expect(chart.locator('.chart-row').first()).toBeVisible();
  await expectAccessible(page, 'chart');
  await back(page, 'chart');
  // Views are closed from the top down: the chart first, then the score it was opened from, which
  // leaves the profile in front for the next part.
  await back(page, 'score');

  await profile.getByRole('button', { name: /Bevine uno subito!/ }).click();
  const fizzel = await topView(page, 'fizzel');
  await expectAccessible(page, 'drink counter');
  await fizzel.getByRole('button', { name: 'Richiedi subito uno Fizzel!' }).click();
  const redeem = page.getByRole('dialog');
  await expect(redeem.getByPlaceholder('Inserisci il codice di 3 cifre...')).toBeVisible();
  await expectAccessible(page, 'redeem dialog');
  // The dialog is closed without a code being entered, so the waiting drink is not used up by this
  // walk.
  await redeem.getByRole('button', { name: 'Chiudi' }).click();
  await expect(redeem).toHaveCount(0);
  await back(page, 'fizzel');

  await profile.getByRole('button', { name: 'Impostazioni' }).click();
  const settings = await topView(page, 'settings');
  await expectAccessible(page, 'settings');
  await settings.getByRole('button', { name: 'Elimina il mio account' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('Vuoi davvero eliminare il tuo account?');
  await expectAccessible(page, 'delete-account confirmation');
  // Cancelling is essential: the account belongs to a person other tests in this file sign in as.
  await confirm.getByRole('button', { name: 'Annulla' }).click();
  await expect(confirm).toHaveCount(0);
  await back(page, 'settings');

  await profile.getByRole('button', { name: 'Invita un amico' }).click();
  const invite = await topView(page, 'invite-friends');
  // The first row is waited for so that the scan covers a filled list and not an empty frame.
  await expect(invite.locator('.invite-friend').first()).toBeVisible();
  await expectAccessible(page, 'invitations');
});

test('the detail of each post type, the picture viewer and the brand posts’ views pass axe', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await signIn(page, 'Anna De Luca');
  await expectTimeline(page);

  // Each row holds the value of data-post-type, the name of the button that opens the post, and
  // the id of the view it opens.
  for (const [type, button, id] of [
    ['photo', 'Apri la foto', 'timeline-detail-photo'],
    ['offri', "Apri l'offerta", 'timeline-detail-offri'],
    ['organizza', 'Apri il party', 'timeline-detail-organizza'],
  ] as const) {
    const post = await findPost(page, `.timeline-entry[data-post-type="${type}"]`);
    await post.getByRole('button', { name: button }).first().click();
    const detail = await topView(page, id);
    await expectAccessible(page, id);
    // The photo has a further layer, the full-screen viewer. It must be gone before back is
    // called, since it lies over the detail's own buttons.
    if (type === 'photo') {
      await detail.getByRole('button', { name: 'Mostra la foto' }).click();
      const viewer = page.getByRole('dialog', { name: 'Foto a schermo intero' });
      await expect(viewer).toHaveClass(/visible/);
      await expectAccessible(page, 'picture viewer');
      await viewer.getByRole('button', { name: 'Chiudi' }).click();
      await expect(viewer).toHaveCount(0);
    }
    await back(page, id);
  }

  // These posts are found by their text rather than their type, and the three are opened with the
  // same "Apri" button.
  for (const [text, id] of [
    ['Sfida i tuoi amici ai giochi Brenzo Fizzel!', 'games'],
    ['Davide è in cima alla classifica', 'friend-profile'],
    ['Personalizza la tua bottiglia di Brenzo Fizzel', 'create'],
  ] as const) {
    const post = await findPost(page, '.timeline-entry', text);
    await post.getByRole('button', { name: 'Apri' }).click();
    const view = await topView(page, id);
    await expectAccessible(page, id);
    // A game opens as another view on top of the list of games, so it is closed first and the list
    // after it.
    if (id === 'games') {
      await view.locator('.game-card').first().click();
      await topView(page, 'detail-iframe');
      await expectAccessible(page, 'game page (detail-iframe)');
      await back(page, 'detail-iframe');
    }
    await back(page, id);
  }

  // Scrolled this far, the timeline holds a card of every kind the feed has: each kind is checked in
  // view (axe cannot judge the colours of what is off screen).
  const kinds = new Set(
    await page
      .locator('.timeline-entry')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-post-type'))),
  );
  // At least eleven kinds must have turned up. Without this floor a short feed would leave the
  // loop below with little to do, and the test would pass having checked almost nothing.
  expect(kinds.size).toBeGreaterThan(10);
  for (const kind of kinds) {
    // first() merely picks the card to bring into view; the scan takes in whatever cards of this
    // kind match the selector.
    const selector = `.timeline-entry[data-post-type="${kind}"]`;
    await page.locator(selector).first().scrollIntoViewIfNeeded();
    await expectAccessible(page, `timeline card "${kind}"`, { within: selector });
  }

  // The offline banner over the timeline.
  await page.context().setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'Sei offline' })).toBeVisible();
  await expectAccessible(page, 'offline banner');
  await page.context().setOffline(false);
});

test('the photo view with its filters, its share box and the friend picker pass axe', async ({ page }) => {
  await signIn(page, 'Anna De Luca');
  await expectTimeline(page);
  await openFromMenu(page, 'Photo');
  // The choice between camera and gallery comes in a dialog before the photo view exists, so it is
  // looked for on the page and scanned by itself.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Gallery', exact: true })).toBeVisible();
  await expectAccessible(page, 'camera or gallery dialog');
  await page.getByRole('button', { name: 'Gallery', exact: true }).click();
  const photo = await topView(page, 'photo');
  // Both the picture and a filter button are waited for: axe says nothing about parts that have
  // not been drawn yet.
  await expect(photo.getByRole('img', { name: 'Foto' })).toBeVisible();
  await expect(photo.getByRole('button', { name: 'Violet', exact: true })).toBeVisible();
  await expectAccessible(page, 'photo filters');
  // Confirming moves the same view on to its message step, so the photo locator stays valid and no
  // new topView is needed.
  await photo.getByRole('button', { name: 'Conferma' }).click();
  await expect(photo.getByPlaceholder('Scrivi un messaggio')).toBeVisible();
  await expect(photo.getByRole('switch', { name: 'Facebook' })).toBeVisible();
  await expectAccessible(page, 'photo message and share box');
  await photo.getByRole('button', { name: 'Con chi sei?' }).click();
  const friends = page.getByRole('dialog', { name: 'Amici' });
  await expect(friends.locator('.friend-dialog-row').first()).toBeVisible();
  await expectAccessible(page, 'friend picker');
});

test('the party form and its dialogs pass axe', async ({ page }) => {
  await signIn(page, 'Anna De Luca');
  await expectTimeline(page);
  // The form is reached through an existing party post: its detail carries the button that opens
  // the form as a second view on top.
  const post = await findPost(page, '.timeline-entry[data-post-type="organizza"]');
  await post.getByRole('button', { name: 'Apri il party' }).first().click();
  await topView(page, 'timeline-detail-organizza');
  await page.getByRole('button', { name: 'Organizza il tuo party!' }).click();
  const form = await topView(page, 'organizza');
  await expectAccessible(page, 'organizza');
  await form.getByRole('button', { name: 'Inserisci una location' }).click();
  const picker = page.getByRole('dialog', { name: 'Location' });
  // The keys are sent one at a time, as a search that reacts to typing expects. The unfinished
  // "bar cen" is enough to bring up Bar Centrale.
  await picker.getByPlaceholder("Scrivi qui l'indirizzo o il nome del locale").pressSequentially('bar cen');
  await expect(picker.getByRole('button', { name: /Bar Centrale/ })).toBeVisible();
  await expectAccessible(page, 'location picker');
  await picker.getByRole('button', { name: /Bar Centrale/ }).click();
  await expect(picker).toBeHidden();
  await form.getByRole('button', { name: 'Data' }).click();
  const date = page.getByRole('dialog', { name: 'Scegli una data' });
  await expect(date).toBeVisible();
  await expectAccessible(page, 'date picker');
  // A date input takes its value as year-month-day however the browser displays it; the time
  // further down is likewise given in 24-hour form.
  await date.locator('input').fill('2027-08-05');
  await date.getByRole('button', { name: 'OK' }).click();
  await form.getByRole('button', { name: 'Orario' }).click();
  const time = page.getByRole('dialog', { name: 'Scegli un orario' });
  await expect(time).toBeVisible();
  await expectAccessible(page, 'time picker');
  await time.locator('input').fill('21:30');
  await time.getByRole('button', { name: 'OK' }).click();
  // The form is scanned again because it now holds a place, a date and a time, a state the first
  // scan could not see.
  await expectAccessible(page, 'organizza filled in');
});

test.describe('in Rome', () => {
  // Moves this group's position alone; the permission to read it comes from the top of the file.
  test.use({ geolocation: { latitude: 41.8967, longitude: 12.4822 } });

  test('the city guide (intro, legend, map and strip, list, details) and the ingredient hunt pass axe', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, 'Anna De Luca');
    await expectTimeline(page);
    await openFromMenu(page, 'Roma');
    const guide = await topView(page, 'rome-nights');
    await expect(guide.getByText(/colorare la città eterna/)).toBeVisible();
    await expectAccessible(page, 'Rome guide intro');
    await guide.getByRole('button', { name: 'Scopri i locali' }).click();
    const legend = guide.getByRole('dialog', { name: 'Legenda' });
    await expect(legend).toBeVisible();
    await expectAccessible(page, 'Rome guide legend');
    await legend.click();
    await expect(legend).toHaveCount(0);
    // The legend can close before the map has drawn anything, so a marker is waited for. The next
    // line also requires exactly one current card in the strip, because a locator that matched
    // several would fail.
    await expect(page.locator('.gm-marker').first()).toBeVisible();
    await expect(guide.locator('.rome-strip .rome-card[aria-current="true"]')).toBeVisible();
    // The markers of places a few streets apart overlap at the zoom that shows them all; the strip's
    // cards and the list reach each place at full size.
    await expectAccessible(page, 'Rome guide map and strip', { sizeExempt: '.gm-marker' });

    await guide.getByRole('tab', { name: 'Elenco' }).click();
    const list = guide.getByRole('tabpanel', { name: 'Elenco' });
    await expect(list.getByRole('button').first()).toBeVisible();
    await expectAccessible(page, 'Rome guide list');
    await list.getByRole('button', { name: /Bar del Fico/ }).click();
    const place = await topView(page, 'place-detail');
    await expectAccessible(page, 'place detail');
    const popupPromise = page.waitForEvent('popup');
    await place.getByRole('button', { name: 'Condividi su Facebook' }).click();
    const feed = await popupPromise;
    await expect(feed.getByRole('button', { name: 'Pubblica' })).toBeVisible();
    await expectAccessible(feed, 'Facebook feed dialog');
    // The window is closed without pressing "Pubblica", so nothing is shared, and the walk goes on
    // in the page that opened it.
    await feed.close();
    await back(page, 'place-detail');
    await list.getByRole('button', { name: /Sabato @Isola Tiberina/ }).click();
    await topView(page, 'rome-nights-event-detail');
    await expectAccessible(page, 'Rome event detail');
    await back(page, 'rome-nights-event-detail');

    // This button leads from the map and list back to the intro, within the same view. The helper
    // back would not do here, as it waits for the view to disappear.
    await guide.getByRole('button', { name: 'Indietro' }).click();
    await guide.getByRole('button', { name: 'Sei già ad un evento? Gioca!' }).click();
    const hunt = await topView(page, 'rome-game');
    await expect(hunt.getByText('Scansiona il QR Code e scopri che ingrediente sei!')).toBeVisible();
    await expectAccessible(page, 'ingredient hunt');
  });
});

test.describe('on the simulated phone', () => {
  // The demonstration page is a desktop page: the phone is the frame inside it.
  test.use({ viewport: { width: 1280, height: 960 }, isMobile: false, hasTouch: false });

  test('the control panel, the beacon dialog, the meet-up room, its alert, the match and its code dialog pass axe', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.goto('/demo/');
    // A handle on the phone's frame. What the app shows is looked up through it, while the scans
    // and the calls to window.device go through the outer page.
    const phone: FrameLocator = page.frameLocator('#phone-screen');
    const button = phone.getByRole('button', { name: 'Accedi con facebook' });
    await expect(button).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'demonstration page', { app: phone });
    const popupPromise = page.waitForEvent('popup');
    await button.click();
    // Ilaria signs in on no other simulated phone, so the pushes sent here are hers alone.
    await (await popupPromise).getByRole('button', { name: 'Ilaria Serra', exact: true }).first().click();
    // The other walks pass their page to expectTimeline; here the timeline is inside the frame, so
    // its end label is looked up there directly.
    await expect(phone.getByText(END_LABEL)).toBeVisible({ timeout: 20_000 });
    // The app must be watching a region and be registered for pushes before the steps below send
    // either, or nothing in the phone would answer them.
    await expect
      .poll(async () => {
        const s = await page.evaluate(() => window.device.state());
        return s.monitoredRegions.length > 0 && s.pushRegistrations.length > 0;
      })
      .toBe(true);

    // window.device belongs to the outer page, where evaluate runs; the dialog it causes appears
    // inside the phone.
    await page.evaluate(() => window.device.enterRegion('meet-and-fizzel-isola-tiberina'));
    const beacon = phone.getByRole('dialog', { name: 'Qui stasera c’è Join & Fizzel!' });
    await expect(beacon).toBeVisible();
    await expectAccessible(page, 'beacon dialog', { app: phone });
    await beacon.getByRole('button', { name: 'Chiudi' }).click();
    await phone.getByRole('button', { name: 'Menu', exact: true }).click();
    await phone.getByRole('button', { name: 'Join & Fizzel', exact: true }).click();
    await expect(phone.getByText('Clicca su accetto per scoprire')).toBeVisible();
    await expectAccessible(page, 'meet-up consent', { app: phone });
    // The room comes after consent, so the consent screen has to be scanned before this button is
    // pressed.
    await phone.getByRole('button', { name: 'Accetto', exact: true }).click();
    await expect(phone.getByText("Persone presenti all'evento")).toBeVisible();
    const card = phone.getByRole('button', { name: 'Alessia', exact: true });
    await expect(card).toBeVisible();
    await expectAccessible(page, 'meet-up room', { app: phone });
    await card.click();
    await expect(phone.getByRole('button', { name: 'Invita al bar Alessia' })).toBeVisible();
    await expectAccessible(page, 'meet-up room with a card open', { app: phone });

    // Alessia's invitation and the match, as her phone's pushes would bring them.
    const alessia = '10000000000000020';
    // The function is sent to the browser as text and cannot see the test's variables, so the id
    // travels as an argument. It stays a string because it is above 2^53, where a JavaScript
    // number can no longer hold every integer.
    await page.evaluate(
      (id) => window.device.push({ type: 'msalert', id, name: 'Alessia' }, { foreground: true }),
      alessia,
    );
    await expect(phone.getByText('vorrebbe fare amicizia con te')).toBeVisible();
    await expectAccessible(page, 'meet-up alert', { app: phone });
    await page.evaluate(
      (id) =>
        window.device.push(
          { type: 'msmatch', id, name: 'Alessia', ms_message: 'Vi aspettiamo al bancone!' },
          { foreground: true },
        ),
      alessia,
    );
    await expect(phone.getByText('Vi aspettiamo al bancone!')).toBeVisible();
    await expectAccessible(page, 'meet-up match', { app: phone });
    // Closing the match brings up the dialog for the code. Its own button is matched exactly
    // below, since "Chiudi" is also the start of "Chiudi il match".
    await phone.getByRole('button', { name: 'Chiudi il match' }).click();
    await expect(phone.getByLabel('Codice della hostess')).toBeVisible();
    await expectAccessible(page, 'match code dialog', { app: phone });
    await phone.getByRole('button', { name: 'Chiudi', exact: true }).click();
    await expect(phone.getByLabel('Codice della hostess')).toHaveCount(0);

    // A push that comes while the app is open: a notice at the top, with its icon.
    await page.evaluate(() =>
      window.device.push({ type: 'post_liked', name: 'Ilaria' }, { foreground: true }),
    );
    // The sentence contains the name sent in the payload, which shows that this very push was
    // displayed.
    await expect(phone.getByText('A Ilaria piace il tuo post ;)')).toBeVisible();
    await expectAccessible(page, 'push notice', { app: phone });
  });
});

test.describe('the stand-ins’ windows', () => {
  // One test per network, each opening the login window by its address with no app behind it. The
  // client id has to be one the window knows, as the refusal at the end of the test shows.
  for (const [network, clientId] of [
    ['twitter', 'LocalWorldTwitterKey00001'],
    ['foursquare', 'LOCALWORLDFOURSQUARECLIENTID00000000000000000001'],
    ['instagram', '0123456789abcdef0123456789abcdef'],
    ['google', '100000000001-localworld.apps.googleusercontent.com'],
  ] as const) {
    test(`the ${network} login window passes axe`, async ({ page, baseURL }) => {
      // The challenge has the right shape and no more: a SHA-256 digest is 32 bytes, which makes
      // 43 characters in unpadded base64url. The test stops at the window and exchanges no code,
      // so no matching verifier is needed.
      const q = new URLSearchParams({
        client_id: clientId,
        redirect_uri: `${baseURL}/redirect/`,
        scope: 'read write',
        state: 's',
        // Twitter's window takes a code request with PKCE, the others a token request.
        ...(network === 'twitter'
          ? { response_type: 'code', code_challenge: 'c'.repeat(43), code_challenge_method: 'S256' }
          : { response_type: 'token' }),
      });
      await page.goto(`/oauth/${network}/authorize?${q}`);
      await expect(page.getByRole('button', { name: 'Consenti' })).toBeVisible();
      await expectAccessible(page, `${network} login window`);
      // The window that refuses a request it does not know.
      await page.goto(`/oauth/${network}/authorize?client_id=nobody`);
      await expect(page.getByRole('alert')).toHaveText('App sconosciuta.');
      await expectAccessible(page, `${network} refusal`);
    });
  }
});

test('the stand-ins’ pages that list what the app posted pass axe', async ({ page }) => {
  // These pages are opened directly, without signing in. The main heading is the sign that a page
  // is ready, so the scan does not depend on how many posts are listed.
  for (const [path, screen] of [
    ['/facebook/og-actions', 'Open Graph actions'],
    ['/facebook/stories', 'Facebook stories'],
    ['/twitter/statuses', 'tweets'],
    ['/mail/', 'mail relay'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expectAccessible(page, screen);
  }
});

test.describe('posts made without signal', () => {
  test('the pending card over the timeline and its refused form pass axe', async ({ page, context }) => {
    await signIn(page, 'Federico Mariani');
    await expectTimeline(page);
    await openFromMenu(page, 'Check-in');
    const checkin = await topView(page, 'checkin');
    // Suggested places are left out, so the check-in goes to the first ordinary venue in the list.
    const venue = checkin.locator('.checkin-place:not(.checkin-suggested) .checkin-place-button').first();
    await expect(venue).toBeVisible({ timeout: 15_000 });
    await venue.click();
    await checkin.getByRole('textbox', { name: 'Messaggio' }).fill('In attesa per axe');
    // Just this one request fails, as it would without a connection; the rest of the app stays
    // online. The route must be in place before the button is pressed, or the check-in would go
    // through.
    await page.route('**/srv/checkin.ashx', (route) => route.abort('internetdisconnected'));
    await checkin.getByRole('button', { name: 'Fai Check-in!' }).click();
    // The view closes although the request failed: the post is kept and shown as a pending card
    // over the timeline.
    await expect(checkin).toHaveCount(0);
    await page.getByRole('button', { name: 'Torna alla timeline' }).click();
    const card = page.locator('.pending-post', { hasText: 'In attesa per axe' });
    await expect(card).toContainText('In attesa di connessione');
    await expectAccessible(page, 'pending card', { within: '.pending-posts' });

    // The failing route is replaced by one that does answer, with a refusal. This happens before
    // the connection comes back, so the next attempt meets the 422.
    await page.unroute('**/srv/checkin.ashx');
    await page.route('**/srv/checkin.ashx', (route) =>
      route.fulfill({ status: 422, json: { error: 'REFUSED', message: 'Il locale non esiste più.' } }),
    );
    // Going offline and online again makes the browser fire its online event, and the waiting post
    // is sent once more. An answer has now arrived, so the card stops waiting and shows the
    // server's message.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(card).toContainText('Il locale non esiste più.');
    await expectAccessible(page, 'refused pending card', { within: '.pending-posts' });
    // Deleting the card is the way out for a refused post, and its disappearance ends the walk
    // with nothing left pending.
    await card.getByRole('button', { name: 'Elimina' }).click();
    await expect(card).toHaveCount(0);
  });
});
