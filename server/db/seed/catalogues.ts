// The brand's own content, which the app needs in any deployment: the prize catalogue, the events, the
// Rome guide's places and events, the games, the creative activities, the beacon regions, the privacy
// terms and the user guide. Nothing here names a person.
import type { Db } from '../index.ts';
import {
  ACTIVITIES,
  BEACONS,
  CITY_ITEMS,
  EVENTS,
  GAMES,
  PRIVACY,
  PRIZES,
  USER_GUIDE,
} from './backend-data.ts';

const IMG = '/img/seed';
const DAY = 24 * 3600;

/** The tables this fills; a deployment may edit them afterwards. */
export const CATALOGUE_TABLES = [
  'prizes',
  'events',
  'city_items',
  'games',
  'activities',
  'beacons',
  'content',
] as const;

export async function seedCatalogues(db: Db, nowMs: number): Promise<void> {
  const nowS = Math.floor(nowMs / 1000);
  await db
    .insertInto('prizes')
    .values(PRIZES.map((p, i) => ({ ...p, position: i })))
    .execute();
  await db
    .insertInto('events')
    .values(
      EVENTS.map((e) => ({
        id: e.id,
        name: e.name,
        location: e.location,
        timestamp: nowS + e.days * DAY,
        date: e.date,
        region: e.region,
        image: `${IMG}/${e.image}.png`,
        info: e.info,
        description: e.description,
        place_name: e.place_name,
        lat: e.lat,
        lng: e.lng,
        picture: `${IMG}/${e.image}.png`,
        likes: e.likes,
      })),
    )
    .execute();
  await db
    .insertInto('city_items')
    .values(
      CITY_ITEMS.map((c) => ({
        ...c,
        image: `${IMG}/${c.image}.png`,
        gallery: JSON.stringify(c.gallery.map((g) => `${IMG}/${g}.png`)),
      })),
    )
    .execute();
  await db
    .insertInto('games')
    .values(
      GAMES.map((g, i) => ({ ...g, url: `/giochi/${g.id}`, image: `${IMG}/${g.image}.png`, position: i })),
    )
    .execute();
  await db
    .insertInto('activities')
    .values(ACTIVITIES.map((a, i) => ({ ...a, position: i })))
    .execute();
  await db
    .insertInto('beacons')
    .values(BEACONS.map((b, i) => ({ ...b, meet_and_fizzel: b.meet_and_fizzel ? 1 : 0, position: i })))
    .execute();
  await db
    .insertInto('content')
    .values([
      { key: 'privacy', value: JSON.stringify(PRIVACY) },
      { key: 'user_guide', value: JSON.stringify(USER_GUIDE) },
    ])
    .execute();
}
