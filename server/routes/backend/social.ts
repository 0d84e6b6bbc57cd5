// The user's devices and networks: social tokens, friend invitations, push registrations.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Backend } from '../../backend/context.ts';
import { nowSeconds } from '../../backend/context.ts';
import * as social from '../../repositories/social.ts';
import * as users from '../../repositories/users.ts';
import { forgetOwnRegistration, saveRegistration } from '../../repositories/outbox.ts';
import { isSafeUrl } from '../../lib/urls.ts';
import { answers, badRequest, requireSelf } from './common.ts';
import {
  ForgetPushBody,
  InviteFriendsBody,
  OkAnswer,
  SaveAccessTokenAnswer,
  SaveAccessTokenBody,
  SavePushInfoBody,
} from '../../../contract/index.ts';

/**
 * The network names a token can be saved for. The comparison is exact, so a different case such as
 * 'Twitter' counts as unknown.
 */
export const NETWORKS = ['twitter', 'foursquare', 'instagram', 'google'];

/**
 * Each handler calls requireSelf before it touches the database, so a caller can change rows under
 * their own id only. A new route that takes a user id in its body needs the same call first.
 */
export default async function socialRoutes(
  fastify: FastifyInstance,
  opts: { backend: Backend },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const b = opts.backend;

  app.post(
    '/srv/save-access-token.ashx',
    {
      schema: {
        body: SaveAccessTokenBody,
        response: answers(SaveAccessTokenAnswer),
      },
    },
    async (req) => {
      const { user, social_name, social_token } = req.body.params;
      requireSelf(req, user.id);
      // An unknown network is an ordinary answer with status ko, not an error, and it returns
      // before anything is written.
      if (!NETWORKS.includes(social_name)) return { social_name, status: 'ko' as const };
      // No token: the person disconnected the network, so the sealed one is dropped (no token is saved).
      if (social_token.trim() === '') {
        await social.forgetToken(b.db, user.id, social_name);
        return { social_name, status: 'ko' as const };
      }
      const now = nowSeconds(b);
      // The user's row has to exist before a token is stored under its id.
      await users.ensureUser(b.db, req.identity, now);
      // The token is sealed before it reaches the repository, so the table receives the encrypted
      // form.
      await social.saveToken(b.db, user.id, social_name, b.sealer.seal(social_token), now);
      return { social_name, status: 'ok' as const };
    },
  );

  app.post(
    '/srv/invite-friends.ashx',
    {
      schema: {
        body: InviteFriendsBody,
        response: answers(OkAnswer),
      },
    },
    async (req) => {
      const { user, friends } = req.body.params;
      requireSelf(req, user.id);
      // All pictures are checked before the allowance is spent or a row written, so one bad
      // address refuses the whole list and leaves nothing behind. A missing picture is accepted.
      for (const f of friends) {
        if (f.picture !== undefined && !isSafeUrl(f.picture)) {
          throw badRequest('BAD_URL', `L'immagine di ${f.name} non ha un indirizzo valido.`);
        }
      }
      const now = nowSeconds(b);
      // The allowance is counted in friends, not in requests: a list of three counts as three.
      // This check runs ahead of the write transaction.
      await b.allowances.refuseBeyond(b.db, user.id, 'invitation', friends.length);
      await b.writer.run(async ({ trx }) => {
        // Spending shares the transaction with the inserts, so if saving the invitations fails the
        // allowance is not used up.
        await b.allowances.spend(trx, user.id, 'invitation', friends.length);
        await users.ensureUser(trx, req.identity, now);
        await social.addInvitations(
          trx,
          user.id,
          friends.map((f) => ({ name: f.name, tag_hash: f.tagHash ?? null, picture: f.picture ?? null })),
          now,
        );
      });
      return { status: 'ok' as const };
    },
  );

  app.post(
    '/srv/save-push-notifications-info.ashx',
    {
      schema: {
        body: SavePushInfoBody,
        response: answers(OkAnswer),
      },
    },
    async (req) => {
      const { reg_id, user_id, platform } = req.body.params;
      requireSelf(req, user_id);
      const now = nowSeconds(b);
      await b.writer.run(async ({ trx }) => {
        await users.ensureUser(trx, req.identity, now);
        // This also takes the phone away from whoever was registered on it before, so the change
        // of owner has to stay inside the transaction.
        await saveRegistration(trx, user_id, platform, reg_id, now);
      });
      return { status: 'ok' as const };
    },
  );

  app.post(
    '/srv/forget-push.ashx',
    {
      schema: {
        body: ForgetPushBody,
        response: answers(OkAnswer),
      },
    },
    async (req) => {
      const { user, reg_id } = req.body.params;
      requireSelf(req, user.id);
      // Both the person and the phone are passed, so a phone that has since moved to someone else
      // keeps its new owner. The answer is ok even when nothing matched, which lets a logout be
      // repeated.
      await forgetOwnRegistration(b.db, user.id, reg_id);
      return { status: 'ok' as const };
    },
  );
}
