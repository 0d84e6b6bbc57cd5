// The Facebook stand-in's people, covers and friendships (from people.ts); the local world only.
import type { Db } from '../index.ts';
import type { ServerConfig } from '../../config.ts';
import { FRIENDSHIPS, PEOPLE, tokenFor } from './people.ts';
import { coverIdFor, tagTokenFor } from '../../world/facebook/ids.ts';

/**
 * Rows per insert. Every value becomes a bound parameter and databases limit how many one
 * statement may carry; with ten columns, a chunk of fb_people uses at most 1000.
 */
const CHUNK = 100;

/**
 * Chunks go in one after another, in order. An empty list makes no call at all, so no insert
 * without rows is issued.
 */
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

export async function seedFacebook(db: Db, _config: ServerConfig): Promise<void> {
  const now = new Date().toISOString();
  const people = PEOPLE.map((p, i) => ({
    id: p.id,
    first_name: p.first_name,
    last_name: p.last_name,
    name: `${p.first_name} ${p.last_name}`,
    email: p.email,
    access_token: tokenFor(p.id),
    app_user: p.appUser ? 1 : 0,
    cover_id: p.hasCover ? coverIdFor(p.id) : null,
    position: i + 1,
    created_at: now,
  }));
  // A friendship is stored once per direction, each with its own tag token, so FRIENDSHIPS must
  // list a pair only once.
  const friendships = FRIENDSHIPS.flatMap(([a, b]) => [
    { person_id: a, friend_id: b, tag_token: tagTokenFor(a, b) },
    { person_id: b, friend_id: a, tag_token: tagTokenFor(b, a) },
  ]);
  await insertChunked(people, (chunk) => db.insertInto('fb_people').values(chunk).execute());
  await insertChunked(friendships, (chunk) => db.insertInto('fb_friendships').values(chunk).execute());
}
