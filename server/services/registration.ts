// Registration: the legal age (a person under it is refused and nothing of them stays), the form's
// data, and the invitations it accepts (both people earn points, the inviter hears about it).
import type { Backend } from '../backend/context.ts';
import { nowSeconds } from '../backend/context.ts';
import type { Identity } from '../identity/graph.ts';
import { GraphUnavailableError } from '../identity/graph.ts';
import * as users from '../repositories/users.ts';
import * as social from '../repositories/social.ts';
import * as tombstones from '../repositories/tombstones.ts';
import * as account from '../repositories/account.ts';
import * as ageGate from '../repositories/age-gate.ts';
import { queuePush } from '../repositories/outbox.ts';
import { ageOnRomeDay } from '../lib/time.ts';
import { ApiError, badRequest } from '../lib/api-error.ts';

/** The app shows its own text for this refusal; the message is for other clients. */
const underAge = (minAge: number) =>
  new ApiError(403, 'UNDER_AGE', `Devi avere almeno ${minAge} anni per usare Brenzo Fizzel Zuzadi.`);

/**
 * A person under the legal age is refused, and nothing of them stays: the row earlier calls made and
 * all that hangs on it go, and only the keyed hash of their id is kept a day, so that another date typed
 * the same day is refused too. A registered user cannot change to such a date either.
 */
async function requireLegalAge(b: Backend, r: users.Registration, registered: boolean): Promise<void> {
  const nowS = nowSeconds(b);
  const hash = b.identityHash(r.id);
  if (!registered) {
    if (r.birthdate === null) throw badRequest('BIRTHDATE_REQUIRED', 'Manca la data di nascita.');
    if (await ageGate.refusedRecently(b.db, hash, nowS - ageGate.REFUSAL_KEPT_S))
      throw underAge(b.config.minAge);
  }
  if (r.birthdate === null || ageOnRomeDay(r.birthdate, b.now()) >= b.config.minAge) return;
  if (!registered) {
    await b.writer.run(async (w) => {
      const out = await account.deleteUserData(w.trx, r.id, b.identityHash);
      for (const name of out.pictures) w.removePictureAfterCommit(name);
      if (out.found) w.changesTimeline();
      await ageGate.remember(w.trx, hash, nowS, ageGate.REFUSAL_KEPT_S);
    });
  }
  throw underAge(b.config.minAge);
}

/** Registers `who` (or saves a registered user's form again) with the checked form `r`. */
export async function register(
  b: Backend,
  who: Identity,
  facebookToken: string,
  r: users.Registration,
): Promise<void> {
  const now = nowSeconds(b);
  const before = await users.findUser(b.db, r.id);
  await requireLegalAge(b, r, before?.registered === 1);
  // Invitations go by identity: the name Facebook gives (not the one typed in the form), and only an
  // inviter who is a Facebook friend. Asked before the write, so that a Graph failure stores nothing.
  let friends: string[] = [];
  if (before?.registered !== 1) {
    try {
      friends = await b.graph.friendIds(facebookToken);
    } catch (err) {
      if (err instanceof GraphUnavailableError)
        throw new ApiError(503, 'GRAPH_UNAVAILABLE', 'Facebook non risponde, riprova fra qualche secondo.');
      throw err;
    }
  }
  await b.writer.run(async ({ trx, changesTimeline }) => {
    // The timeline shows the poster's name.
    changesTimeline();
    const first = await users.register(trx, r, now);
    if (!first) return;
    // A friend's invitation accepted: both earn the points, the inviter hears about it. Once per pair
    // of people: an account deleted and made again finds that bonus spent.
    const inviters = await social.acceptInvitations(trx, r.id, who.name, friends, now);
    const points = b.config.pointsRules.invite_accepted;
    const me = b.identityHash(r.id);
    for (const inviter of inviters) {
      const known = await users.findUser(trx, inviter);
      if (!known) continue;
      const them = b.identityHash(inviter);
      if (
        (await tombstones.spent(trx, me, 'invite_received', them)) ||
        (await tombstones.spent(trx, them, 'invite_given', me))
      )
        continue;
      await users.addScore(trx, inviter, points);
      await users.addScore(trx, r.id, points);
      await queuePush(trx, inviter, { type: 'friend_subscription', name: r.first_name, id: r.id }, now);
    }
  });
}
