// Safe retries of publishing: a request that carries an `Idempotency-Key` is answered once; the same
// user repeating the key within a day gets the first answer again, with no second post and no second
// points. Only answers that succeeded are kept: a refused or failed request may be tried again.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Backend } from '../../backend/context.ts';
import { ApiError } from './common.ts';

export const IDEMPOTENCY_TTL_S = 24 * 3600;
const KEY = /^[A-Za-z0-9_-]{8,128}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds, once it is the first of its key. */
    idempotencyKey?: string;
  }
}

/** Adds the behaviour to every route of the calling plugin. */
export function idempotentRoutes(app: FastifyInstance, b: Backend): void {
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers['idempotency-key'];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (!KEY.test(key)) {
      throw new ApiError(400, 'BAD_IDEMPOTENCY_KEY', 'La chiave della richiesta non è valida.');
    }
    const userId = req.identity.id;
    const endpoint = req.routeOptions.url ?? req.url;
    const now = Math.floor(b.now() / 1000);
    await b.db
      .deleteFrom('publish_requests')
      .where('created_at', '<', now - IDEMPOTENCY_TTL_S)
      .execute();
    const inserted = await b.db
      .insertInto('publish_requests')
      .values({ user_id: userId, idempotency_key: key, endpoint, answer: null, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
      req.idempotencyKey = key;
      return;
    }
    const first = await b.db
      .selectFrom('publish_requests')
      .selectAll()
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
    if (!first) {
      // Expired in between: treat as new next time.
      throw new ApiError(409, 'IDEMPOTENCY_RETRY', 'Riprova fra qualche secondo.');
    }
    if (first.endpoint !== endpoint) {
      throw new ApiError(
        422,
        'IDEMPOTENCY_KEY_REUSED',
        'La chiave è già stata usata per un’altra richiesta.',
      );
    }
    if (first.answer === null) {
      throw new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', 'Questa pubblicazione è già in corso.');
    }
    return reply
      .header('idempotent-replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(first.answer);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const key = req.idempotencyKey;
    if (!key) return payload;
    req.idempotencyKey = undefined;
    if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
      await b.db
        .updateTable('publish_requests')
        .set({ answer: payload })
        .where('user_id', '=', req.identity.id)
        .where('idempotency_key', '=', key)
        .execute();
    } else {
      await b.db
        .deleteFrom('publish_requests')
        .where('user_id', '=', req.identity.id)
        .where('idempotency_key', '=', key)
        .execute();
    }
    return payload;
  });
}
