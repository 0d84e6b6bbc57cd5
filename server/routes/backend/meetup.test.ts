/*
 * Walks the meet-up through its HTTP routes: a user joins a room at a beacon, sees who else is
 * there, invites, is matched, and closes the match with a code. Order matters: an invitation needs
 * both people present, and a code is looked at only once the two have invited each other. The
 * helpers at the top act through the shared h, as Marco unless told otherwise, while tests that
 * need other settings start and close a second backend. Lifetimes are tested by moving the
 * backend's clock, and alerts are read from the push_outbox table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, personId, startBackend, type Harness } from '../../testing/harness.ts';
import { MEETUP_BEACON_UUID } from '../../db/seed/backend-data.ts';
import { currentMinor } from '../../lib/beacon-minor.ts';

let h: Harness;
// A new backend for each test brings back the seeded room and Alessia's seeded invitation to
// Marco, which many of the tests rely on.
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

const ALESSIA = personId(20);
const GIULIA = personId(2);

/**
 * The minor defaults to the one the beacon gives now, or to null without a beacon. A default
 * replaces only undefined, so a test can pass null itself to mean that no minor was heard.
 */
const joinRoom = (beacon: string | null, as = MARCO, minor = beacon && h.beaconMinor(beacon)) =>
  h.post('/srv/join-meet-and-fizzel.ashx', { user: { id: as }, beacon_id: beacon, minor }, as);
const leaveRoom = (as = MARCO) =>
  h.post('/srv/leave-meet-and-fizzel.ashx', { user: { id: as }, beacon_id: MEETUP_BEACON_UUID }, as);
/**
 * The list as the given user sees it; it is empty for someone who is not in a room.
 */
const people = async (as = MARCO) =>
  (await h.get('/srv/meetable-people.ashx', { user: { id: as } }, as)).json() as {
    id: string;
    first_name: string;
    invited: boolean;
  }[];
const invite = (to: string, as = MARCO) =>
  h.post('/srv/send-meet-and-fizzel.ashx', { user: { id: as }, invited_id: to }, as);

/**
 * Sorted by id, so comparing the result with toEqual also checks the order in which the alerts
 * were queued.
 */
async function pushes() {
  const rows = await h.dbh.db
    .selectFrom('push_outbox')
    .select(['user_id', 'payload'])
    .orderBy('id')
    .execute();
  return rows.map((r) => [r.user_id, JSON.parse(r.payload)]);
}

describe('meet-up room', () => {
  it('lists the people joined at the same beacon once the user joins, and nobody after leaving', async () => {
    // Other people are already in the seeded room, but Marco sees them only once he has joined.
    expect(await people()).toEqual([]);
    expect((await joinRoom(MEETUP_BEACON_UUID)).json()).toEqual({ status: 'ok' });
    expect((await people()).map((p) => p.first_name)).toEqual(['Alessia', 'Federico', 'Giulia', 'Sofia']);
    // Giulia is there from the seed, without joining in this test, and sees Marco arrive.
    expect((await people(GIULIA)).map((p) => p.id)).toContain(MARCO);
    expect((await leaveRoom()).json()).toEqual({ status: 'ok' });
    expect(await people()).toEqual([]);
    expect((await people(GIULIA)).map((p) => p.id)).not.toContain(MARCO);
  });

  it.each([
    ['no beacon (the room opened away from one)', null],
    ['a beacon that hosts no meet-up', 'B9407F30-F5F8-466E-AFF9-25556B57FE6D'],
    ['an unknown beacon', 'not-a-beacon'],
  ])('refuses a join at %s with an HTTP refusal', async (_what, beacon) => {
    // With no beacon the minor is null too, yet the answer is the 404 for the beacon and not the
    // 403 for a wrong minor: the beacon is checked first.
    const res = await joinRoom(beacon);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 'UNKNOWN_MEETUP_BEACON' });
    expect(await people()).toEqual([]);
  });

  it('an invitation alerts the invited person, shows as invited, and is not sent twice', async () => {
    await joinRoom(MEETUP_BEACON_UUID);
    expect((await invite(GIULIA)).json()).toEqual({ status: 'ok' });
    // The answer to the repeat is not checked; what counts is that the outbox below still holds a
    // single alert.
    await invite(GIULIA);
    expect((await people()).find((p) => p.id === GIULIA)!.invited).toBe(true);
    expect((await people()).find((p) => p.id === ALESSIA)!.invited).toBe(false);
    expect(await pushes()).toEqual([[GIULIA, { type: 'msalert', name: 'Marco', id: MARCO }]]);
  });

  it('a mutual invitation is a match: both get the meeting message, once', async () => {
    await joinRoom(MEETUP_BEACON_UUID);
    // Alessia invited Marco in the seed; Marco invites her back.
    await invite(ALESSIA);
    // The pair is already matched by now, so this repeat must not queue the meeting message again.
    await invite(ALESSIA);
    const message =
      'Vi aspettiamo al bancone sotto il ponte Fabricio: mostrate questa schermata alla hostess!';
    // The person invited last comes first, then the one whose invitation completed the match. No
    // msalert is queued, because an invitation that is returned becomes a match directly.
    expect(await pushes()).toEqual([
      [ALESSIA, { type: 'msmatch', name: 'Marco', id: MARCO, alert: message, ms_message: message }],
      [MARCO, { type: 'msmatch', name: 'Alessia', id: ALESSIA, alert: message, ms_message: message }],
    ]);
  });

  it('refuses invitations to someone not in a room with the user, or to oneself, over HTTP', async () => {
    // Marco has not joined yet. Giulia is in the room, so it is his own absence that refuses this
    // one.
    const outside = await invite(GIULIA);
    expect([outside.statusCode, outside.json().error]).toEqual([409, 'NOT_IN_ROOM']);
    await joinRoom(MEETUP_BEACON_UUID);
    const stranger = await invite(personId(11));
    expect([stranger.statusCode, stranger.json().error]).toEqual([409, 'NOT_IN_ROOM']);
    // Marco is in the room by now, so the refusal comes from naming himself, with a 400 and not
    // the 409 used for absence.
    const self = await invite(MARCO);
    expect([self.statusCode, self.json().error]).toEqual([400, 'SELF_INVITATION']);
    expect(await pushes()).toEqual([]);
  });
});

describe('who may be in a room, and for how long', () => {
  const FRANCESCA = personId(4); // an app user who never registered

  it('refuses a join from someone who never registered: they see nobody and cannot invite', async () => {
    const res = await joinRoom(MEETUP_BEACON_UUID, FRANCESCA);
    expect([res.statusCode, res.json().error]).toEqual([403, 'NOT_REGISTERED']);
    expect(await people(FRANCESCA)).toEqual([]);
    expect((await people(GIULIA)).map((p) => p.id)).not.toContain(FRANCESCA);
    // She is not in a room either, but the answer is 403 and not 409: registration is checked
    // before presence.
    expect((await invite(GIULIA, FRANCESCA)).statusCode).toBe(403);
    expect(await pushes()).toEqual([]);
  });

  it('ends a presence after MEETUP_PRESENCE_TTL without a new join; a new join starts it again', async () => {
    const ttlMs = h.config.meetupPresenceTtlS * 1000;
    expect(h.config.meetupPresenceTtlS).toBe(3 * 3600);
    await joinRoom(MEETUP_BEACON_UUID);
    await joinRoom(MEETUP_BEACON_UUID, GIULIA);
    // Two hours and 59 minutes after both joined, one minute before the lifetime of three hours
    // ends.
    h.clock.ms += ttlMs - 60_000;
    expect((await people()).map((p) => p.id)).toContain(GIULIA);
    await joinRoom(MEETUP_BEACON_UUID); // Marco again: his presence goes on, Giulia's does not
    // Now 3 h 1 min since Giulia joined, but only two minutes since Marco joined again.
    h.clock.ms += 120_000;
    expect((await people()).map((p) => p.id)).not.toContain(GIULIA);
    expect(await people(GIULIA)).toEqual([]);
    const late = await invite(GIULIA);
    expect([late.statusCode, late.json().error]).toEqual([409, 'NOT_IN_ROOM']);
    // Only Giulia joins again. Marco then sees her without a new join of his own, which proves
    // that his presence had gone on.
    await joinRoom(MEETUP_BEACON_UUID, GIULIA);
    expect((await people()).map((p) => p.id)).toContain(GIULIA);
  });

  it('takes the lifetime from the settings', async () => {
    // afterEach closes only h, so this second backend is closed in the finally, also when an
    // expectation fails.
    const other = await startBackend({ meetupPresenceTtlS: 60 });
    try {
      const join = (as: string) =>
        other.post(
          '/srv/join-meet-and-fizzel.ashx',
          { user: { id: as }, beacon_id: MEETUP_BEACON_UUID, minor: other.beaconMinor(MEETUP_BEACON_UUID) },
          as,
        );
      await join(MARCO);
      await join(GIULIA);
      // One second over the 60 set above. Marco's own presence has ended as well, so his list is
      // empty.
      other.clock.ms += 61_000;
      const list = await other.get('/srv/meetable-people.ashx', { user: { id: MARCO } }, MARCO);
      expect(list.json()).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('lets one user send 20 invitations an hour, then answers 429 until the hour has passed', async () => {
    // Twenty-one registered people in the room with Marco.
    const ids = Array.from({ length: 21 }, (_, i) => personId(101 + i));
    await joinRoom(MEETUP_BEACON_UUID);
    const nowS = Math.floor(h.clock.ms / 1000);
    // Written straight into the tables to spare 21 registrations and joins. An id that the seed
    // already has is only marked as registered.
    await h.dbh.db
      .insertInto('users')
      .values(
        ids.map((id) => ({
          id,
          first_name: 'P',
          last_name: id,
          email: '',
          registered: 1,
          created_at: nowS,
          updated_at: nowS,
        })),
      )
      .onConflict((oc) => oc.column('id').doUpdateSet({ registered: 1 }))
      .execute();
    // joined_at is in seconds while the clock is in milliseconds, hence the division for nowS.
    await h.dbh.db
      .insertInto('meetup_presence')
      .values(ids.map((id) => ({ user_id: id, beacon_uuid: MEETUP_BEACON_UUID, joined_at: nowS })))
      .execute();
    for (const id of ids.slice(0, 20)) expect((await invite(id)).json(), id).toEqual({ status: 'ok' });
    // The refused invitation must leave this number of alerts unchanged.
    const before = (await pushes()).length;
    const refused = await invite(ids[20]);
    expect([refused.statusCode, refused.json().error]).toEqual([429, 'TOO_MANY_INVITES']);
    expect((await pushes()).length).toBe(before);
    // Someone else is not held by Marco's count.
    await joinRoom(MEETUP_BEACON_UUID, GIULIA);
    // The same person Marco could not invite: the limit counts what a sender sends, not what
    // someone receives.
    expect((await invite(ids[20], GIULIA)).json()).toEqual({ status: 'ok' });
    // Exactly an hour is enough: invitations 3,600 seconds old no longer count.
    h.clock.ms += 3600_000;
    await joinRoom(MEETUP_BEACON_UUID);
    // Without a where clause this restarts every presence at the new time, so nobody's lifetime
    // can affect the last invitation.
    await h.dbh.db
      .updateTable('meetup_presence')
      .set({ joined_at: Math.floor(h.clock.ms / 1000) })
      .execute();
    expect((await invite(ids[20])).json()).toEqual({ status: 'ok' });
  });
});

describe('close_match', () => {
  // The underscore is needed because with is a reserved word.
  const close = (code: string, with_ = ALESSIA, as = MARCO) =>
    h.post('/srv/close-match.ashx', { user: { id: as }, invited_id: with_, code }, as);
  // A drink is noted on the invitation sent by the person who closes, so each pair returned reads
  // as closer, then partner.
  const drinks = async () =>
    (await h.dbh.db.selectFrom('meetup_invites').select(['from_id', 'to_id', 'drink_at']).execute())
      .filter((r) => r.drink_at !== null)
      .map((r) => [r.from_id, r.to_id]);

  // One invitation is enough for a match because the seed holds the opposite one; Marco has to
  // join first or his would be refused.
  async function match(): Promise<void> {
    await joinRoom(MEETUP_BEACON_UUID);
    await invite(ALESSIA); // Alessia invited Marco in the seed
  }

  it('answers ok to the right code and records the drink of the match once; ko to a wrong one', async () => {
    await match();
    expect(h.config.closeMatchCode).toBe('123');
    expect((await close('124')).json()).toEqual({ status: 'ko' });
    expect(await drinks()).toEqual([]);
    expect((await close('123')).json()).toEqual({ status: 'ok' });
    // Repeating the right code is answered ok again but adds no second drink, as the single pair
    // below shows.
    expect((await close('123')).json()).toEqual({ status: 'ok' });
    expect(await drinks()).toEqual([[MARCO, ALESSIA]]);
    // Alessia closes the same match from her side, which marks her own invitation and makes two.
    expect((await close('123', MARCO, ALESSIA)).json()).toEqual({ status: 'ok' });
    expect(await drinks()).toHaveLength(2);
    // The match's drink was today's free one: an offered drink waits until tomorrow, also for the backend.
    const redeem = await h.post('/srv/redeem-fizzel.ashx', {
      user: { id: MARCO },
      code: h.config.redeemFizzelCode,
    });
    expect(redeem.json()).toEqual({ status: 'wait', fizzel_left: 2 });
  });

  it('refuses, before looking at the code, someone with no match with that person', async () => {
    await joinRoom(MEETUP_BEACON_UUID);
    await invite(GIULIA); // invited, not matched
    // Right and wrong codes get the same answer, so someone without a match learns nothing about
    // the code.
    for (const [code, who] of [
      ['123', GIULIA],
      ['999', GIULIA],
      ['123', personId(11)],
    ]) {
      const res = await close(code, who);
      expect([res.statusCode, res.json().error]).toEqual([409, 'NOT_MATCHED']);
    }
    // No attempt is recorded either, so these requests do not use up the five wrong codes allowed.
    expect(await h.dbh.db.selectFrom('fizzel_code_attempts').selectAll().execute()).toEqual([]);
  });

  it('stops after 5 wrong codes in 10 minutes, as the drink code does', async () => {
    await match();
    for (let i = 0; i < 5; i++) expect((await close('999')).json().status).toBe('ko');
    // The right code is refused too: after five wrong ones the limit is applied before the code is
    // compared.
    const limited = await close('123');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ message: 'Troppi tentativi. Riprova fra qualche minuto.' });
    // One second over the ten minutes, so the five wrong codes no longer count.
    h.clock.ms += 10 * 60_000 + 1000;
    expect((await close('123')).json()).toEqual({ status: 'ok' });
  });

  it("takes the code from the backend's settings", async () => {
    const other = await startBackend({ closeMatchCode: '707' });
    try {
      await other.post('/srv/join-meet-and-fizzel.ashx', {
        user: { id: MARCO },
        beacon_id: MEETUP_BEACON_UUID,
        minor: other.beaconMinor(MEETUP_BEACON_UUID),
      });
      await other.post('/srv/send-meet-and-fizzel.ashx', { user: { id: MARCO }, invited_id: ALESSIA });
      const as = (code: string) =>
        other.post('/srv/close-match.ashx', { user: { id: MARCO }, invited_id: ALESSIA, code });
      // The code that works under the default settings is wrong here, so the setting replaces it
      // and does not add a second one.
      expect((await as('123')).json()).toEqual({ status: 'ko' });
      expect((await as('707')).json()).toEqual({ status: 'ok' });
    } finally {
      await other.close();
    }
  });
});

describe('presence proved by the beacons, for one evening', () => {
  // How long one minor is advertised; a join accepts the current period and the one before it.
  const SLOT = 10 * 60_000;

  // The columns after the name are how many periods to go back, what to add to the minor, and the
  // expected status.
  it.each([
    ['the minor advertised now', 0, 0, 200],
    ['the minor of the previous 10 minutes', -1, 0, 200],
    ['a minor of 20 minutes ago', -2, 0, 403],
    ['a minor off by one', 0, 1, 403],
    ['no minor (nothing ranged)', null, 0, 403],
  ] as const)(
    'a join naming %s: accepted only if current or previous',
    async (_what, slotsAgo, off, status) => {
      // The remainder keeps the sum within 16 bits: 65535 + 1 becomes 0 and not 65536, so the
      // value is still a possible minor, only a wrong one.
      const minor =
        slotsAgo === null
          ? null
          : (currentMinor(h.config.meetupBeaconKey, MEETUP_BEACON_UUID, h.clock.ms + slotsAgo * SLOT) + off) %
            65536;
      const res = await joinRoom(MEETUP_BEACON_UUID, MARCO, minor);
      expect(res.statusCode).toBe(status);
      if (status === 403) expect(res.json()).toMatchObject({ error: 'NOT_AT_BEACON' });
      // Seen from Giulia, who is in the seeded room: a refused join must not leave Marco present.
      expect((await people(GIULIA)).some((p) => p.id === MARCO)).toBe(status === 200);
    },
  );

  it('the minor rotates every 10 minutes and differs between regions and keys', () => {
    const key = h.config.meetupBeaconKey;
    const t = h.clock.ms;
    const minors = new Set([0, 1, 2, 3].map((i) => currentMinor(key, MEETUP_BEACON_UUID, t + i * SLOT)));
    // Not an exact 4, since two periods may happen to give the same number among 65,536.
    expect(minors.size).toBeGreaterThan(1);
    const other = 'B9407F30-F5F8-466E-AFF9-25556B57FE6D';
    // Compares three periods together, so one chance coincidence between two regions or keys does
    // not fail the test.
    const at = (k: string, u: string) => [0, 1, 2].map((i) => currentMinor(k, u, t + i * SLOT));
    expect(at(key, other)).not.toEqual(at(key, MEETUP_BEACON_UUID));
    expect(at('another-beacon-key', MEETUP_BEACON_UUID)).not.toEqual(at(key, MEETUP_BEACON_UUID));
  });

  it('leaving ends the invitations either way: an old one cannot be accepted, and the pair starts again', async () => {
    await joinRoom(MEETUP_BEACON_UUID);
    await joinRoom(MEETUP_BEACON_UUID, GIULIA);
    await invite(GIULIA);
    // Giulia leaves and accepts from elsewhere: refused, no match.
    expect((await leaveRoom(GIULIA)).json()).toEqual({ status: 'ok' });
    // Marco's invitation was waiting, but accepting means inviting back, and that needs Giulia to
    // be in the room.
    const fromAway = await invite(MARCO, GIULIA);
    expect([fromAway.statusCode, fromAway.json().error]).toEqual([409, 'NOT_IN_ROOM']);
    // Back in the room, the old invitation is gone: Marco's list shows her not invited, his new
    // invitation alerts her again, and her acceptance is a match.
    await joinRoom(MEETUP_BEACON_UUID, GIULIA);
    expect((await people()).find((p) => p.id === GIULIA)!.invited).toBe(false);
    await invite(GIULIA);
    expect((await invite(MARCO, GIULIA)).json()).toEqual({ status: 'ok' });
    const kinds = (await pushes()).map(([to, p]) => [to, p.type]);
    // The second msalert is the proof that the old invitation was removed: a repeat of a live one
    // would have queued nothing.
    expect(kinds).toEqual([
      [GIULIA, 'msalert'],
      [GIULIA, 'msalert'],
      [MARCO, 'msmatch'],
      [GIULIA, 'msmatch'],
    ]);
  });

  it('"Non accetto" away from a beacon (no id) leaves every room', async () => {
    await joinRoom(MEETUP_BEACON_UUID);
    // Sent by hand because leaveRoom always names the beacon, and here the id has to be null.
    await h.post('/srv/leave-meet-and-fizzel.ashx', { user: { id: MARCO }, beacon_id: null });
    expect((await people(GIULIA)).map((p) => p.id)).not.toContain(MARCO);
  });

  it('at MEETUP_EVENING_END (Rome) every presence and invitation ends, none is kept; the pair meets again the next evening', async () => {
    // 05:50 in Rome in winter (UTC+1), the evening ending at 06:00.
    const other = await startBackend({ meetupEveningEnd: '06:00' });
    try {
      // The month counts from 0, so this is January. The clock is set before the joins, which then
      // belong to the evening about to end.
      other.clock.ms = Date.UTC(2027, 0, 15, 4, 50);
      const join = (as: string) =>
        other.post(
          '/srv/join-meet-and-fizzel.ashx',
          { user: { id: as }, beacon_id: MEETUP_BEACON_UUID, minor: other.beaconMinor(MEETUP_BEACON_UUID) },
          as,
        );
      const list = async (as: string) =>
        (
          (await other.get('/srv/meetable-people.ashx', { user: { id: as } }, as)).json() as { id: string }[]
        ).map((p) => p.id);
      const send = (to: string, as: string) =>
        other.post('/srv/send-meet-and-fizzel.ashx', { user: { id: as }, invited_id: to }, as);
      await join(MARCO);
      await join(GIULIA);
      expect((await send(GIULIA, MARCO)).json()).toEqual({ status: 'ok' });
      other.clock.ms += 9 * 60_000; // 05:59
      expect(await list(MARCO)).toContain(GIULIA);
      // Only 11 minutes after the joins, far below the three-hour lifetime, so it is the end of
      // the evening that empties the room.
      other.clock.ms += 2 * 60_000; // 06:01: the evening is over
      expect(await list(MARCO)).toEqual([]);
      const late = await send(MARCO, GIULIA);
      expect([late.statusCode, late.json().error]).toEqual([409, 'NOT_IN_ROOM']);
      // The next join tidies up: nothing of the evening before is left, of anyone.
      await join(GIULIA);
      // Read from the table, because an empty list over HTTP could also mean rows that are still
      // kept but hidden.
      const left = await other.dbh.db.selectFrom('meetup_invites').selectAll().execute();
      expect(left).toEqual([]);
      const present = await other.dbh.db.selectFrom('meetup_presence').select('user_id').execute();
      // Marco's row and those of the seeded people are gone as well; only the join just made
      // remains.
      expect(present.map((r) => r.user_id)).toEqual([GIULIA]);
      // The same evening's later join, and then the same two meet again.
      await join(MARCO);
      expect((await send(GIULIA, MARCO)).json()).toEqual({ status: 'ok' });
      expect((await send(MARCO, GIULIA)).json()).toEqual({ status: 'ok' });
      // The outbox also holds the alerts of both evenings, so only the match messages are kept:
      // two, one for each person.
      const matches = (await other.dbh.db.selectFrom('push_outbox').select('payload').execute()).filter((r) =>
        r.payload.includes('msmatch'),
      );
      expect(matches).toHaveLength(2);
    } finally {
      await other.close();
    }
  });
});

describe('the export of the meet-up', () => {
  it('shows a current presence only: none after leaving or after the lifetime', async () => {
    const mine = async () =>
      ((await h.get('/srv/my-data.ashx', { user: { id: MARCO } })).json() as {
        meetup_presence: { beacon_uuid: string }[];
        meetup_invitations: unknown[];
      }) ?? {};
    await joinRoom(MEETUP_BEACON_UUID);
    expect((await mine()).meetup_presence.map((p) => p.beacon_uuid)).toEqual([MEETUP_BEACON_UUID]);
    expect((await mine()).meetup_invitations).toHaveLength(1); // Alessia's, of this evening
    // One second past the lifetime, with no leave sent, so the export itself has to drop a
    // presence that has run out.
    h.clock.ms += h.config.meetupPresenceTtlS * 1000 + 1000;
    expect((await mine()).meetup_presence).toEqual([]);
    await joinRoom(MEETUP_BEACON_UUID);
    await leaveRoom();
    // Leaving also ended Alessia's seeded invitation, although Marco was the one invited.
    const after = await mine();
    expect([after.meetup_presence, after.meetup_invitations]).toEqual([[], []]);
  });
});
