// The brand's events and who takes part.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { EventsTable } from '../db/schema-backend.ts';

export type EventRow = Selectable<EventsTable>;

export async function listEvents(db: Db): Promise<EventRow[]> {
  // Events sharing a timestamp are ordered by id, so the list comes back in the same order on each
  // call.
  return db.selectFrom('events').selectAll().orderBy('timestamp').orderBy('id').execute();
}

export async function findEvent(db: Db, id: string): Promise<EventRow | undefined> {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function hasJoined(db: Db, eventId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('event_joins')
    .select('user_id')
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Which of the events the user has joined. */
export async function joinedAmong(db: Db, userId: string, eventIds: readonly string[]): Promise<Set<string>> {
  // With no ids there is nothing to look up, and an empty SQL `in ()` list is a syntax error in
  // many databases.
  if (eventIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('event_joins')
    .select('event_id')
    .where('user_id', '=', userId)
    .where('event_id', 'in', eventIds)
    .execute();
  // Ids become strings because `Set.has` compares without conversion: a numeric 7 would not match
  // "7".
  return new Set(rows.map((r) => String(r.event_id)));
}

/** Records the join; false when the user had joined already. */
export async function join(db: Db, eventId: string, userId: string, nowS: number): Promise<boolean> {
  // The insert itself decides, with no earlier `hasJoined` check: on a conflict nothing is written
  // or returned, so of two simultaneous joins by one user only one gets true. The first
  // `created_at` stays, which keeps the user's place in `participantsAmong`.
  const row = await db
    .insertInto('event_joins')
    .values({ event_id: eventId, user_id: userId, created_at: nowS })
    .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Of the given people, those who take part, with their first names, in order of joining. */
export async function participantsAmong(
  db: Db,
  eventId: string,
  ids: string[],
): Promise<{ id: string; first_name: string }[]> {
  if (ids.length === 0) return [];
  // The order of `ids` has no effect on the result. People whose joins carry the same `created_at`
  // are sorted by user id, and a join without a matching `users` row is left out.
  return db
    .selectFrom('event_joins')
    .innerJoin('users', 'users.id', 'event_joins.user_id')
    .select(['users.id', 'users.first_name'])
    .where('event_joins.event_id', '=', eventId)
    .where('event_joins.user_id', 'in', ids)
    .orderBy('event_joins.created_at')
    .orderBy('users.id')
    .execute();
}
