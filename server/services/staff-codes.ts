// The codes the venue staff type at the bar (a drink handed over, a match closed). Guessing one is
// stopped twice: each account may type a few wrong codes in a while, and accounts made in the last day
// share one budget of wrong codes, so that many fresh accounts cannot split the guessing between them.
// An established account keeps only its own lock, so that no script can lock every bar's customers out.
import { timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import * as offers from '../repositories/offers.ts';

/** Wrong codes one account may type in the window before the backend stops listening for a while. */
export const MAX_WRONG_CODES = 5;
export const ATTEMPTS_WINDOW_S = 10 * 60;
/** Wrong codes all young accounts together may type in one window. */
export const YOUNG_ACCOUNTS_BUDGET = 50;
export const BUDGET_WINDOW_S = 10 * 60;

export type CodeCheck = 'ok' | 'ko' | 'limited';

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Judges a typed code inside the caller's write. `onBudgetSpent` runs once per window, in whichever
 * process first refuses a young account for it.
 */
export async function checkStaffCode(
  trx: Db,
  a: {
    userId: string;
    young: boolean;
    typed: string;
    expected: string;
    nowS: number;
    onBudgetSpent: () => void;
  },
): Promise<CodeCheck> {
  if ((await offers.wrongCodesSince(trx, a.userId, a.nowS - ATTEMPTS_WINDOW_S)) >= MAX_WRONG_CODES)
    return 'limited';
  const window = Math.floor(a.nowS / BUDGET_WINDOW_S) * BUDGET_WINDOW_S;
  if (a.young) {
    // The upsert takes the window's row lock (PostgreSQL) until the write ends, so that racing guesses
    // count one after the other and the budget holds across processes and servers.
    const row = await trx
      .insertInto('staff_code_budget')
      .values({ window_start: window, wrong: 0 })
      .onConflict((oc) =>
        oc.column('window_start').doUpdateSet({ wrong: sql<number>`staff_code_budget.wrong` }),
      )
      .returning('wrong')
      .executeTakeFirstOrThrow();
    // A window's first guess clears windows of the days before: of no use any more.
    if (Number(row.wrong) === 0) {
      await trx
        .deleteFrom('staff_code_budget')
        .where('window_start', '<', window - 86_400)
        .execute();
    }
    if (Number(row.wrong) >= YOUNG_ACCOUNTS_BUDGET) {
      const first = await trx
        .updateTable('staff_code_budget')
        .set({ warned: 1 })
        .where('window_start', '=', window)
        .where('warned', '=', 0)
        .returning('window_start')
        .executeTakeFirst();
      if (first) a.onBudgetSpent();
      return 'limited';
    }
  }
  if (a.expected !== '' && sameCode(a.typed, a.expected)) return 'ok';
  await offers.recordWrongCode(trx, a.userId, a.nowS);
  if (a.young) {
    await trx
      .updateTable('staff_code_budget')
      .set({ wrong: sql<number>`wrong + 1` })
      .where('window_start', '=', window)
      .execute();
  }
  return 'ko';
}
