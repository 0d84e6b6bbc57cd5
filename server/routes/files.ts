// Files this server hands out besides the built app: uploaded pictures (from the picture store) and the
// seed's pictures, each in the format the browser takes.
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROOT } from '../config.ts';
import { UPLOAD_NAME } from '../lib/pictures.ts';
import type { StoredBytes } from '../lib/picture-store.ts';
import { CONTENT_TYPES, chooseFormat, servedPicture, type StoredKind } from '../lib/picture-formats.ts';

const SEED_DIR = path.join(ROOT, 'img', 'seed');
const SEED_NAME = /^[a-z0-9-]{1,80}\.(png|jpg)$/;

async function bytesOf(body: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of body) parts.push(Buffer.from(part as Uint8Array));
  return Buffer.concat(parts);
}

/**
 * The picture in the format the browser takes (WebP, JPEG, or as stored with `?format=original`). The
 * store is asked first every time, so a picture removed (a deleted account's) is gone on every server even
 * while an encoded copy of it is still kept here.
 */
async function sendPicture(
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  name: string,
  stored: StoredBytes | null,
) {
  if (!stored) return reply.status(404).send({ error: 'NOT_FOUND', message: 'Immagine non trovata.' });
  const kind: StoredKind = name.endsWith('.png') ? 'png' : 'jpg';
  const original = (req.query as { format?: unknown }).format === 'original';
  const format = original ? 'stored' : chooseFormat(req.headers.accept);
  reply
    .header('vary', 'Accept')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff');
  if (format === 'stored') {
    if (stored.length !== undefined) reply.header('content-length', stored.length);
    return reply.type(CONTENT_TYPES[kind]).send(stored.body);
  }
  let read: Promise<Buffer> | undefined;
  const readOnce = () => (read ??= bytesOf(stored.body));
  let picture;
  try {
    picture = await servedPicture(key, kind, format, readOnce);
  } catch (err) {
    req.log.warn({ err, name }, 'picture not encoded: sent as stored');
    picture = { bytes: await readOnce(), type: CONTENT_TYPES[kind] };
  }
  // An encoded copy kept from before: the stored bytes are not needed.
  if (!read) stored.body.destroy();
  return reply.type(picture.type).send(picture.bytes);
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  // Names are checked against what this server writes, so no request can reach outside the folders.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    if (!UPLOAD_NAME.test(name))
      return reply.status(404).send({ error: 'NOT_FOUND', message: 'Immagine non trovata.' });
    // From the uploads folder or the bucket: the address is this server's either way.
    return sendPicture(req, reply, `uploads/${name}`, name, await app.deps.pictures!.open(name));
  });
  app.get<{ Params: { name: string } }>('/img/seed/:name', async (req, reply) => {
    const { name } = req.params;
    if (!SEED_NAME.test(name))
      return reply.status(404).send({ error: 'NOT_FOUND', message: 'Immagine non trovata.' });
    const file = path.join(SEED_DIR, name);
    return sendPicture(
      req,
      reply,
      `seed/${name}`,
      name,
      fs.existsSync(file) ? { body: fs.createReadStream(file) } : null,
    );
  });
}
