// Stand-in for Google Maps: the Static Maps picture (a street-map-looking picture centred on `center`, a
// position or an address, or around its `markers`, each drawn where it is; `size` is in logical
// pixels, `scale` multiplies them (1 or 2), `format` picks PNG or JPEG), the JavaScript API v3 script
// with its map, markers, info windows, geocoder and places, and the web services that script calls:
// geocoding both ways, autocomplete and place details, open to pages of any origin as Google's are.
// Same addresses and parameters as the real service, so switching is config.
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../../contract/text.ts';
import { hex, Raster, seeded } from '../../lib/raster.ts';
import {
  forwardGeocode,
  parseComponents,
  placeById,
  placeResult,
  predict,
  reverseGeocode,
  type GeocodeResult,
} from './geo.ts';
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

/** A Web Mercator point in world pixels at a zoom. */
export function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const s = Math.max(-0.9999, Math.min(0.9999, Math.sin((lat * Math.PI) / 180)));
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
}

/**
 * The map around a point; a pin is drawn at each of `pins` (pixels of the picture), or at the centre
 * when none are given.
 */
export function drawMap(
  lat: number,
  lng: number,
  width: number,
  height: number,
  pins?: readonly { x: number; y: number }[],
): Raster {
  // The same place always looks the same; nearby places share their blocks. Shapes are laid out in
  // proportion to the picture, so a scaled picture is the same map drawn finer.
  const rnd = seeded(Math.round(lat * 1000) * 100_003 + Math.round(lng * 1000));
  const u = Math.min(width, height) / 640;
  const r = new Raster(width, height, hex('#ece6df'));
  const park = { x: rnd() * width * 0.6, y: rnd() * height * 0.6 };
  r.fillRect(park.x, park.y, width * 0.25, height * 0.2, hex('#c8e6b0'));
  if (rnd() < 0.5) {
    r.line(0, height * (0.2 + rnd() * 0.6), width, height * (0.2 + rnd() * 0.6), 18 * u, hex('#a9d3f5'));
  }
  const streets = 5 + Math.floor(rnd() * 4);
  for (let i = 0; i < streets; i++) {
    const x = (i + rnd()) * (width / streets);
    r.line(x, 0, x + (rnd() - 0.5) * width * 0.3, height, (i % 3 === 0 ? 10 : 5) * u, [255, 255, 255]);
    const y = (i + rnd()) * (height / streets);
    r.line(0, y, width, y + (rnd() - 0.5) * height * 0.3, (i % 2 === 0 ? 8 : 4) * u, [255, 255, 255]);
  }
  r.line(0, height * 0.7, width, height * 0.35, 12 * u, hex('#f7d27a'));
  // The markers: pins whose tips are their points.
  const s = Math.max(12, Math.round(Math.min(width, height) / 20));
  for (const { x: cx, y: cy } of pins ?? [{ x: width / 2, y: height / 2 }]) {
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
  }
  return r;
}

function badRequest(message: string) {
  return { error: 'BAD_REQUEST', message };
}

/** A position ("lat,lng") or an address, as Static Maps takes `center` and markers' locations. */
function locate(text: string): { lat: number; lng: number } | undefined {
  const m = LATLNG.exec(text);
  if (m) {
    const at = { lat: Number(m[1]), lng: Number(m[2]) };
    return Math.abs(at.lat) > 90 || Math.abs(at.lng) > 180 ? undefined : at;
  }
  return forwardGeocode(text.slice(0, 200))[0]?.geometry.location;
}

/** Marker styles of Static Maps ("color:red", "icon:…"); any other item of a `markers` value is a location. */
const MARKER_STYLE = /^(size|color|label|icon|anchor|scale):/;

function markerLocations(value: unknown): string[] | undefined {
  const all = Array.isArray(value) ? value : value === undefined ? [] : [value];
  const out: string[] = [];
  for (const v of all) {
    if (typeof v !== 'string') return undefined;
    for (const item of v.split('|')) if (item && !MARKER_STYLE.test(item)) out.push(item);
  }
  return out;
}

const NOT_FOUND_PAGE = (path: string) => `<!DOCTYPE html>
<html lang=en><meta charset=utf-8><title>Error 404 (Not Found)!!1</title>
<p><b>404.</b> That’s an error.
<p>The requested URL <code>${escapeHtml(path)}</code> was not found on this server. That’s all we know.
`;

export default async function mapsWorld(app: FastifyInstance): Promise<void> {
  // Google's web services and script answer pages of any origin (no cookies travel).
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/maps/')) return;
    reply.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      return reply
        .status(204)
        .header('access-control-allow-methods', 'GET, OPTIONS')
        .header('access-control-allow-headers', String(req.headers['access-control-request-headers'] ?? ''))
        .header('access-control-max-age', '3600')
        .send();
    }
  });
  // An address the service does not have: Google's own page, not the app's (its files are served from
  // "/*", so the stand-in's paths are claimed here).
  await app.register(
    async (scope) => {
      const unknown = (req: FastifyRequest, reply: FastifyReply) =>
        reply
          .status(404)
          .type('text/html; charset=UTF-8')
          .send(NOT_FOUND_PAGE(req.url.split('?')[0]));
      scope.setNotFoundHandler(unknown);
      scope.all('/*', unknown);
    },
    { prefix: '/maps' },
  );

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
    const n = 2 ** z;
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > 21 || x < 0 || y < 0 || x >= n || y >= n) {
      return reply.status(400).send({ error: 'BAD_REQUEST', message: 'Tessera inesistente.' });
    }
    const key = `${z}/${x}/${y}`;
    let png = tileCache.get(key);
    if (!png) {
      png = drawTile(x, y, z);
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

  app.get<{ Querystring: Record<string, string> }>('/maps/api/geocode/json', async (req) => {
    if (!req.query.key) {
      return { results: [], status: 'REQUEST_DENIED', error_message: 'You must use an API key.' };
    }
    const { latlng, address, components, place_id: placeId } = req.query;
    const answer = (results: GeocodeResult[]) => ({
      results,
      status: results.length > 0 ? 'OK' : 'ZERO_RESULTS',
    });
    if (typeof latlng === 'string') {
      const m = LATLNG.exec(latlng);
      const lat = m ? Number(m[1]) : NaN;
      const lng = m ? Number(m[2]) : NaN;
      if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        return {
          results: [],
          status: 'INVALID_REQUEST',
          error_message: "Invalid request. Invalid 'latlng' parameter.",
        };
      }
      return answer(reverseGeocode(lat, lng));
    }
    if (typeof placeId === 'string') {
      const terms = placeById(placeId);
      const r = terms && placeResult(terms);
      return r
        ? answer([r])
        : {
            results: [],
            status: 'INVALID_REQUEST',
            error_message: "Invalid request. Invalid 'place_id' parameter.",
          };
    }
    if (typeof address === 'string' || typeof components === 'string') {
      const filter = parseComponents(String(components ?? ''));
      if (!filter) {
        return {
          results: [],
          status: 'INVALID_REQUEST',
          error_message: "Invalid request. Invalid 'components' parameter.",
        };
      }
      return answer(forwardGeocode(String(address ?? '').slice(0, 500), filter));
    }
    return {
      results: [],
      status: 'INVALID_REQUEST',
      error_message:
        "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
    };
  });

  app.get<{ Querystring: Record<string, string> }>('/maps/api/place/details/json', async (req) => {
    if (!req.query.key) {
      return { html_attributions: [], status: 'REQUEST_DENIED', error_message: 'You must use an API key.' };
    }
    const id = req.query.place_id;
    if (typeof id !== 'string' || id === '') {
      return {
        html_attributions: [],
        status: 'INVALID_REQUEST',
        error_message: "Invalid request. Missing the 'place_id' parameter.",
      };
    }
    const terms = placeById(id);
    const r = terms && placeResult(terms);
    if (!terms || !r) return { html_attributions: [], status: 'NOT_FOUND' };
    const full: Record<string, unknown> = { ...r, name: terms[0] };
    // Only the fields asked for, as the service bills them ("geometry/location" names its part).
    const fields =
      typeof req.query.fields === 'string' ? req.query.fields.split(',').map((f) => f.split('/')[0]) : [];
    const result = fields.length
      ? Object.fromEntries(fields.filter((f) => f in full).map((f) => [f, full[f]]))
      : full;
    return { html_attributions: [], result, status: 'OK' };
  });

  app.get<{ Querystring: Record<string, string> }>('/maps/api/place/autocomplete/json', async (req) => {
    if (!req.query.key) {
      return { predictions: [], status: 'REQUEST_DENIED', error_message: 'You must use an API key.' };
    }
    const input = String(req.query.input ?? '');
    if (!input.trim()) return { predictions: [], status: 'INVALID_REQUEST' };
    const predictions = predict(input.slice(0, 200));
    return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/maps/api/staticmap', async (req, reply) => {
    const q = req.query;
    const size = /^(\d{1,4})x(\d{1,4})$/.exec(String(q.size ?? '640x640'));
    const locations = markerLocations(q.markers);
    if (!size || !locations || locations.length > 100) {
      return reply.status(400).send(badRequest('size deve essere "LxA" e markers un elenco di posizioni.'));
    }
    const pins = locations.map(locate);
    if (pins.some((p) => p === undefined)) {
      return reply.status(400).send(badRequest('Un segnaposto ha una posizione sconosciuta.'));
    }
    const centerText = typeof q.center === 'string' ? q.center : undefined;
    const given = centerText === undefined ? undefined : locate(centerText);
    if (centerText !== undefined && !given) {
      return reply.status(400).send(badRequest('center deve essere "lat,lng" o un indirizzo.'));
    }
    if (!given && pins.length === 0) {
      return reply.status(400).send(badRequest('Servono center o markers.'));
    }
    const scaleText = String(q.scale ?? '1');
    if (scaleText !== '1' && scaleText !== '2') {
      return reply.status(400).send(badRequest('scale deve essere 1 o 2.'));
    }
    const format = FORMATS[String(q.format ?? 'png')];
    if (!format) {
      return reply.status(400).send(badRequest('format deve essere png, png8, png32, jpg o jpg-baseline.'));
    }
    const zoomText = q.zoom === undefined ? undefined : String(q.zoom);
    if (zoomText !== undefined && !/^\d{1,2}$/.test(zoomText)) {
      return reply.status(400).send(badRequest('zoom deve essere un numero da 0 a 21.'));
    }
    const scale = Number(scaleText);
    const logicalW = Math.min(640, Math.max(16, Number(size[1])));
    const logicalH = Math.min(640, Math.max(16, Number(size[2])));
    const points = pins as { lat: number; lng: number }[];
    // Without a center the map is centred on its markers, at the closest zoom that shows them all.
    let zoom = Math.min(21, Number(zoomText ?? 15));
    let center = given;
    if (!center) {
      const xs = points.map((p) => worldPixel(p.lat, p.lng, 0));
      const mid = {
        x: (Math.min(...xs.map((p) => p.x)) + Math.max(...xs.map((p) => p.x))) / 2,
        y: (Math.min(...xs.map((p) => p.y)) + Math.max(...xs.map((p) => p.y))) / 2,
      };
      const n = Math.PI - 2 * Math.PI * (mid.y / 256);
      center = { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (mid.x / 256) * 360 - 180 };
      if (zoomText === undefined && points.length > 1) {
        const spanX = Math.max(...xs.map((p) => p.x)) - Math.min(...xs.map((p) => p.x));
        const spanY = Math.max(...xs.map((p) => p.y)) - Math.min(...xs.map((p) => p.y));
        zoom = 0;
        while (
          zoom < 18 &&
          spanX * 2 ** (zoom + 1) <= logicalW - 80 &&
          spanY * 2 ** (zoom + 1) <= logicalH - 80
        )
          zoom++;
      }
    }
    const w = logicalW * scale;
    const h = logicalH * scale;
    const c = worldPixel(center.lat, center.lng, zoom);
    const at = points.map((p) => {
      const wp = worldPixel(p.lat, p.lng, zoom);
      return { x: w / 2 + (wp.x - c.x) * scale, y: h / 2 + (wp.y - c.y) * scale };
    });
    const key = `${center.lat.toFixed(5)},${center.lng.toFixed(5)},${zoom},${w}x${h},${format},${at
      .map((p) => `${p.x.toFixed(1)}:${p.y.toFixed(1)}`)
      .join(';')}`;
    let picture = cache.get(key);
    if (!picture) {
      const raster = drawMap(center.lat, center.lng, w, h, q.markers === undefined ? undefined : at);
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
