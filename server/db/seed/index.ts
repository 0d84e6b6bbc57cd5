// The local world's seed: the Facebook stand-in's people first, then the backend's records for them.
import type { Db } from '../index.ts';
import type { ServerConfig } from '../../config.ts';
import { seedFacebook } from './facebook.ts';
import { seedBackend } from './backend.ts';

export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<boolean> {
  const seeded = await isSeeded(db);
  if (seeded) return false;
  await seedFacebook(db, config);
  await seedBackend(db, config);
  return true;
}

async function isSeeded(db: Db): Promise<boolean> {
  // The stand-in's people table exists once its migration has run; no row means a fresh database.
  const row = await db
    .selectFrom('fb_people' as never)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
    .catch(() => undefined);
  return Number((row as { n?: number } | undefined)?.n ?? 0) > 0;
}
