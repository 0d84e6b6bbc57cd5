// Blocking people and reporting posts, and the moderators' queue and decisions.
import type { BlockedPerson, ModerationAction, ModerationQueue, ReportReason } from '../contract/trust.ts';
import { getRequest, postRequest } from './request.ts';

/**
 * Lets callers take these types from the service without importing the contract themselves.
 */
export type { BlockedPerson, ModerationAction, ModerationQueue, ReportReason };

export const TrustService = {
  // `userId` is the person who blocks and `blockedId` the one blocked. Both are plain strings, so
  // the compiler will not notice them swapped.
  block(userId: string, blockedId: string): Promise<unknown> {
    return postRequest('block', { user: { id: userId }, blocked_id: blockedId }, 'block error, dude.');
  },

  unblock(userId: string, blockedId: string): Promise<unknown> {
    return postRequest('unblock', { user: { id: userId }, blocked_id: blockedId }, 'unblock error, dude.');
  },

  async blockedPeople(userId: string): Promise<BlockedPerson[]> {
    const answer = await getRequest('blocked_people', { user: { id: userId } }, 'blockedPeople error, dude.');
    // An answer that is not a list, null included, reads as nobody blocked. A rejected request is
    // not caught here and reaches the caller.
    return Array.isArray(answer) ? (answer as BlockedPerson[]) : [];
  },

  reportPost(userId: string, postId: string, reason: ReportReason): Promise<unknown> {
    return postRequest(
      'report_post',
      { user: { id: userId }, post_id: postId, reason },
      'reportPost error, dude.',
    );
  },

  moderationQueue(): Promise<ModerationQueue> {
    return getRequest(
      'moderation_queue',
      undefined,
      'moderationQueue error, dude.',
    ) as Promise<ModerationQueue>;
  },

  // Unlike the blocking and reporting calls, the payload carries no user id, only the post and the
  // decision.
  moderate(postId: string, action: ModerationAction): Promise<unknown> {
    return postRequest('moderate', { post_id: postId, action }, 'moderate error, dude.');
  },
};
