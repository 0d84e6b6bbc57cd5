// What every backend route works with: the database, the settings, the Graph API and the clock.
import type { Db } from '../db/index.ts';
import type { ServerConfig } from '../config.ts';
import type { GraphClient } from '../identity/graph.ts';
import type { Sealer } from '../lib/crypto.ts';
import { TimelineCache } from './timeline.ts';
import type { Writer } from '../services/writes.ts';
import type { PublishingService } from '../services/publishing.ts';
import type { DecodeQueue } from '../lib/decode-queue.ts';
import type { Allowances } from '../services/limits.ts';

export interface Backend {
  db: Db;
  config: ServerConfig;
  graph: GraphClient;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  timeline: TimelineCache;
  /** Every write of several steps goes through it (see services/writes.ts). */
  writer: Writer;
  publishing: PublishingService;
  sealer: Sealer;
  /** The keyed hash of a Facebook id under which a deleted account's one-time grants are kept. */
  identityHash: (facebookId: string) => string;
  /** Where the pictures that requests bring wait to be decoded. */
  decoding: DecodeQueue;
  /** Likes, invitations and social harvests each user may make per minute or day. */
  allowances: Allowances;
}

export function nowSeconds(b: Backend): number {
  return Math.floor(b.now() / 1000);
}

export { TimelineCache };
