// The user's networks and devices: a network's token kept sealed, friends invited (within the day's
// allowance) and a phone's push registration.
import type { Backend } from '../backend/context.ts';
import { nowSeconds } from '../backend/context.ts';
import type { Identity } from '../identity/graph.ts';
import * as social from '../repositories/social.ts';
import * as users from '../repositories/users.ts';
import { saveRegistration } from '../repositories/outbox.ts';

/** Keeps the network's token, sealed. */
export async function saveToken(b: Backend, who: Identity, network: string, token: string): Promise<void> {
  const now = nowSeconds(b);
  await b.writer.run(async ({ trx }) => {
    await users.ensureUser(trx, who, now);
    await social.saveToken(trx, who.id, network, b.sealer.seal(token), now);
  });
}

export async function inviteFriends(
  b: Backend,
  who: Identity,
  friends: { name: string; tag_hash: string | null; picture: string | null }[],
): Promise<void> {
  const now = nowSeconds(b);
  await b.allowances.refuseBeyond(b.db, who.id, 'invitation', friends.length);
  await b.writer.run(async ({ trx }) => {
    await b.allowances.spend(trx, who.id, 'invitation', friends.length);
    await users.ensureUser(trx, who, now);
    await social.addInvitations(trx, who.id, friends, now);
  });
}

/** The phone's registration is the user's from now (taken from whoever had it). */
export async function savePushRegistration(
  b: Backend,
  who: Identity,
  platform: string,
  regId: string,
): Promise<void> {
  const now = nowSeconds(b);
  await b.writer.run(async ({ trx }) => {
    await users.ensureUser(trx, who, now);
    await saveRegistration(trx, who.id, platform, regId, now);
  });
}
