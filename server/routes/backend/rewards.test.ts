/*
 * Tests how points unlock prizes and how received drinks are collected with a code. beforeEach
 * starts a backend for each test in the shared h, and the small helpers act on it, as MARCO unless
 * told otherwise. Prize tests set the score straight in the database; drink tests move h.clock
 * forward, since waiting times and the limit on wrong codes depend on it. The expected numbers
 * rest on the seed data, such as 540 points and two drinks to collect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, personId, snapshot, startBackend, type Harness } from '../../testing/harness.ts';

let h: Harness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

type Prize = {
  id: string;
  name: string;
  goal: number;
  redeemed: boolean;
  image: string;
  description: string;
};

/**
 * Asks for the user's own prizes: the same id is both the asker and the one asked about. The test
 * on friends calls h.get itself because there the two differ.
 */
const prizes = async (as = MARCO) =>
  (await h.get('/srv/prizes.ashx', { user: { id: as } }, as)).json() as Prize[];
const redeem = (prizeId: string | number) =>
  h.post('/srv/redeem-prizes.ashx', { user: { id: MARCO }, prize_id: prizeId });
/**
 * Writes the score directly, without publishing anything, so a test can stand exactly at a goal or
 * one point below it.
 */
const setScore = (score: number) =>
  h.dbh.db.updateTable('users').set({ score }).where('id', '=', MARCO).execute();

describe('prizes', () => {
  it('lists the five prizes with what the asking user has redeemed', async () => {
    const list = await prizes();
    expect(list.map((p) => [p.id, p.name, p.goal])).toEqual([
      ['0', 'Pass Speciale Eventi', 500],
      ['1', 'Filtro Sunny Side', 650],
      ['2', 'Filtro Roaring Twenties', 800],
      ['3', 'Brenzo Summer Kit', 1000],
      ['4', 'Games', 5],
    ]);
    // With 540 points the goal of 500 for prize 0 is already reached, yet it is not marked.
    // Reaching a goal does not redeem the prize by itself.
    expect(list.filter((p) => p.redeemed).map((p) => p.id)).toEqual(['4']);
    expect((await prizes(personId(11))).every((p) => p.redeemed)).toBe(true);
    expect(list[0].image).toMatch(/^http:\/\/localhost:8080\/img\/seed\/prize-0\.png$/);
  });

  it("answers a registered friend's prizes, and refuses a person who is not registered", async () => {
    const giulia = (await h.get('/srv/prizes.ashx', { user: { id: personId(2) } }, MARCO)).json() as Prize[];
    expect(giulia.filter((p) => p.redeemed).map((p) => p.id)).toEqual(['1', '4']);
    // The person asked about is the one who is not registered; the asker is the same as in the
    // successful request above.
    const francesca = await h.get('/srv/prizes.ashx', { user: { id: personId(4) } }, MARCO);
    expect(francesca.statusCode).toBe(404);
  });
});

describe('redeem_prize', () => {
  it('redeems a prize whose goal is reached, once, and keeps the points', async () => {
    // The score is still 540 afterwards: a goal is a threshold, not a price.
    expect((await redeem('0')).json()).toEqual({ prize_id: '0', redeemed: true, score: 540 });
    expect((await prizes()).find((p) => p.id === '0')!.redeemed).toBe(true);
    // Sent as a number this time, to show that 0 and '0' mean the same prize. The refusal still
    // reports the prize as redeemed.
    const again = await redeem(0);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({
      error: 'ALREADY_REDEEMED',
      status: 'ko',
      prize_id: '0',
      redeemed: true,
      score: 540,
    });
  });

  it('refuses a prize whose goal is above the score, and allows it at exactly the goal', async () => {
    // Prize 1 has a goal of 650, so 649 is the highest score that must be refused.
    await setScore(649);
    const before = await snapshot(h);
    const res = await redeem('1');
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ error: 'GOAL_NOT_REACHED', redeemed: false, score: 649 });
    expect(await snapshot(h)).toEqual(before);
    await setScore(650);
    expect((await redeem('1')).json()).toEqual({ prize_id: '1', redeemed: true, score: 650 });
  });

  it('e-mails the instructions for the summer kit', async () => {
    await setScore(1000);
    await redeem('3');
    const mails = await h.dbh.db.selectFrom('email_outbox').selectAll().execute();
    // The array match also proves that one e-mail was queued and no more.
    expect(mails).toMatchObject([{ to_user_id: MARCO, subject: 'Il tuo Brenzo Summer Kit' }]);
  });

  it('answers 404 for a prize that does not exist', async () => {
    expect((await redeem('99')).statusCode).toBe(404);
  });
});

describe('redeem_fizzel', () => {
  const collect = (code: string, as = MARCO) =>
    h.post('/srv/redeem-fizzel.ashx', { user: { id: as }, code }, as);
  const DAY_MS = 86_400_000;

  it('answers ok, then wait within the day, then none once every drink is collected', async () => {
    expect((await collect('424')).json()).toEqual({ status: 'ok', fizzel_left: 1 });
    // Clearing the app's storage does not help: the backend holds the second drink too.
    const before = await snapshot(h);
    expect((await collect('424')).json()).toEqual({ status: 'wait', fizzel_left: 1 });
    expect(await snapshot(h)).toEqual(before);
    // Far from a clock change a full day is enough to end the wait.
    h.clock.ms += DAY_MS;
    expect((await collect('424')).json()).toEqual({ status: 'ok', fizzel_left: 0 });
    h.clock.ms += DAY_MS;
    // With no drinks left the answer is none and not wait.
    expect((await collect('424')).json()).toEqual({ status: 'none', fizzel_left: 0 });
    // This counter holds the drinks still to be collected, so it falls to zero after the second
    // one.
    expect((await h.get('/srv/user.ashx', { user: { id: MARCO } })).json().fizzel_received).toBe(0);
  });

  // The wait lasts until the same clock time on the next day in Rome, not a fixed 24 hours. From
  // 21:30 on 28 March it is 23 hours, or 1380 minutes, because the clock jumps ahead that night.
  // From 24 October it is 25 hours, or 1500 minutes. Each pair tries the minute before and the
  // exact minute.
  it.each([
    // Rome clock time of the first drink, how long after the second is tried, the answer.
    ['2026-03-28T21:30:00+01:00', 23 * 60 - 1, 'wait'],
    ['2026-03-28T21:30:00+01:00', 23 * 60, 'ok'],
    ['2026-10-24T21:30:00+02:00', 25 * 60 - 1, 'wait'],
    ['2026-10-24T21:30:00+02:00', 25 * 60, 'ok'],
    ['2026-06-10T21:30:00+02:00', 24 * 60 - 1, 'wait'],
    ['2026-06-10T21:30:00+02:00', 24 * 60, 'ok'],
  ])('a drink collected at %s holds the next for %i minutes: %s', async (first, minutes, answer) => {
    // The seed's earlier collection (days before the real today) moves out of the way of these dates.
    await h.dbh.db
      .updateTable('offers')
      .set({ redeemed_at: 1 })
      .where('to_id', '=', MARCO)
      .where('redeemed_at', 'is not', null)
      .execute();
    h.clock.ms = Date.parse(first);
    expect((await collect('424')).json().status).toBe('ok');
    h.clock.ms += minutes * 60_000;
    expect((await collect('424')).json().status).toBe(answer);
  });

  // Longer, shorter, empty, padded and neighbouring codes are refused, so the code must match
  // exactly and spaces are not trimmed.
  it.each(['4241', '42', '4240', '', ' 424', '425'])(
    'refuses the code %j and collects nothing',
    async (code) => {
      const before = await snapshot(h);
      expect((await collect(code)).json()).toEqual({ status: 'ko', fizzel_left: 2 });
      // The wrong try is kept, the drinks are not touched.
      const after = await snapshot(h);
      // Only the offers are compared, because the recorded try makes the full snapshots differ.
      expect(after.offers).toEqual(before.offers);
    },
  );

  it('stops listening after 5 wrong codes in 10 minutes, even to the right one, then listens again', async () => {
    // The wrong codes fall at minutes 0 to 4, and the clock stands at minute 5 when the loop ends.
    for (let i = 0; i < 5; i++) {
      expect((await collect('999')).json().status).toBe('ko');
      h.clock.ms += 60_000;
    }
    const limited = await collect('424');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ message: 'Troppi tentativi. Riprova fra qualche minuto.' });
    // Another user is not held by Marco's tries.
    expect((await collect('999', personId(2))).json().status).toBe('ko');
    // Ten minutes after the first wrong code only four are in the window.
    h.clock.ms += 5 * 60_000;
    // At minute 10 the try from minute 0 has left the window and those from 1 to 4 remain. The
    // blocked try at minute 5 must not count, or there would still be five.
    expect((await collect('424')).json()).toEqual({ status: 'ok', fizzel_left: 1 });
  });

  it('takes the code from the settings, three digits by default', async () => {
    expect(h.config.redeemFizzelCode).toMatch(/^[0-9]{3}$/);
    // Uses a code other than the default, so the test would fail if the code were fixed in the
    // program.
    const other = await startBackend({ redeemFizzelCode: '777' });
    try {
      const res = await other.post('/srv/redeem-fizzel.ashx', { user: { id: MARCO }, code: '777' });
      expect(res.json()).toEqual({ status: 'ok', fizzel_left: 1 });
    } finally {
      await other.close();
    }
  });

  it('collects one drink when two right codes arrive together', async () => {
    // Both requests are started before either is awaited. The answers are sorted because it does
    // not matter which one wins.
    const answers = await Promise.all([collect('424'), collect('424')]);
    expect(answers.map((a) => a.json().status).sort()).toEqual(['ok', 'wait']);
    // One of the two drinks is left, which shows that the second request took nothing.
    expect((await h.get('/srv/user.ashx', { user: { id: MARCO } })).json().fizzel_received).toBe(1);
  });
});
