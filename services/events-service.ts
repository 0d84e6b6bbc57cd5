// EventsService: the brand's events (list, detail, joining), the city guide's items and the ingredient
// hunt; and how the events list finds the user's region in the geocoder's addresses and orders by it.
import type { CityItem, JoinEventAnswer } from '../contract/events.ts';
import { getRequest, postRequest, type AnswerOfKey } from './request.ts';
import { UtilsService } from './utils-service.ts';

/** An event as the list (and a "partecipa" post) carries it. */
export interface EventRecord {
  [field: string]: unknown;
  id: string;
  name: string;
  location?: string;
  timestamp?: number;
  date?: string;
  region?: string;
  image?: string;
  /** The signed-in person takes part already. */
  joined?: boolean;
}

/** An event as its detail carries it: `location` is a record here. */
export interface EventDetailRecord {
  id: string;
  name?: string;
  info?: string;
  description?: string;
  location?: { name?: string; lat?: string; lng?: string };
  picture?: string;
  joined?: boolean;
  people?: { id: string; pic?: string; first_name?: string }[];
  likes?: number;
}

/** A venue ("place") or an event of the city guide. */
export type { CityItem };

export const EventsService = {
  async getEventsList(): Promise<{ events: EventRecord[] }> {
    return { events: await getRequest('events_list', undefined, 'getEventsList error, dude.') };
  },

  getEventDetail(eventId: string, userId: string): Promise<EventDetailRecord> {
    return getRequest(
      'event_detail',
      { user: { id: userId }, event: { id: eventId } },
      'getEventDetail error, dude.',
    );
  },

  joinEvent(eventId: string, userId: string): Promise<JoinEventAnswer> {
    return postRequest('event_join', { user: { id: userId }, event: { id: eventId } }, 'Error here, please.');
  },

  getRomeNightsItems(): Promise<CityItem[]> {
    return getRequest('get_rome_nights_items', undefined, 'GET ROME NIGHTS PLACES ERROR, DUDE.');
  },

  getRomeGameIngredient(): Promise<AnswerOfKey<'get_rome_game_ingredient'>> {
    return getRequest('get_rome_game_ingredient', undefined, 'GET INGREDIENTS ERROR, DUDE.');
  },
};

/**
 * An address spelled for matching: the geocoder writes "Emilia-Romagna", "Trentino-Alto Adige" and
 * "Friuli-Venezia Giulia" with hyphens where the region list has blanks, so a hyphen counts as a blank.
 */
function matchable(address: string): string {
  return address.replace(/\s*-\s*/g, ' ');
}

/**
 * The user's region: walking the results in order and, within each, the region list in its order, the
 * first region name found (case-sensitive) in a result's address; none when no address names one.
 */
export function regionOfAddresses(
  results: readonly { formatted_address?: unknown }[],
  regions: readonly string[] = UtilsService.getAllRegions(),
): string | undefined {
  for (const result of results) {
    if (typeof result?.formatted_address !== 'string') continue;
    const address = matchable(result.formatted_address);
    const found = regions.find((region) => address.includes(region));
    if (found) return found;
  }
  return undefined;
}

/** The events of the user's region first, then by time; a stable order for the rest. */
export function sortEvents<T extends EventRecord>(events: readonly T[], userRegion: string | undefined): T[] {
  const key = (e: T) => (userRegion && e.region === userRegion ? 0 : 1);
  const time = (e: T) => {
    const n = Number(e.timestamp);
    return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
  };
  return events
    .map((event, index) => ({ event, index }))
    .sort((a, b) => key(a.event) - key(b.event) || time(a.event) - time(b.event) || a.index - b.index)
    .map((x) => x.event);
}

/** A score fit to be shown: a finite number (or its text); anything else is not shown. */
export function shownScore(score: unknown): string | undefined {
  if (typeof score === 'number' && Number.isFinite(score)) return String(score);
  if (typeof score === 'string' && score.trim() !== '' && Number.isFinite(Number(score))) return score.trim();
  return undefined;
}
