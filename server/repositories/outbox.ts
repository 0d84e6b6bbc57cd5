// Messages waiting to leave: push notifications (delivered by the device layer) and e-mails.
import type { Db } from '../db/index.ts';
import { blocks } from './trust.ts';

export interface PushPayload {
  type: string;
  name: string;
  /** The Facebook id of the person it is for, added as it is sent: a phone signed in as someone else drops it. */
  addressee?: string;
  id?: string;
  alert?: string;
  ms_message?: string;
}

/** Counts queued pushes, so the server can wake the dispatcher once the request that queued one is done. */
export const pushesQueued = { count: 0 };

/**
 * Queues a push to `userId` about what `payload.id` did. Nothing is queued when the addressee blocked
 * that person: the sender is not told, the blocker hears nothing.
 */
export async function queuePush(db: Db, userId: string, payload: PushPayload, nowS: number): Promise<void> {
  if (payload.id !== undefined && (await blocks(db, userId, payload.id))) return;
  await db
    .insertInto('push_outbox')
    .values({ user_id: userId, type: payload.type, payload: JSON.stringify(payload), created_at: nowS })
    .execute();
  pushesQueued.count++;
}

/** Counts queued e-mails, so the server can wake the sender once the request that queued one is done. */
export const emailsQueued = { count: 0 };

export async function queueEmail(
  db: Db,
  m: { to_user_id: string; to_address: string; subject: string; body: string },
  nowS: number,
): Promise<void> {
  await db
    .insertInto('email_outbox')
    .values({ ...m, created_at: nowS })
    .execute();
  emailsQueued.count++;
}

/**
 * The phone's registration becomes this person's: a phone is one person's at a time, so whoever had the
 * same registration id before (the one signed in on it earlier) stops receiving through it. Run it in a
 * transaction.
 */
export async function saveRegistration(
  db: Db,
  userId: string,
  platform: string,
  regId: string,
  nowS: number,
) {
  await db
    .deleteFrom('push_registrations')
    .where('reg_id', '=', regId)
    .where('user_id', '!=', userId)
    .execute();
  await db
    .insertInto('push_registrations')
    .values({ user_id: userId, platform, reg_id: regId, updated_at: nowS })
    .onConflict((oc) => oc.columns(['user_id', 'platform']).doUpdateSet({ reg_id: regId, updated_at: nowS }))
    .execute();
}

/**
 * Forgets a registration its push service called bad or gone. With `since` (seconds), only one not saved
 * again after then: the phone may have registered anew with the same id since.
 */
export async function forgetRegistration(db: Db, platform: string, regId: string, since?: number) {
  let q = db.deleteFrom('push_registrations').where('platform', '=', platform).where('reg_id', '=', regId);
  if (since !== undefined) q = q.where('updated_at', '<=', since);
  await q.execute();
}

/** At logout: that registration of the person's is dropped (one of someone else is left alone). */
export async function forgetOwnRegistration(db: Db, userId: string, regId: string): Promise<void> {
  await db
    .deleteFrom('push_registrations')
    .where('user_id', '=', userId)
    .where('reg_id', '=', regId)
    .execute();
}
