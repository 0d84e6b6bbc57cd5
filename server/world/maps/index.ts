// Stand-in for Google Maps: the Static Maps picture (a street-map-looking picture centred on `center`,
// with the marker drawn at the centre; `size` is in logical pixels, `scale` multiplies them (1 or 2),
// `format` picks PNG or JPEG), the JavaScript API v3 script with its map, markers, geocoder and place
// predictions, and the geocoding and autocomplete web services that script calls. Same addresses and
// parameters as the real service, so switching is config.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { hex, Raster, seeded } from '../../lib/raster.ts';
import { predict, reverseGeocode } from './geo.ts';
import { drawTile } from './tiles.ts';

/**
 * Drawn tiles by 'z/x/y'. It belongs to the module, so all app instances in the process share it.
 */
const tileCache = new Map<string, Buffer>();

/**
 * Read once while the module loads: a missing file makes the import fail, and a changed script is
 * served only after a restart.
 */
const SCRIPT_SOURCE = fs.readFileSync(new URL('./client/maps.js', import.meta.url), 'utf8');
/**
 * Allows spaces around the numbers and checks only their form; the geocode route checks the range.
 */
const LATLNG = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/**
 * Encoded static maps, keyed by rounded position, final pixel size and format.
 */
const cache = new Map<string, Buffer>();

/**
 * Several names share one encoder, and since the cache key uses the mapped value, 'png8' and
 * 'png32' also share a picture.
 */
const FORMATS: Record<string, 'png' | 'jpg'> = {
  png: 'png',
  png8: 'png',
  png32: 'png',
  jpg: 'jpg',
  'jpg-baseline': 'jpg',
};

/**
 * Later shapes cover earlier ones, so the marker has to be drawn last. All random numbers come
 * from one seeded sequence, so adding, removing or moving a rnd() call changes everything drawn
 * after it.
 */
export function drawMap(lat: number, lng: number, width: number, height: number): Raster {
  // The same place always looks the same; nearby places share their blocks. Shapes are laid out in
  // proportion to the picture, so a scaled picture is the same map drawn finer.
  const rnd = seeded(Math.round(lat * 1000) * 100_003 + Math.round(lng * 1000));
  // Stroke widths are given for a picture of 640 pixels; at 1280 `u` is 2 and the 18 pixel river
  // becomes 36.
  const u = Math.min(width, height) / 640;
  const r = new Raster(width, height, hex('#ece6df'));
  const park = { x: rnd() * width * 0.6, y: rnd() * height * 0.6 };
  r.fillRect(park.x, park.y, width * 0.25, height * 0.2, hex('#c8e6b0'));
  if (rnd() < 0.5) {
    r.line(0, height * (0.2 + rnd() * 0.6), width, height * (0.2 + rnd() * 0.6), 18 * u, hex('#a9d3f5'));
  }
  // Gives 5 to 8 streets in each direction.
  const streets = 5 + Math.floor(rnd() * 4);
  for (let i = 0; i < streets; i++) {
    // Each street starts inside its own band, which spreads them out. With 5 streets on 640 pixels
    // a band is 128 wide, so the third starts between 256 and 384.
    const x = (i + rnd()) * (width / streets);
    // The far end moves by at most 15% of the width to either side, and every third street is
    // drawn wider.
    r.line(x, 0, x + (rnd() - 0.5) * width * 0.3, height, (i % 3 === 0 ? 10 : 5) * u, [255, 255, 255]);
    const y = (i + rnd()) * (height / streets);
    r.line(0, y, width, y + (rnd() - 0.5) * height * 0.3, (i % 2 === 0 ? 8 : 4) * u, [255, 255, 255]);
  }
  r.line(0, height * 0.7, width, height * 0.35, 12 * u, hex('#f7d27a'));
  // The marker: a pin whose tip is the centre.
  const cx = width / 2;
  const cy = height / 2;
  // At least 12 pixels, so the marker stays visible on small pictures: 640 gives 32, while 64
  // would give only 3.
  const s = Math.max(12, Math.round(Math.min(width, height) / 20));
  r.fillPolygon(
    [
      [cx - s * 0.8, cy - s * 1.6],
      [cx + s * 0.8, cy - s * 1.6],
      [cx, cy],
    ],
    hex('#e8592f'),
  );
  r.fillCircle(cx, cy - s * 1.8, s, hex('#e8592f'));
  r.fillCircle(cx, cy - s * 1.8, s * 0.4, [255, 255, 255]);
  return r;
}

function badRequest(message: string) {
  return { error: 'BAD_REQUEST', message };
}

export default async function mapsWorld(app: FastifyInstance): Promise<void> {
  // The script reads its own query (callback, language) from its address, as the real loader does.
  app.get('/maps/api/js', async (_req, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(SCRIPT_SOURCE),
  );

  app.get<{ Params: { z: string; x: string; y: string } }>('/maps/vt/:z/:x/:y', async (req, reply) => {
    const z = Number(req.params.z);
    const x = Number(req.params.x);
    const y = Number(String(req.params.y).replace(/\.png$/, ''));
    // Zoom z has 2^z tiles on each side, so at zoom 3 the valid indexes are 0 to 7.
    const n = 2 ** z;
    // Number.isInteger also rejects the NaN that text such as 'x' turns into. The check comes
    // before the cache, so refused addresses take no room in it.
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > 21 || x < 0 || y < 0 || x >= n || y >= n) {
      return reply.status(400).send({ error: 'BAD_REQUEST', message: 'Tessera inesistente.' });
    }
    const key = `${z}/${x}/${y}`;
    let png = tileCache.get(key);
    if (!png) {
      png = drawTile(x, y, z);
      // Empties the whole cache instead of dropping the oldest entries. As the test comes before
      // the insert, it holds at most 2001 tiles.
      if (tileCache.size > 2000) tileCache.clear();
      tileCache.set(key, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  app.get('/maps/api/marker.svg', async (_req, reply) =>
    reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(
        '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">' +
          '<path d="M13.5 0C6 0 0 6 0 13.5 0 23 13.5 43 13.5 43S27 23 27 13.5C27 6 21 0 13.5 0z" fill="#ea4335"/>' +
          '<circle cx="13.5" cy="13.5" r="5" fill="#7b1a12"/></svg>',
      ),
  );

  // Refusals are sent with HTTP status 200 and told apart by `status` in the body, so callers must
  // read that field.
  app.get<{ Querystring: Record<string, string> }>('/maps/api/geocode/json', async (req) => {
    if (!req.query.key) {
      return { results: [], status: 'REQUEST_DENIED', error_message: 'You must use an API key.' };
    }
    const m = LATLNG.exec(String(req.query.latlng ?? ''));
    const lat = m ? Number(m[1]) : NaN;
    const lng = m ? Number(m[2]) : NaN;
    // NaN passes neither comparison, so it is `!m` that catches text that is not a position.
    if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return {
        results: [],
        status: 'INVALID_REQUEST',
        error_message: "Invalid request. Invalid 'latlng' parameter.",
      };
    }
    const results = reverseGeocode(lat, lng);
    return { results, status: results.length > 0 ? 'OK' : 'ZERO_RESULTS' };
  });

  app.get<{ Querystring: Record<string, string> }>('/maps/api/place/autocomplete/json', async (req) => {
    if (!req.query.key) {
      return { predictions: [], status: 'REQUEST_DENIED', error_message: 'You must use an API key.' };
    }
    const input = String(req.query.input ?? '');
    // Only blank input is refused; punctuation alone goes on to predict and comes back as
    // ZERO_RESULTS.
    if (!input.trim()) return { predictions: [], status: 'INVALID_REQUEST' };
    // The cut to 200 characters bounds the matching work for each request.
    const predictions = predict(input.slice(0, 200));
    return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
  });

  app.get<{ Querystring: Record<string, string> }>('/maps/api/staticmap', async (req, reply) => {
    // Unlike LATLNG, this form accepts no spaces.
    const center = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(String(req.query.center ?? ''));
    const size = /^(\d{1,4})x(\d{1,4})$/.exec(String(req.query.size ?? '640x640'));
    const lat = center ? Number(center[1]) : NaN;
    const lng = center ? Number(center[2]) : NaN;
    if (!center || !size || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.status(400).send(badRequest('center deve essere "lat,lng".'));
    }
    const scaleText = String(req.query.scale ?? '1');
    if (scaleText !== '1' && scaleText !== '2') {
      return reply.status(400).send(badRequest('scale deve essere 1 o 2.'));
    }
    const format = FORMATS[String(req.query.format ?? 'png')];
    if (!format) {
      return reply.status(400).send(badRequest('format deve essere png, png8, png32, jpg o jpg-baseline.'));
    }
    const scale = Number(scaleText);
    // The limits apply before scaling, so '1000x10' at scale 2 becomes 1280 by 32 pixels.
    const w = Math.min(640, Math.max(16, Number(size[1]))) * scale;
    const h = Math.min(640, Math.max(16, Number(size[2]))) * scale;
    // The size is the scaled one, so 320x320 at scale 2 and 640x640 at scale 1 share an entry;
    // drawMap sees only final pixels and would draw the same for both.
    const key = `${lat.toFixed(4)},${lng.toFixed(4)},${w}x${h},${format}`;
    let picture = cache.get(key);
    if (!picture) {
      const raster = drawMap(lat, lng, w, h);
      picture = format === 'jpg' ? raster.jpeg() : raster.png();
      if (cache.size > 200) cache.clear();
      cache.set(key, picture);
    }
    return reply
      .type(format === 'jpg' ? 'image/jpeg' : 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(picture);
  });
}
