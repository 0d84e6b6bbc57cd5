// The local world's time, for tests on a server of their own (`TEST_CLOCK`): the machine's clock plus an
// offset that only grows, so that a browser test can let the hours of an evening pass in a moment. Never
// mounted otherwise; the settings refuse it outside the local world and with more than one process.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

/** Once, at most: a day and a half is more than any evening a test walks through. */
export const MAX_ADVANCE_MS = 36 * 3600_000;

export interface SettableClock {
  now: () => number;
  /** Moves the clock forward; time never runs back, as timers and caches expect. */
  advance: (ms: number) => void;
}

export function settableClock(base: () => number = Date.now): SettableClock {
  let offset = 0;
  return {
    now: () => base() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
}

export default async function clockWorld(
  fastify: FastifyInstance,
  opts: { clock: SettableClock },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const answer = () => ({ now_ms: opts.clock.now() });
  app.get('/world/clock', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return answer();
  });
  app.post(
    '/world/clock',
    {
      schema: {
        body: Type.Object(
          { advance_ms: Type.Integer({ minimum: 1, maximum: MAX_ADVANCE_MS }) },
          { additionalProperties: false },
        ),
      },
    },
    async (req, reply) => {
      opts.clock.advance(req.body.advance_ms);
      reply.header('cache-control', 'no-store');
      return answer();
    },
  );
}
