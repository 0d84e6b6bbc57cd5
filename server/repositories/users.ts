// Users of the backend: registration data, points and the drink counters.
import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { UsersTable } from '../db/schema-backend.ts';
import type { Identity } from '../identity/graph.ts';

export type UserRow = Selectable<UsersTable>;

export interface Registration {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  birthdate: number | null;
  address: string;
  city: string;
  province: string;
  zip: string;
  tel: string;
  fast_track_policy: boolean;
}

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Makes sure the caller has a row (not registered yet when new), named as Facebook names them. */
export async function ensureUser(db: Db, who: Identity, nowS: number): Promise<void> {
  await db
    .insertInto('users')
    .values({
      id: who.id,
      first_name: who.first_name,
      last_name: who.last_name,
      email: who.email,
      created_at: nowS,
      updated_at: nowS,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** Creates or updates the registration; answers whether this was the user's first registration. */
export async function register(db: Db, r: Registration, nowS: number): Promise<boolean> {
  const fields = {
    first_name: r.first_name,
    last_name: r.last_name,
    email: r.email,
    birthdate: r.birthdate,
    address: r.address,
    city: r.city,
    province: r.province,
    zip: r.zip,
    tel: r.tel,
    fast_track_policy: r.fast_track_policy ? 1 : 0,
    updated_at: nowS,
  };
  await db
    .insertInto('users')
    .values({ id: r.id, ...fields, created_at: nowS })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        ...fields,
        // Accepted events terms cannot be withdrawn.
        fast_track_policy: sql<number>`case when users.fast_track_policy = 1 then 1 else ${eb.ref('excluded.fast_track_policy')} end`,
      })),
    )
    .execute();
  // One statement decides "first time", so two racing registrations cannot both count as first.
  const first = await db
    .updateTable('users')
    .set({ registered: 1, registered_at: nowS })
    .where('id', '=', r.id)
    .where('registered', '=', 0)
    .returning('id')
    .executeTakeFirst();
  return first !== undefined;
}

/** A day after registering, an account counts as established (a real customer, not a fresh script's). */
export const YOUNG_ACCOUNT_S = 86_400;

/** Whether the account is unregistered or registered less than a day ago. */
export function isYoung(u: UserRow | undefined, nowS: number): boolean {
  if (!u || u.registered !== 1) return true;
  return nowS - Number(u.registered_at ?? u.created_at) < YOUNG_ACCOUNT_S;
}

/** Adds points and answers the new total. */
export async function addScore(db: Db, id: string, points: number): Promise<number> {
  const row = await db
    .updateTable('users')
    .set({ score: sql<number>`score + ${points}` })
    .where('id', '=', id)
    .returning('score')
    .executeTakeFirstOrThrow();
  return Number(row.score);
}

export async function scoreOf(db: Db, id: string): Promise<number> {
  const row = await db.selectFrom('users').select('score').where('id', '=', id).executeTakeFirst();
  return Number(row?.score ?? 0);
}

export async function setAnnouncedGoal(db: Db, id: string, goal: number): Promise<void> {
  await db.updateTable('users').set({ announced_goal: goal }).where('id', '=', id).execute();
}

export interface ChartRow {
  id: string;
  first_name: string;
  last_name: string;
  score: number;
}

export async function chart(db: Db, limit: number): Promise<ChartRow[]> {
  return db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'score'])
    .where('registered', '=', 1)
    .orderBy('score', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** How complete a registration is, in percent of the optional fields filled in. */
export function completePerc(u: UserRow): number {
  const fields = [u.first_name, u.last_name, u.email, u.address, u.city, u.province, u.zip, u.tel];
  const filled = fields.filter((f) => f !== '').length + (u.birthdate !== null ? 1 : 0);
  return Math.round((filled / (fields.length + 1)) * 100);
}
