// Tables of the drink collection's limits.
import type { Generated } from 'kysely';

export interface FizzelCodeAttemptsTable {
  id: Generated<number>;
  user_id: string;
  /** Seconds since the epoch. */
  created_at: number;
}

/** Wrong staff codes typed by young accounts, all of them together, per 10-minute window. */
export interface StaffCodeBudgetTable {
  window_start: number;
  wrong: Generated<number>;
  /** 1 once the warning that the window's budget is spent has been logged. */
  warned: Generated<number>;
}

/** The one-time grants a deleted account used, under the keyed hash of its Facebook id. */
export interface AccountTombstoneGrantsTable {
  identity_hash: string;
  kind: string;
  subject: string;
}

export interface RewardsTables {
  fizzel_code_attempts: FizzelCodeAttemptsTable;
  staff_code_budget: StaffCodeBudgetTable;
  account_tombstone_grants: AccountTombstoneGrantsTable;
}
