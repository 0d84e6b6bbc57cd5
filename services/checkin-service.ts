// CheckinService: the Foursquare venue searches around the device and the static map of its position.
import { Globals, Settings } from '../app/config.ts';
import { failure, sendJudged } from './request.ts';

/** A Foursquare venue; the whole record travels on to the share box. */
export interface Venue {
  id: string;
  name: string;
  location: { lat: number; lng: number; distance?: number; address?: string; [k: string]: unknown };
  [k: string]: unknown;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** Nightlife, food, music, college, arts, events, travel. */
export const NEARBY_CATEGORIES = [
  '4d4b7105d754a06376d81259',
  '4d4b7105d754a06374d81259',
  '4bf58dd8d48988d1e5931735',
  '4d4b7105d754a06372d81259',
  '4d4b7104d754a06370d81259',
  '4d4b7105d754a06373d81259',
  '4d4b7105d754a06379d81259',
];

const PLACES_FAILURE = 'Error getting nearby places, dude.';

function searchUrl(ll: LatLng, limit: number, last: string): string {
  return (
    `${Settings.foursquareApiUrl}/v2/venues/search?client_id=${encodeURIComponent(Globals.FOURSQUARE_CLIENT_ID)}` +
    `&client_secret=${encodeURIComponent(Globals.FOURSQUARE_CLIENT_SECRED)}&v=20140730&locale=it&radius=1000` +
    `&ll=${ll.lat},${ll.lng}&limit=${limit}&${last}`
  );
}

async function venues(url: string): Promise<Venue[]> {
  const body = await sendJudged({ method: 'GET', url, timeoutMs: Settings.requestTimeoutMs }, PLACES_FAILURE);
  // Foursquare's answer is outside our contract: only what holds a list of venues is one.
  const list = (body as { response?: { venues?: unknown } } | null)?.response?.venues;
  if (!Array.isArray(list)) throw failure(PLACES_FAILURE);
  // Only records the view can show and share.
  return list.filter(
    (v): v is Venue =>
      !!v &&
      typeof v.id === 'string' &&
      typeof v.name === 'string' &&
      !!v.location &&
      typeof v.location.lat === 'number' &&
      typeof v.location.lng === 'number',
  );
}

const distanceOf = (v: Venue) => (typeof v.location.distance === 'number' ? v.location.distance : Infinity);

export const CheckinService = {
  getMapImage({ lat, lng }: LatLng): string {
    const ll = `${lat},${lng}`;
    return (
      `${Settings.staticMapsUrl}?center=${ll}&zoom=17&scale=2&size=640x640&maptype=roadmap&sensor=false` +
      `&format=jpg&visual_refresh=true&markers=icon:${Globals.SERVER_PATH}img/checkin-custom-marker.png%7C${ll}`
    );
  },

  /** The venues around, nearest first (the answer's order among equal distances). */
  async getNearbyPlaces(ll: LatLng): Promise<{ places: Venue[] }> {
    const list = await venues(
      searchUrl(ll, Globals.FOURSQUARE_RESULT_LIMIT, `categoryId=${NEARBY_CATEGORIES.join(',')}`),
    );
    return {
      places: list
        .map((v, i) => ({ v, i }))
        .sort((a, b) => distanceOf(a.v) - distanceOf(b.v) || a.i - b.i)
        .map((x) => x.v),
    };
  },

  /** The venues matching the typed text, in the answer's order. */
  async suggestCompletion({ term, lat, lng }: LatLng & { term: string }): Promise<{ places: Venue[] }> {
    return {
      places: await venues(
        searchUrl(
          { lat, lng },
          Globals.FOURSQUARE_SUGGEST_COMPLETION_LIMIT,
          `query=${encodeURIComponent(term)}`,
        ),
      ),
    };
  },
};
