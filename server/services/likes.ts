// A like toggled (within the minute's allowance), with one notice to the author per liker and post, and
// the request for a harvest of the user's social posts.
import type { Backend } from '../backend/context.ts';
import { nowSeconds } from '../backend/context.ts';
import type { Identity } from '../identity/graph.ts';
import * as posts from '../repositories/posts.ts';
import * as social from '../repositories/social.ts';
import * as users from '../repositories/users.ts';
import { queuePush } from '../repositories/outbox.ts';

export async function toggleLike(
  b: Backend,
  who: Identity,
  post: posts.PostHead,
): Promise<{ liked: boolean; likes: number }> {
  const now = nowSeconds(b);
  // A stream of toggles past the allowance is refused without a write.
  await b.allowances.refuseBeyond(b.db, who.id, 'like', 1);
  return b.writer.run(async ({ trx, changesLikesOf }) => {
    await b.allowances.spend(trx, who.id, 'like', 1);
    await users.ensureUser(trx, who, now);
    const state = await posts.toggleLike(trx, post.id, who.id, now);
    changesLikesOf(who.id);
    // One notice per liker and post, however often the like is toggled.
    if (
      state.liked &&
      post.user_id &&
      post.user_id !== who.id &&
      (await posts.firstLikeNotice(trx, post.id, who.id))
    ) {
      await queuePush(trx, post.user_id, { type: 'post_liked', name: who.first_name, id: who.id }, now);
    }
    return state;
  });
}

/** Asks for a harvest of the user's social posts (within the minute's allowance). */
export async function requestHarvest(b: Backend, userId: string): Promise<void> {
  await b.allowances.refuseBeyond(b.db, userId, 'social-parse', 1);
  await b.writer.run(async ({ trx }) => {
    await b.allowances.spend(trx, userId, 'social-parse', 1);
    await social.requestParse(trx, userId, nowSeconds(b));
  });
}
