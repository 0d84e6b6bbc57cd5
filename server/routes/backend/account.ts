// The person's own data: the download of everything the backend holds about them, and the deletion of
// their account. Both answer only to the owner of the Facebook token.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Backend } from '../../backend/context.ts';
import { nowSeconds } from '../../backend/context.ts';
import { presenceAt } from '../../repositories/meetup.ts';
import * as account from '../../repositories/account.ts';
import { answers, notFound, requireSelf, UserRef } from './common.ts';
import { DeleteAccountBody, OkAnswer, UserDataExport } from '../../../contract/index.ts';

const NO_ACCOUNT = 'Non risulta nessun account da eliminare.';

export default async function accountRoutes(
  fastify: FastifyInstance,
  opts: { backend: Backend },
): Promise<void> {
  // The same Fastify instance, only typed differently: `req.query` and `req.body` below take their
  // types from the TypeBox schemas.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const b = opts.backend;

  app.get(
    '/srv/my-data.ashx',
    { schema: { querystring: Type.Object({ user: UserRef }), response: answers(UserDataExport) } },
    async (req, reply) => {
      const id = req.query.user.id;
      // The id comes from the query string and could name anyone, so it is checked before anything
      // is read.
      requireSelf(req, id);
      const meetupNow = presenceAt(nowSeconds(b), b.config.meetupPresenceTtlS, b.config.meetupEveningEnd);
      const data = await account.exportUserData(b.db, id, meetupNow);
      if (!data) throw notFound('USER_NOT_FOUND', 'Non abbiamo dati su di te.');
      // The first ten characters of the ISO string are the UTC day: at 00:30 on 4 June in Italy
      // the file is still named 2015-06-03.
      const day = new Date(b.now()).toISOString().slice(0, 10);
      reply
        .header('cache-control', 'no-store')
        .header('content-disposition', `attachment; filename="bfl2015-dati-${day}.json"`);
      // `data` is spread last, so a key of the same name in it would replace `exported_at` or
      // `user_id`. A field `UserDataExport` does not list is dropped when the answer is written.
      return { exported_at: nowSeconds(b), user_id: id, ...data };
    },
  );

  app.post(
    '/srv/delete-account.ashx',
    { schema: { body: DeleteAccountBody, response: answers(OkAnswer) } },
    async (req, reply) => {
      const id = req.body.params.user.id;
      requireSelf(req, id);
      // `found` is carried out of the callback, so the 404 is thrown after the write has ended and
      // not from inside it.
      const found = await b.writer.run(async (w) => {
        const out = await account.deleteUserData(w.trx, id, b.identityHash);
        w.changesTimeline();
        // Files go only once the rows that showed them are gone for good.
        for (const name of out.pictures) w.removePictureAfterCommit(name);
        return out.found;
      });
      if (!found) throw notFound('USER_NOT_FOUND', NO_ACCOUNT);
      reply.header('cache-control', 'no-store');
      return { status: 'ok' as const };
    },
  );
}
