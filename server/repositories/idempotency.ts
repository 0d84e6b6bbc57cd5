// The answers of publishing requests made with an Idempotency-Key, per user and key.
import type { Db } from '../db/index.ts';

export interface KeptAnswer {
  endpoint: string;
  /** The answer's JSON; null only for a claim whose write has not committed. */
  answer: string | null;
  created_at: number;
}

/** The kept answer of the user's key, unless it is older than `sinceS`. */
export async function findAnswer(
  db: Db,
  userId: string,
  key: string,
  sinceS: number,
): Promise<KeptAnswer | undefined> {
  return db
    .selectFrom('publish_requests')
    .select(['endpoint', 'answer', 'created_at'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .where('created_at', '>=', sinceS)
    .executeTakeFirst();
}

/** Forgets the answers older than `beforeS`. */
export async function forgetAnswers(db: Db, beforeS: number): Promise<void> {
  await db.deleteFrom('publish_requests').where('created_at', '<', beforeS).execute();
}

/**
 * Takes the key for the write `db` belongs to: true when it was free. A claim of this key left without
 * an answer since `staleS` goes first (kept by the code before the claim moved into the write).
 */
export async function claimKey(
  db: Db,
  k: { userId: string; key: string; endpoint: string },
  nowS: number,
  staleS: number,
): Promise<boolean> {
  await db
    .deleteFrom('publish_requests')
    .where('user_id', '=', k.userId)
    .where('idempotency_key', '=', k.key)
    .where('answer', 'is', null)
    .where('created_at', '<', staleS)
    .execute();
  const inserted = await db
    .insertInto('publish_requests')
    .values({
      user_id: k.userId,
      idempotency_key: k.key,
      endpoint: k.endpoint,
      answer: null,
      created_at: nowS,
    })
    .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function keepAnswer(db: Db, userId: string, key: string, answer: string): Promise<void> {
  await db
    .updateTable('publish_requests')
    .set({ answer })
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .execute();
}
