// The fraud-prevention record of deleted accounts: under the keyed hash of a Facebook id, the one-time
// grants that id already used. Nothing else of the person is kept.
import type { Db } from '../db/index.ts';

/** A one-time grant: the kind, and what it was for (a prize or event id, or another person's hash). */
export type GrantKind = 'invite_received' | 'invite_given' | 'prize' | 'event' | 'match';

export interface Grant {
  kind: GrantKind;
  subject: string;
}

export async function keepGrants(db: Db, identityHash: string, grants: Grant[]): Promise<void> {
  if (grants.length === 0) return;
  await db
    .insertInto('account_tombstone_grants')
    .values(grants.map((g) => ({ identity_hash: identityHash, ...g })))
    .onConflict((oc) => oc.columns(['identity_hash', 'kind', 'subject']).doNothing())
    .execute();
}

/** Whether the identity used that grant in an account it deleted. */
export async function spent(
  db: Db,
  identityHash: string,
  kind: GrantKind,
  subject: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('account_tombstone_grants')
    .select('kind')
    .where('identity_hash', '=', identityHash)
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row !== undefined;
}

/** The subjects of one kind the identity already used. */
export async function spentSubjects(db: Db, identityHash: string, kind: GrantKind): Promise<Set<string>> {
  const rows = await db
    .selectFrom('account_tombstone_grants')
    .select('subject')
    .where('identity_hash', '=', identityHash)
    .where('kind', '=', kind)
    .execute();
  return new Set(rows.map((r) => r.subject));
}
