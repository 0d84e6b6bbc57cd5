// Stand-in for the Foursquare API v2: the venues search over the seeded venues (`ll` or `near`, `radius`,
// `limit`, `query`, `categoryId`, each venue with its `distance` from `ll`) and a venue's details with
// the app's credentials, Swarm check-ins (`checkins/add`) with a user's login from the OAuth stand-in,
// and a page listing the check-ins made. Answers and errors have Foursquare's shape:
// `{ meta: { code, errorType?, errorDetail? }, response }`, unknown addresses included.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { escapeHtml } from '../../../contract/text.ts';
import { sameText } from '../facebook/http.ts';
import { acceptForms, param } from '../form.ts';
import { tokenStore } from '../oauth/tokens.ts';
import { CATEGORIES, VENUES, VENUE_BY_ID, distance, type Venue } from './venues.ts';
import { forwardGeocode } from '../maps/geo.ts';

/**
 * Serves a small Foursquare API over the seeded venues. The venue routes first pass authorised(),
 * which accepts the app's credentials or a user's token; adding a check-in asks userOf() for an
 * account instead. Handlers then read their parameters through param(), from the query or the
 * body, and answer either the meta/response envelope or a refusal made by fail(). Venues are
 * looked up in memory, while check-ins go to the world_fsq_checkins table, which the venue details
 * count and the HTML page lists. The clock, the configuration and the database all come from
 * app.deps.
 */
export const MAX_LIMIT = 100;
/**
 * Both the largest radius accepted and the one used when none is given, in the unit that
 * distance() answers: 100000 passes, 100001 is refused.
 */
const MAX_RADIUS = 100_000;
/**
 * Nothing may load by default, scripts included; inline styles are let through because the
 * check-ins page carries its own style element.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Sends the refusal and hands the reply back, so a handler can end with `return fail(...)`. The
 * HTTP status and meta.code are the same number, and requestId is 12 random bytes written as 24
 * hex digits.
 */
function fail(reply: FastifyReply, code: number, errorType: string, errorDetail: string) {
  return reply.status(code).send({
    meta: { code, errorType, errorDetail, requestId: randomBytes(12).toString('hex') },
    response: {},
  });
}

/**
 * The distance is added only when a starting point is passed: a search by `ll` gives one, while
 * details, check-ins and searches by `near` do not.
 */
function venueRecord(v: Venue, from?: { lat: number; lng: number }) {
  const location: Record<string, unknown> = {
    address: v.address,
    lat: v.lat,
    lng: v.lng,
    city: v.city,
    country: 'Italia',
    cc: 'IT',
    formattedAddress: [v.address, v.city, 'Italia'],
  };
  // Rounded for the answer only. The search filter compares the exact figure, so with radius=500 a
  // venue at 500.3 is left out although it would be printed as 500.
  if (from) location.distance = Math.round(distance(from.lat, from.lng, v.lat, v.lng));
  return {
    id: v.id,
    name: v.name,
    location,
    categories: [{ id: v.category.id, name: v.category.name, primary: true }],
    verified: false,
  };
}

/** A stable order that is not the distance, as a relevance order would be: the app sorts itself. */
function relevance(v: Venue): number {
  // A base 31 hash of the id, cut to 32 unsigned bits at each step so that it stays an exact,
  // non-negative number. For "ab" it is 97, then 97 * 31 + 98 = 3105. It depends on the id alone,
  // so repeated searches keep the same order.
  let h = 0;
  for (const ch of v.id) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h;
}

export default async function foursquareWorld(app: FastifyInstance): Promise<void> {
  const { config, dbh } = app.deps;
  // The same clock goes to the token store and stamps the check-ins, so a test that injects one
  // moves both.
  const now = app.deps.now ?? Date.now;
  const tokens = tokenStore(dbh.db, now);
  acceptForms(app);

  // Both parameters must be present and match the configured pair. The undefined checks come first
  // because sameText() is given two strings.
  function appCredentialsOk(req: FastifyRequest): boolean {
    const id = param(req, 'client_id');
    const secret = param(req, 'client_secret');
    return (
      id !== undefined &&
      secret !== undefined &&
      sameText(id, config.oauthClientIds.foursquare) &&
      sameText(secret, config.foursquareClientSecret)
    );
  }

  /** The Swarm user a token stands for; the configured debug token is a standing login. */
  async function userOf(token: string | undefined): Promise<string | undefined> {
    if (!token) return undefined;
    // Compared only when a debug token is configured; otherwise the token goes to the store like
    // any other.
    if (config.foursquareDebugToken && sameText(token, config.foursquareDebugToken)) return 'bfl2015_debug';
    const login = await tokens.check('foursquare', token);
    // An unknown token and an expired one both become undefined here, so callers refuse them
    // alike.
    return login && login !== 'expired' ? login.account : undefined;
  }

  await app.register(
    async (scope) => {
      const unknown = (_req: FastifyRequest, reply: FastifyReply) =>
        fail(reply, 404, 'endpoint_error', 'The requested path does not exist.');
      scope.setNotFoundHandler(unknown);
      scope.all('/*', unknown);
    },
    { prefix: '/foursquare' },
  );

  /** The app's credentials or a user's token; else the refusal sent. */
  async function authorised(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const token = param(req, 'oauth_token');
    // A token, when present, decides alone: a bad one is refused even if valid client credentials
    // come with it. The credentials are looked at only when there is no token.
    if (token ? !(await userOf(token)) : !appCredentialsOk(req)) {
      fail(
        reply,
        401,
        'invalid_auth',
        'Missing access credentials. See https://developer.foursquare.com/docs/oauth.html for details.',
      );
      return false;
    }
    // Only the presence of `v` matters, not its value. It is checked after the credentials, so a
    // request lacking both gets the 401.
    if (!param(req, 'v')) {
      fail(reply, 400, 'param_error', 'Missing parameter v');
      return false;
    }
    return true;
  }

  // A request for /venues/search does not land here with the id "search": the router prefers the
  // static segment, whatever the order of declaration.
  app.get<{ Params: { id: string } }>('/foursquare/v2/venues/:id', async (req, reply) => {
    // The refusal has already been sent, so the reply is returned to tell Fastify not to expect a
    // body from this handler.
    if (!(await authorised(req, reply))) return reply;
    const venue = VENUE_BY_ID.get(req.params.id);
    if (!venue) {
      return fail(reply, 400, 'param_error', `Value ${req.params.id.slice(0, 64)} is invalid for venue id`);
    }
    // Counted at each request, so a check-in just added shows at once. The type given to countAll
    // is a compile-time claim only, hence the Number() where the count is used.
    const checkins = await dbh.db
      .selectFrom('world_fsq_checkins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('venue_id', '=', venue.id)
      .executeTakeFirst();
    return {
      meta: { code: 200, requestId: randomBytes(12).toString('hex') },
      response: {
        venue: {
          ...venueRecord(venue),
          canonicalUrl: `https://foursquare.com/v/${venue.id}`,
          stats: { checkinsCount: Number(checkins?.n ?? 0) },
        },
      },
    };
  });

  app.get('/foursquare/v2/venues/search', async (req, reply) => {
    if (!(await authorised(req, reply))) return reply;
    const llText = param(req, 'll');
    const near = param(req, 'near');
    let from: { lat: number; lng: number };
    let geocode: Record<string, unknown> | undefined;
    // `ll` wins when both are given. With neither, the else branch runs and the refusal names
    // `ll`.
    if (llText === undefined && near !== undefined) {
      // The place named is geocoded; the search is around its centre.
      const [place] = near.trim() ? forwardGeocode(near.slice(0, 200)) : [];
      if (!place)
        return fail(reply, 400, 'failed_geocode', `Couldn't geocode param near: ${near.slice(0, 200)}`);
      from = place.geometry.location;
      const name = place.address_components[0]?.long_name ?? near;
      geocode = {
        what: '',
        where: near.slice(0, 200).toLowerCase(),
        feature: {
          cc: 'IT',
          name,
          displayName: place.formatted_address,
          geometry: { center: from },
        },
      };
    } else {
      // Two plain decimals with no space between: "45.46,9.19" passes, "45.46, 9.19" does not. The
      // pattern still admits 95 or 999, which is why the range is checked after it.
      const ll = /^(-?\d{1,2}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(llText ?? '');
      if (!ll) return fail(reply, 400, 'param_error', 'Must provide parameter ll');
      from = { lat: Number(ll[1]), lng: Number(ll[2]) };
      if (Math.abs(from.lat) > 90 || Math.abs(from.lng) > 180) {
        return fail(reply, 400, 'param_error', 'Parameter ll is out of range');
      }
    }
    const radiusText = param(req, 'radius');
    const radius = radiusText === undefined ? MAX_RADIUS : Number(radiusText);
    if (!Number.isFinite(radius) || radius <= 0 || radius > MAX_RADIUS) {
      return fail(reply, 400, 'param_error', `radius must be between 1 and ${MAX_RADIUS}`);
    }
    const limitText = param(req, 'limit');
    const limit = limitText === undefined ? 30 : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      return fail(reply, 400, 'param_error', `limit must be between 1 and ${MAX_LIMIT}`);
    }
    const categoryText = param(req, 'categoryId');
    let categories: Set<string> | undefined;
    if (categoryText !== undefined && categoryText !== '') {
      // Repeated ids collapse in the set, and one unknown id refuses the whole request instead of
      // being skipped.
      categories = new Set(categoryText.split(','));
      for (const c of categories) {
        if (!CATEGORIES.some((k) => k.id === c)) {
          return fail(reply, 400, 'param_error', `Value ${c} is invalid for category id`);
        }
      }
    }
    // The query and the venue texts are lower-cased by the same Italian rules, so case does not
    // matter. A blank query becomes empty and switches the text filter off.
    const query = (param(req, 'query') ?? '').trim().toLocaleLowerCase('it').slice(0, 200);
    const found = VENUES.map((v) => ({ v, d: distance(from.lat, from.lng, v.lat, v.lng) })).filter(
      ({ v, d }) =>
        d <= radius &&
        (!categories || categories.has(v.category.id)) &&
        (query === '' ||
          v.name.toLocaleLowerCase('it').includes(query) ||
          v.address.toLocaleLowerCase('it').includes(query)),
    );
    if (query) {
      // Names that start with the text first, then by distance.
      const starts = (v: Venue) => (v.name.toLocaleLowerCase('it').startsWith(query) ? 0 : 1);
      // The 0 or 1 of starts() decides first, and the distance only within a group: for "bar",
      // "Bar Roma" at 900 comes before "Snack Bar" at 50.
      found.sort((a, b) => starts(a.v) - starts(b.v) || a.d - b.d);
    } else {
      found.sort((a, b) => relevance(a.v) - relevance(b.v));
    }
    // The limit cuts after the sort, so it keeps the venues placed first. A search by `near` gets
    // the geocode block, and its venues carry no distance.
    return {
      meta: { code: 200, requestId: randomBytes(12).toString('hex') },
      response: {
        venues: found.slice(0, limit).map(({ v }) => venueRecord(v, geocode ? undefined : from)),
        confident: false,
        ...(geocode ? { geocode } : {}),
      },
    };
  });

  app.post('/foursquare/v2/checkins/add', async (req, reply) => {
    // A check-in belongs to an account, so the app's credentials do not help here, and `v` is not
    // asked for.
    const account = await userOf(param(req, 'oauth_token'));
    if (!account) {
      return fail(reply, 401, 'invalid_auth', 'OAuth token invalid or revoked.');
    }
    const venueId = param(req, 'venueId');
    if (!venueId) return fail(reply, 400, 'param_error', 'Must provide parameter venueId');
    const venue = VENUE_BY_ID.get(venueId);
    if (!venue)
      return fail(reply, 400, 'param_error', `Value ${venueId.slice(0, 64)} is invalid for venue id`);
    const shout = (param(req, 'shout') ?? '').slice(0, 5000);
    const id = randomBytes(12).toString('hex');
    // Read once, so the row and the answer tell the same moment: ISO text in the table, whole
    // seconds in the answer.
    const createdAt = now();
    await dbh.db
      .insertInto('world_fsq_checkins')
      .values({
        id,
        account,
        venue_id: venue.id,
        venue_name: venue.name,
        shout,
        created_at: new Date(createdAt).toISOString(),
      })
      .execute();
    return {
      meta: { code: 200, requestId: randomBytes(12).toString('hex') },
      response: {
        checkin: {
          id,
          createdAt: Math.floor(createdAt / 1000),
          type: 'checkin',
          shout,
          venue: venueRecord(venue),
        },
      },
    };
  });

  app.get('/foursquare/checkins', async (_req, reply) => {
    const rows = await dbh.db
      .selectFrom('world_fsq_checkins')
      .selectAll()
      .orderBy('created_at', 'desc')
      .limit(200)
      .execute();
    // Each field is escaped before it is joined into the markup, since a shout is whatever text
    // the caller posted.
    const items = rows
      .map(
        (c) =>
          `<li class="checkin" data-id="${escapeHtml(c.id)}"><p class="venue">${escapeHtml(c.venue_name)}</p>` +
          `<p class="shout">${escapeHtml(c.shout)}</p><p class="who">${escapeHtml(c.account)} · ${escapeHtml(c.created_at)}</p></li>`,
      )
      .join('');
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', 'no-store').send(`<!doctype html>
<html lang="it">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Check-in su Swarm</title>
<style>body{margin:0;font:15px/1.4 system-ui,sans-serif}h1{font-size:20px;padding:12px 16px;margin:0;background:#ffa633;color:#3a2400}
ul{list-style:none;margin:0;padding:0}.checkin{padding:12px 16px;border-bottom:1px solid #eee}.checkin p{margin:0 0 4px;overflow-wrap:anywhere}
.venue{font-weight:700}.who{color:#666;font-size:13px}</style></head>
<body><h1>Check-in su Swarm</h1>${rows.length ? `<ul>${items}</ul>` : '<p>Nessun check-in.</p>'}</body>
</html>`);
  });
}
