// Events and the city guide: the list, one event with the friends who go, joining, Rome's venues and
// the ingredient hunt.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { randomInt } from 'node:crypto';
import type { Backend } from '../../backend/context.ts';
import { nowSeconds } from '../../backend/context.ts';
import { pictureOf } from '../../backend/timeline.ts';
import * as events from '../../repositories/events.ts';
import * as users from '../../repositories/users.ts';
import * as tombstones from '../../repositories/tombstones.ts';
import * as posts from '../../repositories/posts.ts';
import * as catalogue from '../../repositories/catalogue.ts';
import { absolutiseTree } from '../../lib/urls.ts';
import { answers, idText, notFound, publicBase, requireSelf, UserRef } from './common.ts';
import {
  CityItem,
  EventDetail,
  EventRecord,
  EventRef,
  IngredientAnswer,
  JoinEventAnswer,
  JoinEventBody,
} from '../../../contract/index.ts';

/**
 * The draw below uses the length of this list, so a name added here takes part without any other
 * change in this file.
 */
export const INGREDIENTS = ['Brenzo', 'Soda', 'Prosecco'] as const;

/**
 * Handlers read req.identity and, for the detail, req.facebookToken, so both must be set on the
 * request before a handler runs. Plain reads go straight to b.db; the one route that writes does
 * so through b.writer.run.
 */
export default async function eventsRoutes(
  fastify: FastifyInstance,
  opts: { backend: Backend },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const b = opts.backend;

  app.get('/srv/event-list.ashx', { schema: { response: answers(Type.Array(EventRecord)) } }, async (req) => {
    const rows = await events.listEvents(b.db);
    // One call asks about all listed events together, instead of one per event; each row then only
    // looks its id up in the result.
    const joined = await events.joinedAmong(
      b.db,
      req.identity.id,
      rows.map((e) => e.id),
    );
    const list = rows.map((e) => ({
      id: e.id,
      name: e.name,
      location: e.location,
      timestamp: Number(e.timestamp),
      date: e.date,
      region: e.region,
      image: e.image,
      joined: joined.has(e.id),
    }));
    // Changes the list in place, so it must run after the list is built and before it is returned.
    absolutiseTree(list, publicBase(req, b.config.publicBaseUrl));
    return list;
  });

  app.get(
    '/srv/event-detail.ashx',
    {
      schema: {
        querystring: Type.Object({ event: EventRef, user: UserRef }),
        response: answers(EventDetail),
      },
    },
    async (req) => {
      const userId = req.query.user.id;
      // The person in the query must be the signed-in one; otherwise the 403 comes before the
      // event is even looked up.
      requireSelf(req, userId);
      const e = await events.findEvent(b.db, idText(req.query.event.id));
      if (!e) throw notFound('UNKNOWN_EVENT', "L'evento non esiste.");
      const base = publicBase(req, b.config.publicBaseUrl);
      const graphBase = b.config.graphPublicUrl || `${base}/graph`;
      let friendIds: string[] = [];
      try {
        friendIds = await b.graph.friendIds(req.facebookToken);
      } catch (err) {
        // Without Facebook the detail still shows; only the friends strip stays empty.
        req.log.warn({ reason: String(err) }, 'friends unavailable');
      }
      // The two reads do not depend on each other, so they run side by side. Both need the friend
      // list settled first, as the second one filters by it.
      const [joined, going] = await Promise.all([
        events.hasJoined(b.db, e.id, userId),
        events.participantsAmong(b.db, e.id, friendIds),
      ]);
      // The caller's own part shows only in joined; people is drawn from the friend ids.
      const detail = {
        id: e.id,
        name: e.name,
        info: e.info,
        description: e.description,
        location: { name: e.place_name, lat: e.lat, lng: e.lng },
        picture: e.picture,
        joined,
        people: going.map((f) => ({ id: f.id, pic: pictureOf(graphBase, f.id), first_name: f.first_name })),
        likes: Number(e.likes),
      };
      absolutiseTree(detail, base);
      return detail;
    },
  );

  app.post(
    '/srv/join-event.ashx',
    {
      schema: {
        body: JoinEventBody,
        response: answers(JoinEventAnswer),
      },
    },
    async (req) => {
      const { user, event } = req.body.params;
      requireSelf(req, user.id);
      // The lookup comes before the writer is entered, so an unknown event ends in a 404 without
      // any write being started.
      const e = await events.findEvent(b.db, idText(event.id));
      if (!e) throw notFound('UNKNOWN_EVENT', "L'evento non esiste.");
      // Taken once, so the user record, the join and the post all carry the same second.
      const now = nowSeconds(b);
      // Each repository call in here takes trx and not b.db, so that the join, its post and its
      // points belong to the same unit of work.
      const out = await b.writer.run(async ({ trx, changesTimeline }) => {
        await users.ensureUser(trx, req.identity, now);
        // A false result means the person had already joined. That is answered as 'ko' with the
        // present score, not as an error, and skips the post and the points.
        if (!(await events.join(trx, e.id, user.id, now))) {
          return { status: 'ko' as const, score: await users.scoreOf(trx, user.id) };
        }
        // The post carries its own copy of the event's fields. Addresses go in as the event row
        // has them, because the public base depends on the request and is added only when
        // answering.
        await posts.insertPost(trx, {
          type: 'partecipa',
          user_id: user.id,
          timestamp: now,
          event_id: e.id,
          data: {
            picture: e.picture,
            event: {
              id: e.id,
              name: e.name,
              info: e.info,
              description: e.description,
              location: { name: e.place_name, lat: e.lat, lng: e.lng },
              date: e.date,
              image: e.image,
            },
          },
        });
        // Reached only when a new post was stored; a repeated join does not report a timeline
        // change.
        changesTimeline();
        // Joining pays once per identity: an account deleted and made again finds its events paid.
        const paid = !(await tombstones.spent(trx, b.identityHash(user.id), 'event', e.id));
        // The status is 'ok' even when nothing is paid. addScore is then called with 0, since its
        // result is the score to answer: 540 stays 540, while a paid join gives 540 plus the
        // partecipa points.
        return {
          status: 'ok' as const,
          score: await users.addScore(trx, user.id, paid ? b.config.pointsRules.partecipa : 0),
        };
      });
      return { status: out.status, event: { id: e.id }, score: out.score };
    },
  );

  app.get(
    '/srv/rome-nights-items.ashx',
    { schema: { response: answers(Type.Array(CityItem)) } },
    async (req) => {
      // gallery is stored as JSON text, so one row with malformed text would fail the whole list.
      // A null date or description is left out of the item instead of being sent as null.
      const items = (await catalogue.cityItems(b.db)).map((c) => ({
        name: c.name,
        type: c.type,
        address: c.address,
        phone: c.phone,
        lat: c.lat,
        lng: c.lng,
        ...(c.date !== null ? { date: c.date } : {}),
        image: c.image,
        gallery: JSON.parse(c.gallery) as string[],
        ...(c.description !== null ? { description: c.description } : {}),
      }));
      absolutiseTree(items, publicBase(req, b.config.publicBaseUrl));
      return items;
    },
  );

  app.get('/srv/rome-game-ingredient.ashx', { schema: { response: answers(IngredientAnswer) } }, async () => {
    // randomInt excludes its upper bound, so three names give an index from 0 to 2. Nothing is
    // remembered between asks: the same person may get another ingredient next time.
    return { ingredient: INGREDIENTS[randomInt(INGREDIENTS.length)] };
  });
}
