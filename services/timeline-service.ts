// TimelineService: the feed, the social harvest, likes and publishing.
import type { SocialIds } from '../contract/publishing.ts';
import type { Post } from './post.ts';
import {
  failure,
  getRequest,
  isUnreachable,
  postRequest,
  type AnswerOfKey,
  type PayloadOf,
  type PostKey,
} from './request.ts';
import { ownerKey } from './device-owner.ts';
import { markUnreachable } from '../app/connectivity.ts';

function readKept(): Promise<Post[] | undefined> {
  const owner = ownerKey();
  return import('./kept-timeline.ts').then((m) => m.keptTimeline(owner));
}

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
  /**
   * The feed's posts; with `orKept` (the first load), a request that got no answer gives the timeline
   * kept on the device instead, marked `kept`.
   */
  async getTimeline(
    user: { id: string },
    opts: { orKept?: boolean } = {},
  ): Promise<{ items: Post[]; kept?: boolean }> {
    let body: unknown;
    try {
      body = await getRequest('timeline', { user: { id: user.id } }, 'getTimeline error, dude.');
    } catch (err) {
      // No signal: the last timeline kept on the device stands in for the answer.
      const kept = opts.orKept && isUnreachable(err) ? await readKept().catch(() => undefined) : undefined;
      if (kept) {
        markUnreachable();
        return { items: kept, kept: true };
      }
      throw err;
    }
    if (!Array.isArray(body)) {
      console.warn('getTimeline error, dude.', 'the answer is not a list');
      throw failure('getTimeline error, dude.');
    }
    const owner = ownerKey();
    void import('./kept-timeline.ts')
      .then((m) => m.keepTimeline(owner, body as Post[]))
      .catch((err: unknown) => console.warn('timeline not kept', err));
    return { items: body as Post[] };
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
    builtBody?: Blob,
  ): Promise<AnswerOfKey<(typeof PUBLISH_ENDPOINTS)[T]>> {
    return postRequest(PUBLISH_ENDPOINTS[type], payload, 'Error here, please.', {
      idempotencyKey,
      builtBody,
    });
  },

  updateSocial(postId: string, socialPostIds: SocialIds): Promise<AnswerOfKey<'update_social'>> {
    return postRequest(
      'update_social',
      { post_id: postId, social_ids: socialPostIds },
      'updateSocial error, dude',
    );
  },
};
