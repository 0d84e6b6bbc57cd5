// Meet-up rooms at the beacons: joining, leaving, who is there, invitations and matches.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Backend } from '../../backend/context.ts';
import { nowSeconds } from '../../backend/context.ts';
import * as meetup from '../../repositories/meetup.ts';
import * as users from '../../repositories/users.ts';
import * as catalogue from '../../repositories/catalogue.ts';
import { closeMatch, invite, joinRoom, leaveRoom } from '../../services/meetup.ts';
import { minorAccepted } from '../../lib/beacon-minor.ts';
import { answers, ApiError, badRequest, requireSelf, UserRef } from './common.ts';
import {
  CloseMatchBody,
  MeetablePerson,
  JoinMeetupBody,
  MeetupRoomBody,
  OkAnswer,
  SendMeetupBody,
  StatusAnswer,
} from '../../../contract/index.ts';

export const NOT_REGISTERED = 'Per il Join & Fizzel devi prima registrarti.';
export const NOT_AT_BEACON = 'Per il Join & Fizzel devi essere alla serata, vicino ai suoi beacon.';
export const NOT_PRESENT = 'Non sei nel Join & Fizzel: entra di nuovo per vedere chi c’è.';

export default async function meetupRoutes(
  fastify: FastifyInstance,
  opts: { backend: Backend },
): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const b = opts.backend;
  const presence = (nowS: number) =>
    meetup.presenceAt(nowS, b.config.meetupPresenceTtlS, b.config.meetupEveningEnd);
  /** The room is for registered users: others are refused before anything is read or written. */
  const requireRegistered = async (id: string) => {
    if ((await users.findUser(b.db, id))?.registered !== 1)
      throw new ApiError(403, 'NOT_REGISTERED', NOT_REGISTERED);
  };

  app.post(
    '/srv/join-meet-and-fizzel.ashx',
    {
      schema: {
        body: JoinMeetupBody,
        response: answers(StatusAnswer),
      },
    },
    async (req) => {
      const { user, beacon_id, minor } = req.body.params;
      requireSelf(req, user.id);
      const beacon = beacon_id === null ? undefined : await catalogue.meetupBeacon(b.db, beacon_id);
      // A refusal is an HTTP refusal, so that no client takes an answer for a join that did not happen.
      if (!beacon) {
        throw new ApiError(404, 'UNKNOWN_MEETUP_BEACON', 'Nessun Join & Fizzel a questo beacon.');
      }
      await requireRegistered(user.id);
      // The region's UUID is public; the minor its beacons advertise now (or 10 minutes ago) is not.
      if (minor === null || !minorAccepted(b.config.meetupBeaconKey, beacon.uuid, minor, b.now())) {
        throw new ApiError(403, 'NOT_AT_BEACON', NOT_AT_BEACON);
      }
      await joinRoom(b, user.id, beacon.uuid);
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
      await leaveRoom(b, user.id, beacon_id);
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
      const p = presence(nowSeconds(b));
      // Someone in no room (never joined, left, or their presence ended with its lifetime or the
      // evening) is told so, rather than shown a room with nobody in it.
      if (!(await meetup.isPresent(b.db, id, p))) throw new ApiError(409, 'NOT_PRESENT', NOT_PRESENT);
      const rows = await meetup.meetablePeople(b.db, id, p);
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
      await requireRegistered(user.id);
      await invite(b, req.identity, invited_id);
      return { status: 'ok' as const };
    },
  );

  // The hostess closes a match with the venue's code, checked here (never on the phone).
  app.post(
    '/srv/close-match.ashx',
    {
      schema: {
        body: CloseMatchBody,
        response: answers(StatusAnswer),
      },
    },
    async (req) => {
      const { user, invited_id, code } = req.body.params;
      requireSelf(req, user.id);
      return { status: await closeMatch(b, user.id, invited_id, code, req.log) };
    },
  );
}
