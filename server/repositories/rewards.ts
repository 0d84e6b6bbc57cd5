// Prizes and their redemptions.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { PrizesTable } from '../db/schema-backend.ts';
import { spent, spentSubjects } from './tombstones.ts';

export type PrizeRow = Selectable<PrizesTable>;

export async function listPrizes(db: Db): Promise<PrizeRow[]> {
  return db.selectFrom('prizes').selectAll().orderBy('position').execute();
}

export async function findPrize(db: Db, id: string): Promise<PrizeRow | undefined> {
  return db.selectFrom('prizes').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The prizes the user has redeemed, with those their identity redeemed in an account it deleted. */
export async function redeemedBy(db: Db, userId: string, identityHash: string): Promise<Set<string>> {
  const [rows, before] = await Promise.all([
    db.selectFrom('prize_redemptions').select('prize_id').where('user_id', '=', userId).execute(),
    spentSubjects(db, identityHash, 'prize'),
  ]);
  return new Set([...before, ...rows.map((r) => r.prize_id)]);
}

/** Records the redemption; false when the prize was redeemed already (also in a deleted account). */
export async function redeem(
  db: Db,
  prizeId: string,
  userId: string,
  identityHash: string,
  nowS: number,
): Promise<boolean> {
  if (await spent(db, identityHash, 'prize', prizeId)) return false;
  const row = await db
    .insertInto('prize_redemptions')
    .values({ prize_id: prizeId, user_id: userId, created_at: nowS })
    .onConflict((oc) => oc.columns(['prize_id', 'user_id']).doNothing())
    .returning('prize_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** The highest goal at or below the score, or 0 when none is reached. */
export async function highestGoalReached(db: Db, score: number): Promise<number> {
  // With goals 10, 50 and 100, a score of 70 gives 50 and a score equal to a goal reaches it. A
  // score of 5 matches no row, so the maximum is null and becomes 0.
  const row = await db
    .selectFrom('prizes')
    .select((eb) => eb.fn.max('goal').as('g'))
    .where('goal', '<=', score)
    .executeTakeFirst();
  return Number(row?.g ?? 0);
}
