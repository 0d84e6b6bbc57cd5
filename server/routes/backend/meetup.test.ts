/*
 * Plays several people in one meet-up room against seeded data and checks both what they are
 * answered and which pushes are queued. The small helpers send a request as a given person, Marco
 * by default, and `pushes` reads the outbox table directly, since alerts do not appear in any
 * answer. Rooms and invitations persist between requests, so the order of calls within a test
 * matters: joining comes before listing or inviting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, personId, startBackend, type Harness } from '../../testing/harness.ts';
import { MEETUP_BEACON_UUID } from '../../db/seed/backend-data.ts';

let h: Harness;
// A new backend for each test, because a join or an invitation left over would change the lists
// and pushes of the next one.
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

const ALESSIA = personId(20);
const GIULIA = personId(2);

/**
 * `as` goes both into the body and to the harness as the caller, since the route refuses an id
 * that is not the caller's own.
 */
const joinRoom = (beacon: string | null, as = MARCO) =>
  h.post('/srv/join-meet-and-fizzel.ashx', { user: { id: as }, beacon_id: beacon }, as);
const leaveRoom = (as = MARCO) =>
  h.post('/srv/leave-meet-and-fizzel.ashx', { user: { id: as }, beacon_id: MEETUP_BEACON_UUID }, as);
const people = async (as = MARCO) =>
  (await h.get('/srv/meetable-people.ashx', { user: { id: as } }, as)).json() as {
    id: string;
    first_name: string;
    invited: boolean;
  }[];
const invite = (to: string, as = MARCO) =>
  h.post('/srv/send-meet-and-fizzel.ashx', { user: { id: as }, invited_id: to }, as);

/**
 * Ordered by id, so the result also pins the order of queuing. Payloads are parsed, which keeps
 * the order of their keys out of the comparison.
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
    expect(await people()).toEqual([]);
    expect((await joinRoom(MEETUP_BEACON_UUID)).json()).toEqual({ status: 'ok' });
    // The order is part of the check: the list is expected by first name.
    expect((await people()).map((p) => p.first_name)).toEqual(['Alessia', 'Federico', 'Giulia', 'Sofia']);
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
    const res = await joinRoom(beacon);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 'UNKNOWN_MEETUP_BEACON' });
    // The refused join must leave no trace: had it been recorded, the list could show people.
    expect(await people()).toEqual([]);
  });

  it('an invitation alerts the invited person, shows as invited, and is not sent twice', async () => {
    await joinRoom(MEETUP_BEACON_UUID);
    expect((await invite(GIULIA)).json()).toEqual({ status: 'ok' });
    await invite(GIULIA);
    expect((await people()).find((p) => p.id === GIULIA)!.invited).toBe(true);
    // Alessia has already invited Marco, yet she is not marked: `invited` tells whom the user
    // invited, not who invited the user.
    expect((await people()).find((p) => p.id === ALESSIA)!.invited).toBe(false);
    expect(await pushes()).toEqual([[GIULIA, { type: 'msalert', name: 'Marco', id: MARCO }]]);
  });

  it('a mutual invitation is a match: both get the meeting message, once', async () => {
    await joinRoom(MEETUP_BEACON_UUID);
    // Alessia invited Marco in the seed; Marco invites her back.
    await invite(ALESSIA);
    // The repeat finds the pair already matched, so the outbox still holds two rows and not four.
    await invite(ALESSIA);
    const message =
      'Vi aspettiamo al bancone sotto il ponte Fabricio: mostrate questa schermata alla hostess!';
    // The invited person comes first, then the sender, each with the other's name and id. The text
    // is the beacon's own, not the default one.
    expect(await pushes()).toEqual([
      [ALESSIA, { type: 'msmatch', name: 'Marco', id: MARCO, alert: message, ms_message: message }],
      [MARCO, { type: 'msmatch', name: 'Alessia', id: ALESSIA, alert: message, ms_message: message }],
    ]);
  });

  it('refuses invitations to someone not in a room with the user, or to oneself, over HTTP', async () => {
    // Giulia is in the room but Marco has not joined yet, so they share none.
    const outside = await invite(GIULIA);
    expect([outside.statusCode, outside.json().error]).toEqual([409, 'NOT_IN_ROOM']);
    await joinRoom(MEETUP_BEACON_UUID);
    const stranger = await invite(personId(11));
    expect([stranger.statusCode, stranger.json().error]).toEqual([409, 'NOT_IN_ROOM']);
    // Marco is in a room by now and still gets a 400: the check for oneself comes before the one
    // for shared rooms.
    const self = await invite(MARCO);
    expect([self.statusCode, self.json().error]).toEqual([400, 'SELF_INVITATION']);
    expect(await pushes()).toEqual([]);
  });
});
