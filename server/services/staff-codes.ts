// The codes the venue staff type at the bar (a drink handed over, a match closed). Guessing one is
// stopped twice: each account may type a few wrong codes in a while, and accounts made in the last day
// share one budget of wrong codes, so that many fresh accounts cannot split the guessing between them.
// An established account keeps only its own lock, so that no script can lock every bar's customers out.
import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import * as offers from '../repositories/offers.ts';
import * as budget from '../repositories/staff-codes.ts';
import { lockUser } from '../repositories/users.ts';
import { ApiError } from '../lib/api-error.ts';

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

/** The refusal of a staff code typed too often, for the caller's account or for all young accounts. */
export const tooManyAttempts = () =>
  new ApiError(429, 'TOO_MANY_ATTEMPTS', 'Troppi tentativi. Riprova fra qualche minuto.');

/** Where a process says that the young accounts' budget is spent. */
export interface WarnLog {
  warn(fields: object, message: string): void;
}

export function warnBudgetSpent(log: WarnLog): void {
  log.warn(
    { budget: YOUNG_ACCOUNTS_BUDGET, window_s: BUDGET_WINDOW_S },
    'young accounts spent the shared budget of wrong staff codes: refusing them until the window ends',
  );
}

/**
 * Judges a typed code inside the caller's write, under the user's lock (taken here too), so that
 * parallel guesses of one account count one after the other. `onBudgetSpent` runs once per window, in whichever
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
  await lockUser(trx, a.userId);
  if ((await offers.wrongCodesSince(trx, a.userId, a.nowS - ATTEMPTS_WINDOW_S)) >= MAX_WRONG_CODES)
    return 'limited';
  const window = Math.floor(a.nowS / BUDGET_WINDOW_S) * BUDGET_WINDOW_S;
  if (a.young) {
    const wrong = await budget.takeBudget(trx, window);
    // A window's first guess clears windows of the days before: of no use any more.
    if (wrong === 0) await budget.forgetBudgetsBefore(trx, window - 86_400);
    if (wrong >= YOUNG_ACCOUNTS_BUDGET) {
      if (await budget.markBudgetWarned(trx, window)) a.onBudgetSpent();
      return 'limited';
    }
  }
  if (a.expected !== '' && sameCode(a.typed, a.expected)) return 'ok';
  await offers.recordWrongCode(trx, a.userId, a.nowS);
  if (a.young) await budget.countWrongInBudget(trx, window);
  return 'ko';
}
