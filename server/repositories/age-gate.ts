// Sign-ups refused for age: only the keyed hash of the Facebook id and when, for a day.
import type { Db } from '../db/index.ts';

/** How long a refusal is remembered: another birth date typed the same day is refused too. */
export const REFUSAL_KEPT_S = 86_400;

export async function refusedRecently(db: Db, identityHash: string, sinceS: number): Promise<boolean> {
  const row = await db
    .selectFrom('age_refusals')
    .select('refused_at')
    .where('identity_hash', '=', identityHash)
    .where('refused_at', '>', sinceS)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records the refusal, and forgets the ones past their day. */
export async function remember(db: Db, identityHash: string, nowS: number, keptS: number): Promise<void> {
  await db
    .deleteFrom('age_refusals')
    .where('refused_at', '<=', nowS - keptS)
    .execute();
  await db
    .insertInto('age_refusals')
    .values({ identity_hash: identityHash, refused_at: nowS })
    .onConflict((oc) => oc.column('identity_hash').doUpdateSet({ refused_at: nowS }))
    .execute();
}
