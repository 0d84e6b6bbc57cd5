// Every migration, in order. Names sort in the order they run.
import type { Migration } from 'kysely';

export const migrations: Record<string, Migration> = {};
