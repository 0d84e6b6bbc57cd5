// The like control `timelineLike`: a heart and the count. A tap changes the display at once, the backend
// toggles the like and its answer settles the display; a failed request takes its change back. The
// button and the count are drawn once the inputs are read, in a box of their own size meanwhile.
import { computed, defineComponent, onMounted, reactive, watch, type PropType } from 'vue';
import { online } from '../../app/connectivity.ts';
import tpl from '../../tpl/timeline-like.html';
import { useTemplate } from '../../app/templates.ts';
import { shell } from '../../app/shell-api.ts';
import { bus } from '../../app/events.ts';
import { AppData } from '../../app/session.ts';
import { TimelineService } from '../../services/timeline-service.ts';
import { isTooFast } from '../../services/request.ts';
import './like-control.css';
import { useTimers } from '../../app/timers.ts';
import { Delays } from '../../app/delays.ts';

/** The control reads its inputs this long after it is built. */
export const LIKE_INPUT_READ_DELAY = 100;
/** Besides the roll-back, a failed like says so. */
export const LIKE_FAILED = 'Non siamo riusciti a registrare il tuo Mi piace. Riprova.';
/** A like refused as one of too many too fast (HTTP 429) says that instead. */
export const LIKE_TOO_FAST = 'Stai mettendo troppi Mi piace: riprova fra qualche minuto.';
/** Without signal a like cannot reach the backend: the heart stays in reach and says so. */
export const LIKE_OFFLINE = 'Non disponibile offline';

/** What the control shows: the post's (for a repost, the reposted post's) id, count and heart. */
export interface LikeTarget {
  id: string | number;
  likes?: number;
  liked?: boolean;
}

export interface LikeValues {
  likes: number;
  liked: boolean;
}

export interface LikeState extends LikeValues {
  postId: string;
  /** What was shown before the last tap. */
  preLikes: number;
  preLiked: boolean;
  /** False until the inputs have been read: taps before that do nothing. */
  ready: boolean;
}

export function likeValuesOf(target: Partial<LikeTarget> | undefined): LikeValues {
  const likes = Number(target?.likes);
  return {
    likes: Number.isFinite(likes) && likes > 0 ? Math.floor(likes) : 0,
    liked: target?.liked === true,
  };
}

function toggled({ likes, liked }: LikeValues): LikeValues {
  return liked ? { liked: false, likes: Math.max(0, likes - 1) } : { liked: true, likes: likes + 1 };
}

export interface LikeControl {
  state: LikeState;
  /** Reads the inputs (the component does it LIKE_INPUT_READ_DELAY after it is built). */
  read(target: LikeTarget): void;
  tap(): Promise<void>;
  /** Shows a state reached elsewhere (a view the card opened); requests still in flight no longer count. */
  follow(values: Partial<LikeValues>): void;
  /** The state last confirmed by an answer or followed from elsewhere. */
  confirmed(): LikeValues;
  /** A tap's request is still awaited. */
  busy(): boolean;
}

/**
 * The like behaviour. Every tap toggles the display and sends its own request. The display is the
 * newest answer received so far with the toggles of the requests sent after it still on top: a failed
 * request only takes back its own toggle, and an answer older than one already applied changes nothing.
 */
export function createLikeControl(opts: {
  userId?: () => string;
  /** The answer that was applied, for the holder to put into its own record. */
  onSettled?: (values: LikeValues) => void;
}): LikeControl {
  const userId = opts.userId ?? (() => AppData.user.id ?? '');
  const state = reactive<LikeState>({
    postId: '',
    likes: 0,
    liked: false,
    preLikes: 0,
    preLiked: false,
    ready: false,
  });
  let confirmed: LikeValues = { likes: 0, liked: false };
  let confirmedSeq = 0;
  let sentSeq = 0;
  const pending = new Set<number>();

  function render(): void {
    let shown = confirmed;
    for (const n of pending) if (n > confirmedSeq) shown = toggled(shown);
    state.likes = shown.likes;
    state.liked = shown.liked;
  }

  function read(target: LikeTarget): void {
    state.postId = target.id === undefined || target.id === null ? '' : String(target.id);
    follow(target);
    state.ready = true;
  }

  function follow(values: Partial<LikeValues>): void {
    confirmed = likeValuesOf(values);
    confirmedSeq = sentSeq;
    render();
  }

  async function tap(): Promise<void> {
    if (!state.ready || !state.postId) return;
    state.preLikes = state.likes;
    state.preLiked = state.liked;
    const n = ++sentSeq;
    const postId = state.postId;
    pending.add(n);
    render();
    let answer: LikeValues | undefined;
    let tooFast = false;
    try {
      answer = await TimelineService.likeUnlikePost(postId, userId());
    } catch (err) {
      console.warn('like request failed', err);
      answer = undefined;
      tooFast = isTooFast(err);
    }
    pending.delete(n);
    if (!answer) {
      render();
      shell.showTopNotification(tooFast ? LIKE_TOO_FAST : LIKE_FAILED, Delays.NOTICE_SHORT, true);
      return;
    }
    if (n <= confirmedSeq) {
      // A newer answer (or a state followed from elsewhere) is already shown.
      render();
      return;
    }
    confirmed = { likes: Math.max(0, Math.floor(answer.likes)), liked: answer.liked };
    confirmedSeq = n;
    render();
    bus.emitToAll('LIKE_UNLIKE_SUCCESS', { liked: confirmed.liked, likes: confirmed.likes, postId });
    opts.onSettled?.({ ...confirmed });
  }

  return { state, read, tap, follow, confirmed: () => ({ ...confirmed }), busy: () => pending.size > 0 };
}

export default defineComponent({
  name: 'TimelineLike',
  props: {
    /** The record whose like is shown; the holder keeps it and gets `settled` with each applied answer. */
    post: { type: Object as PropType<LikeTarget>, required: true },
  },
  emits: { settled: (_values: LikeValues) => true },
  setup(props, { emit, expose }) {
    const control = createLikeControl({ onSettled: (values) => emit('settled', values) });
    const timers = useTimers();
    onMounted(() => {
      timers.later(() => control.read(props.post), LIKE_INPUT_READ_DELAY);
    });
    // A new record for the card (a refresh that kept it) shows its count, unless a tap is on its way.
    watch(
      () => props.post,
      (post) => {
        if (control.state.ready && !control.busy()) control.follow(post);
      },
    );
    // The holder shows a state reached elsewhere (a view it opened) through `follow`.
    expose({ follow: control.follow, tap: control.tap, state: control.state });
    function tap(): void {
      if (!online.value) {
        shell.showTopNotification(LIKE_OFFLINE, Delays.NOTICE_SHORT, true);
        return;
      }
      void control.tap();
    }
    return { state: control.state, offline: computed(() => !online.value), offlineText: LIKE_OFFLINE, tap };
  },
  render: useTemplate(tpl),
});
