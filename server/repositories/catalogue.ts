// The brand's catalogues: city guide, games, creative activities, beacons and the editorial texts.
import type { Db } from '../db/index.ts';

/**
 * Items that share a name are ordered by id, so the list comes out the same on each read.
 */
export async function cityItems(db: Db) {
  return db.selectFrom('city_items').selectAll().orderBy('name').orderBy('id').execute();
}

export async function games(db: Db) {
  return db.selectFrom('games').selectAll().orderBy('position').execute();
}

export async function activities(db: Db) {
  return db.selectFrom('activities').selectAll().orderBy('position').execute();
}

export async function beacons(db: Db) {
  return db.selectFrom('beacons').selectAll().orderBy('position').execute();
}

/** The meet-up beacon with that proximity UUID, if there is one. */
export async function meetupBeacon(db: Db, uuid: string) {
  // Several beacons may carry the same UUID; only those flagged for meet-ups count, and of these
  // the one with the highest position wins. With flagged rows at positions 2 and 5, the row at 5
  // is returned.
  return db
    .selectFrom('beacons')
    .selectAll()
    .where('uuid', '=', uuid)
    .where('meet_and_fizzel', '=', 1)
    .orderBy('position', 'desc')
    .executeTakeFirst();
}

export async function content<T>(db: Db, key: string): Promise<T | undefined> {
  const row = await db.selectFrom('content').select('value').where('key', '=', key).executeTakeFirst();
  // T is the caller's claim and is not checked against the stored JSON. An absent key gives
  // undefined, while a stored JSON null comes back as null.
  return row ? (JSON.parse(row.value) as T) : undefined;
}
