// Publishing: check-in, photo, offered drink, party, and the designed label.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Backend } from '../../backend/context.ts';
import { nowSeconds } from '../../backend/context.ts';
import type { Db } from '../../db/index.ts';
import type { PointsRules } from '../../config.ts';
import * as posts from '../../repositories/posts.ts';
import * as users from '../../repositories/users.ts';
import * as offers from '../../repositories/offers.ts';
import { queueEmail, queuePush } from '../../repositories/outbox.ts';
import { PictureError, readPicture } from '../../lib/pictures.ts';
import { keepPictures } from '../../backend/uploads.ts';
import { absolute, isSafeUrl } from '../../lib/urls.ts';
import { romeDay } from '../../lib/time.ts';
import {
  badRequest,
  Params,
  People,
  Picture,
  publicBase,
  requireSelf,
  Url,
  UserRef,
  type PersonRefT,
} from './common.ts';

const Message = Type.String({ maxLength: 5000 });
const Coordinate = Type.Union([Type.Number(), Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$' })]);

const CheckinBody = Params(
  Type.Object({
    user: UserRef,
    message: Type.Optional(Message),
    location: Type.Object({
      name: Type.String({ minLength: 1, maxLength: 200 }),
      id: Type.String({ minLength: 1, maxLength: 64 }),
      lat: Coordinate,
      lng: Coordinate,
      imageUrl: Type.Optional(Url),
    }),
    people: Type.Optional(People),
  }),
);

const PhotoBody = Params(
  Type.Object({
    user: UserRef,
    message: Type.Optional(Message),
    picture: Picture,
    people: Type.Optional(People),
  }),
);

const OffriBody = Params(
  Type.Object({
    user: UserRef,
    picture: Picture,
    people: Type.Array(People.items, { minItems: 1, maxItems: 1 }),
  }),
);

const OrganizzaBody = Params(
  Type.Object({
    user: UserRef,
    message: Type.Optional(Message),
    place: Type.Union([Type.Literal('home'), Type.Literal('public')]),
    location: Type.Object({
      name: Type.String({ maxLength: 200 }),
      full_address: Type.String({ maxLength: 500 }),
    }),
    party_date: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
    picture: Picture,
    people: Type.Optional(People),
  }),
);

const LabelBody = Params(
  Type.Object({
    user: UserRef,
    original: Picture,
    edited: Picture,
    edit_values: Type.Object({
      offset: Type.Object({ x: Type.Number(), y: Type.Number() }),
      scale: Type.Number(),
      rotation: Type.Number(),
    }),
    activitykey: Type.Literal('label'),
  }),
);

const MB = 1024 * 1024;

/** Hashtags of a message, each with its "#". */
export function hashtags(message: string): string[] {
  return [...new Set(message.match(/#[\p{L}\p{N}_]+/gu) ?? [])];
}

function people(list: PersonRefT[] | undefined) {
  return (list ?? []).map((p) => {
    if (p.picture !== undefined && !isSafeUrl(p.picture)) {
      throw badRequest('BAD_URL', `L'immagine di ${p.name} non ha un indirizzo valido.`);
    }
    return { id: p.id ?? '', name: p.name, picture: p.picture ?? '' };
  });
}

function coordinate(v: number | string, limit: number, what: string): string {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw badRequest('BAD_COORDINATE', `${what} non è valida.`);
  return String(v);
}

async function picture(b: Backend, text: string) {
  try {
    return await readPicture(text, b.config.maxPictureBytes);
  } catch (err) {
    if (err instanceof PictureError) throw badRequest(err.code, err.message);
    throw err;
  }
}

/** Who of the named people hear about the post: those who use the app, except the poster. */
function tagged(list: { id: string }[], self: string): string[] {
  return [...new Set(list.map((p) => p.id).filter((id) => id !== '' && id !== self))];
}

interface Published {
  postId: number;
  score: number;
}

async function createPost(
  b: Backend,
  trx: Db,
  req: FastifyRequest,
  kind: { type: string; points: keyof PointsRules },
  data: Record<string, unknown>,
  push: { type: string; to: string[] } | null,
): Promise<Published> {
  const now = nowSeconds(b);
  const who = req.identity;
  await users.ensureUser(trx, who, now);
  const postId = await posts.insertPost(trx, { type: kind.type, user_id: who.id, timestamp: now, data });
  const score = await users.addScore(trx, who.id, b.config.pointsRules[kind.points]);
  for (const to of push?.to ?? []) {
    await queuePush(trx, to, { type: push!.type, name: who.first_name, id: who.id }, now);
  }
  return { postId, score };
}

export default async function publishRoutes(
  fastify: FastifyInstance,
  opts: { backend: Backend },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const b = opts.backend;

  app.post('/srv/checkin.ashx', { schema: { body: CheckinBody }, bodyLimit: MB }, async (req) => {
    const p = req.body.params;
    requireSelf(req, p.user.id);
    const image = p.location.imageUrl ?? '';
    if (image !== '' && !isSafeUrl(image))
      throw badRequest('BAD_URL', 'La mappa non ha un indirizzo valido.');
    const named = people(p.people);
    const message = p.message ?? '';
    const data = {
      message,
      tags: hashtags(message),
      people: named,
      location: {
        name: p.location.name,
        id: p.location.id,
        lat: coordinate(p.location.lat, 90, 'La latitudine'),
        lng: coordinate(p.location.lng, 180, 'La longitudine'),
        image,
      },
    };
    const done = await b.db.transaction().execute((trx) =>
      createPost(b, trx, req, { type: 'checkin', points: 'checkin' }, data, {
        type: 'checkin_tag',
        to: tagged(named, p.user.id),
      }),
    );
    b.timeline.bump();
    return { post_id: String(done.postId), status: 'ok', score: done.score };
  });

  app.post('/srv/photo.ashx', { schema: { body: PhotoBody }, bodyLimit: 16 * MB }, async (req) => {
    const p = req.body.params;
    requireSelf(req, p.user.id);
    const pic = await picture(b, p.picture);
    const named = people(p.people);
    const message = p.message ?? '';
    const done = await b.db.transaction().execute(async (trx) => {
      const [url] = await keepPictures(b, trx, p.user.id, [pic]);
      const data = { message, tags: hashtags(message), picture: url, people: named };
      const made = await createPost(b, trx, req, { type: 'photo', points: 'photo' }, data, {
        type: 'photo_tag',
        to: tagged(named, p.user.id),
      });
      return { ...made, url };
    });
    b.timeline.bump();
    return {
      post_id: String(done.postId),
      status: 'ok',
      score: done.score,
      image_url: absolute(done.url, publicBase(req, b.config.publicBaseUrl)),
    };
  });

  app.post('/srv/offri.ashx', { schema: { body: OffriBody }, bodyLimit: 16 * MB }, async (req) => {
    const p = req.body.params;
    requireSelf(req, p.user.id);
    const pic = await picture(b, p.picture);
    const [friend] = people(p.people);
    const who = req.identity;
    const nowMs = b.now();
    const now = Math.floor(nowMs / 1000);
    const result = await b.db.transaction().execute(async (trx) => {
      await users.ensureUser(trx, who, now);
      const offerId = await offers.insertOffer(trx, {
        from_id: who.id,
        to_id: friend.id === '' ? null : friend.id,
        to_name: friend.name,
        day: romeDay(nowMs),
        created_at: now,
      });
      if (offerId === null) return { ok: false as const, score: await users.scoreOf(trx, who.id) };
      const [url] = await keepPictures(b, trx, who.id, [pic]);
      const data = { tags: [], picture: url, people: [friend] };
      const done = await createPost(b, trx, req, { type: 'offri', points: 'offri' }, data, {
        type: 'fizzel_received',
        to: tagged([friend], who.id),
      });
      await offers.attachPost(trx, offerId, done.postId);
      return { ok: true as const, url, ...done };
    });
    const fizzelGiven = await offers.givenBy(b.db, who.id);
    if (!result.ok) return { status: 'ko', score: result.score, fizzel_given: fizzelGiven };
    b.timeline.bump();
    return {
      post_id: String(result.postId),
      status: 'ok',
      image_url: absolute(result.url, publicBase(req, b.config.publicBaseUrl)),
      score: result.score,
      fizzel_given: fizzelGiven,
    };
  });

  app.post('/srv/organizza.ashx', { schema: { body: OrganizzaBody }, bodyLimit: 16 * MB }, async (req) => {
    const p = req.body.params;
    requireSelf(req, p.user.id);
    const pic = await picture(b, p.picture);
    const named = people(p.people);
    const message = p.message ?? '';
    const done = await b.db.transaction().execute(async (trx) => {
      const [url] = await keepPictures(b, trx, p.user.id, [pic]);
      const data = {
        message,
        tags: hashtags(message),
        picture: url,
        people: named,
        place: p.place,
        location: { name: p.location.name, full_address: p.location.full_address },
        party_date: p.party_date,
      };
      const made = await createPost(b, trx, req, { type: 'organizza', points: 'organizza' }, data, {
        type: 'organizza_tag',
        to: tagged(named, p.user.id),
      });
      return { ...made, url };
    });
    b.timeline.bump();
    return {
      post_id: String(done.postId),
      status: 'ok',
      score: done.score,
      image_url: absolute(done.url, publicBase(req, b.config.publicBaseUrl)),
    };
  });

  app.post(
    '/srv/save-create-label.ashx',
    { schema: { body: LabelBody }, bodyLimit: 32 * MB },
    async (req) => {
      const p: Static<typeof LabelBody>['params'] = req.body.params;
      requireSelf(req, p.user.id);
      const ev = p.edit_values;
      if (![ev.offset.x, ev.offset.y, ev.scale, ev.rotation].every(Number.isFinite)) {
        throw badRequest('BAD_EDIT_VALUES', 'I valori della modifica non sono validi.');
      }
      const original = await picture(b, p.original);
      const edited = await picture(b, p.edited);
      const base = publicBase(req, b.config.publicBaseUrl);
      const who = req.identity;
      await b.db.transaction().execute(async (trx) => {
        const [originalUrl, editedUrl] = await keepPictures(b, trx, who.id, [original, edited]);
        const kind = { type: 'create-label', points: 'label' } as const;
        const done = await createPost(b, trx, req, kind, { picture: editedUrl }, null);
        const now = nowSeconds(b);
        await trx
          .insertInto('label_requests')
          .values({
            user_id: who.id,
            original_url: originalUrl,
            edited_url: editedUrl,
            edit_values: JSON.stringify(ev),
            post_id: done.postId,
            created_at: now,
          })
          .execute();
        const u = await users.findUser(trx, who.id);
        const to = u?.email || who.email;
        if (to) {
          await queueEmail(
            trx,
            {
              to_user_id: who.id,
              to_address: to,
              subject: 'La tua etichetta Brenzo Fizzel personalizzata',
              body:
                `Ciao ${u?.first_name || who.first_name},\n\n` +
                'abbiamo ricevuto la tua etichetta personalizzata: la stiamo preparando e nelle prossime ore ' +
                'riceverai qui la versione pronta per la stampa.\n\n' +
                `La tua foto: ${absolute(originalUrl, base)}\nL'etichetta: ${absolute(editedUrl, base)}\n\n` +
                'Brenzo Fizzel Zuzadi',
            },
            now,
          );
        }
      });
      b.timeline.bump();
      return { result: 'ok' };
    },
  );
}
