// The feed's behaviour: first load, paging eight at a time, refresh with the hourly social harvest,
// likes kept in step. The component renders this state.
import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { Globals } from '../../app/config.ts';
import { whenIdle } from '../../app/delays.ts';
import { bus, type Handle, type Stop } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { flags } from '../../app/session.ts';
import { reportStartupProblem, clearStartupProblem } from '../../app/startup.ts';
import { platform } from '../../platform/index.ts';
import { isPost, sortPosts, type Post } from '../../services/post.ts';
import { TimelineService } from '../../services/timeline-service.ts';

export const FeedDelays = {
  BUILD_CARDS: 500,
  PAGING_LATCH: 500,
  REFRESH_FADE_OUT: 501,
  REFRESH_PAGING_RESUME: 1000,
  REFRESH_FADE_IN: 500,
  BIG_BUTTON: 750,
} as const;

export const LAST_SOCIAL_PARSE_KEY = 'last-social-parse';
export const ONE_HOUR_MS = 60 * 60 * 1000;
export const TIMELINE_FIRST_LOAD_FAILED =
  'Non riusciamo a caricare la timeline. Controlla la connessione e riprova.';

/** True when a harvest was asked for less than an hour ago; otherwise records now and answers false. */
export function socialParsedLessThanOneHourAgo(now: number = Date.now()): boolean {
  const stored = platform.storage.get(LAST_SOCIAL_PARSE_KEY);
  const last = stored === null ? NaN : Number(stored);
  if (stored !== null && stored.trim() !== '' && Number.isFinite(last) && now < last + ONE_HOUR_MS)
    return true;
  platform.storage.set(LAST_SOCIAL_PARSE_KEY, String(now));
  return false;
}

/** Entries that are not records cannot be shown or keyed; everything else is listed. */
function usablePosts(items: unknown[]): Post[] {
  const posts = items.filter(isPost);
  if (posts.length !== items.length)
    console.warn(`timeline: ${items.length - posts.length} entries are not posts`);
  return posts;
}

export interface Feed {
  state: {
    items: Post[];
    itemsLimit: number;
    /** How many entries of the sorted list are revealed: their card built and shown. */
    builtLimit: number;
    /**
     * How many entries have their card built, shown or not: while a page waits for its timer its cards
     * are built one by one when the page is idle, hidden, so that the timer only has to show them.
     */
    preparedLimit: number;
    shouldLoad: boolean;
    isGettingContent: boolean;
    updateIconDegrees: number;
    grey: boolean;
    faded: boolean;
    refreshing: boolean;
    bigButtonShown: boolean;
  };
  shown: ComputedRef<Post[]>;
  refreshAction: ShallowRef<(() => void) | null>;
  firstLoad(): Promise<void>;
  updateTimeline(): Promise<void>;
  addMoreItems(): void;
  checkForAddMoreItems(visibleHeight: number, scrollTop: number, contentHeight: number): void;
  onScroll(el: { clientHeight: number; scrollTop: number; scrollHeight: number }): void;
  destroy(): void;
}

export function createFeed(opts: { userId: () => string; handle: Handle }): Feed {
  const state = reactive({
    items: [] as Post[],
    itemsLimit: 0,
    builtLimit: 0,
    preparedLimit: 0,
    shouldLoad: true,
    isGettingContent: false,
    updateIconDegrees: 0,
    grey: false,
    faded: false,
    refreshing: false,
    bigButtonShown: true,
  });
  const refreshAction = shallowRef<(() => void) | null>(null);
  const sorted = computed(() => sortPosts(state.items));
  const shown = computed(() => sorted.value.slice(0, state.itemsLimit));
  let pagingListening = false;
  let latchTimer: ReturnType<typeof setTimeout> | undefined;
  let spinFrame: number | undefined;
  let destroyed = false;
  let readySent = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stops: Stop[] = [];
  let cancelPrepare: (() => void) | undefined;

  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!destroyed) fn();
    }, ms);
    timers.add(t);
  }

  /**
   * Builds the hidden cards of the revealed entries, one card per idle moment, so that no single task
   * builds a whole page. Whatever is not built when the page's timer comes is built then.
   */
  function prepareAhead(): void {
    if (cancelPrepare) return;
    const step = () => {
      cancelPrepare = undefined;
      if (destroyed) return;
      const start = Math.max(state.preparedLimit, state.builtLimit);
      if (start >= shown.value.length) return;
      state.preparedLimit = start + 1;
      cancelPrepare = whenIdle(step);
    };
    cancelPrepare = whenIdle(step);
  }

  function stopPreparing(): void {
    cancelPrepare?.();
    cancelPrepare = undefined;
  }

  function addMoreItems(): void {
    state.isGettingContent = true;
    state.itemsLimit += Globals.TIMELINE_ITEMS_LIMIT;
    const limit = state.itemsLimit;
    prepareAhead();
    later(() => {
      state.builtLimit = Math.max(state.builtLimit, limit);
      state.preparedLimit = Math.max(state.preparedLimit, state.builtLimit);
      state.isGettingContent = false;
    }, FeedDelays.BUILD_CARDS);
  }

  function checkForAddMoreItems(h: number, s: number, c: number): void {
    if (h + s > c - h / 2 && state.itemsLimit <= state.items.length && state.shouldLoad) {
      state.shouldLoad = false;
      addMoreItems();
      if (latchTimer) clearTimeout(latchTimer);
      latchTimer = setTimeout(() => (state.shouldLoad = true), FeedDelays.PAGING_LATCH);
    }
  }

  function onScroll(el: { clientHeight: number; scrollTop: number; scrollHeight: number }): void {
    if (pagingListening) checkForAddMoreItems(el.clientHeight, el.scrollTop, el.scrollHeight);
  }

  async function firstLoad(): Promise<void> {
    clearStartupProblem();
    state.isGettingContent = true;
    try {
      const { items } = await TimelineService.getTimeline({ id: opts.userId() });
      if (destroyed) return;
      state.items = usablePosts(items);
    } catch (err) {
      if (destroyed) return;
      console.warn('first timeline load failed', err);
      state.isGettingContent = false;
      shell.hideLoading();
      reportStartupProblem(TIMELINE_FIRST_LOAD_FAILED, () => void firstLoad());
      return;
    }
    addMoreItems();
    pagingListening = true;
    refreshAction.value = () => void updateTimeline();
    if (!readySent) {
      readySent = true;
      opts.handle.emit('TIMELINE_READY');
    }
  }

  function spin(): void {
    if (typeof requestAnimationFrame === 'undefined') return;
    if (spinFrame !== undefined) cancelAnimationFrame(spinFrame);
    const step = () => {
      state.updateIconDegrees = state.updateIconDegrees < 360 ? state.updateIconDegrees + 2 : 0;
      spinFrame = requestAnimationFrame(step);
    };
    spinFrame = requestAnimationFrame(step);
  }

  function stopSpin(): void {
    if (spinFrame !== undefined && typeof cancelAnimationFrame !== 'undefined')
      cancelAnimationFrame(spinFrame);
    spinFrame = undefined;
  }

  async function updateTimeline(): Promise<void> {
    refreshAction.value = null;
    state.grey = true;
    state.refreshing = true;
    pagingListening = false;
    state.isGettingContent = true;
    const harvest = !socialParsedLessThanOneHourAgo();
    spin();
    const user = { id: opts.userId() };
    if (harvest) {
      try {
        await TimelineService.parseSocial(user);
      } catch (err) {
        console.warn('social harvest failed', err);
      }
    }
    let items: Post[];
    try {
      items = usablePosts((await TimelineService.getTimeline(user)).items);
    } catch (err) {
      if (destroyed) return;
      console.warn('timeline refresh failed', err);
      refreshAction.value = () => void updateTimeline();
      state.grey = false;
      state.refreshing = false;
      stopSpin();
      state.isGettingContent = false;
      pagingListening = true;
      return;
    }
    if (destroyed) return;
    refreshAction.value = () => void updateTimeline();
    state.faded = true;
    later(() => {
      stopPreparing();
      state.itemsLimit = 0;
      state.builtLimit = 0;
      state.preparedLimit = 0;
      state.grey = false;
      state.items = items;
      addMoreItems();
      later(() => (pagingListening = true), FeedDelays.REFRESH_PAGING_RESUME);
      later(() => {
        state.faded = false;
        state.refreshing = false;
        stopSpin();
      }, FeedDelays.REFRESH_FADE_IN);
    }, FeedDelays.REFRESH_FADE_OUT);
  }

  stops.push(
    bus.on('POST_SUCCESS', () => void updateTimeline()),
    bus.on('TUTORIAL_COMPLETE', () => void updateTimeline()),
    bus.on('LIKE_UNLIKE_SUCCESS', ({ postId, liked, likes }) => {
      for (const post of state.items) {
        if (String(post.id) === String(postId)) {
          post.liked = liked;
          post.likes = likes;
        }
      }
    }),
    bus.on('STATUS_CHANGE', () => {
      later(() => {
        if (flags.status === Globals.STATUS_MENU) state.bigButtonShown = true;
        else if (flags.status === Globals.STATUS_TIMELINE) state.bigButtonShown = false;
      }, FeedDelays.BIG_BUTTON);
    }),
  );

  function destroy(): void {
    destroyed = true;
    stops.forEach((s) => s());
    timers.forEach(clearTimeout);
    timers.clear();
    if (latchTimer) clearTimeout(latchTimer);
    stopPreparing();
    stopSpin();
  }

  return {
    state,
    shown,
    refreshAction,
    firstLoad,
    updateTimeline,
    addMoreItems,
    checkForAddMoreItems,
    onScroll,
    destroy,
  };
}
