// The user's social networks: saved tokens, harvest requests, invitations to friends.
import type { Db } from '../db/index.ts';

export async function saveToken(db: Db, userId: string, social: string, sealed: string, nowS: number) {
  await db
    .insertInto('social_tokens')
    .values({ user_id: userId, social_name: social, token_enc: sealed, updated_at: nowS })
    .onConflict((oc) =>
      oc.columns(['user_id', 'social_name']).doUpdateSet({ token_enc: sealed, updated_at: nowS }),
    )
    .execute();
}

export async function forgetToken(db: Db, userId: string, social: string): Promise<void> {
  await db
    .deleteFrom('social_tokens')
    .where('user_id', '=', userId)
    .where('social_name', '=', social)
    .execute();
}

export async function requestParse(db: Db, userId: string, nowS: number): Promise<void> {
  await db.insertInto('social_parse_requests').values({ user_id: userId, requested_at: nowS }).execute();
}

export interface Invitation {
  name: string;
  tag_hash: string | null;
  picture: string | null;
}

export async function addInvitations(
  db: Db,
  userId: string,
  list: Invitation[],
  nowS: number,
): Promise<void> {
  if (list.length === 0) return;
  await db
    .insertInto('friend_invitations')
    .values(list.map((i) => ({ user_id: userId, ...i, created_at: nowS })))
    .execute();
}

/**
 * A newly registered user accepts the pending invitations sent to their name by one of `inviters` (their
 * Facebook friends): the tagging tokens the app sends are not user ids, so the name, as Facebook gives
 * it, ties them. Answers the inviters, once each.
 */
export async function acceptInvitations(
  db: Db,
  newUserId: string,
  fullName: string,
  inviters: string[],
  nowS: number,
): Promise<string[]> {
  const among = inviters.filter((id) => id !== newUserId);
  if (among.length === 0 || fullName.trim() === '') return [];
  const rows = await db
    .updateTable('friend_invitations')
    .set({ accepted_by: newUserId, accepted_at: nowS })
    .where('name', '=', fullName)
    .where('accepted_by', 'is', null)
    .where('user_id', 'in', among)
    .returning('user_id')
    .execute();
  return [...new Set(rows.map((r) => r.user_id))];
}
