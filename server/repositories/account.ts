// Everything the backend holds about one person: read as one record for the download, and removed in one
// transaction when the account is deleted.
import { sql } from 'kysely';
import * as meetup from './meetup.ts';
import type { Db } from '../db/index.ts';
import { keepGrants, type Grant } from './tombstones.ts';
import { blockedBy, forgetPerson } from './trust.ts';

const parse = (text: string | null): unknown => {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

interface PersonEntry {
  id?: unknown;
  picture?: unknown;
}

/** The person's own record list of each kind; connected networks by name and date only, never tokens. */
export async function exportUserData(db: Db, userId: string, meetupNow: meetup.Presence) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) return undefined;
  const [
    posts,
    likes,
    offersGiven,
    offersReceived,
    prizes,
    eventJoins,
    invitationsSent,
    invitationsAccepted,
    meetupPresence,
    meetupInvites,
    pushRegistrations,
    pushOutbox,
    emails,
    labels,
    networks,
    socialParses,
    blocked,
  ] = await Promise.all([
    db.selectFrom('posts').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    db
      .selectFrom('post_likes')
      .select(['post_id', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('post_id')
      .execute(),
    db.selectFrom('offers').selectAll().where('from_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('offers').selectAll().where('to_id', '=', userId).orderBy('id').execute(),
    db
      .selectFrom('prize_redemptions')
      .innerJoin('prizes', 'prizes.id', 'prize_redemptions.prize_id')
      .select(['prize_redemptions.prize_id', 'prizes.name', 'prize_redemptions.created_at'])
      .where('prize_redemptions.user_id', '=', userId)
      .orderBy('prize_redemptions.created_at')
      .execute(),
    db
      .selectFrom('event_joins')
      .innerJoin('events', 'events.id', 'event_joins.event_id')
      .select(['event_joins.event_id', 'events.name', 'event_joins.created_at'])
      .where('event_joins.user_id', '=', userId)
      .orderBy('event_joins.created_at')
      .execute(),
    db
      .selectFrom('friend_invitations')
      .select(['name', 'tag_hash', 'picture', 'created_at', 'accepted_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('friend_invitations')
      .select(['user_id as invited_by', 'created_at', 'accepted_at'])
      .where('accepted_by', '=', userId)
      .orderBy('id')
      .execute(),
    // Only what still counts: the meet-up keeps no history of who was there.
    meetup.currentOf(db, userId, meetupNow).then((m) => m.presence),
    meetup.currentOf(db, userId, meetupNow).then((m) => m.invites),
    db
      .selectFrom('push_registrations')
      .select(['platform', 'reg_id', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('platform')
      .execute(),
    db
      .selectFrom('push_outbox')
      .select(['type', 'payload', 'created_at', 'delivered_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('email_outbox')
      .select(['to_address', 'subject', 'body', 'created_at', 'sent_at'])
      .where('to_user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('label_requests')
      .select(['original_url', 'edited_url', 'edit_values', 'post_id', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('social_tokens')
      .select(['social_name', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('social_name')
      .execute(),
    db
      .selectFrom('social_parse_requests')
      .select(['requested_at', 'done_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    blockedBy(db, userId),
  ]);
  const postRecords = posts.map((p) => ({ ...p, data: parse(p.data), social_ids: parse(p.social_ids) }));
  return {
    profile: user,
    posts: postRecords,
    checkins: postRecords.filter((p) => p.type === 'checkin').map((p) => p.id),
    likes,
    offers_given: offersGiven,
    offers_received: offersReceived,
    drink_redemptions: offersReceived
      .filter((o) => o.redeemed_at !== null)
      .map((o) => ({ offer_id: o.id, from_id: o.from_id, redeemed_at: o.redeemed_at })),
    prizes,
    event_joins: eventJoins,
    invitations_sent: invitationsSent,
    invitations_accepted: invitationsAccepted,
    meetup_presence: meetupPresence,
    meetup_invitations: meetupInvites,
    push_registrations: pushRegistrations,
    push_notifications: pushOutbox.map((p) => ({ ...p, payload: parse(p.payload) })),
    emails,
    label_requests: labels.map((l) => ({ ...l, edit_values: parse(l.edit_values) })),
    connected_networks: networks,
    social_harvests: socialParses,
    blocked_people: blocked.map((p) => ({
      id: p.id,
      first_name: p.first_name ?? '',
      last_name: p.last_name ?? '',
      blocked_at: Number(p.created_at),
    })),
  };
}

export type UserExport = NonNullable<Awaited<ReturnType<typeof exportUserData>>>;

/** Addresses of stored pictures (`/uploads/<name>`) found anywhere in a record tree. */
export function uploadNames(value: unknown, out = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    for (const m of value.matchAll(/\/uploads\/([A-Za-z0-9._-]+)/g)) out.add(m[1]);
  } else if (Array.isArray(value)) {
    for (const v of value) uploadNames(v, out);
  } else if (value !== null && typeof value === 'object') {
    for (const v of Object.values(value)) uploadNames(v, out);
  }
  return out;
}

/** A person list without the entries naming `userId` (by id, or by their picture's address). */
function withoutPerson(list: unknown, userId: string): { list: unknown; changed: boolean } {
  if (!Array.isArray(list)) return { list, changed: false };
  const names = (e: PersonEntry) =>
    e.id === userId || (typeof e.picture === 'string' && e.picture.includes(`/${userId}/`));
  const kept = list.filter((e) => !(e !== null && typeof e === 'object' && names(e as PersonEntry)));
  return { list: kept, changed: kept.length !== list.length };
}

/**
 * The one-time grants the person used, as the deletion keeps them: other people only by their keyed hash.
 */
async function oneTimeGrants(
  db: Db,
  userId: string,
  identityHash: (facebookId: string) => string,
): Promise<Grant[]> {
  const [inviters, invited, prizes, events, matches] = await Promise.all([
    db
      .selectFrom('friend_invitations')
      .select('user_id as id')
      .distinct()
      .where('accepted_by', '=', userId)
      .execute(),
    db
      .selectFrom('friend_invitations')
      .select('accepted_by as id')
      .distinct()
      .where('user_id', '=', userId)
      .where('accepted_by', 'is not', null)
      .execute(),
    db.selectFrom('prize_redemptions').select('prize_id').where('user_id', '=', userId).execute(),
    db.selectFrom('event_joins').select('event_id').where('user_id', '=', userId).execute(),
    db
      .selectFrom('meetup_invites')
      .select('to_id')
      .where('from_id', '=', userId)
      .where('matched_at', 'is not', null)
      .execute(),
  ]);
  return [
    ...inviters.map((r) => ({ kind: 'invite_received' as const, subject: identityHash(r.id) })),
    ...invited.map((r) => ({ kind: 'invite_given' as const, subject: identityHash(r.id!) })),
    ...prizes.map((r) => ({ kind: 'prize' as const, subject: r.prize_id })),
    ...events.map((r) => ({ kind: 'event' as const, subject: r.event_id })),
    ...matches.map((r) => ({ kind: 'match' as const, subject: identityHash(r.to_id) })),
  ];
}

/**
 * Removes the person and everything of theirs: their posts (and the likes on them, and brand reposts of
 * them), their likes on others' posts (those counts go down), their tags in others' posts, offers,
 * redemptions, joins, invitations, meet-up rows, push registrations and queued pushes, e-mails, label
 * requests, network tokens. Others' offers to them are kept for the giver, without the person's id. What
 * stays is the fraud-prevention record: the keyed hash of their id and the one-time grants they used.
 * Answers the stored picture names the removed rows referred to; the caller deletes the files after commit
 * (those still referred to by someone else's rows are kept: pictures are stored once per content).
 */
export async function deleteUserData(
  trx: Db,
  userId: string,
  identityHash: (facebookId: string) => string,
): Promise<{ found: boolean; pictures: string[] }> {
  const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user) return { found: false, pictures: [] };
  await keepGrants(trx, identityHash(userId), await oneTimeGrants(trx, userId, identityHash));

  const own = await trx.selectFrom('posts').select(['id', 'data']).where('user_id', '=', userId).execute();
  const labels = await trx
    .selectFrom('label_requests')
    .select(['original_url', 'edited_url'])
    .where('user_id', '=', userId)
    .execute();
  const pictures = uploadNames([own.map((p) => p.data), labels]);

  const ownIds = own.map((p) => Number(p.id));
  if (ownIds.length > 0) {
    const reposts = await trx.selectFrom('posts').select('id').where('repost_of', 'in', ownIds).execute();
    const gone = [...ownIds, ...reposts.map((r) => Number(r.id))];
    await trx.deleteFrom('post_likes').where('post_id', 'in', gone).execute();
    await trx.deleteFrom('like_notices').where('post_id', 'in', gone).execute();
    await trx.deleteFrom('post_reports').where('post_id', 'in', gone).execute();
    await trx.updateTable('offers').set({ post_id: null }).where('post_id', 'in', gone).execute();
    await trx.updateTable('label_requests').set({ post_id: null }).where('post_id', 'in', gone).execute();
    await trx.deleteFrom('posts').where('id', 'in', gone).execute();
  }

  // Their likes on others' posts: each such post's count goes down by one.
  await trx
    .updateTable('posts')
    .set({ likes: sql<number>`case when likes > 0 then likes - 1 else 0 end` })
    .where('id', 'in', trx.selectFrom('post_likes').select('post_id').where('user_id', '=', userId))
    .execute();
  await trx.deleteFrom('post_likes').where('user_id', '=', userId).execute();

  // Their tags in others' posts: the JSON payloads that name them lose that entry.
  const tagging = await trx
    .selectFrom('posts')
    .select(['id', 'data'])
    .where('data', 'like', `%${userId}%`)
    .execute();
  for (const row of tagging) {
    const data = parse(row.data) as Record<string, unknown> | null;
    if (!data || typeof data !== 'object') continue;
    let changed = false;
    for (const key of ['people', 'to', 'friends', 'invited']) {
      const r = withoutPerson(data[key], userId);
      if (r.changed) {
        data[key] = r.list;
        changed = true;
      }
    }
    if (changed) {
      await trx
        .updateTable('posts')
        .set({ data: JSON.stringify(data) })
        .where('id', '=', row.id)
        .execute();
    }
  }

  await trx.deleteFrom('offers').where('from_id', '=', userId).execute();
  // Offers others made to them stay the givers' history, addressed by name only.
  await trx
    .updateTable('offers')
    .set({ to_id: null, to_key: sql<string>`'name:' || to_name` })
    .where('to_id', '=', userId)
    .execute();
  await trx.deleteFrom('prize_redemptions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('event_joins').where('user_id', '=', userId).execute();
  await trx.deleteFrom('friend_invitations').where('user_id', '=', userId).execute();
  await trx
    .updateTable('friend_invitations')
    .set({ accepted_by: null })
    .where('accepted_by', '=', userId)
    .execute();
  await trx.deleteFrom('meetup_presence').where('user_id', '=', userId).execute();
  await trx
    .deleteFrom('meetup_invites')
    .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_id', '=', userId)]))
    .execute();
  await trx.deleteFrom('push_registrations').where('user_id', '=', userId).execute();
  await trx.deleteFrom('push_outbox').where('user_id', '=', userId).execute();
  // Notices queued for others about them ("Marco likes your post") would name a person who is gone.
  await trx.deleteFrom('push_outbox').where('payload', 'like', `%"${userId}"%`).execute();
  await trx.deleteFrom('email_outbox').where('to_user_id', '=', userId).execute();
  await trx.deleteFrom('label_requests').where('user_id', '=', userId).execute();
  await trx.deleteFrom('social_tokens').where('user_id', '=', userId).execute();
  await trx.deleteFrom('social_parse_requests').where('user_id', '=', userId).execute();
  await trx.deleteFrom('fizzel_code_attempts').where('user_id', '=', userId).execute();
  await trx.deleteFrom('user_uploads').where('user_id', '=', userId).execute();
  await trx.deleteFrom('point_awards').where('user_id', '=', userId).execute();
  await trx.deleteFrom('like_notices').where('user_id', '=', userId).execute();
  await trx.deleteFrom('timeline_changes').where('likes_of', '=', userId).execute();
  await forgetPerson(trx, userId);
  await trx.deleteFrom('users').where('id', '=', userId).execute();

  // Pictures someone else's rows still show stay on disk (one read, however many pictures).
  const stillShown =
    pictures.size === 0
      ? new Set<string>()
      : uploadNames([
          await trx.selectFrom('posts').select('data').where('data', 'like', '%/uploads/%').execute(),
          await trx.selectFrom('label_requests').select(['original_url', 'edited_url']).execute(),
        ]);
  return { found: true, pictures: [...pictures].filter((n) => !stillShown.has(n)) };
}
