// What the per-user limits count: posts in a time window, stored pictures, points earned per kind and day.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/** Takes the user's row lock, so that two writes of one user count one after the other. */
export async function lockUser(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ updated_at: sql<number>`updated_at` })
    .where('id', '=', userId)
    .execute();
}

/** Adds `n` to the count of `kind` in `period` of `who` (a user's pseudonym); answers the new count. */
export async function countUp(
  db: Db,
  c: { who: string; kind: string; period: string; expiresAt: number },
  n: number,
): Promise<number> {
  const row = await db
    .insertInto('rate_counters')
    .values({ who: c.who, kind: c.kind, period: c.period, used: n, expires_at: c.expiresAt })
    .onConflict((oc) =>
      oc.columns(['who', 'kind', 'period']).doUpdateSet({ used: sql<number>`rate_counters.used + ${n}` }),
    )
    .returning('used')
    .executeTakeFirstOrThrow();
  return Number(row.used);
}

/** The counts of `kind` of `who` in each of `periods` (0 for none). */
export async function countsOf(db: Db, who: string, kind: string, periods: string[]): Promise<number[]> {
  const rows = await db
    .selectFrom('rate_counters')
    .select(['period', 'used'])
    .where('who', '=', who)
    .where('kind', '=', kind)
    .where('period', 'in', periods)
    .execute();
  return periods.map((p) => Number(rows.find((r) => r.period === p)?.used ?? 0));
}

/** Notes one action of `kind` by `who` at `atMs`. */
export async function noteEvent(db: Db, who: string, kind: string, atMs: number): Promise<void> {
  await db.insertInto('rate_events').values({ who, kind, at: atMs }).execute();
}

/** The actions of `kind` by `who` after `sinceMs`. */
export async function eventsSince(db: Db, who: string, kind: string, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('who', '=', who)
    .where('kind', '=', kind)
    .where('at', '>', sinceMs)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function forgetCounts(db: Db, nowMs: number): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('expires_at', '<', Math.floor(nowMs / 1000))
    .execute();
  await db
    .deleteFrom('rate_events')
    .where('at', '<', nowMs - 120_000)
    .execute();
}

/** The user's posts since `sinceS` (seconds). */
export async function postsSince(db: Db, userId: string, sinceS: number): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('timestamp', '>', sinceS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Bytes the user has stored in all, and pictures stored on `day`. */
export async function uploadsOf(
  db: Db,
  userId: string,
  day: string,
): Promise<{ bytes: number; today: number }> {
  const row = await db
    .selectFrom('user_uploads')
    .select([
      sql<number>`coalesce(sum(bytes), 0)`.as('bytes'),
      sql<number>`coalesce(sum(case when day = ${day} then 1 else 0 end), 0)`.as('today'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { bytes: Number(row.bytes), today: Number(row.today) };
}

export async function recordUploads(
  db: Db,
  userId: string,
  list: { name: string; bytes: number }[],
  day: string,
  nowS: number,
): Promise<void> {
  if (list.length === 0) return;
  await db
    .insertInto('user_uploads')
    .values(list.map((u) => ({ user_id: userId, ...u, day, created_at: nowS })))
    .execute();
}

/** The awards of one kind the user earned on `day`, and whether one of them was for `subject`. */
export async function awardsOn(
  db: Db,
  userId: string,
  kind: string,
  day: string,
  subject: string,
): Promise<{ count: number; forSubject: boolean }> {
  const row = await db
    .selectFrom('point_awards')
    .select([
      (eb) => eb.fn.countAll<number>().as('n'),
      sql<number>`coalesce(sum(case when subject = ${subject} then 1 else 0 end), 0)`.as('same'),
    ])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), forSubject: Number(row.same) > 0 };
}

export async function recordAward(
  db: Db,
  a: { user_id: string; kind: string; day: string; subject: string; points: number; created_at: number },
): Promise<void> {
  await db.insertInto('point_awards').values(a).execute();
}
