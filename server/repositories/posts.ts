// Posts of the community timeline and their likes.
import { sql, type CompiledQuery } from 'kysely';
import type { Db } from '../db/index.ts';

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

/** The like counts of `ids` now (posts gone are left out). */
export async function likeCounts(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('posts').select(['id', 'likes']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [Number(r.id), Number(r.likes)]));
}

/** What one reader's timeline depends on besides the posts: their likes, reports and blocks. */
export interface ReaderMarks {
  /** The posts from `minId` up that the reader likes. */
  liked: number[];
  /** The posts the reader reported (hidden from them at once). */
  reported: number[];
  /** The people the reader blocked (their posts are hidden from them). */
  blocked: string[];
}

type MarkRow = { k: number; v: string };

/** The reader-marks statement, built and compiled once per database: every miss runs the same text. */
const marksStatements = new WeakMap<Db, { query: CompiledQuery<MarkRow>; params: ('user' | 'min')[] }>();
const USER_SLOT = '\u0000reader';
const MIN_SLOT = -0.5;

function marksStatement(db: Db) {
  let made = marksStatements.get(db);
  if (!made) {
    const query = db
      .selectFrom('post_likes')
      .select([sql<number>`0`.as('k'), sql<string>`cast(post_id as text)`.as('v')])
      .where('user_id', '=', USER_SLOT)
      .where('post_id', '>=', MIN_SLOT)
      .unionAll((eb) =>
        eb
          .selectFrom('post_reports')
          .select([sql<number>`1`.as('k'), sql<string>`cast(post_id as text)`.as('v')])
          .where('reporter_id', '=', USER_SLOT),
      )
      .unionAll((eb) =>
        eb
          .selectFrom('user_blocks')
          .select([sql<number>`2`.as('k'), 'blocked_id as v'])
          .where('blocker_id', '=', USER_SLOT),
      )
      .compile();
    const params = query.parameters.map((p) => (p === USER_SLOT ? 'user' : 'min') as 'user' | 'min');
    made = { query, params };
    marksStatements.set(db, made);
  }
  return made;
}

/**
 * The reader's likes from `minId` up (along the user's index), their reports and their blocks, in one
 * statement compiled once: a timeline miss makes one round trip for its reader.
 */
export async function readerMarks(db: Db, userId: string, minId: number): Promise<ReaderMarks> {
  const { query, params } = marksStatement(db);
  const { rows } = await db.executeQuery<MarkRow>({
    ...query,
    parameters: params.map((p) => (p === 'user' ? userId : minId)),
  });
  const marks: ReaderMarks = { liked: [], reported: [], blocked: [] };
  for (const r of rows) {
    const k = Number(r.k);
    if (k === 0) marks.liked.push(Number(r.v));
    else if (k === 1) marks.reported.push(Number(r.v));
    else marks.blocked.push(r.v);
  }
  return marks;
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
  const added = await trx
    .insertInto('post_likes')
    .values({ post_id: postId, user_id: userId, created_at: nowS })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .returning('post_id')
    .executeTakeFirst();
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
  const row = await trx
    .updateTable('posts')
    .set({ likes: sql<number>`likes + ${step}` })
    .where('id', '=', postId)
    .returning('likes')
    .executeTakeFirstOrThrow();
  return { liked: added !== undefined, likes: Number(row.likes) };
}

export async function setSocialIds(db: Db, postId: number, ids: Record<string, string>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('posts')
      .select('social_ids')
      .where('id', '=', postId)
      .executeTakeFirst();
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
  const row = await db
    .insertInto('like_notices')
    .values({ post_id: postId, user_id: userId })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .returning('post_id')
    .executeTakeFirst();
  return row !== undefined;
}
