// A write made at most once per Idempotency-Key. The key and the answer are recorded by the write's own
// transaction: a request either committed its post together with the answer a retry gets, or left
// nothing behind (refused, failed, or its server killed mid-write), and the retry is served anew.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from '../db/index.ts';
import { claimKey, findAnswer, keepAnswer } from '../repositories/idempotency.ts';

/** How long an answer is kept for retries. */
export const IDEMPOTENCY_TTL_S = 24 * 3600;
/** A claim without an answer older than this is a leftover of a server that stopped. */
export const CLAIM_LIFETIME_S = 60;

export interface OnceRequest {
  userId: string;
  key: string;
  endpoint: string;
  /** The route's answer, from what its write answered. */
  answer: (written: unknown) => unknown;
}

interface Pending extends OnceRequest {
  claimed: boolean;
  /** The answer recorded with the write. */
  recorded?: { answer: unknown };
}

/** The key was taken by a write that committed (another request of the same key, served first). */
export class KeyTaken extends Error {
  constructor(
    readonly endpoint: string,
    /** Its answer's JSON; null when it has none. */
    readonly answer: string | null,
  ) {
    super('idempotency key taken');
  }
}

const current = new AsyncLocalStorage<Pending>();

/**
 * Runs `write` (which makes one write through the writer) for the keyed request: the writer claims the
 * key when its transaction begins and records `req.answer` of its result before it commits. Answers the
 * write's result and, once the writer recorded it, the route's answer.
 */
export async function runOnce<T>(
  req: OnceRequest,
  write: () => Promise<T>,
): Promise<{ result: T; recorded?: { answer: unknown } }> {
  const pending: Pending = { ...req, claimed: false };
  const result = await current.run(pending, write);
  return { result, recorded: pending.recorded };
}

/** The writer's side, inside its transaction: `begin` before the work, `end` with its result. */
export function onceInWrite():
  { begin(trx: Db, nowS: number): Promise<void>; end(trx: Db, out: unknown): Promise<void> } | undefined {
  const pending = current.getStore();
  if (!pending || pending.claimed) return undefined;
  pending.claimed = true;
  return {
    async begin(trx, nowS) {
      if (await claimKey(trx, pending, nowS, nowS - CLAIM_LIFETIME_S)) return;
      const first = await findAnswer(trx, pending.userId, pending.key, nowS - IDEMPOTENCY_TTL_S);
      throw new KeyTaken(first?.endpoint ?? pending.endpoint, first?.answer ?? null);
    },
    async end(trx, out) {
      const answer = pending.answer(out);
      await keepAnswer(trx, pending.userId, pending.key, JSON.stringify(answer));
      pending.recorded = { answer };
    },
  };
}
