// The timeline answer: Post records built from the stored rows, with each user's likes, and kept
// serialised per user until the next write that could change it.
import type { Db } from '../db/index.ts';
import { likedAmong, postsByIds, timelineRows, type TimelineRow } from '../repositories/posts.ts';
import { absolutiseTree } from '../lib/urls.ts';

/** The brand's own posts are signed with its page. */
export const BRAND_USER = { id: '999000000000001', pic: '/img/seed/brenzo-logo.png' };

export function pictureOf(graphBase: string, userId: string): string {
  return `${graphBase}/${userId}/picture?type=normal`;
}

type PostRecord = Record<string, unknown>;

function toRecord(
  row: TimelineRow,
  liked: Set<number>,
  graphBase: string,
  reposts: Map<number, TimelineRow>,
): PostRecord {
  const data = JSON.parse(row.data) as Record<string, unknown>;
  const rec: PostRecord = {
    id: String(row.id),
    timestamp: Number(row.timestamp),
    promoted: row.promoted === 1,
    type: row.type,
    source: row.source,
  };
  if (row.type !== 'ad') {
    rec.user = row.user_id
      ? {
          id: row.user_id,
          first_name: row.first_name ?? '',
          last_name: row.last_name ?? '',
          pic: pictureOf(graphBase, row.user_id),
        }
      : { ...BRAND_USER };
    rec.likes = Number(row.likes);
    rec.liked = liked.has(Number(row.id));
  }
  Object.assign(rec, data);
  if (row.type === 'brenzo-repost' && row.repost_of !== null) {
    const inner = reposts.get(Number(row.repost_of));
    if (inner) rec.post = toRecord(inner, liked, graphBase, reposts);
  }
  return rec;
}

/** The whole timeline answer for one user, as JSON text. */
export async function timelineJson(
  db: Db,
  userId: string,
  limit: number,
  base: string,
  graphBase: string,
): Promise<string> {
  const rows = await timelineRows(db, limit);
  const repostIds = [...new Set(rows.filter((r) => r.repost_of !== null).map((r) => Number(r.repost_of)))];
  const reposted = await postsByIds(db, repostIds);
  const liked = await likedAmong(db, userId, [
    ...rows.map((r) => Number(r.id)),
    ...reposted.map((r) => Number(r.id)),
  ]);
  const reposts = new Map(reposted.map((r) => [Number(r.id), r]));
  const items = rows
    .map((r) => toRecord(r, liked, graphBase, reposts))
    // A repost whose post is gone has nothing to show.
    .filter((p) => p.type !== 'brenzo-repost' || p.post !== undefined);
  absolutiseTree(items, base);
  return JSON.stringify(items);
}

/**
 * Serialised answers per user and address base, kept as bytes so that serving one copies nothing. Any
 * write that can change a timeline bumps the version; an answer built while a write happened is stored
 * under the version read before building, so it is never served after that write. Concurrent misses of
 * the same key share one build.
 */
export class TimelineCache {
  private version = 0;
  private entries = new Map<string, { version: number; body: Buffer }>();
  private building = new Map<string, { version: number; body: Promise<Buffer> }>();
  private bytes = 0;

  /** `maxBytes` bounds the memory held: the key holds the request's host, which the client chooses. */
  constructor(
    private readonly enabled: boolean,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  bump(): void {
    this.version++;
    this.entries.clear();
    this.building.clear();
    this.bytes = 0;
  }

  async get(key: string, build: () => Promise<string>): Promise<Buffer> {
    if (!this.enabled) return Buffer.from(await build());
    const hit = this.entries.get(key);
    if (hit && hit.version === this.version) return hit.body;
    const pending = this.building.get(key);
    if (pending && pending.version === this.version) return pending.body;
    const version = this.version;
    const body = build().then((text) => Buffer.from(text));
    this.building.set(key, { version, body });
    try {
      const bytes = await body;
      if (version === this.version && !this.entries.has(key)) {
        if (this.bytes + bytes.length > this.maxBytes) {
          this.entries.clear();
          this.bytes = 0;
        }
        this.entries.set(key, { version, body: bytes });
        this.bytes += bytes.length;
      }
      return bytes;
    } finally {
      if (this.building.get(key)?.body === body) this.building.delete(key);
    }
  }
}
