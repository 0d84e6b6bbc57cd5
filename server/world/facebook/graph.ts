// The Graph API of the stand-in: people, covers and photos, friends lists with paging, profile pictures
// (a redirect to the picture's file, as Graph answers), permissions, the app's Open Graph actions (each
// object's page read and its og:type checked) and the test-user API. Mounted under "/graph" and again
// under "/graph/:version".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerConfig } from '../../config.ts';
import type { FacebookRepo, OgAction, Person } from './repo.ts';
import {
  GraphError,
  appTokenOf,
  invalidToken,
  missingToken,
  noSuchObject,
  sameText,
  scopeList,
} from './http.ts';
import { COVER_WIDTHS, PICTURE_SIZES, coverHeight, type PictureType } from './pictures.ts';
import type { PictureService } from './picture-routes.ts';

/** The app's Open Graph namespace, its actions and the object property each takes. */
export const OG_NAMESPACE = 'brenzo-fizzel-zuzadi';
/**
 * Each key is the action name as it appears in the route, and each value is the parameter that
 * must carry the object's address. Publishing "fare", for example, needs a `checkin` parameter,
 * and the same word is stored as the action's object type.
 */
export const OG_ACTIONS: Record<string, string> = {
  fare: 'checkin',
  pubblicare: 'photo',
  offrire: 'offri',
  organizzare: 'organizza',
  invitare: 'invita',
};
/** Object property → object type of the namespace. */
const OG_OBJECTS: Record<string, string> = {
  checkin: 'checkin',
  photo: 'photo',
  offri: 'offri',
  organizza: 'organizza',
  invita: 'invita',
};

export interface GraphOptions {
  repo: FacebookRepo;
  config: ServerConfig;
  pictures: PictureService;
}

const DEFAULT_LIMIT = 25;
const GRAPH_BODY_LIMIT = 64 * 1024;
/**
 * The `Limit` pattern lets six digits through, so a caller may send 999999; `parseLimit` then cuts
 * it to this value instead of refusing the request.
 */
const MAX_LIMIT = 5000;
const TEST_USERS_DEFAULT_LIMIT = 500;
const MAX_NAME = 100;

const Token = Type.String({ maxLength: 512 });
/**
 * A path id is "me" or digits only. Other text fails schema validation before a handler runs and
 * is answered with code 100 by the error handler.
 */
const Id = Type.String({ minLength: 1, maxLength: 64, pattern: '^(me|[0-9]+)$' });
/**
 * Optional in `BaseParams` because the same routes also serve the mount that has no version in its
 * path.
 */
const Version = Type.String({ pattern: '^v[0-9]+(\\.[0-9]+)?$' });
const Limit = Type.String({ pattern: '^[0-9]{1,6}$' });
const Cursor = Type.String({ maxLength: 64 });

const BaseParams = { id: Id, version: Type.Optional(Version) };

const NodeQuery = Type.Object({
  access_token: Type.Optional(Token),
  fields: Type.Optional(Type.String({ maxLength: 500 })),
});
const ListQuery = Type.Object({
  access_token: Type.Optional(Token),
  limit: Type.Optional(Limit),
  after: Type.Optional(Cursor),
  fields: Type.Optional(Type.String({ maxLength: 500 })),
});
/**
 * The accepted `type` values are built from the keys of `PICTURE_SIZES`, so the lookup of a size
 * by type in the picture route finds an entry.
 */
const PictureQuery = Type.Object({
  access_token: Type.Optional(Token),
  type: Type.Optional(Type.Union(Object.keys(PICTURE_SIZES).map((k) => Type.Literal(k)))),
  redirect: Type.Optional(
    Type.Union([Type.Literal('true'), Type.Literal('false'), Type.Literal('0'), Type.Literal('1')]),
  ),
});
const TestUserBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 500 })),
  access_token: Type.Optional(Token),
  installed: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Boolean()])),
  permissions: Type.Optional(Type.String({ maxLength: 1000 })),
});

/** Fields a person node answers; `email` only to the person's own token. */
const PERSON_FIELDS = new Set(['id', 'name', 'first_name', 'last_name', 'email', 'cover', 'picture']);
/**
 * Used when the request names no fields. `cover` and `picture` have to be asked for, and `email`
 * is left out quietly when the viewer may not see it.
 */
const DEFAULT_PERSON_FIELDS = ['id', 'name', 'first_name', 'last_name', 'email'];
/**
 * What a person node shows to a request without a token. `personNode` checks this set after
 * `PERSON_FIELDS`, so a field must be in both to be shown publicly.
 */
const PUBLIC_PERSON_FIELDS = new Set(['id', 'name', 'first_name', 'last_name', 'picture']);

/**
 * Looks in the query, then the body, then the Authorization header, and the first non-empty token
 * wins. An empty `access_token=` counts as absent and falls through to the next place. The header
 * may use the Bearer or OAuth scheme in either letter case.
 */
function tokenOf(req: FastifyRequest): string | undefined {
  const q = req.query as { access_token?: string } | undefined;
  const b = req.body as { access_token?: unknown } | undefined;
  if (q?.access_token) return q.access_token;
  if (b && typeof b.access_token === 'string' && b.access_token) return b.access_token;
  const auth = req.headers.authorization;
  const m = auth ? /^(?:Bearer|OAuth)\s+(\S+)$/i.exec(auth) : null;
  return m ? m[1] : undefined;
}

/** Cursors are opaque to callers; inside they carry the position of the last entry. */
function encodeCursor(position: number): string {
  // Position 25 becomes "p:25" and then "cDoyNQ". The base64url alphabet needs no escaping inside
  // a query string.
  return Buffer.from(`p:${position}`).toString('base64url');
}

/**
 * No cursor, or an empty one, means the start of the list. `Buffer.from` does not throw on
 * malformed base64url, so the pattern on the decoded text is what rejects a bad cursor. Nine
 * digits at most keep the number exact.
 */
function decodeCursor(cursor: string | undefined): number {
  if (cursor === undefined || cursor === '') return 0;
  const m = /^p:([0-9]{1,9})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!m) throw new GraphError('(#100) The after cursor is not valid.', 100);
  return Number(m[1]);
}

/**
 * Clamps instead of failing: "0" gives 1 and "6000" gives 5000. The lower bound matters because
 * callers slice a page by this number. The text must already have passed the `Limit` pattern, as
 * other text would become NaN.
 */
function parseLimit(limit: string | undefined, fallback: number): number {
  if (limit === undefined) return fallback;
  return Math.min(MAX_LIMIT, Math.max(1, Number(limit)));
}

/**
 * The stand-in's own address as the outside sees it: the configured public address, else this machine
 * at the port the server listens on (the configured one until it listens).
 */
export function worldOrigin(config: ServerConfig, server?: { address(): unknown }): string {
  // Trailing slashes go because callers append paths that begin with one. A value left empty here
  // falls through to the localhost address.
  const configured = config.publicBaseUrl.replace(/\/+$/, '');
  if (configured) return configured;
  // `address()` is null until the server listens and a string when it listens on a pipe. Neither
  // has a port, so both cases use the configured one.
  const at = server?.address() as { port?: number } | null | undefined;
  return `http://localhost:${at?.port ?? config.port}`;
}

/** The picture's file, as Graph's picture redirect and its `picture.data.url` give it (a CDN's address). */
export function pictureUrl(origin: string, personId: string, type: PictureType = 'normal'): string {
  return `${origin}/facebook/pictures/${personId}/${type}.png`;
}

/** The first `<meta property="…" content="…">` of a page with that property, entities decoded. */
export function metaProperty(page: string, property: string): string | undefined {
  for (const tag of page.match(/<meta\b[^>]*>/gi) ?? []) {
    const attrs: Record<string, string> = {};
    for (const m of tag.matchAll(/([a-z:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
      attrs[m[1].toLowerCase()] = m[2] ?? m[3];
    }
    if (attrs.property === property && attrs.content !== undefined) {
      return attrs.content
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&');
    }
  }
  return undefined;
}

export function coverImageUrl(origin: string, coverId: string, width: number): string {
  return `${origin}/facebook/covers/${coverId}/${width}.png`;
}

/** "picture" or "picture.type(large)" → the picture type asked for. */
function parseFields(fields: string | undefined): { names: string[]; pictureType: PictureType } {
  // Only an absent parameter selects the defaults. An empty `fields=` yields no names at all, and
  // `personNode` then answers with the id alone.
  if (fields === undefined) return { names: DEFAULT_PERSON_FIELDS, pictureType: 'normal' };
  let pictureType: PictureType = 'normal';
  const names = fields
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)
    .map((f) => {
      // "id,picture.type(large)" gives the names id and picture with the type large. If the
      // modifier appears more than once, the last one decides. An unknown size such as
      // "picture.type(huge)" does not match, stays as it is, and is refused later by `personNode`
      // as a nonexisting field.
      const m = /^picture\.type\((square|small|normal|large)\)$/.exec(f);
      if (m) {
        pictureType = m[1] as PictureType;
        return 'picture';
      }
      return f;
    });
  return { names, pictureType };
}

export default async function graphRoutes(fastify: FastifyInstance, opts: GraphOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repo, config, pictures } = opts;
  const appToken = appTokenOf(config.facebookAppId, config.facebookAppSecret);
  // Every Graph call carries a few fields: a larger body is refused from its length, before it is read.
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= GRAPH_BODY_LIMIT;
  });
  // Addresses in answers are built on the configured public address: a request's Host is the client's text.
  const origin = () => worldOrigin(config, fastify.server);

  // Graph's own error shape, for every failure under this prefix.
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    if (err instanceof GraphError) return reply.status(err.status).send(err.body());
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .status(status)
        .send({ error: { message: `(#100) ${err.message}`, type: 'OAuthException', code: 100 } });
    }
    req.log.error({ err }, 'graph request failed');
    return reply
      .status(500)
      .send({ error: { message: 'An unknown error has occurred.', type: 'OAuthException', code: 1 } });
  });
  const unknownPath = (req: FastifyRequest, reply: FastifyReply) =>
    reply.status(400).send({
      error: {
        message: `Unknown path components: ${req.url.split('?')[0]}`,
        type: 'OAuthException',
        code: 2500,
      },
    });
  app.setNotFoundHandler(unknownPath);
  // The app's files are served from "/*"; without this, unknown Graph paths would end up there.
  app.all('/*', unknownPath);
  // Graph reads a POST body as a form whatever its declared type; some clients declare none at all.
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    const out: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body as string)) if (!(k in out)) out[k] = v;
    done(null, out);
  });
  // Some callers POST with every parameter in the query and no body.
  app.addHook('preValidation', async (req) => {
    if (req.method === 'POST' && (req.body === undefined || req.body === null)) req.body = {};
  });

  async function userOf(req: FastifyRequest): Promise<Person> {
    const token = tokenOf(req);
    if (!token) throw missingToken();
    const person = await repo.personByToken(token);
    if (!person) throw invalidToken();
    return person;
  }

  async function optionalUserOf(req: FastifyRequest): Promise<Person | undefined> {
    return tokenOf(req) ? userOf(req) : undefined;
  }

  function requireAppToken(req: FastifyRequest, appIdInPath: string): Promise<void> {
    const token = tokenOf(req);
    if (!token) return Promise.reject(missingToken());
    if (sameText(token, appToken)) {
      if (appIdInPath !== config.facebookAppId) return Promise.reject(noSuchObject(appIdInPath));
      return Promise.resolve();
    }
    return repo.personByToken(token).then((p) => {
      if (p) throw new GraphError('(#15) This method must be called with an app access_token.', 15);
      throw invalidToken();
    });
  }

  /** The person a path names: "me" is the token's person; others are looked up. */
  async function selfOf(req: FastifyRequest, id: string): Promise<Person> {
    const me = await userOf(req);
    if (id !== 'me' && id !== me.id) {
      throw new GraphError('(#200) Only the token\u2019s own friends can be listed.', 200);
    }
    return me;
  }

  function personNode(
    origin: string,
    person: Person,
    viewer: Person | undefined,
    fields: string | undefined,
  ) {
    const { names, pictureType } = parseFields(fields);
    const out: Record<string, unknown> = { id: person.id };
    for (const f of names) {
      if (!PERSON_FIELDS.has(f)) {
        throw new GraphError(`(#100) Tried accessing nonexisting field (${f}) on node type (User)`, 100);
      }
      if (!viewer && !PUBLIC_PERSON_FIELDS.has(f)) {
        if (fields === undefined) continue;
        throw missingToken();
      }
      switch (f) {
        case 'id':
          break;
        case 'name':
        case 'first_name':
        case 'last_name':
          out[f] = person[f];
          break;
        case 'email':
          if (viewer?.id === person.id) out.email = person.email;
          break;
        case 'cover':
          if (person.cover_id) {
            out.cover = {
              id: person.cover_id,
              offset_y: 0,
              source: coverImageUrl(origin, person.cover_id, COVER_WIDTHS[0]),
            };
          }
          break;
        case 'picture':
          out.picture = {
            data: {
              is_silhouette: false,
              height: PICTURE_SIZES[pictureType],
              width: PICTURE_SIZES[pictureType],
              url: pictureUrl(origin, person.id, pictureType),
            },
          };
          break;
      }
    }
    return out;
  }

  function photoNode(origin: string, coverId: string) {
    const images = COVER_WIDTHS.map((width) => ({
      width,
      height: coverHeight(width),
      source: coverImageUrl(origin, coverId, width),
    }));
    const widest = Math.max(...COVER_WIDTHS);
    return { id: coverId, width: widest, height: coverHeight(widest), images };
  }

  /** A page of a friends list in Graph's shape, with an absolute `paging.next` when more follow. */
  async function friendsAnswer(req: FastifyRequest, person: Person, taggable: boolean) {
    const query = req.query as { limit?: string; after?: string };
    const origin = worldOrigin(config, fastify.server);
    const limit = parseLimit(query.limit, DEFAULT_LIMIT);
    const afterPosition = decodeCursor(query.after);
    const rows = await repo.friendsPage(person.id, {
      appUsersOnly: !taggable,
      limit: limit + 1,
      afterPosition,
    });
    const page = rows.slice(0, limit);
    const total = await repo.countFriends(person.id, !taggable);
    const data = page.map((f) =>
      taggable
        ? {
            id: f.tag_token,
            name: f.name,
            picture: { data: { is_silhouette: false, url: pictures.taggedUrl(origin, f.tag_token) } },
          }
        : { name: f.name, id: f.id },
    );
    const answer: Record<string, unknown> = { data, summary: { total_count: total } };
    if (page.length > 0) {
      const paging: Record<string, unknown> = {
        cursors: {
          before: encodeCursor(page[0].position),
          after: encodeCursor(page[page.length - 1].position),
        },
      };
      if (rows.length > limit) {
        const q = new URLSearchParams(req.query as Record<string, string>);
        q.set('limit', String(limit));
        q.set('after', encodeCursor(page[page.length - 1].position));
        if (!q.get('access_token')) q.set('access_token', tokenOf(req) ?? '');
        paging.next = `${origin}${req.url.split('?')[0]}?${q.toString()}`;
      }
      answer.paging = paging;
    }
    return answer;
  }

  app.get('/:id', { schema: { params: Type.Object(BaseParams), querystring: NodeQuery } }, async (req) => {
    const origin = worldOrigin(config, fastify.server);
    if (req.params.id === 'me') {
      const me = await userOf(req);
      return personNode(origin, me, me, req.query.fields);
    }
    const viewer = await optionalUserOf(req);
    const person = await repo.personById(req.params.id);
    if (person) return personNode(origin, person, viewer, req.query.fields);
    const action = await repo.ogActionById(req.params.id);
    if (action) {
      const viewer = await userOf(req);
      if (viewer.id !== action.person_id) throw noSuchObject(req.params.id);
      return ogActionNode(action, viewer);
    }
    const owner = await repo.personByCoverId(req.params.id);
    if (owner?.cover_id) {
      if (!viewer) throw missingToken();
      return photoNode(origin, owner.cover_id);
    }
    throw noSuchObject(req.params.id);
  });

  // Open Graph actions of the app's namespace: published with the object's landing page, read back.
  const OgParams = Type.Object({ ...BaseParams, action: Type.String({ maxLength: 100 }) });
  // "::" is a literal colon in a route: the path is "/<id>/brenzo-fizzel-zuzadi:<action>".
  const OG_ROUTE = `/:id/${OG_NAMESPACE}:::action`;

  function actionOf(name: string): { action: string; property: string } {
    const property = Object.hasOwn(OG_ACTIONS, name) ? OG_ACTIONS[name] : undefined;
    const action = `${OG_NAMESPACE}:${name}`;
    if (!property)
      throw new GraphError(`(#100) Action type ${action} does not exist or is not approved`, 100);
    return { action, property };
  }

  /**
   * The page at an object's address, as Graph's scraper gets it. The local world's pages are this
   * server's own: an address elsewhere is out of reach, as one the real scraper cannot load.
   */
  async function readObjectPage(objectUrl: string): Promise<string | undefined> {
    let u: URL;
    try {
      u = new URL(objectUrl);
    } catch {
      return undefined;
    }
    if (!ownAddress(u)) return undefined;
    const res = await fastify.inject({
      method: 'GET',
      url: u.pathname + u.search,
      headers: { host: u.host, accept: 'text/html', 'user-agent': 'facebookexternalhit/1.1' },
    });
    if (res.statusCode !== 200 || !/^text\/html/.test(String(res.headers['content-type']))) return undefined;
    return res.body;
  }

  /** An address under the server's public address (without one set, this machine at its port). */
  function ownAddress(u: URL): boolean {
    if (u.username || u.password) return false;
    const base = new URL(origin() + '/');
    if (u.origin === base.origin) return true;
    if (config.publicBaseUrl) return false;
    const loopback = ['localhost', '127.0.0.1', '[::1]'];
    return loopback.includes(u.hostname) && loopback.includes(base.hostname) && u.port === base.port;
  }

  function ogActionNode(a: OgAction, person: Person) {
    return {
      id: a.id,
      type: a.action,
      start_time: a.created_at,
      publish_time: a.created_at,
      from: { id: person.id, name: person.name },
      data: { [a.object_type]: { url: a.object_url, type: `${OG_NAMESPACE}:${OG_OBJECTS[a.object_type]}` } },
      tags: a.tags ? a.tags.split(',').map((t) => ({ id: t })) : [],
      explicitly_shared: a.explicitly_shared === 1,
    };
  }

  app.post(OG_ROUTE, { schema: { params: OgParams } }, async (req) => {
    const { action, property } = actionOf(req.params.action);
    const me = await selfOf(req, req.params.id);
    const value = (name: string) => {
      for (const source of [req.query, req.body] as unknown[]) {
        const v =
          source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;
        if (typeof v === 'string') return v;
      }
      return undefined;
    };
    const objectUrl = value(property);
    if (objectUrl === undefined || objectUrl === '') {
      throw new GraphError(`(#100) The parameter ${property} is required`, 100);
    }
    if (!/^https?:\/\/\S+$/i.test(objectUrl) || objectUrl.length > 4096) {
      throw new GraphError(`(#100) Object at URL '${objectUrl.slice(0, 200)}' is not a valid URL`, 100);
    }
    // Graph reads the object's page and takes the story only for an object of the property's type.
    const objectPage = await readObjectPage(objectUrl);
    if (objectPage === undefined) {
      throw new GraphError(`(#100) Could not resolve object at URL ${objectUrl.slice(0, 200)}.`, 100);
    }
    const wanted = `${OG_NAMESPACE}:${OG_OBJECTS[property]}`;
    // A page without og:type is a website, as Graph reads it.
    const ogType = metaProperty(objectPage, 'og:type') || 'website';
    if (ogType !== wanted) {
      throw new GraphError(
        `(#3502) Object at URL ${objectUrl.slice(0, 200)} has og:type of '${ogType.slice(0, 100)}'. ` +
          `The property '${property}' requires an object of og:type '${wanted}'.`,
        3502,
      );
    }
    const tags = (value('tags') ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean);
    for (const t of tags) {
      const tagged = await repo.personByTagToken(t);
      if (!tagged || !(await repo.isTagTokenOf(me.id, t))) {
        throw new GraphError('(#100) Tags must be tagging tokens of the user\u2019s friends', 100);
      }
    }
    const shared = value('fb:explicitly_shared');
    const id = await repo.addOgAction({
      person_id: me.id,
      action,
      object_type: property,
      object_url: objectUrl,
      tags: tags.join(','),
      explicitly_shared: shared === 'true' || shared === '1' ? 1 : 0,
    });
    return { id };
  });

  app.get(OG_ROUTE, { schema: { params: OgParams, querystring: ListQuery } }, async (req) => {
    const { action } = actionOf(req.params.action);
    const me = await selfOf(req, req.params.id);
    const rows = await repo.ogActionsOf(me.id, action);
    return { data: rows.map((a) => ogActionNode(a, me)) };
  });

  app.get(
    '/:id/friends',
    { schema: { params: Type.Object(BaseParams), querystring: ListQuery } },
    async (req) => friendsAnswer(req, await selfOf(req, req.params.id), false),
  );

  app.get(
    '/:id/taggable_friends',
    { schema: { params: Type.Object(BaseParams), querystring: ListQuery } },
    async (req) => friendsAnswer(req, await selfOf(req, req.params.id), true),
  );

  app.get(
    '/:id/picture',
    { schema: { params: Type.Object(BaseParams), querystring: PictureQuery } },
    async (req, reply) => {
      const person = req.params.id === 'me' ? await userOf(req) : await repo.personById(req.params.id);
      if (!person) throw noSuchObject(req.params.id);
      const type = req.query.type ?? 'normal';
      const url = pictureUrl(origin(), person.id, type);
      if (req.query.redirect === 'false' || req.query.redirect === '0') {
        const size = PICTURE_SIZES[type];
        return { data: { is_silhouette: false, height: size, width: size, url } };
      }
      // As Graph does: the picture itself is elsewhere, and may change; the redirect is not kept long.
      // Graph's redirect names the picture's type too, which clients read to tell a picture from JSON.
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').redirect(url, 302);
    },
  );

  // What the person granted the app, as Graph lists it.
  app.get(
    '/:id/permissions',
    { schema: { params: Type.Object(BaseParams), querystring: NodeQuery } },
    async (req) => {
      const me = await selfOf(req, req.params.id);
      const granted = await repo.permissionsOf(me.id);
      const all = granted.includes('public_profile') ? granted : ['public_profile', ...granted];
      return { data: all.map((permission) => ({ permission, status: 'granted' })) };
    },
  );

  // Deleting a test user: with the app token, or the person's own. Graph takes DELETE, or a POST (or
  // GET) with method=delete from clients that cannot send DELETE.
  const deletePerson = async (req: FastifyRequest, pathId: string) => {
    const token = tokenOf(req);
    if (!token) throw missingToken();
    const me = sameText(token, appToken) ? undefined : await userOf(req);
    const id = pathId === 'me' ? me?.id : pathId;
    const person = id ? await repo.personById(id) : undefined;
    if (!person) throw noSuchObject(pathId);
    if (me && me.id !== person.id) {
      throw new GraphError('(#2903) Cannot delete this test account: not yours.', 2903);
    }
    await repo.deletePerson(person);
    return { success: true };
  };
  const DeleteQuery = Type.Object({
    access_token: Type.Optional(Token),
    method: Type.Optional(Type.String({ maxLength: 10 })),
  });
  app.delete('/:id', { schema: { params: Type.Object(BaseParams), querystring: DeleteQuery } }, async (req) =>
    deletePerson(req, req.params.id),
  );
  app.post('/:id', { schema: { params: Type.Object(BaseParams), querystring: DeleteQuery } }, async (req) => {
    const method = (req.query.method ?? (req.body as { method?: string } | null)?.method ?? '').toLowerCase();
    if (method !== 'delete') throw new GraphError('(#100) Unsupported post request.', 100);
    return deletePerson(req, req.params.id);
  });

  // The test-user API: the app's people, listed or created with the app token.
  app.get(
    '/:id/accounts/test-users',
    { schema: { params: Type.Object(BaseParams), querystring: ListQuery } },
    async (req) => {
      await requireAppToken(req, req.params.id);
      const limit = parseLimit(req.query.limit, TEST_USERS_DEFAULT_LIMIT);
      const rows = await repo.listPeople(limit + 1, decodeCursor(req.query.after));
      const page = rows.slice(0, limit);
      const answer: Record<string, unknown> = {
        data: page.map((p) => ({
          id: p.id,
          access_token: p.access_token,
          name: p.name,
          first_name: p.first_name,
          last_name: p.last_name,
        })),
      };
      if (page.length > 0) {
        const last = encodeCursor(page[page.length - 1].position);
        const paging: Record<string, unknown> = {
          cursors: { before: encodeCursor(page[0].position), after: last },
        };
        if (rows.length > limit) {
          const q = new URLSearchParams(req.query as Record<string, string>);
          q.set('limit', String(limit));
          q.set('after', last);
          paging.next = `${origin()}${req.url.split('?')[0]}?${q.toString()}`;
        }
        answer.paging = paging;
      }
      return answer;
    },
  );

  app.post(
    '/:id/accounts/test-users',
    { schema: { params: Type.Object(BaseParams), querystring: NodeQuery, body: TestUserBody } },
    async (req) => {
      await requireAppToken(req, req.params.id);
      const raw = (req.body.name ?? (req.query as { name?: string }).name ?? '').trim();
      const { first, last } = splitName(raw);
      const person = await repo.createPerson(first, last);
      const permissions = req.body.permissions ?? (req.query as { permissions?: string }).permissions;
      await repo.grantPermissions(person.id, scopeList(permissions));
      return { id: person.id, access_token: person.access_token, email: person.email };
    },
  );

  // Making two test users friends, as Facebook's test-user API does (there in two steps).
  app.post(
    '/:id/friends/:friendId',
    {
      schema: {
        params: Type.Object({ ...BaseParams, friendId: Type.String({ pattern: '^[0-9]{1,32}$' }) }),
        querystring: NodeQuery,
      },
    },
    async (req) => {
      const token = tokenOf(req);
      if (!token) throw missingToken();
      const isApp = sameText(token, appToken);
      const me = isApp ? undefined : await userOf(req);
      const id = req.params.id === 'me' ? me?.id : req.params.id;
      if (!id || (me && me.id !== id))
        throw new GraphError(
          '(#200) Friendships are made with the user\u2019s own token or the app token.',
          200,
        );
      const [a, b] = await Promise.all([repo.personById(id), repo.personById(req.params.friendId)]);
      if (!a) throw noSuchObject(id);
      if (!b || b.id === a.id) throw noSuchObject(req.params.friendId);
      await repo.addFriendship(a.id, b.id);
      return { success: true };
    },
  );
}

/** A full name from the test-user API: first word the first name, the rest the last name. */
export function splitName(raw: string): { first: string; last: string } {
  // Tabs and line breaks turn into single spaces here, so the control character check below meets
  // only the other ones. The length is also measured after this step.
  const name = raw.replace(/\s+/g, ' ').trim();
  if (name === '') throw new GraphError('(#100) The parameter name is required', 100);
  if (name.length > MAX_NAME)
    throw new GraphError(`(#100) The name can be at most ${MAX_NAME} characters`, 100);
  if (/\p{Cc}/u.test(name)) throw new GraphError('(#100) The name contains control characters', 100);
  const space = name.indexOf(' ');
  // "Anna Maria Rossi" gives the first name "Anna" and the last name "Maria Rossi". A single word
  // leaves the last name empty.
  return space < 0 ? { first: name, last: '' } : { first: name.slice(0, space), last: name.slice(space + 1) };
}
