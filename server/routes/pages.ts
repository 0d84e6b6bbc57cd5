// Share landing pages (what Facebook reads to draw the app's stories), the sign-in redirect page and the
// local world's web game pages. No token needed: Facebook and the OAuth window load them.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROOT } from '../config.ts';
import { escapeHtml } from '../../contract/text.ts';
import { publicBase } from './backend/common.ts';
import * as catalogue from '../repositories/catalogue.ts';

const SHARE_TEMPLATE = fs.readFileSync(path.join(ROOT, 'pages', 'share.html'), 'utf8');
const REDIRECT_TEMPLATE = fs.readFileSync(path.join(ROOT, 'pages', 'redirect', 'index.html'), 'utf8');
const GAME_TEMPLATE = fs.readFileSync(path.join(ROOT, 'server', 'pages', 'game.html'), 'utf8');

/** Fills `{{key}}` slots; every value given here is already safe for where its slot is. */
function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, k: string) => values[k] ?? '');
}

type Page = 'checkin' | 'photo' | 'offri' | 'organizza' | 'invite';
const OBJECTS: Record<Page, string> = {
  checkin: 'checkin',
  photo: 'photo',
  offri: 'offri',
  organizza: 'organizza',
  invite: 'invita',
};

/** The photo story always carries the app's name as its title. */
const PHOTO_TITLE = 'Brenzo Fizzel Zuzadi';

function q(req: FastifyRequest, key: string): string {
  const v = (req.query as Record<string, unknown>)[key];
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : '';
  return typeof v === 'string' ? v : '';
}

/** Characters that would change the structure of the map address are percent-encoded. */
function inUrl(v: string): string {
  return v.replace(/[&#?\s"<>%]/g, (c) => encodeURIComponent(c));
}

/** Google Static Maps picture of a check-in, with the app's marker at the venue. */
export function checkinMapUrl(mapsBase: string, lat: string, lng: string, markerIconUrl: string): string {
  const ll = `${inUrl(lat)},${inUrl(lng)}`;
  return (
    `${mapsBase}?center=${ll}&zoom=17&scale=2&size=640x640&maptype=roadmap&sensor=false&format=jpg` +
    `&visual_refresh=true&markers=icon:${inUrl(markerIconUrl)}%7C${ll}`
  );
}

/** A JSON text safe inside a script element. */
function scriptString(v: string): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

export default async function pageRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.deps;
  const suffix = config.landingPageSuffix;

  for (const page of Object.keys(OBJECTS) as Page[]) {
    app.get(`/share-${page}${suffix}`, async (req, reply) => {
      const lat = q(req, 'lat');
      const lng = q(req, 'lng');
      const mapsBase = config.staticMapsUrl || `${publicBase(req, config.publicBaseUrl)}/maps/api/staticmap`;
      const image =
        page === 'checkin' ? checkinMapUrl(mapsBase, lat, lng, q(req, 'marker_icon_url')) : q(req, 'image');
      // Every page but the photo's keeps the title it is given (the app sends none to some of them).
      const title = page === 'photo' ? PHOTO_TITLE : q(req, 'title');
      const place =
        page === 'checkin'
          ? `<meta property="place:location:latitude" content="${escapeHtml(lat)}" />\n    ` +
            `<meta property="place:location:longitude" content="${escapeHtml(lng)}" />`
          : '';
      const html = fill(SHARE_TEMPLATE, {
        app_id: escapeHtml(config.facebookAppId),
        object: OBJECTS[page],
        title: escapeHtml(title),
        description: escapeHtml(q(req, 'description')),
        image: escapeHtml(image),
        place,
        desktop_link: scriptString(config.desktopAppPath),
      });
      return reply.type('text/html; charset=utf-8').send(html);
    });
  }

  const redirect = fill(REDIRECT_TEMPLATE, {
    oauth_script: escapeHtml(config.oauthRedirectScriptUrl),
    // Besides the page's own, the origins the login's answer may be handed to: the device build's.
    app_origins: escapeHtml(config.deviceOrigins.join(' ')),
  });
  app.get('/redirect/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(redirect));
  app.get('/redirect', async (req, reply) => {
    const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
    return reply.redirect(`/redirect/${query}`);
  });

  app.get<{ Params: { id: string } }>('/giochi/:id', async (req, reply) => {
    const game = (await catalogue.games(app.deps.dbh.db)).find((g) => g.id === req.params.id);
    if (!game) return reply.status(404).send({ error: 'NOT_FOUND', message: 'Gioco non trovato.' });
    const html = fill(GAME_TEMPLATE, {
      name: escapeHtml(game.name),
      description: escapeHtml(game.description),
    });
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
