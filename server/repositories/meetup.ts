// The meet-up rooms at the beacons: who is present, who invited whom.
import type { Db } from '../db/index.ts';
import { lastRomeClockTime } from '../lib/time.ts';

/**
 * Which presence counts: a join younger than the room's lifetime and made since the evening ended
 * (`since`, seconds: the later of the two). Every query that asks who is in a room goes through here,
 * so that further conditions of presence sit in one place. Invitations made before `since` are spent
 * too (`eveningStart`, the end of the last evening: an invitation lasts the evening, or until either
 * person leaves).
 */
export interface Presence {
  since: number;
  eveningStart: number;
}

/** The presence that counts at `nowS`, for a lifetime of `ttlS` and an evening ending at `eveningEnd`. */
export function presenceAt(nowS: number, ttlS: number, eveningEnd: string): Presence {
  const eveningStart = Math.floor(lastRomeClockTime(nowS * 1000, eveningEnd) / 1000);
  return { since: Math.max(nowS - ttlS, eveningStart), eveningStart };
}

/** The person's presence and invitations that still count (what an export shows of the meet-up). */
export async function currentOf(db: Db, userId: string, p: Presence) {
  const presence = await present(db, p).selectAll().where('user_id', '=', userId).execute();
  const invites = await db
    .selectFrom('meetup_invites')
    .selectAll()
    .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_id', '=', userId)]))
    .where('created_at', '>', p.eveningStart)
    .orderBy('created_at')
    .execute();
  return { presence, invites };
}

function present(db: Db, p: Presence) {
  return db.selectFrom('meetup_presence').where('joined_at', '>', p.since);
}

export async function joinRoom(db: Db, userId: string, uuid: string, nowS: number): Promise<void> {
  // One row per user and beacon: entering again only refreshes joined_at. A user can be present at
  // several beacons at once, since joining one leaves the others alone.
  await db
    .insertInto('meetup_presence')
    .values({ user_id: userId, beacon_uuid: uuid, joined_at: nowS })
    .onConflict((oc) => oc.columns(['user_id', 'beacon_uuid']).doUpdateSet({ joined_at: nowS }))
    .execute();
}

/**
 * Leaving ends the presence (in every room when no beacon is named) and every invitation not yet
 * matched from or to the person.
 */
export async function leaveRoom(db: Db, userId: string, uuid: string | null): Promise<void> {
  let gone = db.deleteFrom('meetup_presence').where('user_id', '=', userId);
  if (uuid !== null) gone = gone.where('beacon_uuid', '=', uuid);
  await gone.execute();
  await db
    .deleteFrom('meetup_invites')
    .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_id', '=', userId)]))
    .where('matched_at', 'is', null)
    .execute();
}

/**
 * Presences past their lifetime and everything of evenings that ended: gone for good (the queries
 * already ignore them), so no record of who was there outlives the evening.
 */
export async function forgetExpired(db: Db, p: Presence): Promise<void> {
  await db.deleteFrom('meetup_presence').where('joined_at', '<=', p.since).execute();
  await db.deleteFrom('meetup_invites').where('created_at', '<=', p.eveningStart).execute();
}

/** The rooms both people are in. */
export async function sharedRooms(db: Db, a: string, b: string, p: Presence): Promise<string[]> {
  const rows = await db
    .selectFrom(present(db, p).selectAll().as('p'))
    .innerJoin(present(db, p).selectAll().as('q'), 'q.beacon_uuid', 'p.beacon_uuid')
    .select('p.beacon_uuid')
    .where('p.user_id', '=', a)
    .where('q.user_id', '=', b)
    .execute();
  return rows.map((r) => r.beacon_uuid);
}

function blockedEitherWay(db: Db, userId: string) {
  return db
    .selectFrom('user_blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', userId)
    .union(db.selectFrom('user_blocks').select('blocker_id as id').where('blocked_id', '=', userId));
}

/** People present in any room the user is in, with whether the user has invited them. */
export async function meetablePeople(db: Db, userId: string, p: Presence) {
  const rooms = present(db, p).select('beacon_uuid').where('user_id', '=', userId);
  return (
    db
      .selectFrom(present(db, p).selectAll().as('p'))
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .leftJoin('meetup_invites as i', (j) =>
        j
          .onRef('i.to_id', '=', 'p.user_id')
          .on('i.from_id', '=', userId)
          .on('i.created_at', '>', p.eveningStart),
      )
      .select(['u.id', 'u.first_name', 'u.last_name', 'i.from_id as invited_by'])
      .where('p.beacon_uuid', 'in', rooms)
      .where('p.user_id', '!=', userId)
      // A block either way keeps the two out of each other's list.
      .where('p.user_id', 'not in', blockedEitherWay(db, userId))
      .groupBy(['u.id', 'u.first_name', 'u.last_name', 'i.from_id'])
      .orderBy('u.first_name')
      .orderBy('u.id')
      .execute()
  );
}

/** Records the invitation; answers whether it is new and whether the other had invited the user. */
export async function invite(
  db: Db,
  fromId: string,
  toId: string,
  uuid: string | null,
  nowS: number,
  p: Presence,
): Promise<{ isNew: boolean; mutual: boolean }> {
  // The pair's invitations of an evening that ended are spent: this evening they start again.
  await db
    .deleteFrom('meetup_invites')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', fromId), eb('to_id', '=', toId)]),
        eb.and([eb('from_id', '=', toId), eb('to_id', '=', fromId)]),
      ]),
    )
    .where('created_at', '<=', p.eveningStart)
    .execute();
  const added = await db
    .insertInto('meetup_invites')
    .values({ from_id: fromId, to_id: toId, beacon_uuid: uuid, created_at: nowS })
    .onConflict((oc) => oc.columns(['from_id', 'to_id']).doNothing())
    .returning('from_id')
    .executeTakeFirst();
  const back = await db
    .selectFrom('meetup_invites')
    .select(['from_id', 'matched_at'])
    .where('from_id', '=', toId)
    .where('to_id', '=', fromId)
    .where('created_at', '>', p.eveningStart)
    .executeTakeFirst();
  return { isNew: added !== undefined, mutual: back !== undefined };
}

/** Marks both invitations as matched; false when they were matched already. */
export async function markMatched(db: Db, a: string, b: string, nowS: number): Promise<boolean> {
  // One statement stamps both directions, and the null test skips rows already stamped, so a
  // second call changes nothing and answers false. It does not check that both invitations exist:
  // a single one would be stamped too, so the caller must know the invitation is mutual.
  const res = await db
    .updateTable('meetup_invites')
    .set({ matched_at: nowS })
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]),
        eb.and([eb('from_id', '=', b), eb('to_id', '=', a)]),
      ]),
    )
    .where('matched_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Invitations the user sent since `sinceS`. */
export async function invitesSentSince(db: Db, userId: string, sinceS: number): Promise<number> {
  const row = await db
    .selectFrom('meetup_invites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('from_id', '=', userId)
    .where('created_at', '>', sinceS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The user's side of a match with `otherId`: whether they matched, and whether its drink was had. */
export async function matchOf(
  db: Db,
  userId: string,
  otherId: string,
  p: Presence,
): Promise<{ matched: boolean; drinkAt: number | null }> {
  const row = await db
    .selectFrom('meetup_invites')
    .select(['matched_at', 'drink_at'])
    .where('from_id', '=', userId)
    .where('to_id', '=', otherId)
    .where('created_at', '>', p.eveningStart)
    .executeTakeFirst();
  return {
    matched: row?.matched_at !== null && row?.matched_at !== undefined,
    drinkAt: row?.drink_at === null || row?.drink_at === undefined ? null : Number(row.drink_at),
  };
}

/** Records the user's drink of the match, once; false when it was recorded already. */
export async function recordMatchDrink(
  db: Db,
  userId: string,
  otherId: string,
  nowS: number,
): Promise<boolean> {
  const res = await db
    .updateTable('meetup_invites')
    .set({ drink_at: nowS })
    .where('from_id', '=', userId)
    .where('to_id', '=', otherId)
    .where('matched_at', 'is not', null)
    .where('drink_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
