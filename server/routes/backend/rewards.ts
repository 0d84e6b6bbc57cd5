// Rewards: the prize catalogue, prize requests and the collection of offered drinks.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PostgresAdapter } from 'kysely';
import type { Backend } from '../../backend/context.ts';
import { nowSeconds } from '../../backend/context.ts';
import * as rewards from '../../repositories/rewards.ts';
import * as users from '../../repositories/users.ts';
import * as offers from '../../repositories/offers.ts';
import { queueEmail } from '../../repositories/outbox.ts';
import { absolutiseTree } from '../../lib/urls.ts';
import { sameRomeTimeNextDay } from '../../lib/time.ts';
import { BUDGET_WINDOW_S, checkStaffCode, YOUNG_ACCOUNTS_BUDGET } from '../../services/staff-codes.ts';
import { answers, idText, notFound, publicBase, requireSelf, UserRef } from './common.ts';
import {
  Prize,
  RedeemFizzelAnswer,
  RedeemFizzelBody,
  RedeemPrizeAnswer,
  RedeemPrizeBody,
  RedeemPrizeRefusal,
} from '../../../contract/index.ts';

/** The prize whose redemption sends the brand's kit: the user gets the instructions by e-mail. */
const KIT_PRIZE = '3';

/** A refusal of a staff code typed too often, for the caller's account or for all young accounts. */
export function tooManyAttempts(reply: FastifyReply) {
  return reply
    .status(429)
    .send({ error: 'TOO_MANY_ATTEMPTS', message: 'Troppi tentativi. Riprova fra qualche minuto.' });
}

export function warnBudgetSpent(log: FastifyBaseLogger): void {
  log.warn(
    { budget: YOUNG_ACCOUNTS_BUDGET, window_s: BUDGET_WINDOW_S },
    'young accounts spent the shared budget of wrong staff codes: refusing them until the window ends',
  );
}

export default async function rewardsRoutes(
  fastify: FastifyInstance,
  opts: { backend: Backend },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const b = opts.backend;

  app.get(
    '/srv/prizes.ashx',
    { schema: { querystring: Type.Object({ user: UserRef }), response: answers(Type.Array(Prize)) } },
    async (req) => {
      const id = req.query.user.id;
      // A friend's profile shows the prizes someone else unlocked: any registered user's are readable.
      if (id !== req.identity.id && (await users.findUser(b.db, id))?.registered !== 1) {
        throw notFound('UNKNOWN_USER', 'Questo utente non è registrato.');
      }
      const [list, redeemed] = await Promise.all([
        rewards.listPrizes(b.db),
        rewards.redeemedBy(b.db, id, b.identityHash(id)),
      ]);
      const out = list.map((p) => ({
        id: p.id,
        name: p.name,
        goal: Number(p.goal),
        redeemed: redeemed.has(p.id),
        image: p.image,
        description: p.description,
      }));
      absolutiseTree(out, publicBase(req, b.config.publicBaseUrl));
      return out;
    },
  );

  app.post(
    '/srv/redeem-prizes.ashx',
    {
      schema: {
        body: RedeemPrizeBody,
        response: answers(RedeemPrizeAnswer, { 409: RedeemPrizeRefusal }),
      },
    },
    async (req, reply) => {
      const { user, prize_id } = req.body.params;
      requireSelf(req, user.id);
      const prizeId = idText(prize_id);
      const prize = await rewards.findPrize(b.db, prizeId);
      if (!prize) throw notFound('UNKNOWN_PRIZE', 'Il premio non esiste.');
      const now = nowSeconds(b);
      // The prize answer has no status on the wire: a refusal is a 409 that the app judges a failure
      // (so its detail stays as it was), with a body that says why.
      const refused = (code: string, message: string, redeemed: boolean, score: number) =>
        reply
          .code(409)
          .send({ error: code, message, status: 'ko' as const, prize_id: prizeId, redeemed, score });
      const out = await b.writer.run(async ({ trx }) => {
        await users.ensureUser(trx, req.identity, now);
        const score = await users.scoreOf(trx, user.id);
        if (Number(prize.goal) > score) return { refused: 'GOAL_NOT_REACHED' as const, score };
        if (!(await rewards.redeem(trx, prizeId, user.id, b.identityHash(user.id), now)))
          return { refused: 'ALREADY_REDEEMED' as const, score };
        const u = await users.findUser(trx, user.id);
        const to = u?.email || req.identity.email;
        if (prizeId === KIT_PRIZE && to) {
          await queueEmail(
            trx,
            {
              to_user_id: user.id,
              to_address: to,
              subject: `Il tuo ${prize.name}`,
              body:
                `Ciao ${u?.first_name || req.identity.first_name},\n\ncomplimenti! Hai richiesto il ${prize.name}. ` +
                "Rispondi a questa e-mail con l'indirizzo a cui spedirlo e te lo mandiamo entro due settimane.\n\n" +
                'Brenzo Fizzel Zuzadi',
            },
            now,
          );
        }
        return { refused: null, score };
      });
      if (out.refused === 'GOAL_NOT_REACHED') {
        return refused(out.refused, 'Non hai ancora abbastanza punti per questo premio.', false, out.score);
      }
      if (out.refused === 'ALREADY_REDEEMED') {
        return refused(out.refused, 'Hai già richiesto questo premio.', true, out.score);
      }
      return { prize_id: prizeId, redeemed: true, score: out.score };
    },
  );

  app.post(
    '/srv/redeem-fizzel.ashx',
    {
      schema: {
        body: RedeemFizzelBody,
        response: answers(RedeemFizzelAnswer),
      },
    },
    async (req, reply) => {
      const { user, code } = req.body.params;
      requireSelf(req, user.id);
      const now = nowSeconds(b);
      const out = await b.writer.run(async ({ trx }) => {
        await users.ensureUser(trx, req.identity, now);
        // One collection at a time per user, so two quick requests cannot both pass the guard.
        if (trx.getExecutor().adapter instanceof PostgresAdapter) {
          await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().execute();
        }
        // Someone with nothing to collect today is answered before the code is looked at: they learn
        // nothing about it.
        const waiting = await offers.waitingFor(trx, user.id);
        if (waiting === 0) return { status: 'none' as const, fizzel_left: 0 };
        if (underFreeDrinkGuard(await offers.lastCollected(trx, user.id), b.now()))
          return { status: 'wait' as const, fizzel_left: waiting };
        const check = await checkStaffCode(trx, {
          userId: user.id,
          young: users.isYoung(await users.findUser(trx, user.id), now),
          typed: code,
          expected: b.config.redeemFizzelCode,
          nowS: now,
          onBudgetSpent: () => warnBudgetSpent(req.log),
        });
        if (check === 'limited') return { status: 'limited' as const };
        if (check === 'ko') return { status: 'ko' as const, fizzel_left: waiting };
        const status = (await offers.collectOne(trx, user.id, now)) ? ('ok' as const) : ('none' as const);
        return { status, fizzel_left: await offers.waitingFor(trx, user.id) };
      });
      if (out.status === 'limited') return tooManyAttempts(reply);
      return out;
    },
  );
}

/** One free drink a day: a collection holds the next one until the same Rome clock time the next day. */
function underFreeDrinkGuard(lastCollectedS: number | null, nowMs: number): boolean {
  // Null means nothing was collected yet, so nothing holds the drink. The stored time is in
  // seconds and the clock in milliseconds, hence the factor of 1000. The comparison is strict:
  // after a collection on Monday at 18:00, Tuesday at 17:59 still waits and 18:00 does not.
  return lastCollectedS !== null && nowMs < sameRomeTimeNextDay(lastCollectedS * 1000);
}
