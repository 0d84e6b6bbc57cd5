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

const prizes = async (as = MARCO) =>
  (await h.get('/srv/prizes.ashx', { user: { id: as } }, as)).json() as Prize[];
const redeem = (prizeId: string | number) =>
  h.post('/srv/redeem-prizes.ashx', { user: { id: MARCO }, prize_id: prizeId });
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
    expect(list.filter((p) => p.redeemed).map((p) => p.id)).toEqual(['4']);
    expect((await prizes(personId(11))).every((p) => p.redeemed)).toBe(true);
    expect(list[0].image).toMatch(/^http:\/\/localhost:8080\/img\/seed\/prize-0\.png$/);
  });
});

describe('redeem_prize', () => {
  it('redeems a prize whose goal is reached, once, and keeps the points', async () => {
    expect((await redeem('0')).json()).toEqual({ prize_id: '0', redeemed: true, score: 540 });
    expect((await prizes()).find((p) => p.id === '0')!.redeemed).toBe(true);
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
    expect(mails).toMatchObject([{ to_user_id: MARCO, subject: 'Il tuo Brenzo Summer Kit' }]);
  });

  it('answers 404 for a prize that does not exist', async () => {
    expect((await redeem('99')).statusCode).toBe(404);
  });
});

describe('redeem_fizzel', () => {
  const collect = (code: string) => h.post('/srv/redeem-fizzel.ashx', { user: { id: MARCO }, code });

  it('collects one drink per right code until none is left', async () => {
    expect((await collect('4242')).json()).toEqual({ status: 'ok', fizzel_left: 1 });
    expect((await collect('4242')).json()).toEqual({ status: 'ok', fizzel_left: 0 });
    expect((await collect('4242')).json()).toEqual({ status: 'ko', fizzel_left: 0 });
    expect((await h.get('/srv/user.ashx', { user: { id: MARCO } })).json().fizzel_received).toBe(0);
  });

  it.each(['4241', '424', '42420', '', ' 4242'])('refuses the code %j and collects nothing', async (code) => {
    const before = await snapshot(h);
    expect((await collect(code)).json()).toEqual({ status: 'ko', fizzel_left: 2 });
    expect(await snapshot(h)).toEqual(before);
  });

  it('takes the code from the settings', async () => {
    const other = await startBackend({ redeemFizzelCode: '777' });
    try {
      const res = await other.post('/srv/redeem-fizzel.ashx', { user: { id: MARCO }, code: '777' });
      expect(res.json()).toEqual({ status: 'ok', fizzel_left: 1 });
    } finally {
      await other.close();
    }
  });
});
