// TimelineService: the feed, the social harvest, likes and publishing.
import type { SocialIds } from '../contract/publishing.ts';
import type { Post } from './post.ts';
import {
  failure,
  getRequest,
  postRequest,
  type AnswerOfKey,
  type PayloadOf,
  type PostKey,
} from './request.ts';

export type PublishType = 'photo' | 'checkin' | 'offri' | 'organizza';

const PUBLISH_ENDPOINTS = {
  photo: 'post_photo',
  checkin: 'post_checkin',
  offri: 'post_offri',
  organizza: 'post_organizza',
} as const satisfies Record<PublishType, PostKey>;

/** What a post of that type sends: the wire contract's record for its endpoint. */
export type PublishPayload<T extends PublishType> = PayloadOf<(typeof PUBLISH_ENDPOINTS)[T]>;

export const TimelineService = {
  /** The feed's posts; an answer that is not a list is a failure (nothing to show). */
  async getTimeline(user: { id: string }): Promise<{ items: Post[] }> {
    const items: Post[] = await getRequest('timeline', { user: { id: user.id } }, 'getTimeline error, dude.');
    // The feed walks the list at once: a backend that answers something else fails here, not mid-render.
    if (!Array.isArray(items)) {
      console.warn('getTimeline error, dude.', 'the answer is not a list');
      throw failure('getTimeline error, dude.');
    }
    return { items };
  },

  async parseSocial(user: { id: string }): Promise<{ status: 'ok' }> {
    await getRequest('parse_social', { user: { id: user.id } }, 'parseSocial error, dude.');
    return { status: 'ok' };
  },

  likeUnlikePost(postId: string, userId: string): Promise<AnswerOfKey<'like'>> {
    return postRequest('like', { user: { id: userId }, post_id: postId }, 'likeUnlikePost error, dude');
  },

  /** Publishes a post; the key, made once per post, makes a retry safe. */
  publish<T extends PublishType>(
    type: T,
    payload: PublishPayload<T>,
    idempotencyKey?: string,
  ): Promise<AnswerOfKey<(typeof PUBLISH_ENDPOINTS)[T]>> {
    return postRequest(PUBLISH_ENDPOINTS[type], payload, 'Error here, please.', { idempotencyKey });
  },

  updateSocial(postId: string, socialPostIds: SocialIds): Promise<AnswerOfKey<'update_social'>> {
    return postRequest(
      'update_social',
      { post_id: postId, social_ids: socialPostIds },
      'updateSocial error, dude',
    );
  },
};
