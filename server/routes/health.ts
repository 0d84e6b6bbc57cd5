// `GET /healthz` for load balancers and orchestrators: 200 when the database answers and holds every
// migration this build knows, 503 otherwise. No login, and no log line per call (they come every few
// seconds from every balancer).
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { migrations } from '../db/migrations/index.ts';

/** An answer within this long, or the server counts as unhealthy. */
const CHECK_MS = 2_000;

export async function healthOf(
  db: FastifyInstance['deps']['dbh']['db'],
): Promise<{ ok: boolean; reason?: string }> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the database did not answer in time')), CHECK_MS);
  });
  try {
    const rows = await Promise.race([
      sql<{ name: string }>`select name from kysely_migration`.execute(db).then((r) => r.rows),
      timeout,
    ]);
    const done = new Set(rows.map((r) => r.name));
    const missing = Object.keys(migrations).filter((m) => !done.has(m));
    if (missing.length > 0) return { ok: false, reason: `migrations not applied: ${missing.join(', ')}` };
    return { ok: true };
  } catch (err) {
    return { ok: false, reason: `database unreachable: ${(err as Error).message}` };
  } finally {
    clearTimeout(timer);
  }
}

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  let lastReason: string | undefined;
  app.get('/healthz', { logLevel: 'silent' }, async (req, reply) => {
    const health = await healthOf(app.deps.dbh.db);
    // Said once when it turns bad, not at every call.
    if (!health.ok && health.reason !== lastReason) app.log.warn({ reason: health.reason }, 'unhealthy');
    lastReason = health.ok ? undefined : health.reason;
    reply.header('cache-control', 'no-store');
    return reply
      .status(health.ok ? 200 : 503)
      .send(health.ok ? { status: 'ok' } : { status: 'unavailable', reason: health.reason });
  });
}
