// The yardstick of the timeline measurement: a bare Fastify route that answers the bytes in BODY_FILE,
// with nothing behind it (no token check, no database).
import fs from 'node:fs';
import Fastify from 'fastify';

const body = fs.readFileSync(process.env.BODY_FILE!);
const app = Fastify({ logger: false });
app.get('/srv/timeline.ashx', async (_req, reply) =>
  reply.type('application/json; charset=utf-8').send(body),
);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('ready');
