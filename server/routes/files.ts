// Files this server hands out besides the built app: uploaded pictures and the seed's pictures.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROOT } from '../config.ts';
import { UPLOAD_NAME } from '../lib/pictures.ts';
import { CONTENT_TYPES, chooseFormat, servedPicture, type StoredKind } from '../lib/picture-formats.ts';

const SEED_DIR = path.join(ROOT, 'img', 'seed');
const SEED_NAME = /^[a-z0-9-]{1,80}\.(png|jpg)$/;

/** The picture in the format the browser takes (WebP, JPEG, or as stored with `?format=original`). */
async function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, name: string) {
  if (!fs.existsSync(file)) {
    return reply.status(404).send({ error: 'NOT_FOUND', message: 'Immagine non trovata.' });
  }
  const kind: StoredKind = name.endsWith('.png') ? 'png' : 'jpg';
  const original = (req.query as { format?: unknown }).format === 'original';
  const format = original ? 'stored' : chooseFormat(req.headers.accept);
  const read = () => fs.promises.readFile(file);
  let picture;
  try {
    picture = await servedPicture(file, kind, format, read);
  } catch (err) {
    req.log.warn({ err, name }, 'picture not encoded: sent as stored');
    picture = { bytes: await read(), type: CONTENT_TYPES[kind] };
  }
  return reply
    .type(picture.type)
    .header('vary', 'Accept')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .send(picture.bytes);
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  // Names are checked against what this server writes, so no request can reach outside the folders.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    if (!UPLOAD_NAME.test(name))
      return reply.status(404).send({ error: 'NOT_FOUND', message: 'Immagine non trovata.' });
    return sendFile(req, reply, path.join(app.deps.config.uploadsDir, name), name);
  });
  app.get<{ Params: { name: string } }>('/img/seed/:name', async (req, reply) => {
    const { name } = req.params;
    if (!SEED_NAME.test(name))
      return reply.status(404).send({ error: 'NOT_FOUND', message: 'Immagine non trovata.' });
    return sendFile(req, reply, path.join(SEED_DIR, name), name);
  });
}
