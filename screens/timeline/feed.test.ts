/*
 * Drives createFeed through its public methods and the event bus, with the clock faked and the
 * platform replaced by an in-memory store and an HTTP stub. A test queues the answers it wants,
 * loads the feed, then scrolls, refreshes or emits events and reads the feed's state between steps
 * of the fake clock. The answer queue, the request log, the store and the current feed are shared
 * variables, so an answer has to be queued before the call that will ask for it. The first group
 * covers loading, paging and likes; the second covers refreshes, the hourly harvest and the big
 * button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { bus, Handle } from '../../app/events.ts';
import { buildServices, Globals } from '../../app/config.ts';
import { flags } from '../../app/session.ts';
import { startupProblem } from '../../app/startup.ts';
import { installPlatform } from '../../platform/index.ts';
import { MemoryStore } from '../../platform/storage.ts';
import type { HttpRequest, HttpResponse } from '../../platform/http.ts';
import type { Post } from '../../services/post.ts';
import {
  createFeed,
  FeedDelays,
  LAST_SOCIAL_PARSE_KEY,
  ONE_HOUR_MS,
  TIMELINE_REFRESH_FAILED,
  newPostsText,
  type Feed,
} from './feed.ts';
import { shell } from '../../app/shell-api.ts';

/**
 * The timestamp grows with the id, so among posts that are not promoted a higher id sorts as
 * newer. The expected orders below rely on this, and a test that needs another order passes its
 * own timestamp.
 */
const post = (id: number, extra: Partial<Post> = {}): Post => ({
  id: String(id),
  timestamp: 1_700_000_000 + id,
  promoted: false,
  type: 'text',
  likes: 0,
  liked: false,
  ...extra,
});

let store: MemoryStore;
/**
 * Taken first in, first out, one per request whatever its URL. When a refresh harvests, the
 * harvest's answer must therefore be queued before the timeline's.
 */
let answers: (() => HttpResponse | Error)[];
let sent: string[];
let feed: Feed | undefined;
let handle: Handle;

function answer(body: unknown, status = 200) {
  answers.push(() => ({ status, body }));
}

// The new store holds no harvest time, so the first refresh of a test harvests unless the test
// writes LAST_SOCIAL_PARSE_KEY itself.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
  store = new MemoryStore();
  answers = [];
  sent = [];
  Globals.SERVICES = buildServices('h', 'd', 'http');
  installPlatform({
    storage: store,
    http: {
      async send(req: HttpRequest) {
        // Logged before the answer is chosen, so a request that fails is listed too. The query is
        // cut off, which leaves the endpoint alone to compare.
        sent.push(req.url.replace(/\?.*/, ''));
        const next = answers.shift();
        // A request with nothing queued gets an empty list with status 200 instead of hanging or
        // failing.
        const res = next ? next() : { status: 200, body: [] };
        // A queued Error makes send itself reject, whereas an error status such as 500 comes back
        // as an ordinary response.
        if (res instanceof Error) throw res;
        return res;
      },
    },
  });
  handle = new Handle(null);
});

// The feed goes first, while the bus and the fake clock it was using are still in place: destroy
// removes its listeners and ends its timers.
afterEach(() => {
  feed?.destroy();
  bus.reset();
  vi.useRealTimers();
});

/**
 * Leaves the feed idle with all three limits at 8, one page, even when fewer posts were given.
 */
async function loaded(items: Post[]): Promise<Feed> {
  answer(items);
  feed = createFeed({ userId: () => '42', handle });
  await feed.firstLoad();
  return feed;
}

/**
 * The numbers meet the paging test: 600 + 10,000 is more than 10,000 - 300. Calling the check
 * directly, not onScroll, leaves the feed with no remembered list, so the latch opening does not
 * ask for another page by itself.
 */
const scrollToEnd = (f: Feed) => f.checkForAddMoreItems(600, 10_000, 10_000);

describe('feed', () => {
  it('sorts promoted first then newest, and sends TIMELINE_READY once with the first page already shown', async () => {
    // The limit is read inside the handler, so the array holds its value at the moment of the
    // event and not what it became later.
    let ready: number[] = [];
    bus.on('TIMELINE_READY', () => ready.push(feed!.state.builtLimit));
    const f = await loaded([post(1), post(2, { promoted: true }), post(9), post(3, { promoted: true })]);
    expect(f.shown.value.map((p) => p.id)).toEqual(['3', '2', '9', '1']);
    // No wait for the first page: its cards are built when the answer comes, before TIMELINE_READY.
    expect(ready).toEqual([8]);
    expect(f.state.isGettingContent).toBe(false);
    ready = [];
    // The feed remembers that it has sent the event, so a repeated load succeeds without
    // announcing itself again.
    await f.firstLoad();
    expect(ready).toEqual([]);
  });

  it('builds the cards of a later page one at a time ahead of its timer, and reveals them all at the timer', async () => {
    const f = await loaded(Array.from({ length: 20 }, (_, i) => post(i)));
    expect([f.state.builtLimit, f.state.preparedLimit]).toEqual([8, 8]);
    const seen: number[] = [];
    // With a sync flush the callback runs on each write; the default flush could merge several
    // steps into one call.
    watch(
      () => f.state.preparedLimit,
      (n) => seen.push(n),
      { flush: 'sync' },
    );
    scrollToEnd(f);
    // One millisecond short of the page's timer. The idle steps start from 8 and stop at 16, the
    // length of the shown list.
    await vi.advanceTimersByTimeAsync(FeedDelays.BUILD_CARDS - 1);
    // One more card per idle moment, never past the revealed entries, nothing shown before the timer.
    expect(seen).toEqual([9, 10, 11, 12, 13, 14, 15, 16]);
    expect(f.state.builtLimit).toBe(8);
    await vi.advanceTimersByTimeAsync(1);
    expect([f.state.builtLimit, f.state.preparedLimit]).toEqual([16, 16]);
    // The last page holds 4 posts: 4 cards ahead, then shown.
    await vi.advanceTimersByTimeAsync(FeedDelays.PAGING_LATCH);
    scrollToEnd(f);
    await vi.advanceTimersByTimeAsync(20);
    // The limit is now 24 but only 20 posts exist, so building ahead stops at 20.
    expect([f.state.builtLimit, f.state.preparedLimit]).toEqual([16, 20]);
    await vi.advanceTimersByTimeAsync(FeedDelays.BUILD_CARDS);
    // The timer reveals up to the page's limit, not the list's length, so both counts pass the 20
    // posts. groupEntries clamps them to the size of each group.
    expect([f.state.builtLimit, f.state.preparedLimit]).toEqual([24, 24]);
  });

  it('a page whose cards were not built ahead by its timer is built whole then', async () => {
    store.set(LAST_SOCIAL_PARSE_KEY, String(Date.now()));
    const f = await loaded(Array.from({ length: 20 }, (_, i) => post(i)));
    await vi.advanceTimersByTimeAsync(FeedDelays.BUILD_CARDS);
    f.state.preparedLimit = 8; // as if no idle moment came
    scrollToEnd(f);
    f.destroy(); // nothing more runs, idle or timed
    await vi.advanceTimersByTimeAsync(FeedDelays.BUILD_CARDS * 2);
    expect([f.state.builtLimit, f.state.preparedLimit]).toEqual([8, 8]);
  });

  it('with 17 posts the windows are 8, 16 and 24, and then paging stops', async () => {
    const f = await loaded(Array.from({ length: 17 }, (_, i) => post(i)));
    const windows = [f.state.itemsLimit];
    for (let i = 0; i < 4; i++) {
      scrollToEnd(f);
      scrollToEnd(f); // the latch: a second scroll at once asks for nothing
      windows.push(f.state.itemsLimit);
      await vi.advanceTimersByTimeAsync(FeedDelays.PAGING_LATCH);
    }
    // A page is added while the limit is at most the number of posts: 8 and 16 pass against 17, 24
    // does not. The last window is wider than the list, and slicing simply ends at the 17th post.
    expect(windows).toEqual([8, 16, 24, 24, 24]);
    expect(f.shown.value).toHaveLength(17);
  });

  it('a list left at its end while the latch was closed asks for the next page when the latch opens', async () => {
    const f = await loaded(Array.from({ length: 30 }, (_, i) => post(i)));
    // The list as a browser keeps it: scrolled to its very end, where scrolling again sends no event.
    const list = { clientHeight: 600, scrollTop: 9_400, scrollHeight: 10_000 };
    f.onScroll(list);
    f.onScroll(list); // the latch is closed: nothing
    expect(f.state.itemsLimit).toBe(16);
    // The feed kept the list object itself and reads its position again when the latch opens. That
    // adds the third page and closes the latch for another 500 ms.
    await vi.advanceTimersByTimeAsync(FeedDelays.PAGING_LATCH);
    expect(f.state.itemsLimit).toBe(24);
    // Scrolled away from the end meanwhile: the latch opening asks for nothing.
    list.scrollTop = 0;
    await vi.advanceTimersByTimeAsync(FeedDelays.PAGING_LATCH);
    // The limit of 24 is still within the 30 posts, so it is the position alone that stops paging
    // here: 600 + 0 is not beyond 9,700.
    expect(f.state.itemsLimit).toBe(24);
  });

  it('a scroll far from the end asks for nothing', async () => {
    const f = await loaded(Array.from({ length: 20 }, (_, i) => post(i)));
    // The end counts as near only beyond 5,000 - 300 = 4,700, and the view reaches 600.
    f.checkForAddMoreItems(600, 0, 5000);
    expect(f.state.itemsLimit).toBe(8);
  });

  it('a like for a listed post updates it (number ids equal their text); others change nothing', async () => {
    const f = await loaded([post(5), post(6)]);
    // The listed id is the text '5' and the event carries the number 5; the handler compares both
    // as text. Id 77 matches no post and is passed over.
    bus.emitToAll('LIKE_UNLIKE_SUCCESS', { postId: 5, liked: true, likes: 3 });
    bus.emitToAll('LIKE_UNLIKE_SUCCESS', { postId: '77', liked: true, likes: 9 });
    expect(f.state.items.map((p) => [p.id, p.liked, p.likes])).toEqual([
      ['5', true, 3],
      ['6', false, 0],
    ]);
  });

  it('the first load failing reports a retry, and the retry works', async () => {
    answer({}, 500);
    feed = createFeed({ userId: () => '42', handle });
    // firstLoad catches the failure itself, so this await resolves and the outcome is read from
    // the reported problem.
    await feed.firstLoad();
    expect(startupProblem.value?.message).toMatch(/timeline/);
    answer([post(1)]);
    startupProblem.value!.retry();
    // retry returns no promise to wait for; advancing by 0 ms lets the load it started run to its
    // end.
    await vi.advanceTimersByTimeAsync(0);
    expect(startupProblem.value).toBeNull();
    expect(feed.state.items).toHaveLength(1);
  });

  it('entries that are not posts are left out; unknown types are kept', async () => {
    const f = await loaded([post(1, { type: 'mystery' }), null, 'x', { nothing: true }] as unknown as Post[]);
    expect(f.state.items.map((p) => p.type)).toEqual(['mystery']);
  });
});

describe('refresh', () => {
  it('harvests at most once an hour, writing the time before the answer', async () => {
    const f = await loaded([post(1)]);
    // The harvest has a try block of its own, so its failure is only logged and the request for
    // the timeline follows.
    answer({}, 500); // harvest fails: the timeline is still asked for
    answer([post(1), post(2)]);
    await f.updateTimeline();
    expect(sent.slice(1)).toEqual(['http://h/srv/parse-social.ashx', 'http://h/srv/timeline.ashx']);
    // The fake clock stands still during the awaits, so the time recorded at the start of the
    // refresh equals the present one.
    expect(store.get(LAST_SOCIAL_PARSE_KEY)).toBe(String(Date.now()));
    await vi.advanceTimersByTimeAsync(3000);

    sent.length = 0;
    answer([post(1)]);
    await f.updateTimeline();
    expect(sent).toEqual(['http://h/srv/timeline.ashx']);
    // With the 3 seconds above, more than an hour has passed since the recorded harvest. The
    // refresh in between did not rewrite that time, because it is stored only when a harvest is
    // due.
    await vi.advanceTimersByTimeAsync(ONE_HOUR_MS);

    sent.length = 0;
    await f.updateTimeline();
    expect(sent[0]).toBe('http://h/srv/parse-social.ashx');
  });

  it('a harvest refused as too many (429) says nothing, and the timeline is refreshed all the same', async () => {
    const notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const f = await loaded([post(1)]);
    answer({ error: 'TOO_MANY_HARVESTS', message: 'troppe' }, 429);
    answer([post(1), post(2)]);
    await f.updateTimeline();
    expect(sent.slice(1)).toEqual(['http://h/srv/parse-social.ashx', 'http://h/srv/timeline.ashx']);
    expect(f.state.items.map((p) => p.id).sort()).toEqual(['1', '2']);
    expect(notify).not.toHaveBeenCalled();
    notify.mockRestore();
    warn.mockRestore();
  });

  it.each([['garbage'], ['']])('an unreadable stored time (%j) means a harvest', async (stored) => {
    store.set(LAST_SOCIAL_PARSE_KEY, stored);
    const f = await loaded([]);
    await f.updateTimeline();
    expect(sent).toContain('http://h/srv/parse-social.ashx');
  });

  it('clears the refresh action while refreshing, then takes the answer at once, with no fade', async () => {
    store.set(LAST_SOCIAL_PARSE_KEY, String(Date.now()));
    const f = await loaded([post(1)]);
    await vi.advanceTimersByTimeAsync(FeedDelays.BUILD_CARDS);
    let resolveTimeline!: () => void;
    answers.push(() => ({ status: 200, body: [post(1), post(2), post(3)] }));
    // Holds the answer back so that the state in the middle of the refresh can be looked at.
    const gate = new Promise<void>((r) => (resolveTimeline = r));
    // Taken before the stub is replaced, or the new send would end up calling itself.
    const realSend = (await import('../../platform/index.ts')).platform.http.send;
    installPlatform({ http: { send: async (r) => (await gate, realSend(r)) } });
    expect(f.state.phase).toBe('idle');
    // Not awaited: updateTimeline runs synchronously up to its first await, so the action and the
    // phase have already changed when the call returns.
    const refreshing = f.updateTimeline();
    expect(f.refreshAction.value).toBeNull();
    expect(f.state.phase).toBe('refreshing');
    expect(f.state.grey).toBe(true);
    resolveTimeline();
    await refreshing;
    expect(f.refreshAction.value).not.toBeNull();
    expect(f.state.phase).toBe('idle');
    expect(f.state.grey).toBe(false);
    expect(f.state.isGettingContent).toBe(false);
    // The two new posts go above the one shown, revealed at once: the list was never emptied.
    expect(f.shown.value.map((p) => p.id)).toEqual(['3', '2', '1']);
    // The limits were 8 although one post was listed. That post now stands third with two unknown
    // ones above it, so each limit becomes 8 + 2.
    expect([f.state.itemsLimit, f.state.builtLimit, f.state.preparedLimit]).toEqual([10, 10, 10]);
    expect(f.state.newPosts).toBe(2);
  });

  // Twenty posts 0–19 (19 the newest), sixteen of them shown and built; then the refresh's answer.
  async function pagedTwice(): Promise<Feed> {
    // With a harvest time just stored, the refresh sends one request and needs one queued answer.
    store.set(LAST_SOCIAL_PARSE_KEY, String(Date.now()));
    const f = await loaded(Array.from({ length: 20 }, (_, i) => post(i)));
    await vi.advanceTimersByTimeAsync(FeedDelays.BUILD_CARDS);
    scrollToEnd(f);
    await vi.advanceTimersByTimeAsync(FeedDelays.BUILD_CARDS);
    expect([f.state.itemsLimit, f.state.builtLimit]).toEqual([16, 16]);
    return f;
  }
  // Builds new objects with the same ids, as a fresh answer would, so the shown posts can be
  // recognised by id only.
  const old = (ids: number[]) =>
    Array.from({ length: 20 }, (_, i) => post(i)).filter((p) => ids.includes(+p.id));
  // Counts down and includes both ends: range(4, 19) is 19 to 4, sixteen ids, the order in which
  // the feed shows them.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => to - i);
  const ids = (...n: number[]) => n.map(String);

  it.each([
    {
      what: 'new posts go above what was shown, counted and built at once',
      // Post 4, the last one shown before, moves to the 18th place with two unknown posts above
      // it, so 16 becomes 18.
      answer: () => [...old(range(0, 19)), post(100), post(101)],
      shown: ids(101, 100, ...range(4, 19)),
      limits: [18, 18],
      added: 2,
    },
    {
      what: 'a new promoted post goes first, the others keep their order',
      // Post 100 is promoted and leads despite its old timestamp; post 50 sorts after post 0. Only
      // post 100 lies above post 4, so the limit grows by one to 17 and the slice drops post 50
      // from the expected list.
      answer: () => [
        ...old(range(0, 19)),
        post(50, { timestamp: 1 }),
        post(100, { promoted: true, timestamp: 2 }),
      ],
      shown: ids(100, ...range(4, 19), 50).slice(0, 17),
      limits: [17, 17],
      added: 1,
    },
    {
      what: 'a post taken away leaves its place to the next one; nothing is counted new',
      // The limit stays 16, so post 3 moves up into view. It was already in the earlier list,
      // though not shown, and so does not count as new.
      answer: () => old(range(0, 19).filter((n) => n !== 10)),
      shown: ids(...range(3, 19).filter((n) => n !== 10)),
      limits: [16, 16],
      added: 0,
    },
    {
      what: 'a new post older than every shown one waits for its page',
      // This post lands in the 21st place, beyond the limit of 16, so it is neither shown nor
      // counted yet.
      answer: () => [...old(range(0, 19)), post(-5, { timestamp: 1 })],
      shown: ids(...range(4, 19)),
      limits: [16, 16],
      added: 0,
    },
  ])(
    'a refresh keeps the shown posts and their cards: $what',
    async ({ answer: list, shown, limits, added }) => {
      const f = await pagedTwice();
      // Queued only after the feed is loaded and paged; any earlier, the first load would take
      // this answer.
      answer(list());
      await f.updateTimeline();
      expect(f.shown.value.map((p) => p.id)).toEqual(shown);
      expect([f.state.itemsLimit, f.state.builtLimit]).toEqual(limits);
      expect(f.state.preparedLimit).toBe(limits[1]);
      expect(f.state.newPosts).toBe(added);
    },
  );

  it('a page waiting for its timer during a refresh still reveals all its posts; new posts add up until seen', async () => {
    store.set(LAST_SOCIAL_PARSE_KEY, String(Date.now()));
    const f = await loaded(Array.from({ length: 20 }, (_, i) => post(i)));
    await vi.advanceTimersByTimeAsync(FeedDelays.BUILD_CARDS);
    scrollToEnd(f);
    expect([f.state.itemsLimit, f.state.builtLimit]).toEqual([16, 8]);
    answer([...old(range(0, 19)), post(100), post(101)]);
    await f.updateTimeline();
    // The page's timer is still running, so the refresh ends in paging and not in idle.
    expect(f.state.phase).toBe('paging');
    await vi.advanceTimersByTimeAsync(FeedDelays.BUILD_CARDS);
    // The page's eight posts moved down by two: all of them are revealed, none is left pending.
    expect([f.state.itemsLimit, f.state.builtLimit, f.state.phase]).toEqual([18, 18, 'idle']);
    answer([...old(range(0, 19)), post(100), post(101), post(102)]);
    await f.updateTimeline();
    // Posts 100 and 101 were known by the second refresh, which adds only post 102: 2 + 1.
    expect(f.state.newPosts).toBe(3);
    expect([newPostsText(1), newPostsText(3)]).toEqual(['1 nuovo post', '3 nuovi post']);
  });

  it('makes the change of the list through the holder that keeps the place on the screen', async () => {
    store.set(LAST_SOCIAL_PARSE_KEY, String(Date.now()));
    answer([post(1)]);
    const seen: string[][] = [];
    let f!: Feed;
    feed = f = createFeed({
      userId: () => '42',
      handle,
      keepPlace: (change) => {
        seen.push(f.shown.value.map((p) => p.id));
        change();
        seen.push(f.shown.value.map((p) => p.id));
      },
    });
    await f.firstLoad();
    answer([post(1), post(2)]);
    await f.updateTimeline();
    // Two entries only: the first load does not go through keepPlace. The second shows that change
    // has replaced the list by the time it returns, so a caller can measure right before and after
    // it.
    expect(seen).toEqual([['1'], ['2', '1']]);
  });

  it('a failed refresh keeps the posts, restores the button and says so', async () => {
    const notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
    store.set(LAST_SOCIAL_PARSE_KEY, String(Date.now()));
    const f = await loaded([post(1)]);
    answer('nope', 502);
    await f.updateTimeline();
    expect(notify).toHaveBeenCalledWith(TIMELINE_REFRESH_FAILED, 3000, true);
    // The failure returns before the list is touched, so the post from the first load is still
    // there.
    expect(f.state.items).toHaveLength(1);
    expect(f.state.grey).toBe(false);
    expect(f.state.isGettingContent).toBe(false);
    expect(f.refreshAction.value).not.toBeNull();
  });

  it('POST_SUCCESS and TUTORIAL_COMPLETE refresh; the big button follows the status 750 ms later', async () => {
    store.set(LAST_SOCIAL_PARSE_KEY, String(Date.now()));
    const f = await loaded([]);
    sent.length = 0;
    bus.emit('POST_SUCCESS');
    bus.emit('TUTORIAL_COMPLETE');
    await vi.advanceTimersByTimeAsync(0);
    // Each event starts a refresh of its own; the second neither waits for the first nor is merged
    // with it.
    expect(sent).toEqual(['http://h/srv/timeline.ashx', 'http://h/srv/timeline.ashx']);
    // Set before the event, which carries no status: the feed reads this flag when the delay ends.
    flags.status = Globals.STATUS_TIMELINE;
    bus.emit('STATUS_CHANGE', { immediate: false });
    await vi.advanceTimersByTimeAsync(FeedDelays.BIG_BUTTON - 1);
    expect(f.state.bigButtonShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.state.bigButtonShown).toBe(false);
  });

  it('without a slide (the first screen in front at once) the big button follows the status at once', async () => {
    const f = await loaded([post(1)]);
    expect(f.state.bigButtonShown).toBe(true);
    flags.status = Globals.STATUS_TIMELINE;
    // With immediate set, the handler acts within the emit, so the clock need not move before the
    // check.
    bus.emit('STATUS_CHANGE', { immediate: true });
    // The first tap on the timeline reaches it.
    expect(f.state.bigButtonShown).toBe(false);
    flags.status = Globals.STATUS_MENU;
    bus.emit('STATUS_CHANGE', { immediate: true });
    expect(f.state.bigButtonShown).toBe(true);
  });
});
