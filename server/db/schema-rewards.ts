// Tables of the drink collection's limits.
import type { Generated } from 'kysely';

export interface FizzelCodeAttemptsTable {
  id: Generated<number>;
  user_id: string;
  /** Seconds since the epoch. */
  created_at: number;
}

export interface RewardsTables {
  fizzel_code_attempts: FizzelCodeAttemptsTable;
}
