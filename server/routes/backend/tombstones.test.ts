// Deleting an account and signing up again with the same Facebook identity: the one-time grants the
// deleted account used stay spent, and what is kept names nobody.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, personId, startBackend, type Harness } from '../../testing/harness.ts';
import { MEETUP_BEACON_UUID } from '../../db/seed/backend-data.ts';
import { identityHash } from '../../lib/crypto.ts';

/**
 * Replaced before each test; the helpers below read it when called, so they talk to the current
 * backend.
 */
let h: Harness;
beforeEach(async () => {
  h = await startBackend();
});
// The promise is returned so that vitest waits for the closing before the next test starts.
afterEach(() => h.close());

const MATTEO = personId(13); // not registered yet, invited by Marco in the seed
const ALESSIA = personId(20); // in the meet-up room, has invited Marco

/**
 * The birth date is in Unix seconds and falls in 1990. It has to stay that of an adult, or
 * registration would be refused for age before any grant is looked at.
 */
const registration = (id: string, first: string, last: string) => ({
  id,
  first_name: first,
  last_name: last,
  email: `${first.toLowerCase()}@example.com`,
  birthdate: 632620800,
  facebook_token: 'ignored',
  fast_track_policy: false,
});
/**
 * Asserts its own success, so a failed registration shows here and not as a puzzling score later.
 * The last argument is the identity the call is made as; calls without one in these tests are all
 * Marco's.
 */
const register = async (id: string, first: string, last: string) =>
  expect((await h.post('/srv/register.ashx', registration(id, first, last), id)).json()).toEqual({
    status: 'ok',
  });
const deleteAccount = async (id: string) =>
  expect((await h.post('/srv/delete-account.ashx', { user: { id } }, id)).json()).toEqual({ status: 'ok' });
const scoreOf = async (id: string) =>
  (await h.get('/srv/user.ashx', { user: { id } }, id)).json().score as number;
/**
 * Writes the column directly, so no points rule runs and no grant is recorded.
 */
const setScore = (id: string, score: number) =>
  h.dbh.db.updateTable('users').set({ score }).where('id', '=', id).execute();

describe('an account deleted and made again', () => {
  it('pays an invitation bonus once per pair, however many times the invited friend signs up again', async () => {
    // Read from the configuration, so the sums below follow a change of the rule.
    const points = h.config.pointsRules.invite_accepted;
    await register(MATTEO, 'Matteo', 'Conti');
    // Marco starts with 540 in the seed and Matteo with nothing; the accepted invitation pays
    // both.
    expect([await scoreOf(MARCO), await scoreOf(MATTEO)]).toEqual([540 + points, points]);
    for (let round = 0; round < 3; round++) {
      await deleteAccount(MATTEO);
      // A fresh invitation from the same friend does not pay again either.
      await h.post('/srv/invite-friends.ashx', { user: { id: MARCO }, friends: [{ name: 'Matteo Conti' }] });
      await register(MATTEO, 'Matteo', 'Conti');
      // Matteo's own bonus went with his deleted account and is not paid to the new one, hence 0.
      // Marco keeps the single bonus from the first time.
      expect([await scoreOf(MARCO), await scoreOf(MATTEO)]).toEqual([540 + points, 0]);
    }
    // Nor when the inviter is the one who deleted and signed up again.
    await deleteAccount(MARCO);
    await register(MARCO, 'Marco', 'Rossi');
    await h.post('/srv/invite-friends.ashx', { user: { id: MARCO }, friends: [{ name: 'Matteo Conti' }] });
    await deleteAccount(MATTEO);
    await register(MATTEO, 'Matteo', 'Conti');
    // Marco's 540 and his bonus were deleted with his account, so 0 shows that the new pair of
    // accounts earned nothing from each other.
    expect([await scoreOf(MARCO), await scoreOf(MATTEO)]).toEqual([0, 0]);
    const told = await h.dbh.db
      .selectFrom('push_outbox')
      .select('payload')
      .where('payload', 'like', '%friend_subscription%')
      .execute();
    expect(told).toHaveLength(0); // the first notice went with Marco's deleted account; none since
  });

  it('finds a redeemed prize redeemed: no second kit, no second e-mail', async () => {
    // Enough points for the prize. They are set again after the new registration, so that the
    // refusal below comes from the remembered redemption and not from a score of 0.
    await setScore(MARCO, 1000);
    expect((await h.post('/srv/redeem-prizes.ashx', { user: { id: MARCO }, prize_id: '3' })).statusCode).toBe(
      200,
    );
    await deleteAccount(MARCO);
    await register(MARCO, 'Marco', 'Rossi');
    await setScore(MARCO, 1000);
    const again = await h.post('/srv/redeem-prizes.ashx', { user: { id: MARCO }, prize_id: '3' });
    expect([again.statusCode, again.json().error]).toEqual([409, 'ALREADY_REDEEMED']);
    const prizes = (await h.get('/srv/prizes.ashx', { user: { id: MARCO } })).json() as {
      id: string;
      redeemed: boolean;
    }[];
    // The seed's Marco had redeemed "4"; the kit too now. The others stay to be earned.
    expect(prizes.filter((p) => p.redeemed).map((p) => p.id)).toEqual(['3', '4']);
    // A prize not redeemed before can still be had: the memory is per prize, not a bar on the
    // person.
    expect((await h.post('/srv/redeem-prizes.ashx', { user: { id: MARCO }, prize_id: '0' })).statusCode).toBe(
      200,
    );
    // Read after prize "0" was redeemed as well, so that one must not have left an e-mail for
    // Marco either.
    const mails = await h.dbh.db
      .selectFrom('email_outbox')
      .select('subject')
      .where('to_user_id', '=', MARCO)
      .execute();
    expect(mails).toEqual([]); // the first kit's e-mail went with the deleted account, and none since
  });

  it('joins an event it had joined without its points again; a new event pays', async () => {
    const join = async (event: string) =>
      (await h.post('/srv/join-event.ashx', { user: { id: MARCO }, event: { id: event } })).json() as {
        status: string;
        score: number;
      };
    const events = await h.dbh.db.selectFrom('events').select('id').orderBy('id').execute();
    // Which events Marco has joined is up to the seed, so two free ones are looked up, in id order
    // to keep the choice stable.
    const notJoined = [];
    for (const e of events) {
      const joined = await h.dbh.db
        .selectFrom('event_joins')
        .select('user_id')
        .where('event_id', '=', e.id)
        .where('user_id', '=', MARCO)
        .executeTakeFirst();
      if (!joined) notJoined.push(e.id);
    }
    const [first, second] = notJoined;
    expect((await join(first)).score).toBe(540 + h.config.pointsRules.partecipa);
    await deleteAccount(MARCO);
    await register(MARCO, 'Marco', 'Rossi');
    // The join itself succeeds; only the points are withheld. The new account starts at 0, so the
    // second event's points are then the whole score.
    expect(await join(first)).toMatchObject({ status: 'ok', score: 0 });
    expect((await join(second)).score).toBe(h.config.pointsRules.partecipa);
  });

  it('does not match the same two people again', async () => {
    const join = (as: string) =>
      h.post(
        '/srv/join-meet-and-fizzel.ashx',
        { user: { id: as }, beacon_id: MEETUP_BEACON_UUID, minor: h.beaconMinor(MEETUP_BEACON_UUID) },
        as,
      );
    const invite = (to: string, as: string) =>
      h.post('/srv/send-meet-and-fizzel.ashx', { user: { id: as }, invited_id: to }, as);
    // Counts notices whoever they are addressed to: one match makes two, one for each person.
    const matches = async () =>
      (await h.dbh.db.selectFrom('push_outbox').select('payload').execute()).filter((p) =>
        p.payload.includes('msmatch'),
      ).length;
    await join(MARCO);
    await invite(ALESSIA, MARCO); // Alessia invited Marco in the seed: a match
    expect(await matches()).toBe(2);
    await deleteAccount(MARCO);
    await register(MARCO, 'Marco', 'Rossi');
    // The new account has to enter the room again. The two then invite each other, which for a new
    // pair would be a match.
    await join(MARCO);
    await invite(MARCO, ALESSIA);
    await invite(ALESSIA, MARCO);
    // The first match's notices named Marco and went with his account; no new one for either.
    expect(await matches()).toBe(0);
    const closed = await h.post('/srv/close-match.ashx', {
      user: { id: MARCO },
      invited_id: ALESSIA,
      code: '123',
    });
    // Closing is refused as well, so the match is really absent and not merely unannounced.
    expect([closed.statusCode, closed.json().error]).toEqual([409, 'NOT_MATCHED']);
  });

  it('keeps only keyed hashes and grants: no id, and nothing in the new account’s download', async () => {
    await setScore(MARCO, 1000);
    await h.post('/srv/redeem-prizes.ashx', { user: { id: MARCO }, prize_id: '3' });
    // Matteo accepts Marco's seeded invitation here, which is what leaves the `invite_given` grant
    // checked below.
    await register(MATTEO, 'Matteo', 'Conti');
    await h.post('/srv/redeem-fizzel.ashx', { user: { id: MARCO }, code: '000' }); // a wrong try, kept a while
    expect(await h.dbh.db.selectFrom('fizzel_code_attempts').selectAll().execute()).toHaveLength(1);
    await deleteAccount(MARCO);
    expect(await h.dbh.db.selectFrom('fizzel_code_attempts').selectAll().execute()).toEqual([]);
    // Takes all columns, so one added to the table later is searched for ids and names too.
    const kept = await sql<Record<string, string>>`select * from account_tombstone_grants`.execute(h.dbh.db);
    const text = JSON.stringify(kept.rows);
    // Without a row the search for names below would pass and prove nothing.
    expect(kept.rows.length).toBeGreaterThan(0);
    for (const id of [MARCO, MATTEO, ALESSIA, 'Marco', 'Rossi']) expect(text).not.toContain(id);
    // Only Marco was deleted, so every row belongs to his hash; Matteo still has his account and
    // appears just as a hashed subject.
    expect(new Set(kept.rows.map((r) => r.identity_hash))).toEqual(
      new Set([identityHash(h.config.accountTombstoneKey, MARCO)]),
    );
    // The other person is hashed with the same key, which lets a pair be recognised when it turns
    // up again without storing either id.
    expect(kept.rows).toContainEqual({
      identity_hash: identityHash(h.config.accountTombstoneKey, MARCO),
      kind: 'invite_given',
      subject: identityHash(h.config.accountTombstoneKey, MATTEO),
    });
    // Another key gives other hashes: the record cannot be matched against ids without the server's key.
    expect(identityHash('another-key-of-sixteen', MARCO)).not.toBe(
      identityHash(h.config.accountTombstoneKey, MARCO),
    );
    await register(MARCO, 'Marco', 'Rossi');
    const data = await h.get('/srv/my-data.ashx', { user: { id: MARCO } });
    const exported = data.body;
    expect(exported).not.toContain(identityHash(h.config.accountTombstoneKey, MARCO));
    // Besides the hash itself, neither the table's name nor the kind of a grant may show in the
    // download.
    expect(exported).not.toMatch(/tombstone|invite_given/);
  });
});
