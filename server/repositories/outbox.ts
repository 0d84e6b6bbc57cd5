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

/** E-mails due by `nowS`, neither sent nor claimed, oldest first. */
export async function dueEmails(db: Db, nowS: number, limit: number) {
  return db
    .selectFrom('email_outbox')
    .select(['id', 'to_address', 'subject', 'body', 'created_at', 'attempts'])
    .where('sent_at', 'is', null)
    .where('claimed_at', 'is', null)
    .where('next_attempt_at', '<=', nowS)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Claims the e-mail for this sender: true when no other sender (on any server) had claimed it. */
export async function claimEmail(db: Db, id: number, nowS: number): Promise<boolean> {
  const claimed = await db
    .updateTable('email_outbox')
    .set({ claimed_at: nowS })
    .where('id', '=', id)
    .where('claimed_at', 'is', null)
    .where('sent_at', 'is', null)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

export async function markEmailSent(db: Db, id: number, nowS: number): Promise<void> {
  await db.updateTable('email_outbox').set({ sent_at: nowS }).where('id', '=', id).execute();
}

/** Puts a claimed e-mail back, to be tried again from `nextS`. */
export async function retryEmailAt(db: Db, id: number, attempts: number, nextS: number): Promise<void> {
  await db
    .updateTable('email_outbox')
    .set({ claimed_at: null, attempts, next_attempt_at: nextS })
    .where('id', '=', id)
    .execute();
}

export async function giveUpEmail(db: Db, id: number, attempts: number, nowS: number): Promise<void> {
  await db.updateTable('email_outbox').set({ attempts, failed_at: nowS }).where('id', '=', id).execute();
}

/** The devices the user registered for pushes. */
export async function registrationsOf(db: Db, userId: string) {
  return db
    .selectFrom('push_registrations')
    .select(['platform', 'reg_id'])
    .where('user_id', '=', userId)
    .execute();
}

/** Pushes not delivered (nor claimed), oldest first. */
export async function waitingPushes(db: Db, limit: number) {
  return db
    .selectFrom('push_outbox')
    .select(['id', 'user_id', 'payload', 'created_at'])
    .where('delivered_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Claims the push for this dispatcher (its delivery time set now): true when no other had. */
export async function claimPush(db: Db, id: number, nowS: number): Promise<boolean> {
  const claimed = await db
    .updateTable('push_outbox')
    .set({ delivered_at: nowS })
    .where('id', '=', id)
    .where('delivered_at', 'is', null)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

/** Puts a claimed push back, for a later pass. */
export async function releasePush(db: Db, id: number): Promise<void> {
  await db.updateTable('push_outbox').set({ delivered_at: null }).where('id', '=', id).execute();
}
