// Files this server hands out besides the built app: uploaded pictures (from the picture store) and the
// seed's pictures.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ROOT } from '../config.ts';
import { UPLOAD_NAME } from '../lib/pictures.ts';
import type { StoredBytes } from '../lib/picture-store.ts';

const SEED_DIR = path.join(ROOT, 'img', 'seed');
const SEED_NAME = /^[a-z0-9-]{1,80}\.(png|jpg)$/;

function sendPicture(reply: FastifyReply, name: string, stored: StoredBytes | null) {
  if (!stored) return reply.status(404).send({ error: 'NOT_FOUND', message: 'Immagine non trovata.' });
  if (stored.length !== undefined) reply.header('content-length', stored.length);
  return reply
    .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .send(stored.body);
}

function sendFile(reply: FastifyReply, file: string, name: string) {
  return sendPicture(reply, name, fs.existsSync(file) ? { body: fs.createReadStream(file) } : null);
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  // Names are checked against what this server writes, so no request can reach outside the folders.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    if (!UPLOAD_NAME.test(name))
      return reply.status(404).send({ error: 'NOT_FOUND', message: 'Immagine non trovata.' });
    // From the uploads folder or the bucket: the address is this server's either way.
    return sendPicture(reply, name, await app.deps.pictures!.open(name));
  });
  app.get<{ Params: { name: string } }>('/img/seed/:name', async (req, reply) => {
    const { name } = req.params;
    if (!SEED_NAME.test(name))
      return reply.status(404).send({ error: 'NOT_FOUND', message: 'Immagine non trovata.' });
    return sendFile(reply, path.join(SEED_DIR, name), name);
  });
}
