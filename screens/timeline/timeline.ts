// The feed `timeline`: cover and picture on top, the posts as cards, eight more at a time, refresh.
import { computed, defineComponent, nextTick, onMounted, onUnmounted, ref } from 'vue';
import tpl from '../../tpl/timeline.html';
import { useTemplate } from '../../app/templates.ts';
import { useBus, useHandle } from '../../app/events.ts';
import { AppData, staticDataRef } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { Globals } from '../../app/config.ts';
import { warmCardIcons } from './card-icons.ts';
import { createFeed, newPostsText } from './feed.ts';
import { createCardWindow } from './card-window.ts';
import { PULL_HINT, PULL_THRESHOLD, RELEASE_HINT, usePullToRefresh } from './pull-to-refresh.ts';
import { openCameraGalleryDialog } from '../shell/camera-gallery-dialog.ts';
import TimelineEntryGroup, { groupEntries, type Group } from './entry-group.ts';
import PendingPosts from './pending-posts.ts';
import { pendingPosts } from '../../services/outbox.ts';
import './timeline.css';
import { fullName } from '../../services/utils-service.ts';

export const TIMELINE_EMPTY = 'Inizia tu: fai un check-in o scatta una foto!';

/** How long the timeline waits for a new post of the user's own to appear before giving up going to it. */
const POST_WAIT_MS = 20_000;

export default defineComponent({
  name: 'Timeline',
  components: { TopBar, TimelineEntryGroup, PendingPosts },
  setup() {
    // Cards far from the screen are taken down and built again when they come back near it.
    const cardWindow = createCardWindow();
    const handle = useHandle();
    // The user when the feed is built: its cover and picture are shown on top.
    const user = AppData.user;
    const listEl = ref<HTMLElement | null>(null);
    // Away from the top of the list: where the posts a refresh puts above are announced.
    const awayFromTop = ref(false);
    const feed = createFeed({ userId: () => user.id ?? AppData.user.id ?? '', handle, keepPlace });

    /**
     * A refresh's change of the list, made so that the first entry on the screen stays where it is (the
     * posts it brings go in above it). At the top of the list the new posts simply show there.
     */
    function keepPlace(change: () => void): void {
      const list = listEl.value;
      if (!list || list.scrollTop <= 0) {
        change();
        feed.state.newPosts = 0;
        return;
      }
      const top = list.getBoundingClientRect().top;
      const anchor = [...list.querySelectorAll<HTMLElement>('.timeline-entry:not(.folded)')].find(
        (el) => el.getBoundingClientRect().bottom > top,
      );
      const key = anchor?.dataset.windowKey;
      const before = anchor?.getBoundingClientRect().top;
      change();
      void nextTick(() => {
        const again = key === undefined ? null : list.querySelector(`[data-window-key="${CSS.escape(key)}"]`);
        // Where the browser keeps the place itself (scroll anchoring) this moves nothing.
        if (again && before !== undefined) list.scrollTop += again.getBoundingClientRect().top - before;
        awayFromTop.value = list.scrollTop > 0;
      });
    }
    const newPostsShown = computed(() => feed.state.newPosts > 0 && awayFromTop.value);
    const newPostsLabel = computed(() => newPostsText(feed.state.newPosts));
    function goToNewPosts(): void {
      feed.state.newPosts = 0;
      listEl.value?.scrollTo({ top: 0, behavior: 'smooth' });
    }

    const bar: TopBarConfig = {
      logo: true,
      leftButton: 'menu',
      back: () => shell.showMenu(false),
      rightButton: 'refresh',
      get rightAction() {
        return feed.refreshAction.value;
      },
      get rightIconDegrees() {
        return feed.state.updateIconDegrees;
      },
      scrollToTop: () => listEl.value?.scrollTo({ top: 0, behavior: 'smooth' }),
    };

    // A page of entries per group: revealing a page or building one of its cards renders its own group only.
    const entryGroups = computed((previous?: Group[]) =>
      groupEntries(
        feed.shown.value,
        { built: feed.state.builtLimit, prepared: feed.state.preparedLimit },
        Globals.TIMELINE_ITEMS_LIMIT,
        previous,
      ),
    );
    const endLabel = computed(() => staticDataRef.value?.timeline_end_label ?? '');

    function onScroll(): void {
      const list = listEl.value;
      if (!list) return;
      feed.onScroll(list);
      awayFromTop.value = list.scrollTop > 0;
      // Back at the top: the new posts are in sight.
      if (!awayFromTop.value) feed.state.newPosts = 0;
    }

    function bringBack(): void {
      shell.showTimeline(false);
    }

    const pull = usePullToRefresh(listEl, () => feed.refreshAction.value);
    const pullHint = computed(() => (pull.distance >= PULL_THRESHOLD ? RELEASE_HINT : PULL_HINT));
    // Nothing to show yet: the two first things a person can post.
    const empty = computed(
      () => feed.state.phase === 'idle' && feed.state.items.length === 0 && pendingPosts.value.length === 0,
    );
    function firstCheckin(): void {
      shell.addView('checkin');
    }
    function firstPhoto(): void {
      openCameraGalleryDialog().once('CAMERA_GALLERY_DIALOG_CHOSEN', ({ sourceType }) => {
        shell.addView('photo', { sourceType });
      });
    }

    onMounted(() => {
      if (listEl.value) cardWindow.attach(listEl.value);
      void feed.firstLoad();
      warmCardIcons();
    });
    // After a post of the user's own, the timeline comes to the front and goes to it once the refresh has
    // put it in the list (below the promoted posts, which keep their place above it).
    let stopWaiting: (() => void) | undefined;
    useBus('POST_PUBLISHED', (p) => {
      shell.showTimeline(false);
      stopWaiting?.();
      stopWaiting = whenEntryShows(p.postId, (entry) => {
        // After the refresh has kept the place of what was on the screen (its own adjustment would stop
        // a scroll under way), then to the post: the notice has nothing left to announce.
        void nextTick(() =>
          requestAnimationFrame(() => {
            feed.state.newPosts = 0;
            entry.scrollIntoView({ block: 'start', behavior: 'smooth' });
          }),
        );
      });
    });
    function whenEntryShows(postId: string, then: (entry: HTMLElement) => void): () => void {
      const list = listEl.value;
      if (!list) return () => {};
      const find = () =>
        list.querySelector<HTMLElement>(`.timeline-entry[data-post-id="${CSS.escape(postId)}"]`);
      const now = find();
      if (now) {
        then(now);
        return () => {};
      }
      const obs = new MutationObserver(() => {
        const entry = find();
        if (!entry) return;
        stop();
        then(entry);
      });
      obs.observe(list, { childList: true, subtree: true });
      // A post the list never shows (a refresh that failed) is not waited for forever.
      const timer = setTimeout(() => stop(), POST_WAIT_MS);
      function stop(): void {
        obs.disconnect();
        clearTimeout(timer);
      }
      return stop;
    }
    onUnmounted(() => {
      stopWaiting?.();
      feed.destroy();
      cardWindow.detach();
    });

    return {
      bar,
      user,
      fullName,
      state: feed.state,
      entryGroups,
      cardWindow,
      endLabel,
      listEl,
      onScroll,
      bringBack,
      pull,
      pullHint,
      empty,
      emptyText: TIMELINE_EMPTY,
      newPostsShown,
      newPostsLabel,
      goToNewPosts,
      firstCheckin,
      firstPhoto,
    };
  },
  render: useTemplate(tpl),
});
