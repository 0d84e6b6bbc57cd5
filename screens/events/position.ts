// The user's region for the events list: the device's position, turned into a region by the maps
// geocoder. Every step has an end: a refused or slow position, a maps script or geocoder that never
// answers (after GEOCODE_TIME_LIMIT) all give "no region", so the list always loads.
import { platform } from '../../platform/index.ts';
import type { Position, PositionOptions } from '../../platform/device.ts';
import { PositionService } from '../../services/position-service.ts';
import { withTimeLimit } from '../../platform/maps.ts';
import { regionOfAddresses } from '../../services/events-service.ts';

export const EVENTS_POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 3000,
  timeout: 8000,
};

/** The maps script and the geocoder together get this long before the list loads without a region. */
export const GEOCODE_TIME_LIMIT = 5000;

/** One fix for this opening of the list, through the shared position service. */
export function askPosition(): Promise<Position> {
  return PositionService.locate(EVENTS_POSITION_OPTIONS);
}

/** The region named by the geocoder's addresses for the position; none on any failure. */
export async function regionAt(pos: Position): Promise<string | undefined> {
  try {
    const answer = await withTimeLimit(
      platform.maps.load().then((lib) => lib.reverseGeocode({ lat: pos.latitude, lng: pos.longitude })),
      GEOCODE_TIME_LIMIT,
      'reverse geocoding',
    );
    return answer.status === 'OK' ? regionOfAddresses(answer.results) : undefined;
  } catch (err) {
    console.warn('no region for the position', err);
    return undefined;
  }
}
