// Blocks between people, reports of posts and the moderators' work on them.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/**
 * Blocking someone twice changes nothing: the pair is the conflict key, so the first row and its
 * `created_at` stay and the order of `blockedBy` does not move.
 */
export async function block(db: Db, blockerId: string, blockedId: string, nowS: number): Promise<void> {
  await db
    .insertInto('user_blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: nowS })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
}

/**
 * Removes one direction only. If the other person also blocked this one, their row stays and
 * `eitherBlocks` still answers true. No row to delete is not an error.
 */
export async function unblock(db: Db, blockerId: string, blockedId: string): Promise<void> {
  await db
    .deleteFrom('user_blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

/** Whether `blockerId` blocked `blockedId`. */
export async function blocks(db: Db, blockerId: string, blockedId: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_blocks')
    .select('blocker_id')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether either of the two blocked the other. */
export async function eitherBlocks(db: Db, a: string, b: string): Promise<boolean> {
  // A row has a direction, so both orders of the pair are asked for. One match is enough, even
  // when each blocked the other.
  const row = await db
    .selectFrom('user_blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** The people the user blocked, with their names as the backend knows them, latest first. */
export async function blockedBy(db: Db, userId: string) {
  // The left join keeps a blocked person who has no `users` row, with null names. The id as second
  // order settles blocks made in the same second.
  return db
    .selectFrom('user_blocks as b')
    .leftJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['b.blocked_id as id', 'u.first_name', 'u.last_name', 'b.created_at'])
    .where('b.blocker_id', '=', userId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.blocked_id')
    .execute();
}

/**
 * One direction only: people who blocked this user are not in the set.
 */
export async function blockedIds(db: Db, userId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('user_blocks')
    .select('blocked_id')
    .where('blocker_id', '=', userId)
    .execute();
  return new Set(rows.map((r) => r.blocked_id));
}

/**
 * `queue` counts each of these by its literal in SQL. A reason added only here would raise
 * `reports` there but show in none of the four columns.
 */
export type ReportReason = 'offensive' | 'spam' | 'minor' | 'other';

/** Records the report; answers whether it is new (a second report of the same post by the same person is not). */
export async function report(
  db: Db,
  r: { postId: number; reporterId: string; reason: ReportReason; counts: boolean; nowS: number },
): Promise<boolean> {
  // A repeated report returns no row and leaves the first one as it was, reason and `counts`
  // included: after a report with `counts` 0, a second with `counts` true answers false and still
  // does not count.
  const row = await db
    .insertInto('post_reports')
    .values({
      post_id: r.postId,
      reporter_id: r.reporterId,
      reason: r.reason,
      counts: r.counts ? 1 : 0,
      created_at: r.nowS,
    })
    .onConflict((oc) => oc.columns(['post_id', 'reporter_id']).doNothing())
    .returning('post_id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Distinct reporters of the post whose reports count towards hiding it. */
export async function countingReporters(db: Db, postId: number): Promise<number> {
  // Counting rows counts people, because `report` keeps one row per post and reporter. `Number` is
  // needed since a PostgreSQL count can arrive as a string.
  const row = await db
    .selectFrom('post_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .where('counts', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function reportedBy(db: Db, userId: string): Promise<Set<number>> {
  const rows = await db
    .selectFrom('post_reports')
    .select('post_id')
    .where('reporter_id', '=', userId)
    .execute();
  return new Set(rows.map((r) => Number(r.post_id)));
}

/** Hides a post that is shown; false when moderation already decided about it. */
export async function hide(db: Db, postId: number): Promise<boolean> {
  // Test and change are one statement, so of two racing calls only one gets true. A restored post
  // is not null here, so new reports cannot hide it again. An unknown post also answers false.
  const res = await db
    .updateTable('posts')
    .set({ moderation: 'hidden' })
    .where('id', '=', postId)
    .where('moderation', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/**
 * Unlike `hide`, this overwrites whatever state the post has. Neither state is null, so `hide` has
 * no effect on the post afterwards.
 */
export async function setModeration(db: Db, postId: number, state: 'restored' | 'removed'): Promise<void> {
  await db.updateTable('posts').set({ moderation: state }).where('id', '=', postId).execute();
}

/**
 * A second suspension keeps the first time. The posts themselves are not touched: the timeline
 * leaves them out by reading `suspended_at` of their author.
 */
export async function suspend(db: Db, userId: string, nowS: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ suspended_at: nowS })
    .where('id', '=', userId)
    .where('suspended_at', 'is', null)
    .execute();
}

export async function isSuspended(db: Db, userId: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('suspended_at').where('id', '=', userId).executeTakeFirst();
  // A missing user gives undefined and a user in good standing gives null. Testing for null alone
  // would report an unknown id as suspended.
  return row?.suspended_at !== null && row?.suspended_at !== undefined;
}

export async function logAction(
  db: Db,
  e: {
    moderatorId: string;
    action: 'restore' | 'remove' | 'suspend';
    postId: number;
    /**
     * `forgetPerson` later sets this column to null, so whoever reads the log must accept rows
     * without a user.
     */
    userId: string | null;
    nowS: number;
  },
): Promise<void> {
  await db
    .insertInto('moderation_log')
    .values({
      moderator_id: e.moderatorId,
      action: e.action,
      post_id: e.postId,
      user_id: e.userId,
      created_at: e.nowS,
    })
    .execute();
}

/** The moderators' queue: every reported post not removed, and every hidden one, most reported first. */
export async function queue(db: Db, limit: number) {
  // Grouped before the join, so each post comes out once. Three reports, two for spam and one for
  // a minor, give reports 3, spam 2, minor 1 and zero in the others. Reports with `counts` 0 are
  // included, unlike in `countingReporters`.
  const counts = db
    .selectFrom('post_reports')
    .select([
      'post_id',
      (eb) => eb.fn.countAll<number>().as('reports'),
      sql<number>`sum(case when reason = 'offensive' then 1 else 0 end)`.as('offensive'),
      sql<number>`sum(case when reason = 'spam' then 1 else 0 end)`.as('spam'),
      sql<number>`sum(case when reason = 'minor' then 1 else 0 end)`.as('minor'),
      sql<number>`sum(case when reason = 'other' then 1 else 0 end)`.as('other'),
      (eb) => eb.fn.max('created_at').as('last_report'),
    ])
    .groupBy('post_id')
    .as('r');
  // Null is tested apart because in SQL `null != 'removed'` is not true and would drop undecided
  // posts. Hidden posts lead whatever their count: a hidden one with 1 report comes before a shown
  // one with 5. Restored posts stay listed among the shown.
  return db
    .selectFrom('posts as p')
    .innerJoin(counts, 'r.post_id', 'p.id')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.type',
      'p.user_id',
      'p.timestamp',
      'p.data',
      'p.moderation',
      'u.first_name',
      'u.last_name',
      'u.suspended_at',
      'r.reports',
      'r.offensive',
      'r.spam',
      'r.minor',
      'r.other',
    ])
    .where((eb) => eb.or([eb('p.moderation', 'is', null), eb('p.moderation', '!=', 'removed')]))
    .orderBy(sql`case when p.moderation = 'hidden' then 0 else 1 end`)
    .orderBy('r.reports', 'desc')
    .orderBy('r.last_report', 'desc')
    .limit(limit)
    .execute();
}

/** The latest posts harvested from the brand's social pages that are not removed. */
export async function harvested(db: Db, limit: number) {
  // `insertPost` writes 'app' when no source is given, so any other value marks a harvested post.
  // Hidden ones are listed too, with their state.
  return db
    .selectFrom('posts')
    .select(['id', 'type', 'source', 'timestamp', 'data', 'moderation'])
    .where('source', '!=', 'app')
    .where((eb) => eb.or([eb('moderation', 'is', null), eb('moderation', '!=', 'removed')]))
    .orderBy('timestamp', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** What a person leaves in these tables goes with their account. */
export async function forgetPerson(trx: Db, userId: string): Promise<void> {
  // Both directions go: the blocks this person made and those others made against them.
  await trx
    .deleteFrom('user_blocks')
    .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  // This lowers what `countingReporters` answers for those posts, but a post already hidden keeps
  // its state.
  await trx.deleteFrom('post_reports').where('reporter_id', '=', userId).execute();
  // The log row itself is kept, with its action, post and moderator; only the link to the person
  // is cut.
  await trx.updateTable('moderation_log').set({ user_id: null }).where('user_id', '=', userId).execute();
}
