/*
 * Drives the mounted like control against a backend that holds each request until the test answers
 * or fails it, so a test decides in which order the answers to several taps arrive. The setup
 * before each test renews the shared variables: the held requests, the events heard on the bus,
 * the notification spy. A test then builds the control through the `control` helper, which moves
 * the fake clock past the input delay, taps, settles requests by index (`requests[0]` belongs to
 * the first tap) and compares the display, the events and the holder's record.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { reactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bus, Handle, type AppEventPayloads } from '../../app/events.ts';
import { replaceUser } from '../../app/session.ts';
import TimelineLike, {
  LIKE_FAILED,
  LIKE_INPUT_READ_DELAY,
  type LikeTarget,
  type LikeValues,
} from './like-control.ts';
import { shell } from '../../app/shell-api.ts';
import { installPendingBackend, flush, type PendingRequest } from '../../testing/backend.ts';

let requests: PendingRequest[];
let wrapper: VueWrapper | undefined;
let heard: AppEventPayloads['LIKE_UNLIKE_SUCCESS'][];
let onAHandle: AppEventPayloads['LIKE_UNLIKE_SUCCESS'][];
let notify: MockInstance<typeof shell.showTopNotification>;

beforeEach(() => {
  // Must come before any mount: the control schedules its input read on mounting, and the tests
  // move that clock by hand.
  vi.useFakeTimers();
  // A failed like logs a warning on top of its notification; this keeps the failure tests quiet.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  requests = installPendingBackend();
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
  // The control reads the session's user at each tap, so this id ends up in the request's `user`
  // parameter.
  replaceUser({ id: '42' });
  heard = [];
  onAHandle = [];
  bus.on('LIKE_UNLIKE_SUCCESS', (p) => heard.push(p));
  // "To all": a listener on some other component's handle hears it too.
  new Handle(null).on('LIKE_UNLIKE_SUCCESS', (p) => onAHandle.push(p));
});
afterEach(() => {
  wrapper?.unmount();
  bus.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Plays the part of the holder: it keeps a reactive copy of `target` and hands it to the control
 * as its post.
 */
async function control(target: LikeTarget) {
  const record = reactive({ ...target });
  const settled: LikeValues[] = [];
  wrapper = mount(TimelineLike, {
    props: {
      post: record,
      onSettled: (v: LikeValues) => {
        // Writing into the same record leaves the `post` reference unchanged, so the control's
        // watcher does not fire and the display comes from the control's own state.
        settled.push(v);
        record.likes = v.likes;
        record.liked = v.liked;
      },
    },
  });
  await vi.advanceTimersByTimeAsync(LIKE_INPUT_READ_DELAY);
  const button = () => wrapper!.get('button');
  return {
    record,
    settled,
    tap: async () => {
      // The click handler does not hand back the request's promise, so this returns with the
      // request still open and the optimistic display can be checked.
      await button().trigger('click');
      await flush();
    },
    shown: () => ({
      likes: wrapper!.get('.timeline-like-count').text(),
      pressed: button().attributes('aria-pressed'),
    }),
  };
}

describe('like control', () => {
  it('is a button named "Mi piace" that reads its inputs 100 ms after it is built', async () => {
    // Mounted directly, because the `control` helper would already have moved the clock past the
    // delay.
    const record = reactive({ id: '7', likes: 5, liked: true });
    wrapper = mount(TimelineLike, { props: { post: record } });
    // Until then its box is there, empty: nothing to tap.
    expect(wrapper.find('button').exists()).toBe(false);
    // Checks both sides of the boundary: nothing at 99 ms, the button at 100 ms.
    await vi.advanceTimersByTimeAsync(LIKE_INPUT_READ_DELAY - 1);
    expect(wrapper.find('button').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.get('button').attributes('aria-label')).toBe('Mi piace');
    expect(wrapper.get('.timeline-like-count').text()).toBe('5');
    expect(wrapper.get('button').attributes('aria-pressed')).toBe('true');
  });

  it('shows the change at once, then settles on the answer and tells everyone', async () => {
    const c = await control({ id: '7', likes: 5, liked: false });
    await c.tap();
    expect(c.shown()).toEqual({ likes: '6', pressed: 'true' });
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('http://backend/srv/like.ashx');
    expect(requests[0].params).toEqual({ user: { id: '42' }, post_id: '7' });
    expect(heard).toEqual([]);

    // The answer says 7 where the tap alone showed 6, so the display can only pass by taking the
    // backend's count.
    await requests[0].answer({ liked: true, likes: 7 });
    expect(c.shown()).toEqual({ likes: '7', pressed: 'true' });
    expect(heard).toEqual([{ liked: true, likes: 7, postId: '7' }]);
    expect(onAHandle).toEqual(heard);
    expect(c.settled).toEqual([{ liked: true, likes: 7 }]);
    expect(c.record).toMatchObject({ likes: 7, liked: true });
  });

  it.each([
    ['a failed request', (r: PendingRequest) => r.fail(), LIKE_FAILED],
    ['an HTTP error', (r: PendingRequest) => r.answer({ message: 'no' }, 500), LIKE_FAILED],
    [
      'a refusal as too fast (429)',
      (r: PendingRequest) => r.answer({ error: 'TOO_MANY_LIKES', message: 'troppi' }, 429),
      'Stai mettendo troppi Mi piace: riprova fra qualche minuto.',
    ],
  ])('rolls back on %s and says so', async (_name, settle, text) => {
    const c = await control({ id: '7', likes: 5, liked: false });
    await c.tap();
    expect(c.shown()).toEqual({ likes: '6', pressed: 'true' });
    // The confirmed state is still 5 and not liked; with the request gone from the pending set, no
    // toggle is left on top of it.
    await settle(requests[0]);
    expect(c.shown()).toEqual({ likes: '5', pressed: 'false' });
    expect(heard).toEqual([]);
    expect(c.settled).toEqual([]);
    expect(notify).toHaveBeenCalledWith(text, 3000, true);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it('unlikes from a liked post, and counts a missing count as 0', async () => {
    // The missing count reads as 0, and unliking is clamped there instead of showing -1. The
    // numeric id is sent as a string.
    const c = await control({ id: 9, liked: true });
    expect(c.shown()).toEqual({ likes: '0', pressed: 'true' });
    await c.tap();
    expect(c.shown()).toEqual({ likes: '0', pressed: 'false' });
    expect(requests[0].params.post_id).toBe('9');
  });

  describe('two quick taps', () => {
    it('both answered in order: ends on the last answer without flickering back in between', async () => {
      const c = await control({ id: '7', likes: 5, liked: false });
      await c.tap();
      await c.tap();
      expect(c.shown()).toEqual({ likes: '5', pressed: 'false' });
      expect(requests).toHaveLength(2);
      // Confirms 6 and liked, then replays the second tap's toggle on it: 6 becomes 5, not liked.
      await requests[0].answer({ liked: true, likes: 6 });
      // The second tap is still in flight: its change stays on top of the first answer.
      expect(c.shown()).toEqual({ likes: '5', pressed: 'false' });
      await requests[1].answer({ liked: false, likes: 5 });
      expect(c.shown()).toEqual({ likes: '5', pressed: 'false' });
      expect(heard.map((p) => p.liked)).toEqual([true, false]);
    });

    it('answered out of order: an older answer after a newer one changes nothing', async () => {
      const c = await control({ id: '7', likes: 5, liked: false });
      await c.tap();
      await c.tap();
      // Applying the second answer also outdates the first request: its toggle no longer counts
      // while it is open, and its late answer returns before the event and `settled`.
      await requests[1].answer({ liked: false, likes: 5 });
      await requests[0].answer({ liked: true, likes: 6 });
      expect(c.shown()).toEqual({ likes: '5', pressed: 'false' });
      expect(heard).toEqual([{ liked: false, likes: 5, postId: '7' }]);
      expect(c.record).toMatchObject({ likes: 5, liked: false });
    });

    it('both failing: back where it started', async () => {
      const c = await control({ id: '7', likes: 5, liked: false });
      await c.tap();
      await c.tap();
      // Takes back the first toggle only. The second now applies to the confirmed 5, not liked,
      // which gives 6 and liked.
      await requests[0].fail();
      expect(c.shown()).toEqual({ likes: '6', pressed: 'true' });
      await requests[1].fail();
      expect(c.shown()).toEqual({ likes: '5', pressed: 'false' });
      expect(heard).toEqual([]);
    });

    it('the first failing, the second answered: the answer stands', async () => {
      const c = await control({ id: '7', likes: 5, liked: false });
      await c.tap();
      await c.tap();
      await requests[0].fail();
      await requests[1].answer({ liked: true, likes: 6 });
      expect(c.shown()).toEqual({ likes: '6', pressed: 'true' });
    });
  });

  it('shows a state its holder took from elsewhere (following a view), and goes on from there', async () => {
    const c = await control({ id: '7', likes: 5, liked: false });
    // `follow` is reached through what the component exposes, which the wrapper's type does not
    // show, hence the cast. It replaces the confirmed state, so the next tap toggles from 11 to
    // 10.
    (wrapper!.vm as unknown as { follow(v: LikeValues): void }).follow({ likes: 11, liked: true });
    await flush();
    expect(c.shown()).toEqual({ likes: '11', pressed: 'true' });
    await c.tap();
    expect(c.shown()).toEqual({ likes: '10', pressed: 'false' });
  });
});
