// What the staff codes' guards count: the wrong codes of each account (`offers.ts`) and the one budget
// of wrong codes shared by all young accounts, per window.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

/**
 * The wrong codes counted in the window starting at `windowStart`, its row made if missing. The upsert
 * takes the row's lock (PostgreSQL) until the write ends, so that racing guesses count one after the
 * other and the budget holds across processes and servers.
 */
export async function takeBudget(db: Db, windowStart: number): Promise<number> {
  const row = await db
    .insertInto('staff_code_budget')
    .values({ window_start: windowStart, wrong: 0 })
    .onConflict((oc) =>
      oc.column('window_start').doUpdateSet({ wrong: sql<number>`staff_code_budget.wrong` }),
    )
    .returning('wrong')
    .executeTakeFirstOrThrow();
  return Number(row.wrong);
}

export async function forgetBudgetsBefore(db: Db, windowStart: number): Promise<void> {
  await db.deleteFrom('staff_code_budget').where('window_start', '<', windowStart).execute();
}

/** Marks the window's budget as told about: true for the first who marks it. */
export async function markBudgetWarned(db: Db, windowStart: number): Promise<boolean> {
  const first = await db
    .updateTable('staff_code_budget')
    .set({ warned: 1 })
    .where('window_start', '=', windowStart)
    .where('warned', '=', 0)
    .returning('window_start')
    .executeTakeFirst();
  return first !== undefined;
}

export async function countWrongInBudget(db: Db, windowStart: number): Promise<void> {
  await db
    .updateTable('staff_code_budget')
    .set({ wrong: sql<number>`wrong + 1` })
    .where('window_start', '=', windowStart)
    .execute();
}
