// The reference backend: every endpoint of the catalogue under /srv/. Each request must carry the user's
// Facebook token as a Bearer token; the Graph API says whose it is.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { ApiError, decodeJsonQuery, holdsNul } from './common.ts';
import { cachedGraph, graphOver, GraphUnavailableError } from '../../identity/graph.ts';
import { identityHash, makePseudonym, makeSealer } from '../../lib/crypto.ts';
import { makeAllowances } from '../../services/limits.ts';
import { POST_BODIES } from '../../../contract/writes.ts';
import { ANSWERS } from '../../../contract/answers.ts';
import { TimelineCache, type Backend } from '../../backend/context.ts';
import { makeWriter } from '../../services/writes.ts';
import { makeDecodeQueue } from '../../lib/decode-queue.ts';
import { PublishingService } from '../../services/publishing.ts';
import usersRoutes from './users.ts';
import timelineRoutes from './timeline.ts';
import publishRoutes from './publish.ts';
import rewardsRoutes from './rewards.ts';
import eventsRoutes from './events.ts';
import catalogueRoutes from './catalogue.ts';
import meetupRoutes from './meetup.ts';
import socialRoutes from './social.ts';
import accountRoutes from './account.ts';
import trustRoutes from './trust.ts';

// The scheme's name is case-insensitive (RFC 9110).
const BEARER = /^Bearer +([A-Za-z0-9._~+/=|-]{1,2048}) *$/i;

/** Every endpoint states what it answers: Fastify writes only what the schema lists. */
export function requireAnswerSchema(route: RouteOptions): void {
  const response = route.schema?.response as Record<string, unknown> | undefined;
  if (!response?.[200]) throw new Error(`${route.method} ${route.url} has no answer schema`);
}

/** A write checks its body with the contract's schema for its path, the one the app's types come from. */
export function requireContractBody(route: RouteOptions): void {
  if (route.method !== 'POST') return;
  const own = (POST_BODIES as Record<string, unknown>)[route.url];
  if (own === undefined || route.schema?.body !== own) {
    throw new Error(`POST ${route.url} does not check its body with the contract's schema`);
  }
}

/** The test hook that stops writes before their commit (see `writeHoldFile`). */
function holdWhileExists(file: string): () => Promise<void> {
  return async () => {
    if (!fs.existsSync(file)) return;
    fs.writeFileSync(`${file}.held`, '');
    while (fs.existsSync(file)) await new Promise((r) => setTimeout(r, 20));
  };
}

/** A route answers with the contract's schema for its path, the one the app's answer types come from. */
export function requireContractAnswer(route: RouteOptions): void {
  const own = (ANSWERS as Record<string, unknown>)[route.url];
  const declared = (route.schema?.response as Record<string, unknown> | undefined)?.[200];
  if (own === undefined || !isDeepStrictEqual(declared, own)) {
    throw new Error(`${route.method} ${route.url} does not answer with the contract's schema`);
  }
}

export default async function backendRoutes(app: FastifyInstance): Promise<void> {
  const { config, dbh } = app.deps;
  const graph = app.deps.graph ?? cachedGraph(graphOver(config.graphUrl), config.tokenCacheMs);
  const now = app.deps.now ?? Date.now;
  // With other processes on the same file, writes log what they changed and each process reads the log.
  const origin = `${process.pid}-${randomBytes(4).toString('hex')}`;
  const since = dbh.timelineChangesSince;
  const changeLog = dbh.changesElsewhere && since ? { since, origin } : undefined;
  const timeline = new TimelineCache(config.timelineCache, undefined, dbh.changesElsewhere, now, changeLog);
  // On PostgreSQL other servers' commits are heard as they happen.
  const bus = dbh.bus;
  if (bus && config.timelineCache) {
    timeline.trusted = bus.live;
    const unsubscribe = bus.subscribe({
      change(c) {
        if (c.timelines) timeline.bump();
        else if (c.likesOf) timeline.likesChanged(c.likesOf);
      },
      reset() {
        timeline.bump();
        timeline.trusted = bus.live;
      },
    });
    app.addHook('onClose', async () => {
      unsubscribe();
    });
  }
  const writer = makeWriter({
    db: dbh.db,
    timeline,
    pictures: app.deps.pictures!,
    changeLog: changeLog && { origin, now },
    bus,
    now,
    beforeCommit: config.writeHoldFile ? holdWhileExists(config.writeHoldFile) : undefined,
  });
  const backend: Backend = {
    db: dbh.db,
    config,
    graph,
    now,
    timeline,
    writer,
    publishing: new PublishingService({
      writer,
      pointsRules: config.pointsRules,
      limits: config.limits,
      now,
    }),
    sealer: makeSealer(config.socialTokenKey),
    identityHash: (id) => identityHash(config.accountTombstoneKey, id),
    decoding: makeDecodeQueue(config.pictureDecodes),
    allowances: makeAllowances({
      limits: config.limits,
      now,
      pseudonym: makePseudonym(config.accountTombstoneKey),
    }),
  };

  app.addHook('onRoute', requireAnswerSchema);
  app.addHook('onRoute', requireContractBody);
  app.addHook('onRoute', requireContractAnswer);

  // Checked before the body is read, so that nobody without a token gets a large body parsed.
  app.addHook('onRequest', async (req) => {
    const m = BEARER.exec(req.headers.authorization ?? '');
    if (!m) throw new ApiError(401, 'UNAUTHORIZED', 'Manca il token di accesso di Facebook.');
    let who;
    try {
      who = await graph.me(m[1]);
    } catch (err) {
      if (err instanceof GraphUnavailableError) {
        req.log.warn({ reason: err.message }, 'graph unavailable');
        throw new ApiError(503, 'GRAPH_UNAVAILABLE', 'Facebook non risponde, riprova fra qualche secondo.');
      }
      throw err;
    }
    if (!who) throw new ApiError(401, 'UNAUTHORIZED', 'Il token di accesso di Facebook non è valido.');
    req.identity = who;
    req.facebookToken = m[1];
  });
  app.addHook('preValidation', async (req) => {
    if (req.method === 'GET' || req.method === 'HEAD') decodeJsonQuery(req);
    if (holdsNul(req.query) || holdsNul(req.body)) {
      throw new ApiError(400, 'BAD_TEXT', 'Il testo contiene caratteri non ammessi.');
    }
  });

  for (const routes of [
    usersRoutes,
    timelineRoutes,
    publishRoutes,
    rewardsRoutes,
    eventsRoutes,
    catalogueRoutes,
    meetupRoutes,
    socialRoutes,
    accountRoutes,
    trustRoutes,
  ]) {
    await app.register(routes, { backend });
  }
}
