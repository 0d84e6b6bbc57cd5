// The feed's behaviour: first load, paging eight at a time, refresh with the hourly social harvest,
// likes kept in step. The component renders this state. A refresh keeps the list where it is: the posts
// it brings go in above (and are counted, for the "N nuovi post" notice), those already shown stay.
import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { Globals } from '../../app/config.ts';
import { Timers, type Cancel } from '../../app/timers.ts';
import { bus, type Handle, type Stop } from '../../app/events.ts';
import { shell } from '../../app/shell-api.ts';
import { flags } from '../../app/session.ts';
import { reportStartupProblem, clearStartupProblem } from '../../app/startup.ts';
import { platform } from '../../platform/index.ts';
import { isPost, sortPosts, type Post } from '../../services/post.ts';
import { TimelineService } from '../../services/timeline-service.ts';
import { takeFirstTimeline } from '../../services/first-screen.ts';
import { Delays } from '../../app/delays.ts';

export const FeedDelays = {
  BUILD_CARDS: 500,
  PAGING_LATCH: 500,
  BIG_BUTTON: 750,
} as const;

export const LAST_SOCIAL_PARSE_KEY = 'last-social-parse';
export const ONE_HOUR_MS = 60 * 60 * 1000;
export const TIMELINE_REFRESH_FAILED =
  'Non riusciamo ad aggiornare la timeline. Riprova fra qualche secondo.';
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

/** Where the feed is: the first load (and its failure), at rest, building a page, or awaiting a refresh. */
export type FeedPhase = 'loading' | 'failed' | 'idle' | 'paging' | 'refreshing';

/** The notice of the posts a refresh put above: "1 nuovo post", "N nuovi post". */
export function newPostsText(n: number): string {
  return n === 1 ? '1 nuovo post' : `${n} nuovi post`;
}

/** What paging reads of the scrolled list (the element itself, so that a later look sees it as it is then). */
export interface ScrollBox {
  readonly clientHeight: number;
  readonly scrollTop: number;
  readonly scrollHeight: number;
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
    phase: FeedPhase;
    shouldLoad: boolean;
    /** Content is on its way: the first load, a page, or a refresh until its list is in place. */
    readonly isGettingContent: boolean;
    updateIconDegrees: number;
    /** The list waits for a refresh's answer, greyed. */
    readonly grey: boolean;
    readonly refreshing: boolean;
    /** Posts the refreshes put into the shown list that the person has not gone up to yet. */
    newPosts: number;
    bigButtonShown: boolean;
  };
  shown: ComputedRef<Post[]>;
  refreshAction: ShallowRef<(() => void) | null>;
  firstLoad(): Promise<void>;
  updateTimeline(): Promise<void>;
  addMoreItems(): void;
  checkForAddMoreItems(visibleHeight: number, scrollTop: number, contentHeight: number): void;
  onScroll(el: ScrollBox): void;
  destroy(): void;
}

export function createFeed(opts: {
  userId: () => string;
  handle: Handle;
  /**
   * Runs a refresh's change of the list, keeping in place what is on the screen (the component measures
   * around it); without one the change is made as it is.
   */
  keepPlace?: (change: () => void) => void;
}): Feed {
  const state = reactive({
    items: [] as Post[],
    itemsLimit: 0,
    builtLimit: 0,
    preparedLimit: 0,
    phase: 'loading' as FeedPhase,
    shouldLoad: true,
    updateIconDegrees: 0,
    bigButtonShown: true,
    newPosts: 0,
    get isGettingContent(): boolean {
      return this.phase !== 'idle' && this.phase !== 'failed';
    },
    get grey(): boolean {
      return this.phase === 'refreshing';
    },
    get refreshing(): boolean {
      return this.phase === 'refreshing';
    },
  });
  const refreshAction = shallowRef<(() => void) | null>(null);
  const sorted = computed(() => sortPosts(state.items));
  const shown = computed(() => sorted.value.slice(0, state.itemsLimit));
  let pagingListening = false;
  let cancelLatch: Cancel | undefined;
  /** The list as last scrolled, read again when the paging latch opens. */
  let scrolled: ScrollBox | undefined;
  let spinFrame: number | undefined;
  let destroyed = false;
  let readySent = false;
  const timers = new Timers();
  const stops: Stop[] = [];
  let cancelPrepare: Cancel | undefined;
  // The pages waiting for their timer, each with the limit it reveals up to (moved down by a refresh
  // that put posts above).
  const waiting = new Set<{ limit: number }>();
  const later = (fn: () => void, ms: number) => timers.later(fn, ms);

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
      cancelPrepare = timers.idle(step);
    };
    cancelPrepare = timers.idle(step);
  }

  function stopPreparing(): void {
    cancelPrepare?.();
    cancelPrepare = undefined;
  }

  function addMoreItems(): void {
    if (state.phase !== 'refreshing') state.phase = 'paging';
    state.itemsLimit += Globals.TIMELINE_ITEMS_LIMIT;
    const page = { limit: state.itemsLimit };
    waiting.add(page);
    prepareAhead();
    later(() => {
      waiting.delete(page);
      state.builtLimit = Math.max(state.builtLimit, page.limit);
      state.preparedLimit = Math.max(state.preparedLimit, state.builtLimit);
      if (state.phase === 'paging') state.phase = 'idle';
    }, FeedDelays.BUILD_CARDS);
  }

  /**
   * The first page is built and shown at once: it is drawn beneath the sign-in screen, which leaves as
   * soon as it is in place, so no one scrolls meanwhile and waiting would only delay the timeline.
   */
  function revealFirstPage(): void {
    state.itemsLimit += Globals.TIMELINE_ITEMS_LIMIT;
    state.builtLimit = state.itemsLimit;
    state.preparedLimit = state.builtLimit;
    state.phase = 'idle';
  }

  /**
   * Takes a refresh's list: the posts shown before stay shown, with their cards; the new ones that sort
   * above the last of them are shown too (and built at once), moving the limits down by their number.
   */
  function takeRefreshed(items: Post[]): void {
    const known = new Set(state.items.map((p) => String(p.id)));
    const wasShown = new Set(shown.value.map((p) => String(p.id)));
    state.items = items;
    const after = sorted.value;
    let boundary = 0;
    after.forEach((p, i) => {
      if (wasShown.has(String(p.id))) boundary = i + 1;
    });
    const added = after.slice(0, boundary).filter((p) => !known.has(String(p.id))).length;
    state.itemsLimit += added;
    state.builtLimit += added;
    state.preparedLimit += added;
    waiting.forEach((page) => (page.limit += added));
    state.newPosts += after.slice(0, state.itemsLimit).filter((p) => !known.has(String(p.id))).length;
  }

  function checkForAddMoreItems(h: number, s: number, c: number): void {
    if (h + s > c - h / 2 && state.itemsLimit <= state.items.length && state.shouldLoad) {
      state.shouldLoad = false;
      addMoreItems();
      cancelLatch?.();
      cancelLatch = later(() => {
        state.shouldLoad = true;
        // A list left at its end while the latch was closed sends no further scroll: look again now.
        if (scrolled) onScroll(scrolled);
      }, FeedDelays.PAGING_LATCH);
    }
  }

  function onScroll(el: ScrollBox): void {
    scrolled = el;
    if (pagingListening) checkForAddMoreItems(el.clientHeight, el.scrollTop, el.scrollHeight);
  }

  async function firstLoad(): Promise<void> {
    clearStartupProblem();
    state.phase = 'loading';
    try {
      // Asked for with the login answer when this is the first feed of the sign-in.
      const id = opts.userId();
      const { items } = await takeFirstTimeline(id, () =>
        TimelineService.getTimeline({ id }, { orKept: true }),
      );
      if (destroyed) return;
      state.items = usablePosts(items);
    } catch (err) {
      if (destroyed) return;
      console.warn('first timeline load failed', err);
      state.phase = 'failed';
      shell.hideLoading();
      reportStartupProblem(TIMELINE_FIRST_LOAD_FAILED, () => void firstLoad());
      return;
    }
    revealFirstPage();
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
    state.phase = 'refreshing';
    pagingListening = false;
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
      state.phase = 'idle';
      stopSpin();
      pagingListening = true;
      shell.showTopNotification(TIMELINE_REFRESH_FAILED, Delays.NOTICE_SHORT, true);
      return;
    }
    if (destroyed) return;
    refreshAction.value = () => void updateTimeline();
    (opts.keepPlace ?? ((change) => change()))(() => takeRefreshed(items));
    state.phase = waiting.size ? 'paging' : 'idle';
    stopSpin();
    pagingListening = true;
  }

  stops.push(
    bus.on('POST_SUCCESS', () => void updateTimeline()),
    bus.on('TIMELINE_FILTER_CHANGED', () => void updateTimeline()),
    bus.on('TUTORIAL_COMPLETE', () => void updateTimeline()),
    bus.on('LIKE_UNLIKE_SUCCESS', ({ postId, liked, likes }) => {
      for (const post of state.items) {
        if (String(post.id) === String(postId)) {
          post.liked = liked;
          post.likes = likes;
        }
      }
    }),
    bus.on('STATUS_CHANGE', ({ immediate }) => {
      const follow = () => {
        if (flags.status === Globals.STATUS_MENU) state.bigButtonShown = true;
        else if (flags.status === Globals.STATUS_TIMELINE) state.bigButtonShown = false;
      };
      // Once the surfaces have slid; without a slide (the first screen) at once, or the layer would take
      // the first taps on the timeline.
      if (immediate) follow();
      else later(follow, FeedDelays.BIG_BUTTON);
    }),
  );

  function destroy(): void {
    destroyed = true;
    stops.forEach((s) => s());
    timers.end();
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
