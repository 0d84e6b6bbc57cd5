// Publishing: check-in, photo, offered drink, party, and the designed label. The routes check what came
// and answer; the publishing service does the write.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Backend } from '../../backend/context.ts';
import type { NamedPerson } from '../../services/publishing.ts';
import { PictureError, readPicture } from '../../lib/pictures.ts';
import { answerKept, idempotentRoutes } from './idempotency.ts';
import { absolute, isSafeUrl } from '../../lib/urls.ts';
import { requireFriends } from '../../services/friends.ts';
import { keptPicture, type PictureSources } from '../../lib/picture-sources.ts';
import {
  CheckinBody,
  LabelAnswer,
  LabelBody,
  OffriBody,
  OrganizzaBody,
  PhotoBody,
  PublishAnswer,
} from '../../../contract/index.ts';
import { badRequest, publicBase, answers, requireSelf, type PersonRefT } from './common.ts';

/**
 * In bytes, as bodyLimit expects. Base64 makes a picture a third larger, so a 16 MB body holds a
 * picture of about 12 MB at most; the label, with two pictures, gets twice that.
 */
const MB = 1024 * 1024;

/**
 * Merged into Fastify's own types, so that a route's config may set the number and the preParsing
 * hook can read it back without a cast.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** How many pictures a post of the route stores, for the limits checked before its body is read. */
    pictures?: number;
  }
}

/**
 * Where the pictures a post names may come from: the configured addresses only, never the request's Host
 * (which the client writes), since every viewer's browser loads what is kept. The request's own address
 * serves only to recognise this server's stored pictures, which are kept as paths.
 */
function sources(b: Backend, req: FastifyRequest): PictureSources {
  // This server as configured, else as the local world's stand-ins name it.
  const own = (b.config.publicBaseUrl || `http://localhost:${b.config.port}`).replace(/\/+$/, '');
  const graph = (b.config.graphPublicUrl || `${own}/graph`).replace(/\/+$/, '');
  // Configured prefixes replace the built-in list and do not add to it, so a deployment that sets
  // them must name all it wants kept. The same goes for the static maps address.
  return {
    base: own,
    requestBase: publicBase(req, b.config.publicBaseUrl),
    facebook: b.config.facebookPicturePrefixes.length
      ? b.config.facebookPicturePrefixes
      : [`${graph}/`, `${own}/graph/`, `${own}/facebook/tagged/`, `${own}/facebook/pictures/`],
    staticMaps: b.config.staticMapsUrl || `${own}/maps/api/staticmap`,
  };
}

/**
 * A malformed or unsafe address refuses the whole post, while an acceptable one from an outside
 * source merely goes through keptPicture, which decides what is stored. A missing list counts as
 * nobody, and a person without an id gets an empty one, which later marks someone outside the app.
 */
function people(list: PersonRefT[] | undefined, src: PictureSources): NamedPerson[] {
  return (list ?? []).map((p) => {
    if (p.picture !== undefined && !isSafeUrl(p.picture)) {
      throw badRequest('BAD_URL', `L'immagine di ${p.name} non ha un indirizzo valido.`);
    }
    return { id: p.id ?? '', name: p.name, picture: keptPicture(p.picture ?? '', src) };
  });
}

function coordinate(v: number | string, limit: number, what: string): string {
  const n = typeof v === 'number' ? v : Number(v);
  // The finite test is needed for text that is no number: NaN compares false with any limit and
  // would pass the second test. The limit itself is allowed, so a latitude of 90 passes and 90.5
  // is refused.
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badRequest('BAD_COORDINATE', `${what} non è valida.`);
  // Returns the value as it was sent, not the parsed number, so "45.4781" keeps its digits.
  return String(v);
}

/**
 * Turns a fault of the picture into a 400 with the reader's own code, such as PICTURE_EMPTY. Other
 * errors go on unchanged, so a fault of the server is not blamed on the client.
 */
async function picture(b: Backend, text: string) {
  try {
    return await readPicture(text, b.config.maxPictureBytes, b.decoding);
  } catch (err) {
    if (err instanceof PictureError) throw badRequest(err.code, err.message);
    throw err;
  }
}

/**
 * The handlers share one order: the caller's identity, the content, then the write inside once.
 * Checks that fail before once leave nothing to undo, so new ones belong above it.
 */
export default async function publishRoutes(
  fastify: FastifyInstance,
  opts: { backend: Backend },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const b = opts.backend;
  const publishing = b.publishing;
  // Over the posting or upload limits, a post is refused before its body is read: a script sending big
  // pictures past them costs a few reads. A retry of a post already answered is let through to its
  // answer.
  app.addHook('preParsing', async (req) => {
    // The test is for undefined, not for a falsy value: a check-in declares 0 pictures and must
    // still pass the posting limits. Routes that declare nothing skip both the lookup and the
    // limits.
    const pictures = req.routeOptions.config.pictures;
    if (pictures === undefined || (await answerKept(req, b))) return;
    // Runs before the body is parsed, so it can judge by the caller and the declared number alone;
    // the identity must already be set by then.
    await publishing.admit(req.identity, pictures);
  });
  // once takes two functions: one does the write, the other shapes its result into the answer.
  const { once } = idempotentRoutes(app, b);

  app.post(
    '/srv/checkin.ashx',
    {
      schema: { body: CheckinBody, response: answers(PublishAnswer) },
      bodyLimit: MB,
      config: { pictures: 0 },
    },
    async (req, reply) => {
      const p = req.body.params;
      requireSelf(req, p.user.id);
      // An absent map and an empty one are treated alike, as no map, and so skip the address
      // check.
      const given = p.location.imageUrl ?? '';
      if (given !== '' && !isSafeUrl(given))
        throw badRequest('BAD_URL', 'La mappa non ha un indirizzo valido.');
      const image = keptPicture(given, sources(b, req));
      const named = people(p.people, sources(b, req));
      // Comes after people(), so a bad address is refused before the friends are looked up.
      await requireFriends(b.graph, req.facebookToken, req.identity, named, 'tag');
      const location = {
        name: p.location.name,
        id: p.location.id,
        lat: coordinate(p.location.lat, 90, 'La latitudine'),
        lng: coordinate(p.location.lng, 180, 'La longitudine'),
        image,
      };
      return once(
        req,
        reply,
        () => publishing.checkin(req.identity, { message: p.message ?? '', people: named, location }),
        (done) => ({
          post_id: String(done.postId),
          status: 'ok' as const,
          score: done.score,
          points: done.points,
        }),
      );
    },
  );

  app.post(
    '/srv/photo.ashx',
    {
      schema: { body: PhotoBody, response: answers(PublishAnswer) },
      bodyLimit: 16 * MB,
      config: { pictures: 1 },
    },
    async (req, reply) => {
      const p = req.body.params;
      requireSelf(req, p.user.id);
      const named = people(p.people, sources(b, req));
      await requireFriends(b.graph, req.facebookToken, req.identity, named, 'tag');
      // Decoding comes last among the checks, so a post refused for its people costs no picture
      // work.
      const pic = await picture(b, p.picture);
      return once(
        req,
        reply,
        () =>
          publishing.photo(req.identity, {
            picture: pic,
            people: named,
            message: p.message ?? '',
            alt: p.alt ?? '',
          }),
        (done) => ({
          post_id: String(done.postId),
          status: 'ok' as const,
          score: done.score,
          points: done.points,
          image_url: absolute(done.picture, publicBase(req, b.config.publicBaseUrl)),
        }),
      );
    },
  );

  app.post(
    '/srv/offri.ashx',
    {
      schema: { body: OffriBody, response: answers(PublishAnswer) },
      bodyLimit: 16 * MB,
      config: { pictures: 1 },
    },
    async (req, reply) => {
      const p = req.body.params;
      requireSelf(req, p.user.id);
      // Takes the first person and ignores the rest, so it relies on the body's schema to let
      // through exactly one.
      const [friend] = people(p.people, sources(b, req));
      await requireFriends(b.graph, req.facebookToken, req.identity, [friend], 'offer');
      const pic = await picture(b, p.picture);
      // A refused offer is a normal answer with status "ko", not an HTTP error: it has no post id
      // or picture, gives 0 points, and still reports the score and the number of drinks given.
      return once(
        req,
        reply,
        () => publishing.offer(req.identity, { picture: pic, friend }),
        (out) =>
          out.ok
            ? {
                post_id: String(out.postId),
                status: 'ok' as const,
                image_url: absolute(out.picture, publicBase(req, b.config.publicBaseUrl)),
                score: out.score,
                points: out.points,
                fizzel_given: out.fizzelGiven,
              }
            : { status: 'ko' as const, score: out.score, points: 0, fizzel_given: out.fizzelGiven },
      );
    },
  );

  app.post(
    '/srv/organizza.ashx',
    {
      schema: { body: OrganizzaBody, response: answers(PublishAnswer) },
      bodyLimit: 16 * MB,
      config: { pictures: 1 },
    },
    async (req, reply) => {
      const p = req.body.params;
      requireSelf(req, p.user.id);
      const named = people(p.people, sources(b, req));
      await requireFriends(b.graph, req.facebookToken, req.identity, named, 'tag');
      const pic = await picture(b, p.picture);
      // Copies just the name and address of the place, so other fields sent in the location go no
      // further. The party date is passed on as received, in milliseconds.
      return once(
        req,
        reply,
        () =>
          publishing.party(req.identity, {
            picture: pic,
            people: named,
            message: p.message ?? '',
            place: p.place,
            location: { name: p.location.name, full_address: p.location.full_address },
            partyDate: p.party_date,
          }),
        (done) => ({
          post_id: String(done.postId),
          status: 'ok' as const,
          score: done.score,
          points: done.points,
          image_url: absolute(done.picture, publicBase(req, b.config.publicBaseUrl)),
        }),
      );
    },
  );

  app.post(
    '/srv/save-create-label.ashx',
    {
      schema: { body: LabelBody, response: answers(LabelAnswer) },
      bodyLimit: 32 * MB,
      config: { pictures: 2 },
    },
    async (req, reply) => {
      const p = req.body.params;
      requireSelf(req, p.user.id);
      const ev = p.edit_values;
      // JSON has no NaN or Infinity, but a number too large, such as 1e999, parses to Infinity, so
      // the four values are checked before they are stored.
      if (![ev.offset.x, ev.offset.y, ev.scale, ev.rotation].every(Number.isFinite)) {
        throw badRequest('BAD_EDIT_VALUES', 'I valori della modifica non sono validi.');
      }
      const original = await picture(b, p.original);
      // Both pictures are read before the write begins, so a bad edited picture leaves no stored
      // original behind.
      const edited = await picture(b, p.edited);
      return once(
        req,
        reply,
        () =>
          publishing.label(
            req.identity,
            { original, edited, edit: ev },
            publicBase(req, b.config.publicBaseUrl),
          ),
        () => ({ result: 'ok' as const }),
      );
    },
  );
}
