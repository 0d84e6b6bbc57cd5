// The log of what each write changed, when other processes keep timelines from the same SQLite file:
// every timeline (`likes_of` null) or one user's likes. The readers are in `db/index.ts`.
import type { Db } from '../db/index.ts';

export interface LoggedChange {
  origin: string;
  likes_of: string | null;
  at: number;
}

export async function logChanges(db: Db, rows: LoggedChange[]): Promise<void> {
  await db.insertInto('timeline_changes').values(rows).execute();
}

export async function forgetChangesBefore(db: Db, atS: number): Promise<void> {
  await db.deleteFrom('timeline_changes').where('at', '<', atS).execute();
}
