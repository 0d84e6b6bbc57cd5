// Meet-up rooms at the beacons: joining, leaving, who is there, invitations and matches.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Backend } from '../../backend/context.ts';
import { nowSeconds } from '../../backend/context.ts';
import * as meetup from '../../repositories/meetup.ts';
import * as users from '../../repositories/users.ts';
import * as catalogue from '../../repositories/catalogue.ts';
import { queuePush } from '../../repositories/outbox.ts';
import { answers, ApiError, badRequest, requireSelf, UserRef } from './common.ts';
import {
  MeetablePerson,
  MeetupRoomBody,
  OkAnswer,
  SendMeetupBody,
  StatusAnswer,
} from '../../../contract/index.ts';

/** Where the two meet when the beacon gives no text of its own. */
export const DEFAULT_MATCH_MESSAGE = 'Vi aspettiamo al bancone del bar per il vostro Fizzel!';

/**
 * Registers four routes that share one rule: the user id in the params must pass `requireSelf`
 * against the request before the database is touched. They rely on `req.identity`, which has to be
 * set before a handler runs.
 */
export default async function meetupRoutes(
  fastify: FastifyInstance,
  opts: { backend: Backend },
): Promise<void> {
  // With this provider the types of `req.body` and `req.query` follow from each route's schema, so
  // a schema change shows up as a type error in the handler.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const b = opts.backend;

  app.post(
    '/srv/join-meet-and-fizzel.ashx',
    {
      schema: {
        body: MeetupRoomBody,
        response: answers(StatusAnswer),
      },
    },
    async (req) => {
      const { user, beacon_id } = req.body.params;
      requireSelf(req, user.id);
      // A null beacon skips the lookup and ends in the same 404 as one the catalogue does not
      // return.
      const beacon = beacon_id === null ? undefined : await catalogue.meetupBeacon(b.db, beacon_id);
      // A refusal is an HTTP refusal, so that no client takes an answer for a join that did not happen.
      if (!beacon) {
        throw new ApiError(404, 'UNKNOWN_MEETUP_BEACON', 'Nessun Join & Fizzel a questo beacon.');
      }
      const now = nowSeconds(b);
      // Comes before the join, so that the room entry is written for a user already dealt with.
      // Both steps get the same `now`.
      await users.ensureUser(b.db, req.identity, now);
      await meetup.joinRoom(b.db, user.id, beacon.uuid, now);
      return { status: 'ok' as const };
    },
  );

  app.post(
    '/srv/leave-meet-and-fizzel.ashx',
    {
      schema: {
        body: MeetupRoomBody,
        response: answers(OkAnswer),
      },
    },
    async (req) => {
      const { user, beacon_id } = req.body.params;
      requireSelf(req, user.id);
      // Leaving is lenient where joining is strict: the beacon is not looked up, and a null one
      // means nothing to do, still answered with ok.
      if (beacon_id !== null) await meetup.leaveRoom(b.db, user.id, beacon_id);
      return { status: 'ok' as const };
    },
  );

  app.get(
    '/srv/meetable-people.ashx',
    {
      schema: {
        querystring: Type.Object({ user: UserRef }),
        response: answers(Type.Array(MeetablePerson)),
      },
    },
    async (req) => {
      const id = req.query.user.id;
      requireSelf(req, id);
      const rows = await meetup.meetablePeople(b.db, id);
      // Picks the fields by hand, so `invited_by` reaches the client only as a yes or no.
      return rows.map((r) => ({
        id: r.id,
        first_name: r.first_name,
        last_name: r.last_name,
        invited: r.invited_by !== null,
      }));
    },
  );

  app.post(
    '/srv/send-meet-and-fizzel.ashx',
    {
      schema: {
        body: SendMeetupBody,
        response: answers(StatusAnswer),
      },
    },
    async (req) => {
      const { user, invited_id } = req.body.params;
      requireSelf(req, user.id);
      if (invited_id === user.id) throw badRequest('SELF_INVITATION', 'Non puoi invitare te stesso.');
      // May be empty. The first shared room is the one recorded with the invitation and the one
      // whose beacon supplies the match text.
      const rooms = await meetup.sharedRooms(b.db, user.id, invited_id);
      // Accepting an invitation is inviting back, which stays possible after leaving the room.
      const answering = await meetup.pendingInviteFrom(b.db, invited_id, user.id);
      // Refused over HTTP: the app must never announce an invitation that was not recorded.
      if (rooms.length === 0 && !answering) {
        throw new ApiError(409, 'NOT_IN_ROOM', 'Questa persona non è nel Join & Fizzel con te.');
      }
      const now = nowSeconds(b);
      const me = req.identity;
      // The invitation, the match and the pushes all go through the same `trx`, so an alert is not
      // queued for an invitation that was rolled back.
      await b.writer.run(async ({ trx }) => {
        const { isNew, mutual } = await meetup.invite(trx, user.id, invited_id, rooms[0] ?? null, now);
        // A first, one-sided invitation alerts the other person. A repeated one queues nothing,
        // and a mutual one goes to the match below instead, so nobody gets both messages for it.
        if (isNew && !mutual) {
          await queuePush(trx, invited_id, { type: 'msalert', name: me.first_name, id: me.id }, now);
        }
        // `markMatched` is asked only for a mutual pair, and its result lets the messages out
        // once: when the pair is already matched, a further invitation passes by without pushes.
        if (mutual && (await meetup.markMatched(trx, user.id, invited_id, now))) {
          const other = await users.findUser(trx, invited_id);
          // There is no room when the user answers after leaving, and then the default text is
          // used.
          const beacon = rooms[0] ? await catalogue.meetupBeacon(trx, rooms[0]) : undefined;
          // `||` and not `??`, so that an empty text on the beacon also gives way to the default.
          const message = beacon?.ms_message || DEFAULT_MATCH_MESSAGE;
          // Each entry is recipient, then the other person's name and id. If Marco invites Alessia
          // back, she is sent Marco's name and he is sent hers.
          const pair: [string, string, string][] = [
            [invited_id, me.first_name, me.id],
            [user.id, other?.first_name ?? '', invited_id],
          ];
          for (const [to, name, id] of pair) {
            await queuePush(trx, to, { type: 'msmatch', name, id, alert: message, ms_message: message }, now);
          }
        }
      });
      return { status: 'ok' as const };
    },
  );
}
