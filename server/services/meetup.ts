// The meet-up rooms' writes: joining and leaving a room, inviting someone in it (a match when both
// invited each other, pushed to both) and closing a match with the venue's code.
import type { Backend } from '../backend/context.ts';
import { nowSeconds } from '../backend/context.ts';
import type { Identity } from '../identity/graph.ts';
import * as meetup from '../repositories/meetup.ts';
import * as users from '../repositories/users.ts';
import * as catalogue from '../repositories/catalogue.ts';
import { queuePush } from '../repositories/outbox.ts';
import * as tombstones from '../repositories/tombstones.ts';
import * as trust from '../repositories/trust.ts';
import { ApiError } from '../lib/api-error.ts';
import { checkStaffCode, tooManyAttempts, warnBudgetSpent, type WarnLog } from './staff-codes.ts';

/** Where the two meet when the beacon gives no text of its own. */
export const DEFAULT_MATCH_MESSAGE = 'Vi aspettiamo al bancone del bar per il vostro Fizzel!';

/** Invitations one user may send in an hour; each one is a push on someone else's phone. */
export const MEETUP_INVITES_PER_HOUR = 20;
export const TOO_MANY_INVITES = 'Hai mandato troppi inviti: riprova fra qualche minuto.';

const presence = (b: Backend, nowS: number) =>
  meetup.presenceAt(nowS, b.config.meetupPresenceTtlS, b.config.meetupEveningEnd);

/** The user is in the beacon's room from now; what ended meanwhile goes. */
export async function joinRoom(b: Backend, userId: string, beaconUuid: string): Promise<void> {
  const now = nowSeconds(b);
  await meetup.joinRoom(b.db, userId, beaconUuid, now);
  await meetup.forgetExpired(b.db, presence(b, now));
}

/** The user leaves the beacon's room (every room for none). */
export async function leaveRoom(b: Backend, userId: string, beaconUuid: string | null): Promise<void> {
  await meetup.leaveRoom(b.db, userId, beaconUuid);
  await meetup.forgetExpired(b.db, presence(b, nowSeconds(b)));
}

/**
 * Invites someone in a room shared with the user: a push to them, or, when they invited the user
 * first, a match pushed to both (once per pair of people).
 */
export async function invite(b: Backend, me: Identity, invitedId: string): Promise<void> {
  const now = nowSeconds(b);
  const rooms = await meetup.sharedRooms(b.db, me.id, invitedId, presence(b, now));
  // Accepting is inviting back, so it too needs both in the room: an invitation ends when either
  // leaves or the evening does, and cannot be taken up from elsewhere.
  // Refused over HTTP: the app must never announce an invitation that was not recorded.
  if (rooms.length === 0) {
    throw new ApiError(409, 'NOT_IN_ROOM', 'Questa persona non è nel Join & Fizzel con te.');
  }
  // Between a blocker and the person blocked nothing is delivered, and the sender is not told.
  if (await trust.eitherBlocks(b.db, me.id, invitedId)) return;
  const limited = await b.writer.run(async ({ trx }) => {
    // Parallel invitations of one user count one after the other.
    await users.lockUser(trx, me.id);
    if ((await meetup.invitesSentSince(trx, me.id, now - 3600)) >= MEETUP_INVITES_PER_HOUR) return true;
    const { isNew, mutual } = await meetup.invite(trx, me.id, invitedId, rooms[0], now, presence(b, now));
    if (isNew && !mutual) {
      await queuePush(trx, invitedId, { type: 'msalert', name: me.first_name, id: me.id }, now);
    }
    // A pair matches once per pair of people: an account deleted and made again finds it spent.
    const [mine, theirs] = [b.identityHash(me.id), b.identityHash(invitedId)];
    const matchedBefore =
      mutual &&
      ((await tombstones.spent(trx, mine, 'match', theirs)) ||
        (await tombstones.spent(trx, theirs, 'match', mine)));
    if (mutual && !matchedBefore && (await meetup.markMatched(trx, me.id, invitedId, now))) {
      const other = await users.findUser(trx, invitedId);
      const beacon = await catalogue.meetupBeacon(trx, rooms[0]);
      const message = beacon?.ms_message || DEFAULT_MATCH_MESSAGE;
      const pair: [string, string, string][] = [
        [invitedId, me.first_name, me.id],
        [me.id, other?.first_name ?? '', invitedId],
      ];
      for (const [to, name, id] of pair) {
        await queuePush(trx, to, { type: 'msmatch', name, id, alert: message, ms_message: message }, now);
      }
    }
    return false;
  });
  if (limited) throw new ApiError(429, 'TOO_MANY_INVITES', TOO_MANY_INVITES);
}

/**
 * The hostess closes a match with the venue's code, judged with the same locks as the drink code; the
 * right code hands over the match's drink, once.
 */
export async function closeMatch(
  b: Backend,
  userId: string,
  invitedId: string,
  code: string,
  log: WarnLog,
): Promise<'ok' | 'ko'> {
  const now = nowSeconds(b);
  const out = await b.writer.run(async ({ trx }) => {
    // Someone with no match to close learns nothing about the code.
    const match = await meetup.matchOf(trx, userId, invitedId, presence(b, now));
    if (!match.matched) return 'unmatched' as const;
    const check = await checkStaffCode(trx, {
      userId,
      young: users.isYoung(await users.findUser(trx, userId), now),
      typed: code,
      expected: b.config.closeMatchCode,
      nowS: now,
      onBudgetSpent: () => warnBudgetSpent(log),
    });
    if (check === 'ok') await meetup.recordMatchDrink(trx, userId, invitedId, now);
    return check;
  });
  if (out === 'unmatched') throw new ApiError(409, 'NOT_MATCHED', 'Non hai nessun match con questa persona.');
  if (out === 'limited') throw tooManyAttempts();
  return out;
}
