// One user's writes that read before they write (a guard, a count, a one-time grant) wait for each
// other through the user's lock, on every server of the database: requests sent together, half to
// each of two servers, spend nothing twice. (Processes on one SQLite file: cluster.test.ts.)
import { afterEach, describe, expect, it } from 'vitest';
import { MARCO, personId, startBackend, type Harness } from '../testing/harness.ts';
import { MEETUP_BEACON_UUID } from '../db/seed/backend-data.ts';
import { MAX_WRONG_CODES } from './staff-codes.ts';

let h: Harness;
afterEach(() => h.close());

const ALESSIA = personId(20);
const DAY = 24 * 3600_000;

/** The harness and a second server on its database; the answers of `n` calls sent together, alternating. */
async function twoServers() {
  h = await startBackend();
  const other = await h.secondServer();
  const servers = [h, other];
  return async (n: number, url: string, params: unknown) => {
    const all = await Promise.all(Array.from({ length: n }, (_, i) => servers[i % 2].post(url, params)));
    return all.map((r) => ({ status: r.statusCode, body: r.json() as Record<string, unknown> }));
  };
}

/** Marco and Alessia matched (she invited him in the seed), so that Marco can close the match. */
async function matchMarco(): Promise<void> {
  await h.post('/srv/join-meet-and-fizzel.ashx', {
    user: { id: MARCO },
    beacon_id: MEETUP_BEACON_UUID,
    minor: h.beaconMinor(MEETUP_BEACON_UUID),
  });
  expect(
    (await h.post('/srv/send-meet-and-fizzel.ashx', { user: { id: MARCO }, invited_id: ALESSIA })).statusCode,
  ).toBe(200);
}

const count = (answers: { status: number; body: Record<string, unknown> }[], what: string) =>
  answers.filter((a) => (a.status === 200 ? a.body.status : `${a.status} ${String(a.body.error)}`) === what)
    .length;

describe("one user's parallel writes, spread over two servers", () => {
  it.each([
    ['the drink code', '/srv/redeem-fizzel.ashx', { user: { id: MARCO }, code: '999' }],
    ['the match code', '/srv/close-match.ashx', { user: { id: MARCO }, invited_id: ALESSIA, code: '999' }],
  ])(
    'wrong guesses of %s sent together are judged one after the other: five, then refused',
    async (_w, url, body) => {
      const send = await twoServers();
      await matchMarco();
      const answers = await send(16, url, body);
      expect(count(answers, 'ko')).toBe(MAX_WRONG_CODES);
      expect(count(answers, '429 TOO_MANY_ATTEMPTS')).toBe(16 - MAX_WRONG_CODES);
      const tries = await h.dbh.db
        .selectFrom('fizzel_code_attempts')
        .selectAll()
        .where('user_id', '=', MARCO)
        .execute();
      expect(tries).toHaveLength(MAX_WRONG_CODES);
    },
  );

  it('right drink codes sent together collect one drink: the others wait for tomorrow', async () => {
    const send = await twoServers();
    const answers = await send(8, '/srv/redeem-fizzel.ashx', {
      user: { id: MARCO },
      code: h.config.redeemFizzelCode,
    });
    expect(count(answers, 'ok')).toBe(1);
    expect(count(answers, 'wait')).toBe(7);
    expect((await h.get('/srv/user.ashx', { user: { id: MARCO } })).json().fizzel_received).toBe(1);
  });

  it('a prize requested together is redeemed once, with one e-mail', async () => {
    const send = await twoServers();
    await h.dbh.db.updateTable('users').set({ score: 1000 }).where('id', '=', MARCO).execute();
    const answers = await send(6, '/srv/redeem-prizes.ashx', { user: { id: MARCO }, prize_id: '3' });
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(count(answers, '409 ALREADY_REDEEMED')).toBe(5);
    expect(
      await h.dbh.db.selectFrom('email_outbox').selectAll().where('to_user_id', '=', MARCO).execute(),
    ).toHaveLength(1);
  });

  it("check-ins at one venue sent together earn the venue's points once", async () => {
    const send = await twoServers();
    // Tomorrow near noon in Rome: after every seeded post, so that the minute's posts are these.
    const noon = new Date(h.clock.ms + DAY);
    noon.setUTCHours(10, 0, 0, 0);
    h.clock.ms = noon.getTime();
    const before = Number((await h.get('/srv/user.ashx', { user: { id: MARCO } })).json().score);
    const checkin = {
      user: { id: MARCO },
      message: 'Insieme #BrenzoFizzel',
      location: { name: 'Bar Basso', id: 'basso', lat: 45.4781, lng: 9.2201 },
    };
    const answers = await send(h.config.limits.postsPerMinute, '/srv/checkin.ashx', checkin);
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const earned = answers.map((a) => Number(a.body.points)).sort((x, y) => y - x);
    expect(earned).toEqual([h.config.pointsRules.checkin, ...answers.slice(1).map(() => 0)]);
    const after = Number((await h.get('/srv/user.ashx', { user: { id: MARCO } })).json().score);
    expect(after).toBe(before + h.config.pointsRules.checkin);
  });
});
