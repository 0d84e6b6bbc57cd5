// The timeline answer: Post records built from the stored rows, with each user's likes, and kept
// serialised per user until the next write that could change it.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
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
  // Game pages and brand pages too: a device build is not served by this server and could not open a
  // path, as the games list already knows.
  absolutiseTree(items, base, ['url']);
  return JSON.stringify(items);
}

/** The content codings the timeline is answered in besides plain JSON, best first. */
export type Coding = 'br' | 'gzip';

// Fast levels: an answer is compressed once per write, and these already take it to a few per cent.
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };
const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const codingChoices = new Map<string, Coding | null>();

/**
 * The coding to answer in for an Accept-Encoding header: brotli, then gzip, when the client takes it
 * (q above 0, by name or through "*"); null for plain bytes. Clients send a handful of distinct headers,
 * so the choice is remembered per header text.
 */
export function pickCoding(header: string | undefined): Coding | null {
  if (!header) return null;
  const known = codingChoices.get(header);
  if (known !== undefined) return known;
  const q: Record<string, number> = {};
  for (const part of header.split(',')) {
    const [name, ...attrs] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let weight = 1;
    for (const a of attrs) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(a);
      if (m) weight = Number(m[1]);
    }
    q[coding] = Number.isFinite(weight) ? weight : 0;
  }
  const accepts = (c: Coding) => (q[c] ?? q['*'] ?? 0) > 0;
  const choice = accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null;
  if (codingChoices.size < 256) codingChoices.set(header, choice);
  return choice;
}

/** One user's serialised timeline, with its compressed forms made on first demand and then kept. */
export class TimelineAnswer {
  private codings: Partial<Record<Coding, Promise<Buffer>>> = {};
  private made: Partial<Record<Coding, Buffer>> = {};

  constructor(
    readonly plain: Buffer,
    private readonly onCoded: (answer: TimelineAnswer, bytes: number) => void = () => {},
  ) {}

  /** The compressed form, when it has been made already. */
  ready(coding: Coding): Buffer | undefined {
    return this.made[coding];
  }

  coded(coding: Coding): Promise<Buffer> {
    let p = this.codings[coding];
    if (!p) {
      p =
        coding === 'br'
          ? brotli(this.plain, brotliOptions(this.plain.length))
          : gzip(this.plain, GZIP_OPTIONS);
      const made = p;
      made.then(
        (b) => {
          this.made[coding] = b;
          this.onCoded(this, b.length);
        },
        () => {
          if (this.codings[coding] === made) delete this.codings[coding];
        },
      );
      this.codings[coding] = made;
    }
    return p;
  }
}

/**
 * Serialised answers per user and address base, kept as bytes (plain and compressed) so that serving one
 * copies nothing. Any write that can change a timeline bumps the version; an answer built while a write
 * happened is stored under the version read before building, so it is never served after that write.
 * Concurrent misses of the same key share one build. When other processes write to the same database,
 * `changesElsewhere` tells of their commits, and every lookup first drops what they may have changed.
 */
export class TimelineCache {
  private version = 0;
  private entries = new Map<string, { version: number; answer: TimelineAnswer }>();
  private building = new Map<string, { version: number; answer: Promise<TimelineAnswer> }>();
  private bytes = 0;
  private seenElsewhere: number | undefined;

  /** `maxBytes` bounds the memory held: the key holds the request's host, which the client chooses. */
  constructor(
    private readonly enabled: boolean,
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly changesElsewhere?: () => number,
  ) {}

  private syncElsewhere(): void {
    if (!this.changesElsewhere) return;
    const now = this.changesElsewhere();
    if (now !== this.seenElsewhere) {
      this.seenElsewhere = now;
      this.bump();
    }
  }

  bump(): void {
    this.version++;
    this.entries.clear();
    this.building.clear();
    this.bytes = 0;
  }

  /** The current answer under `key`, if one is held. */
  peek(key: string): TimelineAnswer | undefined {
    this.syncElsewhere();
    const hit = this.entries.get(key);
    return hit && hit.version === this.version ? hit.answer : undefined;
  }

  async get(key: string, build: () => Promise<string>): Promise<TimelineAnswer> {
    if (!this.enabled) return new TimelineAnswer(Buffer.from(await build()));
    this.syncElsewhere();
    const hit = this.entries.get(key);
    if (hit && hit.version === this.version) return hit.answer;
    const pending = this.building.get(key);
    if (pending && pending.version === this.version) return pending.answer;
    const version = this.version;
    // Compressed forms count against the budget while their answer is the one held (a write clears all).
    const counted = (a: TimelineAnswer, n: number) => {
      if (this.entries.get(key)?.answer === a) this.bytes += n;
    };
    const answer = build().then((text) => new TimelineAnswer(Buffer.from(text), counted));
    this.building.set(key, { version, answer });
    try {
      const built = await answer;
      if (version === this.version && !this.entries.has(key)) {
        if (this.bytes + built.plain.length > this.maxBytes) {
          this.entries.clear();
          this.bytes = 0;
        }
        this.entries.set(key, { version, answer: built });
        this.bytes += built.plain.length;
      }
      return built;
    } finally {
      if (this.building.get(key)?.answer === answer) this.building.delete(key);
    }
  }
}
