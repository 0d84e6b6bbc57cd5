/*
 * Exercises the maps plugin over HTTP without opening a port: one Fastify instance is built before
 * the tests, shared by them and closed at the end, and requests go in through `inject`. Two small
 * helpers wrap the geocoding and autocomplete addresses and return the parsed body. The geocoding
 * tests also pass the answers to `regionOfAddresses`, so they check that the events code can read
 * a region out of them. The script and the tiles are requested directly and judged by status,
 * headers and content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import mapsWorld from './index.ts';
import { ITALIAN_CITIES } from './geo.ts';
import { regionOfAddresses } from '../../../services/events-service.ts';
import { UtilsService } from '../../../services/utils-service.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(mapsWorld);
  await app.ready();
});
afterAll(() => app.close());

/**
 * Refusals also arrive with HTTP 200, because the handler reports them in the body's `status`;
 * that is why the code can be asserted here for good and bad requests alike. An empty `key` counts
 * as missing.
 */
async function geocode(latlng: string, key = 'k') {
  const res = await app.inject({
    method: 'GET',
    url: `/maps/api/geocode/json?latlng=${latlng}&key=${key}&language=it`,
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { status: string; results: { formatted_address: string }[] };
}

describe('reverse geocoding stand-in', () => {
  it('answers a street address first, then the wider areas, the region and the country', async () => {
    const answer = await geocode('45.4642,9.19');
    expect(answer.status).toBe('OK');
    const addresses = answer.results.map((r) => r.formatted_address);
    expect(addresses[0]).toMatch(/^Via Dante, \d+, 20121 Milano MI, Italia$/);
    expect(addresses.slice(-2)).toEqual(['Lombardia, Italia', 'Italia']);
  });

  it('spells the hyphenated regions as the real service does', async () => {
    // Results run from narrow to wide and end with region, then country, so `at(-2)` picks the
    // region.
    const regions = await Promise.all(
      ['44.4949,11.3426', '46.07,11.119', '45.6495,13.7768'].map(
        async (p) => (await geocode(p)).results.at(-2)?.formatted_address,
      ),
    );
    expect(regions).toEqual([
      'Emilia-Romagna, Italia',
      'Trentino-Alto Adige, Italia',
      'Friuli-Venezia Giulia, Italia',
    ]);
  });

  // The set folds cities of the same region together, and the sorted comparison works both ways: a
  // region without a sample city fails, and so does one the app's list lacks.
  it("gives every region of the app's list a sample city the events list recognises", async () => {
    const found = new Set<string>();
    for (const city of ITALIAN_CITIES) {
      const answer = await geocode(`${city.lat},${city.lng}`);
      const region = regionOfAddresses(answer.results);
      expect(region, city.name).toBeDefined();
      found.add(region!);
    }
    expect([...found].sort()).toEqual(UtilsService.getAllRegions().sort());
  });

  // With no results `at(-1)` is undefined, which is what the two sea rows expect as country. The
  // foreign rows have a country but must still yield no region.
  it.each([
    ['Paris', '48.8566,2.3522', 'OK', 'Francia'],
    ['Vienna', '48.2,16.37', 'OK', 'Austria'],
    ['the Tyrrhenian sea', '40.0,12.5', 'ZERO_RESULTS', undefined],
    ['the Atlantic', '30,-40', 'ZERO_RESULTS', undefined],
  ])('%s: %s', async (_where, latlng, status, country) => {
    const answer = await geocode(latlng);
    expect(answer.status).toBe(status);
    expect(answer.results.at(-1)?.formatted_address).toBe(country);
    expect(regionOfAddresses(answer.results)).toBeUndefined();
  });

  // The key is checked before the position, so a valid "45,9" is still denied. "north" fails the
  // pattern, while "91,9" matches it and is refused for a latitude above 90.
  it('refuses a request without a key or with a bad position, as the real service words it', async () => {
    expect((await geocode('45,9', '')).status).toBe('REQUEST_DENIED');
    expect((await geocode('north')).status).toBe('INVALID_REQUEST');
    expect((await geocode('91,9')).status).toBe('INVALID_REQUEST');
  });
});

describe('place predictions stand-in', () => {
  async function predictions(input: string) {
    const res = await app.inject({
      method: 'GET',
      url: `/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}&key=k&language=it`,
    });
    return res.json() as {
      status: string;
      predictions: { description: string; place_id: string; terms: { offset: number; value: string }[] }[];
    };
  }

  it('splits a prediction into terms with their offsets in the description', async () => {
    const answer = await predictions('bar centr');
    expect(answer.status).toBe('OK');
    const [p] = answer.predictions;
    expect(p.description).toBe('Bar Centrale, Via Roma, Milano, Italia');
    expect(p.terms.map((t) => t.value)).toEqual(['Bar Centrale', 'Via Roma', 'Milano', 'Italia']);
    // Offsets count the ", " separators: "Bar Centrale" is 12 characters long, so "Via Roma"
    // starts at 14, "Milano" at 24 and "Italia" at 32.
    for (const t of p.terms) expect(p.description.slice(t.offset, t.offset + t.value.length)).toBe(t.value);
    expect(p.place_id).toMatch(/^ChIJ/);
  });

  it('matches words by their beginning, accents and case aside, at most five, names first', async () => {
    const answer = await predictions('via roma');
    expect(answer.predictions.length).toBeLessThanOrEqual(5);
    expect(answer.predictions[0].terms[0].value).toBe('Via Roma');
    expect((await predictions('caffe gilli')).predictions[0].description).toBe(
      'Caffè Gilli, Via Roma, Firenze, Italia',
    );
    // Text that matches nothing gives ZERO_RESULTS; blank input would give INVALID_REQUEST
    // instead.
    expect(await predictions('zzzz')).toEqual({ predictions: [], status: 'ZERO_RESULTS' });
  });
});

describe('the maps script', () => {
  it('is served as JavaScript that defines google.maps and calls the loader back', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/maps/api/js?key=k&libraries=places&language=it&callback=ready',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.body).toContain('importLibrary');
    expect(res.body).toContain('AutocompleteService');
  });
});

describe('the map tiles', () => {
  it('are PNG pictures of the grid, the same tile always the same', async () => {
    const a = await app.inject({ method: 'GET', url: '/maps/vt/14/8759/6087.png' });
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('image/png');
    // The first byte of a PNG signature is not ASCII; the letters follow in bytes 1 to 3.
    expect(a.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const b = await app.inject({ method: 'GET', url: '/maps/vt/14/8759/6087.png' });
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
  });

  // Zoom 3 has 8 columns, 0 to 7, so x = 8 is just outside. The others fail on a negative zoom, a
  // y that parses to NaN, and a zoom above 21.
  it.each(['/maps/vt/3/8/0.png', '/maps/vt/-1/0/0.png', '/maps/vt/2/1/x.png', '/maps/vt/40/0/0.png'])(
    'refuses a tile outside the grid: %s',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(400);
    },
  );
});
