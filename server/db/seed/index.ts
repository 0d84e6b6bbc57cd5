// What an empty database starts with. Every deployment gets the brand's catalogues; the local world adds
// its sample community: the Facebook stand-in's people, then the backend's records for them (registered
// users, posts, likes, offers, the meet-up room…). A real deployment's community is its users, so outside
// the local world no person and no post is seeded: the stand-in that would vouch for them is not served.
import { sql } from 'kysely';
import type { Db } from '../index.ts';
import type { ServerConfig } from '../../config.ts';
import { CATALOGUE_TABLES, seedCatalogues } from './catalogues.ts';
import { seedFacebook } from './facebook.ts';
import { seedBackend } from './backend.ts';

/** Every table either seed fills. A row in any of them means the database is in use: it is left alone. */
const SEEDED_TABLES = [
  'users',
  'fb_people',
  ...CATALOGUE_TABLES,
  'fb_friendships',
  'posts',
  'post_likes',
  'offers',
  'event_joins',
  'prize_redemptions',
  'meetup_presence',
  'meetup_invites',
  'friend_invitations',
  'push_registrations',
] as const;

/**
 * Seeds the database when no table the seed fills holds a row; true when it did. All of it or nothing is
 * written, so a start that fails half-way leaves a database that the next start seeds again.
 */
export async function seedIfEmpty(
  db: Db,
  config: ServerConfig,
  nowMs: number = Date.now(),
): Promise<boolean> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await isEmpty(trx))) return false;
      await seedCatalogues(trx, nowMs);
      if (config.localWorld) {
        await seedFacebook(trx, config);
        await seedBackend(trx, config, nowMs);
      }
      return true;
    });
  } catch (err) {
    // Another server sharing the database seeded it in the meantime: our rows collided with its own.
    if (!(await isEmpty(db))) return false;
    throw err;
  }
}

async function isEmpty(db: Db): Promise<boolean> {
  for (const table of SEEDED_TABLES) {
    const row = await db
      .selectFrom(table)
      .select(sql<number>`1`.as('one'))
      .limit(1)
      .executeTakeFirst();
    if (row) return false;
  }
  return true;
}
