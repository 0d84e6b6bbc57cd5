// Files this server hands out besides the built app: uploaded pictures and the seed's pictures.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ROOT } from '../config.ts';
import { UPLOAD_NAME } from '../lib/pictures.ts';

const SEED_DIR = path.join(ROOT, 'img', 'seed');
const SEED_NAME = /^[a-z0-9-]{1,80}\.(png|jpg)$/;

function sendFile(reply: FastifyReply, file: string, name: string) {
  if (!fs.existsSync(file)) {
    return reply.status(404).send({ error: 'NOT_FOUND', message: 'Immagine non trovata.' });
  }
  return reply
    .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(file));
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  // Names are checked against what this server writes, so no request can reach outside the folders.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    if (!UPLOAD_NAME.test(name))
      return reply.status(404).send({ error: 'NOT_FOUND', message: 'Immagine non trovata.' });
    return sendFile(reply, path.join(app.deps.config.uploadsDir, name), name);
  });
  app.get<{ Params: { name: string } }>('/img/seed/:name', async (req, reply) => {
    const { name } = req.params;
    if (!SEED_NAME.test(name))
      return reply.status(404).send({ error: 'NOT_FOUND', message: 'Immagine non trovata.' });
    return sendFile(reply, path.join(SEED_DIR, name), name);
  });
}
