import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MARCO, personId, startBackend, type Harness } from '../../testing/harness.ts';
import { MEETUP_BEACON_UUID } from '../../db/seed/backend-data.ts';

let h: Harness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.close());

const ALESSIA = personId(20);
const GIULIA = personId(2);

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
    expect(await people()).toEqual([]);
  });

  it('an invitation alerts the invited person, shows as invited, and is not sent twice', async () => {
    await joinRoom(MEETUP_BEACON_UUID);
    expect((await invite(GIULIA)).json()).toEqual({ status: 'ok' });
    await invite(GIULIA);
    expect((await people()).find((p) => p.id === GIULIA)!.invited).toBe(true);
    expect((await people()).find((p) => p.id === ALESSIA)!.invited).toBe(false);
    expect(await pushes()).toEqual([[GIULIA, { type: 'msalert', name: 'Marco', id: MARCO }]]);
  });

  it('a mutual invitation is a match: both get the meeting message, once', async () => {
    await joinRoom(MEETUP_BEACON_UUID);
    // Alessia invited Marco in the seed; Marco invites her back.
    await invite(ALESSIA);
    await invite(ALESSIA);
    const message =
      'Vi aspettiamo al bancone sotto il ponte Fabricio: mostrate questa schermata alla hostess!';
    expect(await pushes()).toEqual([
      [ALESSIA, { type: 'msmatch', name: 'Marco', id: MARCO, alert: message, ms_message: message }],
      [MARCO, { type: 'msmatch', name: 'Alessia', id: ALESSIA, alert: message, ms_message: message }],
    ]);
  });

  it('refuses invitations to someone not in a room with the user, or to oneself, over HTTP', async () => {
    const outside = await invite(GIULIA);
    expect([outside.statusCode, outside.json().error]).toEqual([409, 'NOT_IN_ROOM']);
    await joinRoom(MEETUP_BEACON_UUID);
    const stranger = await invite(personId(11));
    expect([stranger.statusCode, stranger.json().error]).toEqual([409, 'NOT_IN_ROOM']);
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
    expect((await invite(GIULIA, FRANCESCA)).statusCode).toBe(403);
    expect(await pushes()).toEqual([]);
  });

  it('ends a presence after MEETUP_PRESENCE_TTL without a new join; a new join starts it again', async () => {
    const ttlMs = h.config.meetupPresenceTtlS * 1000;
    expect(h.config.meetupPresenceTtlS).toBe(3 * 3600);
    await joinRoom(MEETUP_BEACON_UUID);
    await joinRoom(MEETUP_BEACON_UUID, GIULIA);
    h.clock.ms += ttlMs - 60_000;
    expect((await people()).map((p) => p.id)).toContain(GIULIA);
    await joinRoom(MEETUP_BEACON_UUID); // Marco again: his presence goes on, Giulia's does not
    h.clock.ms += 120_000;
    expect((await people()).map((p) => p.id)).not.toContain(GIULIA);
    expect(await people(GIULIA)).toEqual([]);
    const late = await invite(GIULIA);
    expect([late.statusCode, late.json().error]).toEqual([409, 'NOT_IN_ROOM']);
    await joinRoom(MEETUP_BEACON_UUID, GIULIA);
    expect((await people()).map((p) => p.id)).toContain(GIULIA);
  });

  it('takes the lifetime from the settings', async () => {
    const other = await startBackend({ meetupPresenceTtlS: 60 });
    try {
      const join = (as: string) =>
        other.post('/srv/join-meet-and-fizzel.ashx', { user: { id: as }, beacon_id: MEETUP_BEACON_UUID }, as);
      await join(MARCO);
      await join(GIULIA);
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
    await h.dbh.db
      .insertInto('meetup_presence')
      .values(ids.map((id) => ({ user_id: id, beacon_uuid: MEETUP_BEACON_UUID, joined_at: nowS })))
      .execute();
    for (const id of ids.slice(0, 20)) expect((await invite(id)).json(), id).toEqual({ status: 'ok' });
    const before = (await pushes()).length;
    const refused = await invite(ids[20]);
    expect([refused.statusCode, refused.json().error]).toEqual([429, 'TOO_MANY_INVITES']);
    expect((await pushes()).length).toBe(before);
    // Someone else is not held by Marco's count.
    await joinRoom(MEETUP_BEACON_UUID, GIULIA);
    expect((await invite(ids[20], GIULIA)).json()).toEqual({ status: 'ok' });
    h.clock.ms += 3600_000;
    await joinRoom(MEETUP_BEACON_UUID);
    await h.dbh.db
      .updateTable('meetup_presence')
      .set({ joined_at: Math.floor(h.clock.ms / 1000) })
      .execute();
    expect((await invite(ids[20])).json()).toEqual({ status: 'ok' });
  });
});

describe('close_match', () => {
  const close = (code: string, with_ = ALESSIA, as = MARCO) =>
    h.post('/srv/close-match.ashx', { user: { id: as }, invited_id: with_, code }, as);
  const drinks = async () =>
    (await h.dbh.db.selectFrom('meetup_invites').select(['from_id', 'to_id', 'drink_at']).execute())
      .filter((r) => r.drink_at !== null)
      .map((r) => [r.from_id, r.to_id]);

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
    expect((await close('123')).json()).toEqual({ status: 'ok' });
    expect(await drinks()).toEqual([[MARCO, ALESSIA]]);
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
    for (const [code, who] of [
      ['123', GIULIA],
      ['999', GIULIA],
      ['123', personId(11)],
    ]) {
      const res = await close(code, who);
      expect([res.statusCode, res.json().error]).toEqual([409, 'NOT_MATCHED']);
    }
    expect(await h.dbh.db.selectFrom('fizzel_code_attempts').selectAll().execute()).toEqual([]);
  });

  it('stops after 5 wrong codes in 10 minutes, as the drink code does', async () => {
    await match();
    for (let i = 0; i < 5; i++) expect((await close('999')).json().status).toBe('ko');
    const limited = await close('123');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ message: 'Troppi tentativi. Riprova fra qualche minuto.' });
    h.clock.ms += 10 * 60_000 + 1000;
    expect((await close('123')).json()).toEqual({ status: 'ok' });
  });

  it("takes the code from the backend's settings", async () => {
    const other = await startBackend({ closeMatchCode: '707' });
    try {
      await other.post('/srv/join-meet-and-fizzel.ashx', {
        user: { id: MARCO },
        beacon_id: MEETUP_BEACON_UUID,
      });
      await other.post('/srv/send-meet-and-fizzel.ashx', { user: { id: MARCO }, invited_id: ALESSIA });
      const as = (code: string) =>
        other.post('/srv/close-match.ashx', { user: { id: MARCO }, invited_id: ALESSIA, code });
      expect((await as('123')).json()).toEqual({ status: 'ko' });
      expect((await as('707')).json()).toEqual({ status: 'ok' });
    } finally {
      await other.close();
    }
  });
});
