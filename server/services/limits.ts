// Per-user limits on the write path: how fast one account may publish, how many pictures it may store
// and how often an action pays points. A real user never meets them; a script always does.
import type { Db } from '../db/index.ts';
import type { AbuseLimits } from '../config.ts';
import { pictureName, type DecodedPicture } from '../lib/pictures.ts';
import { romeDay } from '../lib/time.ts';
import * as limits from '../repositories/limits.ts';

export const TOO_FAST = 'Stai pubblicando troppo in fretta: riprova fra qualche minuto.';
export const TOO_MANY_UPLOADS = 'Hai caricato troppe immagini oggi: riprova domani.';
export const STORAGE_FULL = 'Hai esaurito lo spazio per le tue immagini.';
export const TOO_MANY_LIKES = 'Stai mettendo troppi Mi piace: riprova fra qualche minuto.';
export const TOO_MANY_INVITATIONS = 'Hai mandato troppi inviti oggi: riprova domani.';
export const TOO_MANY_HARVESTS = 'Hai chiesto troppi aggiornamenti: riprova fra qualche minuto.';
export const TOO_MANY_REPORTS = 'Hai mandato troppe segnalazioni oggi: riprova domani.';

/** A refusal of a limit: answered with its status (429, 403) and a JSON body. */
export class LimitError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Seconds after which asking again may succeed. */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

/** Refuses a new post when the user has published too much in the last minute or day. */
export async function checkPublishRate(db: Db, userId: string, nowS: number, l: AbuseLimits): Promise<void> {
  await limits.lockUser(db, userId);
  await refuseFastPosts(db, userId, nowS, l);
}

async function refuseFastPosts(db: Db, userId: string, nowS: number, l: AbuseLimits): Promise<void> {
  if ((await limits.postsSince(db, userId, nowS - 60)) >= l.postsPerMinute)
    throw new LimitError(429, 'TOO_FAST', TOO_FAST, 60);
  if ((await limits.postsSince(db, userId, nowS - 86_400)) >= l.postsPerDay)
    throw new LimitError(429, 'TOO_FAST', TOO_FAST, 3_600);
}

/**
 * The same refusals, read outside any write, before the work a post costs (decoding its pictures): a
 * post they let through is checked again in its write; one they refuse would be refused there too.
 */
export async function checkBeforeDecoding(
  db: Db,
  userId: string,
  pictures: number,
  day: string,
  nowS: number,
  l: AbuseLimits,
): Promise<void> {
  await refuseFastPosts(db, userId, nowS, l);
  if (pictures === 0) return;
  const used = await limits.uploadsOf(db, userId, day);
  if (used.today + pictures > l.uploadsPerDay)
    throw new LimitError(429, 'TOO_MANY_UPLOADS', TOO_MANY_UPLOADS);
  // Its pictures' size is known only once decoded; a quota already used up refuses any.
  if (used.bytes >= l.storageBytes) throw new LimitError(403, 'STORAGE_FULL', STORAGE_FULL);
}

/** Counts `pics` against the user's daily uploads and storage, or refuses them all. */
export async function allowUploads(
  db: Db,
  userId: string,
  pics: DecodedPicture[],
  day: string,
  nowS: number,
  l: AbuseLimits,
): Promise<void> {
  const used = await limits.uploadsOf(db, userId, day);
  if (used.today + pics.length > l.uploadsPerDay)
    throw new LimitError(429, 'TOO_MANY_UPLOADS', TOO_MANY_UPLOADS);
  const adding = pics.reduce((n, p) => n + p.bytes.length, 0);
  if (used.bytes + adding > l.storageBytes) throw new LimitError(403, 'STORAGE_FULL', STORAGE_FULL);
  await limits.recordUploads(
    db,
    userId,
    pics.map((p) => ({ name: pictureName(p), bytes: p.bytes.length })),
    day,
    nowS,
  );
}

export type PaidKind = keyof AbuseLimits['pointsPerDay'];

/**
 * The points an action pays: the full amount while the user is under the day's limit for its kind and,
 * when the action has a subject (a check-in's venue), has not been paid for that subject today; else 0.
 */
export async function pointsEarned(
  db: Db,
  a: { userId: string; kind: PaidKind; subject: string; day: string; nowS: number; points: number },
  l: AbuseLimits,
): Promise<number> {
  if (a.points <= 0) return 0;
  const paid = await limits.awardsOn(db, a.userId, a.kind, a.day, a.subject);
  if (paid.count >= l.pointsPerDay[a.kind] || (a.subject !== '' && paid.forSubject)) return 0;
  await limits.recordAward(db, {
    user_id: a.userId,
    kind: a.kind,
    day: a.day,
    subject: a.subject,
    points: a.points,
    created_at: a.nowS,
  });
  return a.points;
}

/** Actions with an allowance per user: per minute (any 60 seconds) or per Rome day. */
const ALLOWANCES = {
  like: {
    per: 'minute',
    code: 'TOO_MANY_LIKES',
    message: TOO_MANY_LIKES,
    of: (l: AbuseLimits) => l.likesPerMinute,
  },
  invitation: {
    per: 'day',
    code: 'TOO_MANY_INVITATIONS',
    message: TOO_MANY_INVITATIONS,
    of: (l: AbuseLimits) => l.invitationsPerDay,
  },
  'social-parse': {
    per: 'minute',
    code: 'TOO_MANY_HARVESTS',
    message: TOO_MANY_HARVESTS,
    of: (l: AbuseLimits) => l.socialParsesPerMinute,
  },
  report: {
    per: 'day',
    code: 'TOO_MANY_REPORTS',
    message: TOO_MANY_REPORTS,
    of: (l: AbuseLimits) => l.reportsPerDay,
  },
} as const;

export type Allowance = keyof typeof ALLOWANCES;

const MINUTE_MS = 60_000;

function refusal(action: Allowance): LimitError {
  const a = ALLOWANCES[action];
  return new LimitError(429, a.code, a.message, a.per === 'day' ? 3_600 : 60);
}

export interface Allowances {
  /** Refuses (429), by reading only, `n` more of the action when the user's allowance has no room for them. */
  refuseBeyond(db: Db, userId: string, action: Allowance, n: number): Promise<void>;
  /**
   * Counts `n` of the action against the user's allowance inside the write that does them (so that a
   * refused or failed write counts nothing); refuses (429) beyond it. A minute allowance takes `n` of 1.
   */
  spend(trx: Db, userId: string, action: Allowance, n: number): Promise<void>;
}

/**
 * The allowances, counted under `pseudonym(userId)`: the counts name nobody, so they are kept through an
 * account's deletion for the little time they last, and deleting and signing up again starts no new
 * allowance. A day's is a count per Rome day; a minute's, each action with its time, so that no 60
 * seconds hold more than the allowance.
 */
export function makeAllowances(deps: {
  limits: AbuseLimits;
  now: () => number;
  pseudonym: (userId: string) => string;
}): Allowances {
  let spent = 0;
  const dayOf = (nowMs: number) => ({
    period: `d${romeDay(nowMs)}`,
    expiresAt: Math.floor(nowMs / 1000) + 2 * 86_400,
  });
  return {
    async refuseBeyond(db, userId, action, n) {
      const a = ALLOWANCES[action];
      const nowMs = deps.now();
      const who = deps.pseudonym(userId);
      const used =
        a.per === 'day'
          ? (await limits.countsOf(db, who, action, [dayOf(nowMs).period]))[0]
          : await limits.eventsSince(db, who, action, nowMs - MINUTE_MS);
      if (used + n > a.of(deps.limits)) throw refusal(action);
    },
    async spend(trx, userId, action, n) {
      const a = ALLOWANCES[action];
      const nowMs = deps.now();
      const who = deps.pseudonym(userId);
      let used: number;
      if (a.per === 'day') {
        const d = dayOf(nowMs);
        used = await limits.countUp(trx, { who, kind: action, ...d }, n);
      } else {
        if (n !== 1) throw new Error('a minute allowance counts one action at a time');
        // The user's row of this action: parallel writes of the same user and action wait on it.
        await limits.countUp(
          trx,
          { who, kind: action, period: 'lock', expiresAt: Math.floor(nowMs / 1000) + 120 },
          0,
        );
        await limits.noteEvent(trx, who, action, nowMs);
        used = await limits.eventsSince(trx, who, action, nowMs - MINUTE_MS);
      }
      if (used > a.of(deps.limits)) throw refusal(action);
      if (++spent % 500 === 0) await limits.forgetCounts(trx, nowMs);
    },
  };
}
