// The timeline answer: Post records built from the stored rows, with each user's likes and without what
// they chose not to see, and kept serialised per user until the next write that could change it.
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db, TimelineChange } from '../db/index.ts';
import {
  likeCounts,
  postsByIds,
  readerMarks,
  timelineRows,
  type ReaderMarks,
  type TimelineRow,
} from '../repositories/posts.ts';
import { absolutiseTree } from '../lib/urls.ts';

/** The brand's own posts are signed with its page. */
export const BRAND_USER = { id: '999000000000001', pic: '/img/seed/brenzo-logo.png' };

export function pictureOf(graphBase: string, userId: string): string {
  return `${graphBase}/${userId}/picture?type=normal`;
}

type PostRecord = Record<string, unknown>;

function toRecord(
  row: TimelineRow,
  liked: (postId: number) => unknown,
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
    rec.liked = liked(Number(row.id));
  }
  Object.assign(rec, data);
  if (row.type === 'brenzo-repost' && row.repost_of !== null) {
    const inner = reposts.get(Number(row.repost_of));
    if (inner) rec.post = toRecord(inner, liked, graphBase, reposts);
  }
  return rec;
}

/** The posts a timeline shows, the same for every reader: the rows and the posts that reposts show. */
export interface Page {
  rows: TimelineRow[];
  reposts: Map<number, TimelineRow>;
  /** Every post id whose `liked` flag the answer carries. */
  ids: number[];
  idSet: ReadonlySet<number>;
  minId: number;
}

async function readPage(db: Db, limit: number): Promise<Page> {
  const rows = await timelineRows(db, limit);
  const repostIds = [...new Set(rows.filter((r) => r.repost_of !== null).map((r) => Number(r.repost_of)))];
  return pageOf(rows, await postsByIds(db, repostIds));
}

function pageOf(rows: TimelineRow[], reposted: TimelineRow[]): Page {
  const ids = [...rows.map((r) => Number(r.id)), ...reposted.map((r) => Number(r.id))];
  return {
    rows,
    reposts: new Map(reposted.map((r) => [Number(r.id), r])),
    ids,
    idSet: new Set(ids),
    // An empty page reads its reader's likes from 0 (there are none to show, but the bound stays a number).
    minId: ids.length === 0 ? 0 : ids.reduce((m, id) => Math.min(m, id), Infinity),
  };
}

// Stands for a `liked` flag in a post's JSON; random, so that no post's text can spell it.
const HOLE = `liked-${randomBytes(12).toString('hex')}-`;
const HOLE_RE = new RegExp(`"${HOLE}(\\d+)"`, 'g');

/**
 * One post's JSON as bytes with a hole where each `liked` flag goes (the post's, and its reposted
 * post's): the bytes between the holes and the post ids of the holes.
 */
interface Piece {
  id: number;
  texts: Buffer[];
  holes: number[];
}

/** The post's piece; null for a repost whose post is gone (it has nothing to show). */
function pieceOf(row: TimelineRow, page: Page, base: string, graphBase: string): Piece | null {
  const rec = toRecord(row, (id) => HOLE + id, graphBase, page.reposts);
  if (rec.type === 'brenzo-repost' && rec.post === undefined) return null;
  // Game pages and brand pages too: a device build is not served by this server and could not open a
  // path, as the games list already knows.
  absolutiseTree(rec, base, ['url']);
  const text = JSON.stringify(rec);
  const texts: Buffer[] = [];
  const holes: number[] = [];
  let at = 0;
  for (const m of text.matchAll(HOLE_RE)) {
    texts.push(Buffer.from(text.slice(at, m.index)));
    holes.push(Number(m[1]));
    at = m.index + m[0].length;
  }
  texts.push(Buffer.from(text.slice(at)));
  return { id: Number(row.id), texts, holes };
}

const sameNumber = (a: unknown, b: unknown) =>
  a === null ? b === null : b !== null && Number(a) === Number(b);

/** Whether two reads of a post's row hold the same values (a piece made from one holds for the other). */
function sameRow(a: TimelineRow | undefined, b: TimelineRow | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return (
    sameNumber(a.id, b.id) &&
    sameNumber(a.likes, b.likes) &&
    a.data === b.data &&
    a.first_name === b.first_name &&
    a.last_name === b.last_name &&
    a.user_id === b.user_id &&
    a.type === b.type &&
    a.source === b.source &&
    sameNumber(a.promoted, b.promoted) &&
    sameNumber(a.timestamp, b.timestamp) &&
    sameNumber(a.repost_of, b.repost_of)
  );
}

/** A post's piece with the rows it was made from: it holds for as long as they read the same. */
interface Kept {
  row: TimelineRow;
  inner: TimelineRow | undefined;
  piece: Piece | null;
}

const innerOf = (row: TimelineRow, page: Page) =>
  row.repost_of === null ? undefined : page.reposts.get(Number(row.repost_of));

/** One reader's view of a page: what they like, and which of the page's posts are hidden from them. */
interface View {
  liked: Set<number>;
  /** Ids of the page's rows left out for this reader, ascending. */
  hidden: number[];
}

/**
 * What the reader chose not to see, as the page's rows to leave out: the posts of people they blocked,
 * the posts they reported, and reposts of either (a repost whose post is not shown has nothing to show).
 * Moderation's hiding is everyone's and is already out of the page.
 */
function viewOf(page: Page, marks: ReaderMarks): View {
  const liked = new Set<number>();
  for (const id of marks.liked) if (page.idSet.has(id)) liked.add(id);
  const hidden: number[] = [];
  if (marks.reported.length > 0 || marks.blocked.length > 0) {
    const reported = new Set(marks.reported);
    const blocked = new Set(marks.blocked);
    const unseen = (r: TimelineRow) =>
      reported.has(Number(r.id)) || (r.user_id !== null && blocked.has(r.user_id));
    for (const r of page.rows) {
      const inner = r.repost_of === null ? undefined : page.reposts.get(Number(r.repost_of));
      if (unseen(r) || (inner !== undefined && unseen(inner))) hidden.push(Number(r.id));
    }
    hidden.sort((a, b) => a - b);
  }
  return { liked, hidden };
}

const viewKey = (v: View) => `${[...v.liked].sort((a, b) => a - b).join(',')}/${v.hidden.join(',')}`;

/** A whole page's posts as bytes with holes, in order (a repost whose post is gone left out). */
type Flat = Piece[];

const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/** One reader's answer: the kept bytes of the posts they see around their flags, copied once. */
function fill(flat: Flat, view: View): Buffer {
  const hidden = view.hidden.length > 0 ? new Set(view.hidden) : undefined;
  const parts: Buffer[] = [OPEN];
  for (const p of flat) {
    if (hidden?.has(p.id)) continue;
    if (parts.length > 1) parts.push(COMMA);
    parts.push(p.texts[0]);
    for (let i = 0; i < p.holes.length; i++)
      parts.push(view.liked.has(p.holes[i]) ? TRUE : FALSE, p.texts[i + 1]);
  }
  parts.push(CLOSE);
  return Buffer.concat(parts);
}

/**
 * What every reader's timeline shares, kept across readers so that a reader whose answer is not kept
 * costs one small query (their likes, reports and blocks) and a copy of kept bytes: the page's rows, the
 * answers themselves per reader view (dropped by the same calls that drop the kept answers,
 * `TimelineCache.bump` and `likesChanged`, so what other servers' notices drop goes here too), and each
 * post's JSON per address base, which outlives those calls: it is made again only when the rows read for
 * its post differ from those it was made from. A page read while a write happened is used for that answer
 * but never kept.
 */
export class SharedPage {
  private version = 0;
  private likesSeq = 0;
  private page?: { version: number; likesSeq: number; page: Page };
  /** Each post's piece per address base, kept across writes: checked against the rows read each time. */
  private pieces = new Map<string, Map<number, Kept>>();
  private answers = new Map<string, TimelineAnswer>();
  /** The page's JSON per address base, as bytes between the liked flags. */
  private flats = new Map<string, { page: Page; pieces: Flat }>();
  private answersSeq = -1;

  clear(): void {
    this.version++;
    this.page = undefined;
    this.flats.clear();
    this.answers.clear();
  }

  likesMoved(): void {
    this.likesSeq++;
    this.answers.clear();
  }

  private async pageNow(db: Db, limit: number): Promise<{ page: Page; keep: boolean }> {
    const version = this.version;
    const likesSeq = this.likesSeq;
    const held = this.page;
    if (held && held.version === version && held.likesSeq === likesSeq)
      return { page: held.page, keep: true };
    let page: Page;
    if (held && held.version === version) {
      // Only like counts moved since: read those alone.
      const counts = await likeCounts(db, held.page.ids);
      const moved = (r: TimelineRow) => {
        const n = counts.get(Number(r.id));
        return n === undefined || n === Number(r.likes) ? r : { ...r, likes: n };
      };
      page = pageOf(held.page.rows.map(moved), [...held.page.reposts.values()].map(moved));
    } else {
      page = await readPage(db, limit);
    }
    const keep = version === this.version && likesSeq === this.likesSeq;
    if (keep) this.page = { version, likesSeq, page };
    return { page, keep: version === this.version };
  }

  /** The page's pieces for an address base, made anew only for the posts whose rows changed. */
  private flatOf(page: Page, base: string, graphBase: string, keep: boolean): Flat {
    const key = `${base}|${graphBase}`;
    const held = this.pieces.get(key);
    const now = new Map<number, Kept>();
    const flat: Flat = [];
    for (const row of page.rows) {
      const inner = innerOf(row, page);
      let k = held?.get(Number(row.id));
      if (!k || !sameRow(k.row, row) || !sameRow(k.inner, inner))
        k = { row, inner, piece: pieceOf(row, page, base, graphBase) };
      now.set(Number(row.id), k);
      if (k.piece) flat.push(k.piece);
    }
    if (keep) {
      // The address base comes from the request's host: a few are real, the rest are not kept long.
      if (!held && this.pieces.size >= 16) this.pieces.clear();
      // Only the page's posts stay.
      this.pieces.set(key, now);
    }
    return flat;
  }

  /** The answer for `userId`: made once per set of liked posts among the page, then shared. */
  async answer(
    db: Db,
    userId: string,
    limit: number,
    base: string,
    graphBase: string,
    wrap: (text: string | Buffer) => TimelineAnswer,
  ): Promise<TimelineAnswer> {
    const version = this.version;
    const likesSeq = this.likesSeq;
    const { page, keep } = await this.pageNow(db, limit);
    const view = viewOf(page, await readerMarks(db, userId, page.minId));
    // Readers who like the same posts and hide the same ones get the same bytes.
    const sig = `${base}|${graphBase}|${viewKey(view)}`;
    const current = version === this.version && likesSeq === this.likesSeq;
    if (current && this.answersSeq !== likesSeq) {
      this.answers.clear();
      this.answersSeq = likesSeq;
    }
    const shared = current ? this.answers.get(sig) : undefined;
    if (shared) return shared;
    const baseKey = `${base}|${graphBase}`;
    let flat = keep ? this.flats.get(baseKey) : undefined;
    if (!flat || flat.page !== page) {
      flat = { page, pieces: this.flatOf(page, base, graphBase, keep) };
      if (keep) {
        if (this.flats.size >= 16) this.flats.clear();
        this.flats.set(baseKey, flat);
      }
    }
    const answer = wrap(fill(flat.pieces, view));
    if (current && version === this.version && likesSeq === this.likesSeq) {
      if (this.answers.size >= 256) this.answers.clear();
      this.answers.set(sig, answer);
    }
    return answer;
  }
}

/** The whole timeline answer for one user, as JSON bytes, read afresh. */
export async function timelineJson(
  db: Db,
  userId: string,
  limit: number,
  base: string,
  graphBase: string,
): Promise<Buffer> {
  const page = await readPage(db, limit);
  const view = viewOf(page, await readerMarks(db, userId, page.minId));
  const flat = page.rows.map((r) => pieceOf(r, page, base, graphBase)).filter((p) => p !== null);
  return fill(flat, view);
}

/** The content codings the timeline is answered in besides plain JSON, best first. */
export type Coding = 'br' | 'gzip';

// Fast levels: an answer is compressed once per write, and these already take it to a few per cent.
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 6 };
const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    // 3: half the CPU of 5 for some 15 % more bytes (an answer is compressed once per reader and write).
    [zlib.constants.BROTLI_PARAM_QUALITY]: 3,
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

  /** What misses share across readers; dropped with the answers. */
  readonly shared = new SharedPage();

  bump(): void {
    this.shared.clear();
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
    this.shared.likesMoved();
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

  /** True when answers (and what misses share) may be kept. */
  get keeping(): boolean {
    return this.enabled && this.trusted;
  }

  /**
   * The answer under `key`, kept or built. `build` gets the wrapper that makes its text an answer counted
   * against the budget, and may give back an answer made for another key (the same bytes).
   */
  async get(
    key: string,
    build: (wrap: (text: string | Buffer) => TimelineAnswer) => Promise<string | TimelineAnswer>,
  ): Promise<TimelineAnswer> {
    const plainly = (text: string | Buffer) =>
      new TimelineAnswer(typeof text === 'string' ? Buffer.from(text) : text);
    if (!this.enabled || !this.trusted) {
      const made = await build(plainly);
      return typeof made === 'string' ? plainly(made) : made;
    }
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
    const wrap = (text: string | Buffer) =>
      new TimelineAnswer(typeof text === 'string' ? Buffer.from(text) : text, counted);
    const answer = build(wrap).then((made) => (typeof made === 'string' ? wrap(made) : made));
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
