// The timeline answer: Post records built from the stored rows, with each user's likes, and kept
// serialised per user until the next write that could change it.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db, TimelineChange } from '../db/index.ts';
import { likedAmong, postsByIds, timelineRows, type TimelineRow } from '../repositories/posts.ts';
import { blockedIds, reportedBy } from '../repositories/trust.ts';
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
  // What this user chose not to see: the posts of people they blocked, the posts they reported.
  const [allRows, blocked, reported] = await Promise.all([
    timelineRows(db, limit),
    blockedIds(db, userId),
    reportedBy(db, userId),
  ]);
  const seen = (r: TimelineRow) =>
    !reported.has(Number(r.id)) && (r.user_id === null || !blocked.has(r.user_id));
  const rows = allRows.filter(seen);
  const repostIds = [...new Set(rows.filter((r) => r.repost_of !== null).map((r) => Number(r.repost_of)))];
  const reposted = (await postsByIds(db, repostIds)).filter(seen);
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

  /** Bytes held: the plain form and the compressed forms made so far. */
  size(): number {
    return this.plain.length + Object.values(this.made).reduce((n, b) => n + (b?.length ?? 0), 0);
  }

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

/** How long an answer may show like counts older than the latest like (it is rebuilt after that). */
export const LIKES_STALE_MS = 1_000;

interface Held {
  version: number;
  /** When its build began: what it shows is at least that recent. */
  builtAt: number;
  answer: TimelineAnswer;
}

/**
 * Serialised answers per user and address base, kept as bytes (plain and compressed) so that serving one
 * copies nothing. A write that can change what timelines show bumps the version; an answer built while a
 * write happened is stored under the version read before building, so it is never served after that
 * write. Likes change less: the liker's own answers go at once (their `liked` flags), and everyone else's
 * keep their like counts for at most `LIKES_STALE_MS` before being rebuilt, so a stream of likes costs
 * each reader one rebuild per interval instead of one per like. Concurrent misses of the same key share
 * one build. When other processes write to the same database, `changesElsewhere` tells of their commits,
 * and every lookup first drops what they may have changed. Servers that hear of other servers' commits
 * instead (PostgreSQL's notices) call `bump` and `likesChanged` themselves, and set `trusted` to false while
 * they may be missing notices: then nothing is kept or served from what is held.
 */
export class TimelineCache {
  private version = 0;
  private entries = new Map<string, Held>();
  private building = new Map<string, { version: number; builtAt: number; answer: Promise<TimelineAnswer> }>();
  private bytes = 0;
  private seenElsewhere: number | undefined;
  /** When likes last changed (0: never since the last bump). */
  private likesAt = 0;

  /** `maxBytes` bounds the memory held: the key holds the request's host, which the client chooses. */
  /** The last entry of the change log read. */
  private logSeen = 0;
  /** False while other servers' writes might go unheard. */
  trusted = true;

  constructor(
    private readonly enabled: boolean,
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly changesElsewhere?: () => number,
    private readonly now: () => number = Date.now,
    /** What other processes' writes changed, and this process's name in that log. */
    private readonly changeLog?: { since: (seq: number) => TimelineChange[]; origin: string },
  ) {}

  private syncElsewhere(): void {
    if (!this.changesElsewhere) return;
    const now = this.changesElsewhere();
    if (now === this.seenElsewhere) return;
    const first = this.seenElsewhere === undefined;
    this.seenElsewhere = now;
    const log = this.changeLog?.since(this.logSeen) ?? [];
    if (log.length > 0) this.logSeen = log[log.length - 1].seq;
    const theirs = log.filter((c) => c.origin !== this.changeLog?.origin);
    // Only logged likes are narrowed; anything else another process committed may touch every timeline.
    if (first || theirs.length === 0 || theirs.some((c) => c.likes_of === null)) this.bump();
    else this.likesChanged(new Set(theirs.map((c) => c.likes_of!)));
  }

  bump(): void {
    this.version++;
    this.entries.clear();
    this.building.clear();
    this.bytes = 0;
    this.likesAt = 0;
  }

  /** Likes (and only likes) of `users` changed: their answers go, the others age out within the interval. */
  likesChanged(users: Iterable<string>): void {
    const prefixes = [...users].map((u) => `${u}|`);
    const mine = (key: string) => prefixes.some((p) => key.startsWith(p));
    for (const [key, held] of this.entries) {
      if (!mine(key)) continue;
      this.bytes -= held.answer.size();
      this.entries.delete(key);
    }
    for (const key of this.building.keys()) if (mine(key)) this.building.delete(key);
    this.likesAt = this.now();
  }

  private fresh(h: { version: number; builtAt: number }): boolean {
    if (h.version !== this.version) return false;
    // Begun in the very millisecond of a like, it may have read before it: it ages like an older one.
    return h.builtAt > this.likesAt || this.now() - h.builtAt < LIKES_STALE_MS;
  }

  /** The current answer under `key`, if one is held. */
  peek(key: string): TimelineAnswer | undefined {
    if (!this.trusted) return undefined;
    this.syncElsewhere();
    const hit = this.entries.get(key);
    return hit && this.fresh(hit) ? hit.answer : undefined;
  }

  async get(key: string, build: () => Promise<string>): Promise<TimelineAnswer> {
    if (!this.enabled || !this.trusted) return new TimelineAnswer(Buffer.from(await build()));
    this.syncElsewhere();
    const hit = this.entries.get(key);
    if (hit && this.fresh(hit)) return hit.answer;
    const pending = this.building.get(key);
    if (pending && this.fresh(pending)) return pending.answer;
    const version = this.version;
    const builtAt = this.now();
    // Compressed forms count against the budget while their answer is the one held.
    const counted = (a: TimelineAnswer, n: number) => {
      if (this.entries.get(key)?.answer === a) this.bytes += n;
    };
    const answer = build().then((text) => new TimelineAnswer(Buffer.from(text), counted));
    const mark = { version, builtAt, answer };
    this.building.set(key, mark);
    try {
      const built = await answer;
      // Stored unless a write came meanwhile, or a like of this user (which dropped the build).
      const current = this.entries.get(key);
      if (
        this.trusted &&
        version === this.version &&
        this.building.get(key) === mark &&
        (!current || current.builtAt <= builtAt)
      ) {
        if (current) this.bytes -= current.answer.size();
        if (this.bytes + built.plain.length > this.maxBytes) {
          this.entries.clear();
          this.bytes = 0;
        }
        this.entries.set(key, { version, builtAt, answer: built });
        this.bytes += built.plain.length;
      }
      return built;
    } finally {
      if (this.building.get(key) === mark) this.building.delete(key);
    }
  }
}
