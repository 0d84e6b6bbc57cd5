// Meet-up rooms at the beacons: joining, leaving, who is there, invitations and matches.
import type { FastifyInstance } from 'fastify';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Backend } from '../../backend/context.ts';
import { nowSeconds } from '../../backend/context.ts';
import * as meetup from '../../repositories/meetup.ts';
import * as users from '../../repositories/users.ts';
import * as catalogue from '../../repositories/catalogue.ts';
import { queuePush } from '../../repositories/outbox.ts';
import * as tombstones from '../../repositories/tombstones.ts';
import * as trust from '../../repositories/trust.ts';
import { checkStaffCode } from '../../services/staff-codes.ts';
import { minorAccepted } from '../../lib/beacon-minor.ts';
import { tooManyAttempts, warnBudgetSpent } from './rewards.ts';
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

/** Where the two meet when the beacon gives no text of its own. */
export const DEFAULT_MATCH_MESSAGE = 'Vi aspettiamo al bancone del bar per il vostro Fizzel!';

/** Invitations one user may send in an hour; each one is a push on someone else's phone. */
export const MEETUP_INVITES_PER_HOUR = 20;
export const TOO_MANY_INVITES = 'Hai mandato troppi inviti: riprova fra qualche minuto.';
export const NOT_REGISTERED = 'Per il Join & Fizzel devi prima registrarti.';
export const NOT_AT_BEACON = 'Per il Join & Fizzel devi essere alla serata, vicino ai suoi beacon.';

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
      const now = nowSeconds(b);
      await meetup.joinRoom(b.db, user.id, beacon.uuid, now);
      await meetup.forgetExpired(b.db, presence(now));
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
      await meetup.leaveRoom(b.db, user.id, beacon_id);
      await meetup.forgetExpired(b.db, presence(nowSeconds(b)));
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
      // Someone who never registered is in no room (joining needs it), so their list is empty.
      const rows = await meetup.meetablePeople(b.db, id, presence(nowSeconds(b)));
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
      const now = nowSeconds(b);
      const rooms = await meetup.sharedRooms(b.db, user.id, invited_id, presence(now));
      // Accepting is inviting back, so it too needs both in the room: an invitation ends when either
      // leaves or the evening does, and cannot be taken up from elsewhere.
      // Refused over HTTP: the app must never announce an invitation that was not recorded.
      if (rooms.length === 0) {
        throw new ApiError(409, 'NOT_IN_ROOM', 'Questa persona non è nel Join & Fizzel con te.');
      }
      const me = req.identity;
      // Between a blocker and the person blocked nothing is delivered, and the sender is not told.
      if (await trust.eitherBlocks(b.db, user.id, invited_id)) return { status: 'ok' as const };
      const limited = await b.writer.run(async ({ trx }) => {
        if ((await meetup.invitesSentSince(trx, user.id, now - 3600)) >= MEETUP_INVITES_PER_HOUR) return true;
        const { isNew, mutual } = await meetup.invite(trx, user.id, invited_id, rooms[0], now, presence(now));
        if (isNew && !mutual) {
          await queuePush(trx, invited_id, { type: 'msalert', name: me.first_name, id: me.id }, now);
        }
        // A pair matches once per pair of people: an account deleted and made again finds it spent.
        const [mine, theirs] = [b.identityHash(user.id), b.identityHash(invited_id)];
        const matchedBefore =
          mutual &&
          ((await tombstones.spent(trx, mine, 'match', theirs)) ||
            (await tombstones.spent(trx, theirs, 'match', mine)));
        if (mutual && !matchedBefore && (await meetup.markMatched(trx, user.id, invited_id, now))) {
          const other = await users.findUser(trx, invited_id);
          const beacon = await catalogue.meetupBeacon(trx, rooms[0]);
          const message = beacon?.ms_message || DEFAULT_MATCH_MESSAGE;
          const pair: [string, string, string][] = [
            [invited_id, me.first_name, me.id],
            [user.id, other?.first_name ?? '', invited_id],
          ];
          for (const [to, name, id] of pair) {
            await queuePush(trx, to, { type: 'msmatch', name, id, alert: message, ms_message: message }, now);
          }
        }
        return false;
      });
      if (limited) throw new ApiError(429, 'TOO_MANY_INVITES', TOO_MANY_INVITES);
      return { status: 'ok' as const };
    },
  );

  // The hostess closes a match with the venue's code, checked here (never on the phone), with the same
  // locks as the drink code; the right code hands over the match's drink, once.
  app.post(
    '/srv/close-match.ashx',
    {
      schema: {
        body: CloseMatchBody,
        response: answers(StatusAnswer),
      },
    },
    async (req, reply) => {
      const { user, invited_id, code } = req.body.params;
      requireSelf(req, user.id);
      const now = nowSeconds(b);
      const out = await b.writer.run(async ({ trx }) => {
        // Someone with no match to close learns nothing about the code.
        const match = await meetup.matchOf(trx, user.id, invited_id, presence(now));
        if (!match.matched) return 'unmatched' as const;
        const check = await checkStaffCode(trx, {
          userId: user.id,
          young: users.isYoung(await users.findUser(trx, user.id), now),
          typed: code,
          expected: b.config.closeMatchCode,
          nowS: now,
          onBudgetSpent: () => warnBudgetSpent(req.log),
        });
        if (check === 'ok') await meetup.recordMatchDrink(trx, user.id, invited_id, now);
        return check;
      });
      if (out === 'unmatched')
        throw new ApiError(409, 'NOT_MATCHED', 'Non hai nessun match con questa persona.');
      if (out === 'limited') return tooManyAttempts(reply);
      return { status: out };
    },
  );
}
