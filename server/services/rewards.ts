// Rewards that change something: a prize requested (and, for the kit, the e-mail that says how it is
// sent) and a drink offered by a friend collected at the bar with the staff's code.
import type { Backend } from '../backend/context.ts';
import { nowSeconds } from '../backend/context.ts';
import type { Identity } from '../identity/graph.ts';
import * as rewards from '../repositories/rewards.ts';
import * as users from '../repositories/users.ts';
import * as offers from '../repositories/offers.ts';
import { queueEmail } from '../repositories/outbox.ts';
import { ApiError, notFound } from '../lib/api-error.ts';
import { sameRomeTimeNextDay } from '../lib/time.ts';
import { checkStaffCode, tooManyAttempts, warnBudgetSpent, type WarnLog } from './staff-codes.ts';

/** The prize whose redemption sends the brand's kit: the user gets the instructions by e-mail. */
const KIT_PRIZE = '3';

/**
 * The prize answer has no status on the wire: a refusal is a 409 that the app judges a failure (so its
 * detail stays as it was), with a body that says why.
 */
const prizeRefused = (code: string, message: string, prizeId: string, redeemed: boolean, score: number) =>
  new ApiError(409, code, message, { fields: { status: 'ko', prize_id: prizeId, redeemed, score } });

/** Redeems a prize whose goal the user's points reach, once per identity; the points stay. */
export async function redeemPrize(
  b: Backend,
  who: Identity,
  prizeId: string,
): Promise<{ prize_id: string; redeemed: true; score: number }> {
  const prize = await rewards.findPrize(b.db, prizeId);
  if (!prize) throw notFound('UNKNOWN_PRIZE', 'Il premio non esiste.');
  const now = nowSeconds(b);
  const out = await b.writer.run(async ({ trx }) => {
    await users.ensureUser(trx, who, now);
    const score = await users.scoreOf(trx, who.id);
    if (Number(prize.goal) > score) return { refused: 'GOAL_NOT_REACHED' as const, score };
    if (!(await rewards.redeem(trx, prizeId, who.id, b.identityHash(who.id), now)))
      return { refused: 'ALREADY_REDEEMED' as const, score };
    const u = await users.findUser(trx, who.id);
    const to = u?.email || who.email;
    if (prizeId === KIT_PRIZE && to) {
      await queueEmail(
        trx,
        {
          to_user_id: who.id,
          to_address: to,
          subject: `Il tuo ${prize.name}`,
          body:
            `Ciao ${u?.first_name || who.first_name},\n\ncomplimenti! Hai richiesto il ${prize.name}. ` +
            "Rispondi a questa e-mail con l'indirizzo a cui spedirlo e te lo mandiamo entro due settimane.\n\n" +
            'Brenzo Fizzel Zuzadi',
        },
        now,
      );
    }
    return { refused: null, score };
  });
  if (out.refused === 'GOAL_NOT_REACHED')
    throw prizeRefused(
      out.refused,
      'Non hai ancora abbastanza punti per questo premio.',
      prizeId,
      false,
      out.score,
    );
  if (out.refused === 'ALREADY_REDEEMED')
    throw prizeRefused(out.refused, 'Hai già richiesto questo premio.', prizeId, true, out.score);
  return { prize_id: prizeId, redeemed: true, score: out.score };
}

/** One free drink a day: a collection holds the next one until the same Rome clock time the next day. */
function underFreeDrinkGuard(lastCollectedS: number | null, nowMs: number): boolean {
  return lastCollectedS !== null && nowMs < sameRomeTimeNextDay(lastCollectedS * 1000);
}

/** Collects the oldest drink waiting for the user when the staff's code is right. */
export async function redeemFizzel(
  b: Backend,
  who: Identity,
  code: string,
  log: WarnLog,
): Promise<{ status: 'ok' | 'ko' | 'none' | 'wait'; fizzel_left: number }> {
  const now = nowSeconds(b);
  const out = await b.writer.run(async ({ trx }) => {
    await users.ensureUser(trx, who, now);
    // One collection at a time per user, so two quick requests cannot both pass the guard.
    await users.lockUser(trx, who.id);
    // Someone with nothing to collect today is answered before the code is looked at: they learn
    // nothing about it.
    const waiting = await offers.waitingFor(trx, who.id);
    if (waiting === 0) return { status: 'none' as const, fizzel_left: 0 };
    if (underFreeDrinkGuard(await offers.lastCollected(trx, who.id), b.now()))
      return { status: 'wait' as const, fizzel_left: waiting };
    const check = await checkStaffCode(trx, {
      userId: who.id,
      young: users.isYoung(await users.findUser(trx, who.id), now),
      typed: code,
      expected: b.config.redeemFizzelCode,
      nowS: now,
      onBudgetSpent: () => warnBudgetSpent(log),
    });
    if (check === 'limited') return 'limited' as const;
    if (check === 'ko') return { status: 'ko' as const, fizzel_left: waiting };
    const status = (await offers.collectOne(trx, who.id, now)) ? ('ok' as const) : ('none' as const);
    return { status, fizzel_left: await offers.waitingFor(trx, who.id) };
  });
  if (out === 'limited') throw tooManyAttempts();
  return out;
}
