// Posts of the community timeline and their likes.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/**
 * Only the fields without a `?` must be given. insertPost fills in the others: `source` becomes
 * 'app', `promoted` and `likes` become 0, `repost_of` and `event_id` become null.
 */
export interface NewPost {
  type: string;
  user_id: string | null;
  source?: string;
  promoted?: boolean;
  timestamp: number;
  data: Record<string, unknown>;
  repost_of?: number | null;
  event_id?: string | null;
  likes?: number;
}

/**
 * Stores `data` as JSON text and `promoted` as 0 or 1, so a row read back as TimelineRow holds a
 * string to parse and a number, not the object and boolean given here.
 */
export async function insertPost(db: Db, p: NewPost): Promise<number> {
  const row = await db
    .insertInto('posts')
    .values({
      type: p.type,
      user_id: p.user_id,
      source: p.source ?? 'app',
      promoted: p.promoted ? 1 : 0,
      timestamp: p.timestamp,
      data: JSON.stringify(p.data),
      repost_of: p.repost_of ?? null,
      event_id: p.event_id ?? null,
      likes: p.likes ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * The names come from a left join: both are null when the post has no `user_id` or no user row
 * matches it.
 */
export interface TimelineRow {
  id: number;
  type: string;
  user_id: string | null;
  source: string;
  promoted: number;
  timestamp: number;
  data: string;
  repost_of: number | null;
  likes: number;
  first_name: string | null;
  last_name: string | null;
}

/**
 * The common start of the timeline queries; callers add their own filter, order and limit. The
 * left join matters: an inner join would drop posts whose `user_id` is null.
 */
function postsWithUsers(db: Db) {
  return db
    .selectFrom('posts')
    .leftJoin('users', 'users.id', 'posts.user_id')
    .select([
      'posts.id',
      'posts.type',
      'posts.user_id',
      'posts.source',
      'posts.promoted',
      'posts.timestamp',
      'posts.data',
      'posts.repost_of',
      'posts.likes',
      'users.first_name',
      'users.last_name',
    ]);
}

/** Posts moderation lets everyone see: not hidden or removed, and not by a suspended author. */
function shownToAll(db: Db) {
  return postsWithUsers(db)
    .where((eb) => eb.or([eb('posts.moderation', 'is', null), eb('posts.moderation', '=', 'restored')]))
    .where('users.suspended_at', 'is', null);
}

/** The latest `limit` posts plus every promoted one, newest first (those moderation lets everyone see). */
export async function timelineRows(db: Db, limit: number): Promise<TimelineRow[]> {
  const [promoted, latest] = await Promise.all([
    shownToAll(db)
      .where('posts.promoted', '=', 1)
      .orderBy('posts.timestamp', 'desc')
      .orderBy('posts.id', 'desc')
      .execute(),
    shownToAll(db)
      .where('posts.promoted', '=', 0)
      .orderBy('posts.timestamp', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(limit)
      .execute(),
  ]);
  return [...promoted, ...latest] as TimelineRow[];
}

/** The posts of `ids` that moderation lets everyone see. */
export async function postsByIds(db: Db, ids: number[]): Promise<TimelineRow[]> {
  if (ids.length === 0) return [];
  return (await shownToAll(db).where('posts.id', 'in', ids).execute()) as TimelineRow[];
}

/** Which of `postIds` the user likes. */
export async function likedAmong(db: Db, userId: string, postIds: number[]): Promise<Set<number>> {
  if (postIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('post_likes')
    .select('post_id')
    .where('user_id', '=', userId)
    .where('post_id', 'in', postIds)
    .execute();
  return new Set(rows.map((r) => Number(r.post_id)));
}

export interface PostHead {
  id: number;
  type: string;
  user_id: string | null;
}

export async function findPost(db: Db, id: number): Promise<PostHead | undefined> {
  return db.selectFrom('posts').select(['id', 'type', 'user_id']).where('id', '=', id).executeTakeFirst();
}

/**
 * Toggles the user's like. Called inside a transaction, so the like row and the counter change together;
 * the counter moves by one in SQL, so concurrent likes of many users all count.
 */
export async function toggleLike(
  trx: Db,
  postId: number,
  userId: string,
  nowS: number,
): Promise<{ liked: boolean; likes: number }> {
  // The insert is itself the test for an existing like: a conflict on post and user returns no
  // row, so there is no gap between checking and writing.
  const added = await trx
    .insertInto('post_likes')
    .values({ post_id: postId, user_id: userId, created_at: nowS })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .returning('post_id')
    .executeTakeFirst();
  // From a count of 4, a new like gives 5 and taking it back gives 4 again; a lost race leaves the
  // count as it is.
  let step = 1;
  if (!added) {
    const gone = await trx
      .deleteFrom('post_likes')
      .where('post_id', '=', postId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // Zero rows: a racing request of the same user removed it already and moved the counter.
    step = Number(gone.numDeletedRows) > 0 ? -1 : 0;
  }
  // Runs even when the step is 0, because it also reads the current count for the answer. It
  // throws when the post does not exist, which lets the surrounding transaction roll back the like
  // row.
  const row = await trx
    .updateTable('posts')
    .set({ likes: sql<number>`likes + ${step}` })
    .where('id', '=', postId)
    .returning('likes')
    .executeTakeFirstOrThrow();
  return { liked: added !== undefined, likes: Number(row.likes) };
}

/**
 * Opens its own transaction, so `db` must not be one already: Kysely refuses to nest them.
 */
export async function setSocialIds(db: Db, postId: number, ids: Record<string, string>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('posts')
      .select('social_ids')
      .where('id', '=', postId)
      .executeTakeFirst();
    // New ids win over stored ones and the rest stay: {"a":"1","b":"2"} merged with {"b":"3"}
    // gives {"a":"1","b":"3"}. An empty column counts as no ids.
    const merged = {
      ...(row?.social_ids ? (JSON.parse(row.social_ids) as Record<string, string>) : {}),
      ...ids,
    };
    await trx
      .updateTable('posts')
      .set({ social_ids: JSON.stringify(merged) })
      .where('id', '=', postId)
      .execute();
  });
}

/** True the first time the like of `userId` on `postId` is to be told to the post's owner; false after. */
export async function firstLikeNotice(db: Db, postId: number, userId: string): Promise<boolean> {
  // Asking also records the notice, so call this only when about to send it. toggleLike leaves
  // this table alone, so unliking and liking again does not give a second true.
  const row = await db
    .insertInto('like_notices')
    .values({ post_id: postId, user_id: userId })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .returning('post_id')
    .executeTakeFirst();
  return row !== undefined;
}
