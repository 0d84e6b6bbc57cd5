// Safe retries of publishing: a request that carries an `Idempotency-Key` is answered once; the same
// user repeating the key within a day gets the first answer again, with no second post and no second
// points. The key and its answer are recorded by the post's own transaction (services/once.ts): a
// refused or failed request, or one whose server died mid-write, leaves nothing and may be tried again.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Backend } from '../../backend/context.ts';
import { findAnswer, forgetAnswers } from '../../repositories/idempotency.ts';
import { CLAIM_LIFETIME_S, IDEMPOTENCY_TTL_S, KeyTaken, runOnce } from '../../services/once.ts';
import { ApiError } from './common.ts';

export { IDEMPOTENCY_TTL_S };
const KEY = /^[A-Za-z0-9_-]{8,128}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request holds, when no answer is kept for it. */
    idempotencyKey?: string;
  }
}

const inProgress = () => new ApiError(409, 'IDEMPOTENCY_IN_PROGRESS', 'Questa pubblicazione è già in corso.');

/** The kept answer of another request with the same key, or why it cannot be given. */
function replay(reply: FastifyReply, endpoint: string, first: { endpoint: string; answer: string | null }) {
  if (first.endpoint !== endpoint) {
    throw new ApiError(422, 'IDEMPOTENCY_KEY_REUSED', 'La chiave è già stata usata per un’altra richiesta.');
  }
  if (first.answer === null) throw inProgress();
  reply.header('idempotent-replayed', 'true');
  return JSON.parse(first.answer) as unknown;
}

function keyOf(req: FastifyRequest): string | undefined {
  const header = req.headers['idempotency-key'];
  return Array.isArray(header) ? header[0] : header;
}

/** True when the request's key has an answer kept (its retry is answered, whatever else holds). */
export async function answerKept(req: FastifyRequest, b: Backend): Promise<boolean> {
  const key = keyOf(req);
  if (key === undefined || !KEY.test(key)) return false;
  const now = Math.floor(b.now() / 1000);
  return !!(await findAnswer(b.db, req.identity.id, key, now - IDEMPOTENCY_TTL_S))?.answer;
}

/**
 * Adds the behaviour to every route of the calling plugin; each of them writes through the `once` it
 * answers.
 */
export function idempotentRoutes(app: FastifyInstance, b: Backend): { once: Once } {
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const key = keyOf(req);
    if (key === undefined) return;
    if (!KEY.test(key)) {
      throw new ApiError(400, 'BAD_IDEMPOTENCY_KEY', 'La chiave della richiesta non è valida.');
    }
    const now = Math.floor(b.now() / 1000);
    await forgetAnswers(b.db, now - IDEMPOTENCY_TTL_S);
    const first = await findAnswer(b.db, req.identity.id, key, now - IDEMPOTENCY_TTL_S);
    // A claim with no answer is only ever seen when kept by older code; it lapses after a minute.
    if (!first || (first.answer === null && first.created_at < now - CLAIM_LIFETIME_S)) {
      req.idempotencyKey = key;
      return;
    }
    // Sent through the route's serializer, as the first answer was.
    return reply.send(replay(reply, req.routeOptions.url ?? req.url, first));
  });
  return { once: (req, reply, write, answer) => once(b, req, reply, write, answer) };
}

type Once = <R, A>(
  req: FastifyRequest,
  reply: FastifyReply,
  write: () => Promise<R>,
  answer: (written: R) => A,
) => Promise<A>;

/**
 * The route's write and its answer. With a key, the answer is recorded by the write's transaction, so
 * `write` must make exactly one write and answer what that write answered; a request that lost the key
 * to another one of the same key, served meanwhile, gets that one's answer.
 */
async function once<R, A>(
  b: Backend,
  req: FastifyRequest,
  reply: FastifyReply,
  write: () => Promise<R>,
  answer: (written: R) => A,
): Promise<A> {
  const key = req.idempotencyKey;
  if (!key) return answer(await write());
  const endpoint = req.routeOptions.url ?? req.url;
  try {
    const { recorded } = await runOnce(
      { userId: req.identity.id, key, endpoint, answer: (w) => answer(w as R) },
      write,
    );
    if (!recorded) throw new Error(`${endpoint} answered without a write`);
    return recorded.answer as A;
  } catch (err) {
    if (err instanceof KeyTaken) return replay(reply, endpoint, err) as A;
    // Refused or failed while another request of the key was served: that one's answer is the key's.
    const now = Math.floor(b.now() / 1000);
    const first = await findAnswer(b.db, req.identity.id, key, now - IDEMPOTENCY_TTL_S);
    if (first?.answer) return replay(reply, endpoint, first) as A;
    throw err;
  }
}
