// The one publishing flow of the posting views (check-in, photo, offered drink, party): publish →
// points → share → the social ids reported to the backend, then the notice with the points and the
// view closes. What differs between the views is a row of `PUBLISH_POLICIES`; what a view sends and
// shares it gives to `confirm`. A confirmation cannot publish twice; once published, a confirmation
// only retries what failed after it.
import { computed, onUnmounted, ref, type ComputedRef, type Ref } from 'vue';
import type { Handle } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { ownedOverlay } from '../../app/shell-ui.ts';
import { AppData, setUserField } from '../../app/session.ts';
import { escapeHtml } from '../../contract/text.ts';
import { isUnreachable, publishFailureText } from '../../services/request.ts';
import { OUTBOX_KEPT_TEXT, keepPost } from '../../services/outbox.ts';
import {
  flagOf,
  type ShareNetwork,
  type ShareParams,
  type SocialPostIds,
} from '../../services/share-service.ts';
import { TimelineService, type PublishPayload, type PublishType } from '../../services/timeline-service.ts';
import { TrackingService } from '../../services/tracking-service.ts';
import { useShareBox, type ShareBoxController } from '../social/share-box.ts';
import { PUBLISH_ERROR_MESSAGE, postKey, type PublishState } from './posting.ts';
import { Delays } from '../../app/delays.ts';

export interface PublishPolicy {
  /** The networks the view's share box offers. */
  networks: readonly ShareNetwork[];
  /** The done notice's icon and first line. */
  icon: string;
  doneText: string;
  /** The publish failed (other than as too fast). */
  failedText: string;
  /** The post is out but its social ids are not saved: a new confirmation retries only that. */
  reportFailedText: string;
  /**
   * The answer's `status` is read: "ko" is the backend's refusal (one drink a day to the same friend),
   * and the answer's counts and the tracking count whatever the status.
   */
  readsStatus: boolean;
}

export const PUBLISH_POLICIES: Record<PublishType, PublishPolicy> = {
  checkin: {
    networks: ['facebook', 'twitter', 'foursquare'],
    icon: 'img/icon-checkin.png',
    doneText: 'Complimenti! Hai appena detto a tutti dove sei ;)',
    failedText: PUBLISH_ERROR_MESSAGE,
    reportFailedText:
      'Il check-in è pubblicato, ma non siamo riusciti a salvare le condivisioni. Tocca di nuovo per riprovare.',
    readsStatus: false,
  },
  photo: {
    networks: ['facebook', 'twitter'],
    icon: 'img/icon-photo.png',
    doneText: 'Complimenti! Hai appena pubblicato la tua foto!',
    failedText: PUBLISH_ERROR_MESSAGE,
    reportFailedText:
      'La foto è pubblicata, ma non siamo riusciti a salvare le condivisioni. Tocca di nuovo per riprovare.',
    readsStatus: false,
  },
  offri: {
    networks: ['facebook', 'twitter'],
    icon: 'img/icon-offri.png',
    doneText: 'Bravo, hai appena offerto uno Fizzel! Tu sì che sei un amico ;)',
    failedText: PUBLISH_ERROR_MESSAGE,
    reportFailedText:
      'Lo Fizzel è offerto, ma non siamo riusciti a salvare le condivisioni. Tocca di nuovo per riprovare.',
    readsStatus: true,
  },
  organizza: {
    networks: ['facebook', 'twitter'],
    icon: 'img/icon-organizza.png',
    doneText: 'Complimenti! Il tuo party è stato organizzato con successo!',
    failedText: 'Non siamo riusciti a organizzare il party. Riprova fra qualche secondo.',
    reportFailedText:
      'Il tuo party è organizzato, ma non siamo riusciti a registrare le condivisioni. Tocca di nuovo per riprovare.',
    readsStatus: false,
  },
};

/** The second line of the done notice when the post earned nothing: the day's points are all taken. */
export const NO_POINTS_TODAY = 'Hai già raggiunto i punti di oggi per questa azione.';

/** The done notice: the view's line, then the user's points, or why this post earned none. */
export function doneNotice(doneText: string, points: number | undefined): string {
  const second = points === 0 ? NO_POINTS_TODAY : `I tuoi punti: ${escapeHtml(AppData.user.score ?? 0)}`;
  return `${doneText}<br>${second}`;
}

/** A post the backend has taken. */
export interface PublishedPost {
  postId: string;
  /** The stored picture's address (photo, offer, party); '' for none. */
  imageUrl: string;
  /** What this post earned, when the backend says. */
  points: number | undefined;
}

/** Thrown by a payload builder that cannot build: nothing is sent, and the notice says why. */
export class NotSent extends Error {
  constructor(readonly notice: string) {
    super(notice);
  }
}

export interface PublishRequest<T extends PublishType> {
  /** What is sent; built behind the loading overlay (it may read a picture). */
  payload(): PublishPayload<T> | Promise<PublishPayload<T>>;
  /** What the share box posts once the backend has taken the post. */
  share(post: PublishedPost): ShareParams;
  /** The notice of a refusal ("ko"), for a policy that reads the status. */
  refusedText?(): string;
}

/**
 * Where the post goes out, with the key that makes a retry the same post. The backend by default; a
 * sender that keeps the post to send it later stands here, and calls `accept` when the answer comes.
 */
export type PostSender = <T extends PublishType>(
  type: T,
  payload: PublishPayload<T>,
  key: string,
) => Promise<unknown>;

const sendToBackend: PostSender = (type, payload, key) => TimelineService.publish(type, payload, key);

export interface PublishFlow<T extends PublishType> {
  readonly policy: PublishPolicy;
  readonly state: Ref<PublishState>;
  /** The backend has taken the post (the view's back now closes it). */
  readonly published: ComputedRef<boolean>;
  /** A confirmation now does nothing: the post is on its way, or done. */
  readonly busy: ComputedRef<boolean>;
  readonly shareBox: ShareBoxController;
  /** A tap on the view's confirm: publishes, or retries the report that failed. */
  confirm(request: PublishRequest<T>): Promise<void>;
  /** The backend's answer to the post: refused, or published and then shared and reported. */
  accept(answer: unknown, request: PublishRequest<T>): void;
}

function idText(v: unknown): string | undefined {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;
}

export function usePublishFlow<T extends PublishType>(
  kind: T,
  view: { handle: Handle; back(): void },
  send: PostSender = sendToBackend,
): PublishFlow<T> {
  const policy = PUBLISH_POLICIES[kind];
  const shareBox = useShareBox(policy.networks, view.handle);
  const state = ref<PublishState>('idle');
  const key = postKey();
  let post: PublishedPost | undefined;
  let socialIds: SocialPostIds = {};
  const loading = ownedOverlay();
  const overlay = (up: boolean) => loading.set(up);
  let alive = true;

  function fail(text: string): void {
    state.value = 'idle';
    overlay(false);
    shell.showTopNotification(text, Delays.NOTICE, true);
  }

  async function report(): Promise<void> {
    state.value = 'reporting';
    overlay(true);
    try {
      await TimelineService.updateSocial(post!.postId, socialIds);
    } catch (err) {
      console.warn('social ids not saved', err);
      overlay(false);
      if (!alive) return;
      state.value = 'report-failed';
      shell.showTopNotification(policy.reportFailedText, Delays.NOTICE, true);
      return;
    }
    overlay(false);
    state.value = 'done';
    shell.showTopNotification(doneNotice(policy.doneText, post!.points), Delays.NOTICE, false, policy.icon);
    if (alive) view.back();
  }

  function accept(answer: unknown, request: PublishRequest<T>): void {
    const a = (answer ?? {}) as {
      status?: unknown;
      post_id?: unknown;
      image_url?: unknown;
      score?: unknown;
      points?: unknown;
      fizzel_given?: unknown;
    };
    const postId = idText(a.post_id);
    const taken = postId !== undefined && (!policy.readsStatus || a.status === 'ok');
    if (taken || policy.readsStatus) {
      TrackingService.trackEvent('publish', kind);
      if (typeof a.fizzel_given === 'number') setUserField('fizzel_given', a.fizzel_given);
      if (typeof a.score === 'number' && Number.isFinite(a.score)) setUserField('score', a.score);
    }
    if (!taken) {
      // The backend answered for good without a post: the next attempt is a new post.
      key.drop();
      const refused = a.status === 'ko' && request.refusedText;
      fail(refused ? request.refusedText!() : policy.failedText);
      return;
    }
    post = {
      postId,
      imageUrl: typeof a.image_url === 'string' ? a.image_url : '',
      points: typeof a.points === 'number' ? a.points : undefined,
    };
    state.value = 'sharing';
    view.handle.emit('POST_SUCCESS');
    view.handle.emit('POST_PUBLISHED', { postId });
    shareBox.handle.once('SHARE_BOX_DONE', ({ socialPostIds }) => {
      socialIds = socialPostIds as SocialPostIds;
      void report();
    });
    // The share box takes the overlay over for its chain, and hides it at the end.
    loading.release();
    void shareBox.share(request.share(post));
  }

  async function confirm(request: PublishRequest<T>): Promise<void> {
    if (state.value === 'report-failed') return report();
    if (state.value !== 'idle') return;
    state.value = 'publishing';
    overlay(true);
    let payload: PublishPayload<T>;
    try {
      payload = await request.payload();
    } catch (err) {
      console.warn(`${kind} not built`, err);
      fail(err instanceof NotSent ? err.notice : policy.failedText);
      return;
    }
    let answer: unknown;
    try {
      answer = await send(kind, payload, key.get());
    } catch (err) {
      console.warn(`${kind} not published`, err);
      if (isUnreachable(err) && (await keepForLater(payload, request))) return;
      fail(publishFailureText(err, policy.failedText));
      return;
    }
    accept(answer, request);
  }

  /** No answer came: the post goes to the outbox with its key and share choices, and the view closes. */
  async function keepForLater(payload: PublishPayload<T>, request: PublishRequest<T>): Promise<boolean> {
    try {
      await keepPost({
        type: kind,
        key: key.get(),
        payload,
        // The picture's address is the backend's answer: the outbox fills it in when it comes.
        share: {
          networks: shareBox.offered.filter((n) => flagOf(n) === true),
          params: request.share({ postId: '', imageUrl: '', points: undefined }),
        },
        notice: {
          doneText: policy.doneText,
          icon: policy.icon,
          readsStatus: policy.readsStatus,
          ...(request.refusedText ? { refusedText: request.refusedText() } : {}),
        },
      });
    } catch (err) {
      console.warn(`${kind} not kept`, err);
      return false;
    }
    overlay(false);
    state.value = 'done';
    shell.showTopNotification(OUTBOX_KEPT_TEXT, Delays.NOTICE, false);
    if (alive) view.back();
    return true;
  }

  onUnmounted(() => {
    alive = false;
    overlay(false);
  });

  const published = computed(() => state.value !== 'idle' && state.value !== 'publishing');
  return {
    policy,
    state,
    published,
    busy: computed(() => state.value !== 'idle' && state.value !== 'report-failed'),
    shareBox,
    confirm,
    accept,
  };
}
