// The local server: the built app and its files, the reference backend, the share pages and the
// stand-ins of the outside services, all on one Fastify instance.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServerConfig } from './config.ts';
import type { DbHandle } from './db/index.ts';
import type { GraphClient } from './identity/graph.ts';
import facebookWorld from './world/facebook/index.ts';
import mapsWorld from './world/maps/index.ts';
import twitterWorld from './world/twitter/index.ts';
import oauthWorld from './world/oauth/index.ts';
import foursquareWorld from './world/foursquare/index.ts';
import samplesWorld from './world/samples/index.ts';
import backendRoutes from './routes/backend/index.ts';
import pageRoutes from './routes/pages.ts';
import { ApiError } from './routes/backend/common.ts';
import fileRoutes from './routes/files.ts';
import pushWorld from './world/push/index.ts';
import { ensureLocalPushKeys } from './world/push/keys.ts';
import deviceWorld from './world/device/index.ts';
import { deviceCors } from './lib/cors.ts';
import { emailsQueued, pushesQueued } from './repositories/outbox.ts';
import type { PushDispatcher } from './backend/push-dispatch.ts';
import type { MailSender } from './backend/mail-sender.ts';
import mailWorld from './world/mail/index.ts';
import healthRoutes from './routes/health.ts';
import { pictureStoreFor, type PictureStore } from './lib/picture-store.ts';
import { normalisedPath, securityHeaders } from './lib/security.ts';
import { productionConfigProblems } from './config.ts';

/** Time limits that keep slow clients from holding connections: whole request, headers, idle keep-alive. */
export const TIME_LIMITS = { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5_000 };

/** The body limit of every route that takes no pictures. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

export interface ServerDeps {
  config: ServerConfig;
  dbh: DbHandle;
  /** Logger on or off; tests keep it off. */
  logger?: boolean;
  /** Where the log goes when on (standard output by default); tests read it. */
  logStream?: NodeJS.WritableStream;
  /** How the backend asks Facebook who a token belongs to; by default HTTP to `config.graphUrl`, cached. */
  graph?: GraphClient;
  /** The backend's clock (milliseconds since the epoch); tests move it. */
  now?: () => number;
  /** Sends the push outbox; woken after each request that queued a push. */
  push?: PushDispatcher;
  /** Sends the e-mail outbox; woken after each request that queued an e-mail. */
  mail?: MailSender;
  /** Where pictures are stored; by default the bucket of `config.s3`, else the uploads folder. */
  pictures?: PictureStore;
  /** Shorter time limits, for tests that watch slow clients being cut off. */
  timeLimits?: Partial<typeof TIME_LIMITS>;
  /** Called before any route is added, so that tests can hook every route (e.g. see answers unserialised). */
  beforeRoutes?: (app: FastifyInstance) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: ServerDeps;
  }
}

/** Request log fields that would hold a token. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.query.access_token',
  'req.query.facebook_token',
  'req.query.social_token',
  'req.body.access_token',
  'req.body.facebook_token',
  'req.body.social_token',
  'req.body.params.facebook_token',
  'req.body.params.social_token',
  'req.body.params.user.facebook_token',
  'req.body.params.access_token',
];

/** A hop count trusts that many proxies nearest to this server. */
function trustProxyOption(
  t: ServerConfig['trustProxy'],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  if (!deps.config.localWorld) {
    const left = productionConfigProblems(deps.config);
    if (left.length > 0)
      throw new Error(
        `Outside the local world these settings need a secret of their own: ${left.join(', ')}`,
      );
    // Behind proxies the Host header is whatever the client sent: the addresses given out come from here.
    if (!deps.config.publicBaseUrl)
      throw new Error(
        'Outside the local world PUBLIC_BASE_URL must name the address users reach the server at',
      );
  }
  deps.pictures ??= pictureStoreFor(deps.config);
  const limits = { ...TIME_LIMITS, ...deps.timeLimits };
  const app = Fastify({
    logger: deps.logger
      ? {
          level: deps.config.logLevel,
          ...(deps.logStream ? { stream: deps.logStream } : {}),
          redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
          serializers: {
            // The URL's query string can carry tokens too (GET pairs, Graph calls); log the path only.
            // The client's address: the proxy's unless TRUST_PROXY believes what the proxy forwards.
            req: (req) => ({ method: req.method, url: String(req.url).replace(/\?.*$/, '?…'), ip: req.ip }),
          },
        }
      : false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Scheme, host and client address from X-Forwarded-* only when the proxy in front is trusted.
    trustProxy: trustProxyOption(deps.config.trustProxy),
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    // Node checks the header and request limits on a timer; a fraction of the header limit keeps them near.
    http: {
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: Math.min(1_000, Math.max(50, Math.floor(limits.headersMs / 5))),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('deps', deps);
  securityHeaders(app, deps.config);
  deps.beforeRoutes?.(app);

  // A client's bad input is a 400 with a JSON body; anything else is a 500 that says nothing internal.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) {
      reply.status(err.statusCode).send({ error: err.code, message: err.message });
      return;
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      reply.status(413).send({ error: 'BODY_TOO_LARGE', message: 'La richiesta è troppo grande.' });
      return;
    }
    const status = err.statusCode ?? 500;
    const retry = (err as { retryAfterS?: unknown }).retryAfterS;
    if (status === 429 && typeof retry === 'number') reply.header('retry-after', String(retry));
    if (status >= 400 && status < 500) {
      reply.status(status).send({ error: err.code ?? 'BAD_REQUEST', message: err.message });
      return;
    }
    req.log.error({ err }, 'request failed');
    reply.status(500).send({ error: 'INTERNAL', message: 'Errore interno.' });
  });
  app.setNotFoundHandler((req, reply) => {
    reply
      .status(404)
      .send({ error: 'NOT_FOUND', message: `Nessuna risorsa a ${req.method} ${req.url.split('?')[0]}` });
  });

  deviceCors(app, deps.config.deviceOrigins, deps.config.localWorld);
  const push = deps.push;
  const bus = deps.dbh.bus;
  if (push) {
    // The request's transaction has committed by the time its answer went out.
    let seen = pushesQueued.count;
    app.addHook('onResponse', async () => {
      if (pushesQueued.count !== seen) {
        seen = pushesQueued.count;
        push.kick();
        // The other servers' dispatchers too: whichever claims a message first sends it.
        bus?.tell({ push: true });
      }
    });
    app.addHook('onClose', () => push.stop());
  }
  const mail = deps.mail;
  if (mail) {
    let seen = emailsQueued.count;
    app.addHook('onResponse', async () => {
      if (emailsQueued.count !== seen) {
        seen = emailsQueued.count;
        mail.kick();
        bus?.tell({ mail: true });
      }
    });
    app.addHook('onClose', () => mail.stop());
  }
  if (bus && (push || mail)) {
    const unsubscribe = bus.subscribe({
      change(c) {
        if (c.push) push?.kick();
        if (c.mail) mail?.kick();
      },
      // Whatever was announced while not listening is in the outboxes: read them.
      reset() {
        push?.kick();
        mail?.kick();
      },
    });
    app.addHook('onClose', async () => {
      unsubscribe();
    });
  }
  await app.register(healthRoutes);

  if (deps.config.localWorld) {
    await app.register(facebookWorld, { prefix: '' });
    await app.register(pushWorld, {
      keys: await ensureLocalPushKeys(deps.config.localWorldDir),
      apns: {
        host: deps.config.host,
        port: deps.config.apnsStandinPort,
        keyId: deps.config.apnsKeyId,
        teamId: deps.config.apnsTeamId,
        topic: deps.config.apnsTopic,
      },
      ttlS: deps.config.pushTtlS,
      // Devices' streams follow other processes' messages as closely as before the notices.
      pollMs: deps.config.workers > 1 ? Math.min(deps.config.pushPollMs, 200) : 0,
      now: deps.now,
    });
    await app.register(deviceWorld);
    await app.register(mapsWorld);
    await app.register(twitterWorld);
    await app.register(oauthWorld);
    await app.register(foursquareWorld);
    await app.register(samplesWorld);
    await app.register(mailWorld);
  }
  await app.register(backendRoutes);
  await app.register(pageRoutes);
  await app.register(fileRoutes);

  if (fs.existsSync(deps.config.distDir))
    await serveBuiltApp(app, deps.config.distDir, deps.config.localWorld);
  return app;
}

/** Hashed names change with their content: a browser keeps them for a year and never asks again. */
const HASHED = /^\/assets\//;
const PICTURE = /\.(png|jpe?g)$/;

/**
 * The built app: the build's brotli and gzip copies when the browser takes them, hashed files cached as
 * immutable, the rest revalidated on each load, and the WebP copy of a picture to a browser that says it
 * reads WebP (the PNG or JPEG to any other).
 */
async function serveBuiltApp(app: FastifyInstance, root: string, localWorld: boolean): Promise<void> {
  const webp = new Map<string, boolean>();
  const hasWebp = (urlPath: string): boolean => {
    let known = webp.get(urlPath);
    if (known === undefined) {
      const file = path.join(root, urlPath + '.webp');
      known = file.startsWith(root + path.sep) && fs.existsSync(file);
      webp.set(urlPath, known);
    }
    return known;
  };
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const rel = '/' + path.relative(root, filePath).split(path.sep).join('/');
      res.header(
        'cache-control',
        HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'public, max-age=0, must-revalidate',
      );
      if (PICTURE.test(rel.replace(/\.webp$/, ''))) res.header('vary', 'Accept, Accept-Encoding');
    },
  });
  if (!localWorld) {
    // The demonstration page and its simulated phone belong to the local world only.
    app.addHook('onRequest', async (req, reply) => {
      const page = normalisedPath(req.url);
      if (page === '/demo' || page?.startsWith('/demo/'))
        return reply
          .status(404)
          .send({ error: 'NOT_FOUND', message: `Nessuna risorsa a ${req.method} ${req.url.split('?')[0]}` });
    });
  }
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const urlPath = decodeURIComponent(req.url.split('?')[0]);
    if (!PICTURE.test(urlPath) || urlPath.includes('..') || urlPath.startsWith('/img/seed/')) return;
    if (!/image\/webp/.test(req.headers.accept ?? '') || !hasWebp(urlPath)) return;
    return reply.sendFile(urlPath.slice(1) + '.webp');
  });
}
