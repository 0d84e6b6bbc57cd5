// The yardstick of the timeline measurement: a bare Fastify route that answers the bytes in BODY_FILE,
// or their CODING-compressed form in CODED_FILE when the request accepts it, with nothing behind it (no
// token check, no database). WORKERS processes share the port, as many as the backend runs.
import cluster from 'node:cluster';
import fs from 'node:fs';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS ?? 1);
if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const body = fs.readFileSync(process.env.BODY_FILE!);
  const coding = process.env.CODING ?? '';
  const coded = process.env.CODED_FILE ? fs.readFileSync(process.env.CODED_FILE) : undefined;
  const app = Fastify({ logger: false });
  // The bench checks that the port is answered by the yardstick it started.
  app.get('/healthz', async () => ({ status: 'ok', instance: process.env.INSTANCE_NAME }));
  app.get('/srv/timeline.ashx', async (req, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    if (coded && coding && req.headers['accept-encoding']?.includes(coding))
      return reply.header('content-encoding', coding).send(coded);
    return reply.send(body);
  });
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  if (cluster.isWorker) process.on('disconnect', () => process.exit(0));
}
