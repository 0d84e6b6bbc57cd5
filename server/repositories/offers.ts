// Offered drinks: at most one from a user to the same friend per calendar day; collected at the bar.
import type { Db } from '../db/index.ts';

export interface NewOffer {
  from_id: string;
  to_id: string | null;
  to_name: string;
  day: string;
  created_at: number;
}

/** The key one offer a day is counted by: the friend's id, or the name of a friend outside the app. */
export function recipientKey(toId: string | null, toName: string): string {
  return toId ? toId : `name:${toName}`;
}

/** Records the offer; answers its id, or null when this friend already got one today. */
export async function insertOffer(db: Db, o: NewOffer): Promise<number | null> {
  const row = await db
    .insertInto('offers')
    .values({ ...o, to_key: recipientKey(o.to_id, o.to_name) })
    .onConflict((oc) => oc.columns(['from_id', 'to_key', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

export async function attachPost(db: Db, offerId: number, postId: number): Promise<void> {
  await db.updateTable('offers').set({ post_id: postId }).where('id', '=', offerId).execute();
}

export async function givenBy(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('offers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('from_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Drinks offered to the user and not collected yet. */
export async function waitingFor(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('offers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_id', '=', userId)
    .where('redeemed_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks the oldest waiting drink as collected; false when none was waiting. */
export async function collectOne(db: Db, userId: string, nowS: number): Promise<boolean> {
  // A racing collection may take the same row first: the guard on redeemed_at then misses and we retry.
  for (let attempt = 0; attempt < 5; attempt++) {
    const oldest = await db
      .selectFrom('offers')
      .select('id')
      .where('to_id', '=', userId)
      .where('redeemed_at', 'is', null)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!oldest) return false;
    const res = await db
      .updateTable('offers')
      .set({ redeemed_at: nowS })
      .where('id', '=', oldest.id)
      .where('redeemed_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) > 0) return true;
  }
  return false;
}

/** When the user last had a free drink (seconds): an offered one, or a meet-up match's; null when never. */
export async function lastCollected(db: Db, userId: string): Promise<number | null> {
  const [offered, matched] = await Promise.all([
    db
      .selectFrom('offers')
      .select((eb) => eb.fn.max('redeemed_at').as('t'))
      .where('to_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('meetup_invites')
      .select((eb) => eb.fn.max('drink_at').as('t'))
      .where('from_id', '=', userId)
      .executeTakeFirst(),
  ]);
  const times = [offered?.t, matched?.t].filter((t) => t !== null && t !== undefined).map(Number);
  return times.length === 0 ? null : Math.max(...times);
}

/** Wrong drink codes the user typed since `sinceS`. */
export async function wrongCodesSince(db: Db, userId: string, sinceS: number): Promise<number> {
  const row = await db
    .selectFrom('fizzel_code_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', sinceS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordWrongCode(db: Db, userId: string, nowS: number): Promise<void> {
  await db.insertInto('fizzel_code_attempts').values({ user_id: userId, created_at: nowS }).execute();
}
