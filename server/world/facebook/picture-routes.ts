// Picture files of the stand-in: profile pictures, the opaque pictures of taggable friends, covers.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FacebookRepo, Person } from './repo.ts';
import {
  COVER_WIDTHS,
  PICTURE_SIZES,
  PictureCache,
  drawCover,
  drawCoverWebp,
  drawProfilePicture,
  initialsOf,
  type PictureType,
} from './pictures.ts';

/**
 * Answers requests for generated pictures over HTTP. createPictureService joins the people's repo
 * to two in-memory caches and turns a person or a cover id into image bytes; pictureRoutes puts
 * GET routes on top of it. A request must match its path pattern, then the repo must find the
 * person concerned, and then a cached or freshly drawn picture goes out; an unknown person, size
 * or width gets a 404. The caches live in the service object, so routes share drawn pictures when
 * they are given the same one.
 */
const CACHE_CONTROL = 'public, max-age=3600';
/** A cover's address names the cover photo and the width: what it answers never changes. */
const COVER_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** Whether an Accept header takes WebP (named, and not refused with q=0). */
export function acceptsWebp(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [type, ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export function createPictureService(repo: FacebookRepo) {
  const cache = new PictureCache();
  // Holds promises rather than bytes, so requests that arrive while a cover is still being encoded
  // share that one encoding.
  const webpCache = new PictureCache<Promise<Buffer>>(500);

  function profileBytes(person: Person, type: PictureType): Buffer {
    const size = PICTURE_SIZES[type];
    // The key holds the size in pixels, not its name: "square" and "small" are both 50 and share
    // one entry.
    return cache.get(`p:${person.id}:${size}`, () =>
      drawProfilePicture(person.id, initialsOf(person.first_name, person.last_name), size),
    );
  }

  return {
    repo,
    sendProfile(reply: FastifyReply, person: Person, type: PictureType) {
      return reply.type('image/png').header('cache-control', CACHE_CONTROL).send(profileBytes(person, type));
    },
    /** The taggable-friends answer's picture address: opaque, so it does not give away the user id. */
    taggedUrl(origin: string, tagToken: string): string {
      return `${origin}/facebook/tagged/${tagToken}.png`;
    },
    profileBytes,
    coverBytes(coverId: string, width: number): Buffer {
      return cache.get(`c:${coverId}:${width}`, () => drawCover(coverId, width));
    },
    coverWebp(coverId: string, width: number): Promise<Buffer> {
      return webpCache.get(`c:${coverId}:${width}`, () => drawCoverWebp(coverId, width));
    },
  };
}

export type PictureService = ReturnType<typeof createPictureService>;

const NotFound = { error: 'NOT_FOUND', message: 'Immagine inesistente.' };

export async function pictureRoutes(
  fastify: FastifyInstance,
  opts: { pictures: PictureService },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { pictures } = opts;

  // Profile pictures' files, where Graph's picture address redirects (a CDN's address on Facebook).
  app.get(
    '/facebook/pictures/:id/:file',
    {
      schema: {
        params: Type.Object({
          id: Type.String({ pattern: '^[0-9]{1,32}$' }),
          file: Type.String({ pattern: '^[a-z]{1,10}\\.png$' }),
        }),
      },
    },
    async (req, reply) => {
      const type = req.params.file.slice(0, -'.png'.length) as PictureType;
      const person = await pictures.repo.personById(req.params.id);
      // The path pattern lets through any short lowercase word and the cast above checks nothing,
      // so this test is what guarantees that PICTURE_SIZES has a number for the type.
      if (!person || !Object.hasOwn(PICTURE_SIZES, type)) return reply.status(404).send(NotFound);
      return pictures.sendProfile(reply, person, type);
    },
  );

  app.get(
    '/facebook/tagged/:file',
    { schema: { params: Type.Object({ file: Type.String({ pattern: '^AaT[A-Za-z0-9_-]{1,64}\\.png$' }) }) } },
    async (req, reply) => {
      const person = await pictures.repo.personByTagToken(req.params.file.slice(0, -'.png'.length));
      if (!person) return reply.status(404).send(NotFound);
      return pictures.sendProfile(reply, person, 'square');
    },
  );

  app.get(
    '/facebook/covers/:coverId/:file',
    {
      schema: {
        params: Type.Object({
          coverId: Type.String({ pattern: '^[0-9]{1,32}$' }),
          file: Type.String({ pattern: '^[0-9]{1,5}\\.png$' }),
        }),
      },
    },
    async (req, reply) => {
      const width = Number(req.params.file.slice(0, -'.png'.length));
      const owner = await pictures.repo.personByCoverId(req.params.coverId);
      // Must come before the headers below, so that a 404 never carries the year-long cache
      // lifetime.
      if (!owner || !(COVER_WIDTHS as readonly number[]).includes(width))
        return reply.status(404).send(NotFound);
      // One address, the format the browser takes, as picture CDNs answer.
      reply.header('vary', 'Accept').header('cache-control', COVER_CACHE_CONTROL);
      if (acceptsWebp(req.headers.accept)) {
        try {
          // The await has to stay inside the try: a returned bare promise would reject outside it
          // and skip the PNG fallback. The type is already set to WebP when encoding fails, which
          // is why the last return sets it again.
          return reply.type('image/webp').send(await pictures.coverWebp(req.params.coverId, width));
        } catch (err) {
          req.log.warn({ err }, 'cover not encoded as WebP: PNG sent');
        }
      }
      return reply.type('image/png').send(pictures.coverBytes(req.params.coverId, width));
    },
  );
}
