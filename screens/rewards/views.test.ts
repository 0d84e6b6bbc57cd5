import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { bus } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { Globals } from '../../app/config.ts';
import { AppData, replaceUser, staticDataRef } from '../../app/session.ts';
import type { StaticTexts } from '../../app/static-texts.ts';
import { installPlatform } from '../../platform/index.ts';
import { FakeBarcodeScanner } from '../../testing/fakes/barcode-scanner.ts';
import { UserService } from '../../services/user-service.ts';
import { GamesService } from '../../services/games-service.ts';
import { EventsService } from '../../services/events-service.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';
import Score from './score.ts';
import Chart from './chart.ts';
import PrizeDetail, { PRIZE_ICON } from './prize-detail.ts';
import Games from './games.ts';
import RomeGame, { INGREDIENT_FAILED, SCAN_FAILED } from './rome-game.ts';
import { REWARDS_FAILED, type Prize } from './rewards.ts';

/**
 * The position is the prize id, so ids 0 to 3 have a message and prize 4 has none.
 */
const MESSAGES = ['msg pass', 'msg sunny', 'msg roaring', 'msg kit'];
/**
 * The id also picks the name from the list, so it must be a digit from 0 to 4.
 */
const prize = (id: string, goal: number, redeemed = false): Prize => ({
  id,
  name: [
    'Pass Speciale Eventi',
    'Filtro Sunny Side',
    'Filtro Roaring Twenties',
    'Brenzo Summer Kit',
    'Games',
  ][Number(id)],
  goal,
  redeemed,
  image: `http://x/prize-${id}.png`,
  description: `Descrizione ${id}`,
});
/**
 * Deliberately out of goal order, so the score view has to sort it. Against 540 points it holds
 * one redeemed prize, one within reach and two out of reach.
 */
const CATALOGUE = [prize('0', 500), prize('4', 5, true), prize('3', 1000), prize('2', 800)];

let stand: ShellStandIn;
let notify: MockInstance<typeof shell.showTopNotification>;
let loading: string[];
let w: VueWrapper | undefined;

// The session and the shell spies must be in place before a view is mounted, because the views
// read the user and may raise the overlay while mounting.
beforeEach(() => {
  vi.useFakeTimers();
  bus.reset();
  stand = installShellStandIn();
  // The failure paths log a warning, which would clutter the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // 540 points lie between the goals 500 and 800 of the catalogue; the progress figures and the
  // missing points below follow from this number.
  replaceUser({ id: '1001', first_name: 'Marco', score: 540, pic: 'http://x/me.png' });
  staticDataRef.value = { redeem_prize_messages: MESSAGES } as unknown as StaticTexts;
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
  loading = [];
  // Both spies push to the same list, so it records the order of the calls as well as their
  // number.
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void loading.push('show'));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void loading.push('hide'));
});
afterEach(() => {
  // The view goes first, so its unmount hooks run while the shell spies still stand.
  w?.unmount();
  w = undefined;
  bus.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The desktop test turns this on; left on, later hunts would skip the fake scanner.
  Globals.DEBUG = false;
});

/**
 * Mounts the view with its entry and lets the pending promises settle, so an answer that is
 * already prepared is on screen when this returns. The entry is handed back for tests that listen
 * on its handle.
 */
async function open(component: Component, id: string, params: Record<string, unknown> = {}) {
  const entry = viewEntry(id, params);
  w = mount(component, { props: { entry }, attachTo: document.body });
  await flushPromises();
  return entry;
}

describe('score view', () => {
  it('shows the points, the way to the next prize and the catalogue by goal, each row saying where it stands', async () => {
    // The view writes redeemed into its records, so it gets a clone and the shared CATALOGUE stays
    // as declared for the other tests.
    vi.spyOn(UserService, 'getPrizes').mockResolvedValue({ prizes: structuredClone(CATALOGUE) });
    await open(Score, 'score');
    expect(w!.get('.top-bar-title').text()).toBe('Punteggio');
    expect(w!.get('.score-points').text()).toBe('540 punti');
    const rows = w!.findAll('.prize-row');
    expect(
      rows.map((r) => [
        r.get('.prize-goal').text(),
        r.get('.prize-name').text(),
        r.get('.prize-cell').text(),
        r.find('.prize-cell-lock').exists(),
      ]),
    ).toEqual([
      ['5 punti', 'Games', 'Richiesto ✓', false],
      ['500 punti', 'Pass Special...', 'Puoi richiederlo', false],
      ['800 punti', 'Filtro Roari...', 'Ti mancano 260 punti', true],
      ['1000 punti', 'Brenzo Summe...', 'Ti mancano 460 punti', true],
    ]);
    // 540 points: from the 500 reached towards the 800 of the next prize, 40 of 300.
    const bar = w!.get('[role="progressbar"]');
    // The bar spans the step between two goals instead of starting at 0: from the 500 already
    // reached to the 800 of the next prize.
    expect(bar.attributes()).toMatchObject({
      'aria-valuemin': '500',
      'aria-valuemax': '800',
      'aria-valuenow': '540',
    });
    expect(bar.attributes('aria-label')).toMatch(/^Verso il premio «Filtro Roari/);
    // 40 of 300 is 13.3 per cent, rounded to 13.
    expect(w!.get('.score-progress-fill').attributes('style')).toContain('width: 13%');
    expect(w!.get('.score-next-text').text()).toMatch(/^Ti mancano 260 punti per «Filtro Roari/);
    expect(rows[0].classes()).toContain('redeemed');
    expect(loading).toEqual(['show', 'hide']);
    // Any row opens the detail with its record, a redeemed one too; the chart has its button.
    await rows[0].trigger('click');
    // The first row is the 5-point prize, which is the second record of the unsorted catalogue.
    // The comparison is by content, so the copy the view passes on matches it.
    expect(stand.addView).toHaveBeenLastCalledWith('prize-detail', CATALOGUE[1], {});
    await w!.get('button.rewards-button').trigger('click');
    expect(stand.addView).toHaveBeenLastCalledWith('chart', {}, {});
  });

  it('marks a prize redeemed elsewhere at once and follows the session score', async () => {
    vi.spyOn(UserService, 'getPrizes').mockResolvedValue({ prizes: structuredClone(CATALOGUE) });
    await open(Score, 'score');
    // The event says 540 while the session is set to 777 just after: the shown points must follow
    // the session, and the event serves only to mark the row.
    bus.emit('PRIZE_REDEEMED', { prize_id: '0', score: 540 });
    AppData.user.score = 777;
    await flushPromises();
    expect(w!.get('[data-prize-id="0"]').classes()).toContain('redeemed');
    expect(w!.get('.score-points').text()).toBe('777 punti');
  });

  // The overlay list must read show, then hide, on this path too, since a missing hide would leave
  // the guest behind the overlay.
  it('a failed catalogue leaves the list empty, the overlay down and says so', async () => {
    vi.spyOn(UserService, 'getPrizes').mockRejectedValue({ message: 'getPrizes error, dude.' });
    await open(Score, 'score');
    expect(w!.findAll('.prize-row')).toHaveLength(0);
    expect(loading).toEqual(['show', 'hide']);
    expect(notify).toHaveBeenCalledWith(REWARDS_FAILED, 5000, true);
  });
});

describe('prize detail', () => {
  let redeem: MockInstance<typeof UserService.redeemPrize>;
  beforeEach(() => {
    redeem = vi.spyOn(UserService, 'redeemPrize');
  });

  // The two scores sit on either side of the limit. At 499 one point is missing, which also checks
  // the singular wording; at 500 the goal is just reached and the request goes out.
  it.each([
    [499, false],
    [500, true],
  ])('a 500-point prize with %i points can be requested: %s', async (score, works) => {
    AppData.user.score = score;
    redeem.mockResolvedValue({ prize_id: '0', redeemed: true, score });
    await open(PrizeDetail, 'prize-detail', { ...prize('0', 500) });
    const button = w!.get('.rewards-bottom button');
    expect(button.classes().includes('dimmed')).toBe(!works);
    // The padlock and the grey picture only while it is out of reach.
    expect(w!.find('.prize-lock').exists()).toBe(!works);
    expect(w!.get('.prize-picture').classes().includes('locked')).toBe(!works);
    await button.trigger('click');
    await flushPromises();
    // The dimmed button still takes the tap: at 499 points it answers with a notice instead of a
    // request.
    expect(redeem).toHaveBeenCalledTimes(works ? 1 : 0);
    if (!works)
      expect(notify).toHaveBeenCalledWith(
        'Ti manca ancora 1 punto per richiedere questo premio.',
        5000,
        true,
      );
  });

  it('a request redeems the prize once, however many taps, tells the shell and shows its message', async () => {
    let answer!: (v: { prize_id: string; redeemed: boolean; score: number }) => void;
    // The promise stays open until the test calls answer, so the taps below fall while the request
    // is still running. The executor runs at once, which is why answer is already assigned when it
    // is needed.
    redeem.mockReturnValue(new Promise((r) => (answer = r)));
    AppData.user.score = 900;
    const redeemed = vi.fn();
    bus.on('PRIZE_REDEEMED', redeemed);
    await open(PrizeDetail, 'prize-detail', { ...prize('2', 800) });
    // Within reach: in colour, no padlock.
    expect(w!.get('.prize-picture').classes()).not.toContain('locked');
    expect(w!.find('.prize-lock').exists()).toBe(false);
    const button = w!.get('.rewards-bottom button');
    await button.trigger('click');
    await button.trigger('click');
    await button.trigger('click');
    // The second and third taps met the pending flag and sent nothing.
    expect(redeem).toHaveBeenCalledTimes(1);
    expect(redeem).toHaveBeenCalledWith('1001', '2');
    answer({ prize_id: '2', redeemed: true, score: 900 });
    await flushPromises();
    expect(redeemed).toHaveBeenCalledWith({ prize_id: '2', score: 900 });
    // Prize 2 takes the message at position 2. The notice of success stays for 10000, against 5000
    // for the failures.
    expect(notify).toHaveBeenCalledWith('msg roaring', 10000, false, PRIZE_ICON);
    expect(loading).toEqual(['show', 'hide']);
    // The button area is gone after success, so the prize cannot be requested again from this
    // view.
    expect(w!.find('.rewards-bottom').exists()).toBe(false);
    expect(w!.get('.prize-picture').classes()).not.toContain('locked');
  });

  // Id 4 is past the four messages, so the text is empty, yet the notice with its icon still
  // appears.
  it('prize "4" shows the icon with no text; a redeemed prize opens in colour with no button', async () => {
    redeem.mockResolvedValue({ prize_id: '4', redeemed: true, score: 540 });
    await open(PrizeDetail, 'prize-detail', { ...prize('4', 5) });
    await w!.get('.rewards-bottom button').trigger('click');
    await flushPromises();
    expect(notify).toHaveBeenCalledWith('', 10000, false, PRIZE_ICON);
    // open() overwrites w, and the cleanup unmounts only the last view, so the first one is
    // removed by hand.
    w!.unmount();
    // 650 is above the 540 points, so by goal alone this prize would be locked; being redeemed
    // must win over that.
    await open(PrizeDetail, 'prize-detail', { ...prize('1', 650, true) });
    expect(w!.find('.rewards-bottom').exists()).toBe(false);
    expect(w!.get('.prize-picture').classes()).not.toContain('locked');
  });

  it('a failed request keeps the prize requestable, drops the overlay and says so', async () => {
    // The rejection holds for each call, so the second tap below fails as well.
    redeem.mockRejectedValue({ message: 'redeemPrize error, dude.' });
    await open(PrizeDetail, 'prize-detail', { ...prize('0', 500) });
    await w!.get('.rewards-bottom button').trigger('click');
    await flushPromises();
    expect(loading).toEqual(['show', 'hide']);
    expect(notify).toHaveBeenCalledWith(REWARDS_FAILED, 5000, true);
    expect(w!.find('.rewards-bottom button').exists()).toBe(true);
    await w!.get('.rewards-bottom button').trigger('click');
    // The second call proves that the failure cleared the pending flag; otherwise the button would
    // be there but do nothing.
    expect(redeem).toHaveBeenCalledTimes(2);
  });
});

describe('chart view', () => {
  // The lower score comes first in the answer, so the rows must be reordered. The ten letters of
  // Bartolomeo pass the limit of nine and become six and three dots; the two lines of a name read
  // as one run of text here, hence no space between them.
  it('draws the rows by score with positions, names on two lines and medals', async () => {
    vi.spyOn(UserService, 'getChart').mockResolvedValue([
      { id: '1', index: 2, first_name: 'Anna', last_name: 'De Luca', pic: 'a', score: 169 },
      { id: '2', index: 1, first_name: 'Bartolomeo', last_name: 'Neri', pic: 'b', score: 785 },
    ]);
    await open(Chart, 'chart');
    expect(w!.get('.top-bar-title').text()).toBe('Classifica');
    const rows = w!.findAll('.chart-row');
    expect(
      rows.map((r) => [
        r.get('.chart-position').text(),
        r.get('.chart-name').text(),
        r.get('.chart-score').text(),
        r.attributes('data-medal'),
      ]),
    ).toEqual([
      ['1', 'Bartol...Neri', '785 punti', 'gold'],
      ['2', 'AnnaDe Luca', '169 punti', 'silver'],
    ]);
    // The signed-in user is 1001 and neither entry has that id, so no row may be marked.
    expect(w!.findAll('.chart-row.own')).toHaveLength(0);
  });

  // The session holds the id as the string 1001 while this entry carries the number, forced past
  // the type by the cast. The two must still match, and the neighbours on both sides must stay
  // unmarked.
  it('marks the signed-in person’s own row, a number id as well', async () => {
    vi.spyOn(UserService, 'getChart').mockResolvedValue([
      { id: '7', first_name: 'Anna', last_name: 'De Luca', pic: 'a', score: 900, index: 1 },
      {
        id: 1001 as unknown as string,
        first_name: 'Marco',
        last_name: 'Rossi',
        pic: 'm',
        score: 540,
        index: 2,
      },
      { id: '9', first_name: 'Bruno', last_name: 'Neri', pic: 'b', score: 100, index: 3 },
    ]);
    await open(Chart, 'chart');
    const own = w!.findAll('.chart-row.own');
    expect(own.map((r) => r.get('.chart-position').text())).toEqual(['2']);
    expect(own[0].attributes('aria-current')).toBe('true');
    expect(own[0].get('.chart-own').text()).toBe('Tu');
  });

  // The 100 entries arrive with ascending scores, 0 to 99, so the drawn order is the reverse of
  // the answer.
  it('draws a long chart a batch at a time until every row is there', async () => {
    vi.spyOn(UserService, 'getChart').mockResolvedValue(
      Array.from({ length: 100 }, (_, i) => ({
        id: String(i),
        index: 100 - i,
        first_name: 'A',
        last_name: 'B',
        pic: '',
        score: i,
      })),
    );
    await open(Chart, 'chart');
    // The size of the first batch is left open: the test asks only for some rows, but not yet all
    // of them.
    const first = w!.findAll('.chart-row').length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    // The remaining batches wait on timers, which are faked here and run only when the test drives
    // them.
    await vi.runAllTimersAsync();
    const rows = w!.findAll('.chart-row');
    expect(rows).toHaveLength(100);
    expect(rows.at(-1)!.get('.chart-position').text()).toBe('100');
    // The best score still heads the list once the later batches are in, so they were added below
    // the first.
    expect(rows[0].get('.chart-score').text()).toBe('99 punti');
  });
});

describe('games list', () => {
  const game = (id: string) => ({
    id,
    name: `Gioco ${id}`,
    url: `/giochi/${id}`,
    image: `http://x/${id}.png`,
  });

  it('three games fill the view in thirds; a card opens the game in the page view', async () => {
    vi.spyOn(GamesService, 'getGamesList').mockResolvedValue([game('a'), game('b'), game('c')]);
    await open(Games, 'games');
    expect(w!.get('.top-bar button').attributes('aria-label')).toBe('Annulla');
    const items = w!.findAll('.game-item');
    // The last card takes 33.4%, so that the three heights add up to exactly 100%.
    expect(items.map((i) => (i.element as HTMLElement).style.height)).toEqual(['33.3%', '33.3%', '33.4%']);
    expect(items[0].text()).toContain('Gioca');
    await items[1].get('button').trigger('click');
    // The whole game record travels as the parameters of the page view, not just its address.
    expect(stand.addView).toHaveBeenLastCalledWith('detail-iframe', game('b'), {});
  });

  it('five games keep the normal height; a failure leaves the list hidden and the overlay down', async () => {
    const list = vi.spyOn(GamesService, 'getGamesList');
    list.mockResolvedValue(['a', 'b', 'c', 'd', 'e'].map(game));
    await open(Games, 'games');
    // With four or more games no height is computed, so the inline style stays empty and the
    // stylesheet decides.
    expect(w!.findAll('.game-item').every((i) => (i.element as HTMLElement).style.height === '')).toBe(true);
    w!.unmount();
    // The spies push to whatever list the variable holds at the time of the call, so a new array
    // drops the calls of the first view and leaves only those of the second.
    loading = [];
    list.mockRejectedValue({ message: 'getGamesList error, dude.' });
    await open(Games, 'games');
    expect(w!.find('.game-list').exists()).toBe(false);
    expect(loading).toEqual(['show', 'hide']);
  });
});

describe('ingredient hunt', () => {
  let scanner: FakeBarcodeScanner;
  let ingredient: MockInstance<typeof EventsService.getRomeGameIngredient>;
  // A new scanner for each test starts with no queued answers and a scan count of zero. It must be
  // installed before the hunt starts, since the view asks the platform for its scanner at each
  // scan.
  beforeEach(() => {
    scanner = new FakeBarcodeScanner();
    installPlatform({ barcodeScanner: scanner });
    ingredient = vi.spyOn(EventsService, 'getRomeGameIngredient');
  });

  // Finds the button by its label, then waits until the scan and any ingredient request after it
  // have settled.
  const start = async () => {
    await w!
      .findAll('button')
      .find((b) => b.text() === 'Inizia')!
      .trigger('click');
    await flushPromises();
  };

  // Each case departs from the accepted scan in one way: a trailing space, capital letters, a
  // cancelled scan with the right text, and a scanner error. No case may get as far as asking for
  // an ingredient.
  it.each([
    [{ text: 'brenzo-rome-game ', format: 'QR_CODE', cancelled: false }],
    [{ text: 'Brenzo-Rome-Game', format: 'QR_CODE', cancelled: false }],
    [{ text: 'brenzo-rome-game', format: 'QR_CODE', cancelled: true }],
    [new Error('camera denied')],
  ])('refuses the scan %j with the scan error and stays at the start', async (answer) => {
    scanner.answers.push(answer);
    await open(RomeGame, 'rome-game');
    await start();
    expect(notify).toHaveBeenCalledWith(SCAN_FAILED, 5000, true);
    expect(ingredient).not.toHaveBeenCalled();
    expect(w!.find('.rome-game-intro').exists()).toBe(true);
  });

  it('a right scan shows the ingredient; back returns to the start, back again closes', async () => {
    scanner.answers.push({ text: 'brenzo-rome-game', format: 'QR_CODE', cancelled: false });
    ingredient.mockResolvedValue({ ingredient: 'Soda' });
    const entry = await open(RomeGame, 'rome-game');
    await start();
    expect(w!.get('.rome-game-ingredient').text()).toBe('Soda');
    expect(w!.get('.rome-game-picture').attributes('src')).toBe('img/rome-game-soda-icon.png');
    expect(w!.text()).toContain('Manca poco!');
    // The hunt raises no overlay of its own. This is checked before the view closes, because the
    // closing back calls hideLoading and would add an entry.
    expect(loading).toEqual([]);
    const closing = vi.fn();
    entry.handle.on('VIEW_START_CLOSING', closing);
    await w!.get('.top-bar button').trigger('click');
    expect(w!.find('.rome-game-intro').exists()).toBe(true);
    // The first back only resets the step from result to start; the view begins to close at the
    // second.
    expect(closing).not.toHaveBeenCalled();
    await w!.get('.top-bar button').trigger('click');
    expect(closing).toHaveBeenCalledTimes(1);
  });

  // Two good scans are queued because each start uses one up. The first request fails and the
  // second succeeds, which also shows that a failed attempt leaves the start button usable.
  it('an unknown ingredient shows its name without a picture; a failed request says so', async () => {
    scanner.answers.push(
      { text: 'brenzo-rome-game', format: 'QR_CODE', cancelled: false },
      { text: 'brenzo-rome-game', format: 'QR_CODE', cancelled: false },
    );
    ingredient.mockRejectedValueOnce({ message: 'GET INGREDIENTS ERROR, DUDE.' });
    ingredient.mockResolvedValueOnce({ ingredient: 'Limone' });
    await open(RomeGame, 'rome-game');
    await start();
    expect(notify).toHaveBeenCalledWith(INGREDIENT_FAILED, 5000, true);
    await start();
    expect(w!.get('.rome-game-ingredient').text()).toBe('Limone');
    // Limone has no picture of its own, so the image is left out and the name stands alone.
    expect(w!.find('.rome-game-picture').exists()).toBe(false);
  });

  it('the desktop run, without a scanner, refuses at once', async () => {
    Globals.DEBUG = true;
    await open(RomeGame, 'rome-game');
    await start();
    // The scanner must not even be asked: in this mode the view makes up a result itself, and that
    // result is refused like a wrong code.
    expect(scanner.scans).toBe(0);
    expect(notify).toHaveBeenCalledWith(SCAN_FAILED, 5000, true);
  });
});
