// Rewards: the prize catalogue, prize requests and the collection of offered drinks.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Backend } from '../../backend/context.ts';
import * as rewards from '../../repositories/rewards.ts';
import * as users from '../../repositories/users.ts';
import { absolutiseTree } from '../../lib/urls.ts';
import { redeemFizzel, redeemPrize } from '../../services/rewards.ts';
import { answers, idText, notFound, publicBase, requireSelf, UserRef } from './common.ts';
import {
  Prize,
  RedeemFizzelAnswer,
  RedeemFizzelBody,
  RedeemPrizeAnswer,
  RedeemPrizeBody,
  RedeemPrizeRefusal,
} from '../../../contract/index.ts';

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
    async (req) => {
      const { user, prize_id } = req.body.params;
      requireSelf(req, user.id);
      return redeemPrize(b, req.identity, idText(prize_id));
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
    async (req) => {
      const { user, code } = req.body.params;
      requireSelf(req, user.id);
      return redeemFizzel(b, req.identity, code, req.log);
    },
  );
}
