/*
 * Drives the publishing flow with faked requests, from the first tap to the closing notice. Each
 * test mounts a throwaway component whose setup creates the flow, confirms without waiting for the
 * result, then answers or fails the requests collected in `held`, in the order the flow made them.
 * After a taken post the next request is the report of the social ids. Outcomes are read from the
 * last notice, the overlay log, the `back` mock, the count of `POST_SUCCESS` events and the user's
 * score. Most tests run once per post type, so a policy row that behaves differently fails under
 * its own name.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { bus } from '../../app/events.ts';
import { AppData, flags } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { flush, type HeldRequest } from '../../testing/backend.ts';
import { installFakePlatform } from '../../testing/platform.ts';
import { viewEntry } from '../../testing/shell.ts';
import type { PublishPayload, PublishType } from '../../services/timeline-service.ts';
import { OUTBOX_KEPT_TEXT, setOutboxStorage, type OutboxEntry } from '../../services/outbox.ts';
import {
  NO_POINTS_TODAY,
  PUBLISH_POLICIES,
  usePublishFlow,
  type PostSender,
  type PublishFlow,
} from './publish-flow.ts';

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
const user = { id: '10000000000000001' };
/**
 * The mapped type ties each payload to its own post type, so a new type does not compile until it
 * has an entry here, and `KINDS` then puts it through every parameterised test.
 */
const PAYLOADS: { [T in PublishType]: PublishPayload<T> } = {
  checkin: { user, message: '', location: { name: 'Bar', id: 'v1', lat: 45.46, lng: 9.19 }, people: [] },
  photo: { user, message: 'Che serata', picture: PICTURE, people: [] },
  offri: { user, picture: PICTURE, people: [{ name: 'Anna Rossi' }] },
  organizza: {
    user,
    message: 'Party',
    place: 'home',
    location: { name: 'Casa mia', full_address: '' },
    party_date: 1_800_000_000_000,
    picture: PICTURE,
    people: [],
  },
};
const KINDS = Object.keys(PAYLOADS) as PublishType[];
const ENDPOINT: Record<PublishType, string> = {
  checkin: 'post_checkin',
  photo: 'post_photo',
  offri: 'post_offri',
  organizza: 'post_organizza',
};
const PLACE = { id: 'v1', name: 'Bar', location: { lat: 45.46, lng: 9.19 } };

let held: HeldRequest[];
let notify: MockInstance<typeof shell.showTopNotification>;
let loading: string[];
let w: VueWrapper | undefined;
let back: ReturnType<typeof vi.fn<() => void>>;
let posted: number;

// Every request is held, so a test decides when and how each is answered. The user is a fresh copy
// because the flow writes the score into it, while `user` itself is shared by all the payloads.
beforeEach(() => {
  vi.useFakeTimers();
  bus.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // No network in the share box: the share ends at once with no ids.
  Object.assign(flags, { facebookEnabled: false, twitterEnabled: undefined, foursquareEnabled: undefined });
  const fake = installFakePlatform();
  held = fake.backend.hold('*').held;
  AppData.user = { ...user, score: 100 };
  loading = [];
  vi.spyOn(shell, 'showLoading').mockImplementation(() => void loading.push('show'));
  vi.spyOn(shell, 'hideLoading').mockImplementation(() => void loading.push('hide'));
  notify = vi.spyOn(shell, 'showTopNotification').mockImplementation(() => {});
  posted = 0;
  bus.on('POST_SUCCESS', () => posted++);
});

afterEach(() => {
  // Unmounting comes first: the flow's unmount hook lowers the overlay, and that has to happen
  // while the shell is still mocked.
  w?.unmount();
  w = undefined;
  bus.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * `mount` runs `setup` synchronously, so `flow` is assigned by the time it is returned. Each call
 * also makes a new `back` mock, so its call count belongs to the latest flow alone.
 */
function mountFlow<T extends PublishType>(kind: T, send?: PostSender): PublishFlow<T> {
  let flow!: PublishFlow<T>;
  back = vi.fn<() => void>();
  const entry = viewEntry(kind);
  w = mount(
    defineComponent({
      setup() {
        flow = usePublishFlow(kind, { handle: entry.handle, back }, send);
        return () => h('div');
      },
    }),
  );
  return flow;
}

function confirm<T extends PublishType>(kind: T, flow: PublishFlow<T>) {
  // Not awaited: the promise settles only after the test answers the held request, so waiting here
  // would hang. The flush is enough for the payload to be built and the request to go out.
  void flow.confirm({
    payload: () => PAYLOADS[kind],
    share: (post) => ({ type: kind, message: '', picture: post.imageUrl, place: PLACE }),
    refusedText: () => 'Rifiutato',
  });
  return flush();
}

describe('the publishing flow', () => {
  it.each(KINDS)(
    '%s: the done notice tells the points, or that the day’s points for it are taken',
    async (kind) => {
      const policy = PUBLISH_POLICIES[kind];
      for (const [points, second] of [
        [10, 'I tuoi punti: 110'],
        [0, NO_POINTS_TODAY],
      ] as const) {
        // Each round adds two requests to the same `held` list, the post and then its report,
        // hence `at(-1)` instead of fixed indexes.
        const flow = mountFlow(kind);
        await confirm(kind, flow);
        expect(held.at(-1)!.call.key).toBe(ENDPOINT[kind]);
        // The answer's score replaces the user's before the notice is built: 100 + 10 gives "110"
        // in the first round. With 0 points the score line gives way to the text about the day's
        // points.
        await held.at(-1)!.answer({ post_id: '7', status: 'ok', score: 100 + points, points });
        await held.at(-1)!.answer({ status: 'ok' });
        expect(notify).toHaveBeenLastCalledWith(`${policy.doneText}<br>${second}`, 5000, false, policy.icon);
        expect(back).toHaveBeenCalledTimes(1);
        expect(flow.state.value).toBe('done');
        expect(loading.at(-1)).toBe('hide');
        w!.unmount();
        AppData.user.score = 100;
      }
    },
  );

  it.each(KINDS)(
    '%s: an answer without a post publishes nothing, keeps the score, and the next try is a new post',
    async (kind) => {
      const flow = mountFlow(kind);
      await confirm(kind, flow);
      // With no `post_id` the post does not count as taken, even for the offer, whose "ok" status
      // alone is not enough. The flow then drops its key, which is why the second request must
      // carry a different one.
      await held[0].answer({ status: 'ok' });
      expect(notify).toHaveBeenLastCalledWith(PUBLISH_POLICIES[kind].failedText, 5000, true);
      expect(posted).toBe(0);
      expect(AppData.user.score).toBe(100);
      expect(flow.state.value).toBe('idle');
      expect(loading.at(-1)).toBe('hide');
      await confirm(kind, flow);
      // Two requests in all: the unpublished post was never shared, so no report stands between
      // the attempts.
      expect(held).toHaveLength(2);
      expect(held[1].call.headers['Idempotency-Key']).not.toBe(held[0].call.headers['Idempotency-Key']);
      // A published answer without a score leaves the score as it was.
      await held[1].answer({ post_id: '8', status: 'ok' });
      expect(posted).toBe(1);
      expect(AppData.user.score).toBe(100);
    },
  );

  it.each(KINDS)('%s: a failed report says the post is out; a new tap reports again', async (kind) => {
    const flow = mountFlow(kind);
    await confirm(kind, flow);
    await held[0].answer({ post_id: '9', status: 'ok', score: 120, points: 20 });
    await held[1].fail();
    expect(notify).toHaveBeenLastCalledWith(PUBLISH_POLICIES[kind].reportFailedText, 5000, true);
    expect(flow.state.value).toBe('report-failed');
    // Not busy, although the post is out: the view has to let the next tap through for the report
    // to be retried.
    expect(flow.busy.value).toBe(false);
    expect(back).not.toHaveBeenCalled();
    expect(loading.at(-1)).toBe('hide');
    await confirm(kind, flow);
    // The post's endpoint appears once. A confirmation in `report-failed` goes straight to the
    // report and reuses the post id and social ids the flow remembered, so the parameters match
    // too.
    expect(held.map((r) => r.call.key)).toEqual([ENDPOINT[kind], 'update_social', 'update_social']);
    expect(held[2].params).toEqual(held[1].params);
    await held[2].answer({ status: 'ok' });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('the offer reads the status: "ko" is told with the view’s text, and its counts are taken', async () => {
    const flow = mountFlow('offri');
    await confirm('offri', flow);
    // The offer's policy reads the status, so `fizzel_given` is stored before the refusal is
    // handled, and "ko" selects the request's own `refusedText` over the general failure text.
    await held[0].answer({ status: 'ko', score: 100, points: 0, fizzel_given: 4 });
    expect(notify).toHaveBeenLastCalledWith('Rifiutato', 5000, true);
    expect(AppData.user.fizzel_given).toBe(4);
    expect(posted).toBe(0);
    expect(flow.state.value).toBe('idle');
  });

  it('the request goes out through the sender it is given, which can answer later', async () => {
    const sent: unknown[][] = [];
    const send: PostSender = (type, payload, key) => {
      sent.push([type, payload, key]);
      // This promise never settles, so `confirm` stays waiting and the flow can only move on
      // through the direct call to `accept`.
      return new Promise(() => {});
    };
    const flow = mountFlow('photo', send);
    await confirm('photo', flow);
    expect(held).toHaveLength(0);
    expect(sent).toEqual([['photo', PAYLOADS.photo, expect.any(String)]]);
    // The answer may come from elsewhere (a post kept and sent later): the flow goes on from it.
    flow.accept(
      { post_id: '11', status: 'ok', score: 130, points: 30 },
      {
        payload: () => PAYLOADS.photo,
        share: () => ({ type: 'photo', message: '' }),
      },
    );
    await flush();
    expect(posted).toBe(1);
    // Only the report reaches the backend, since the post itself went to the given sender.
    expect(held.map((r) => r.call.key)).toEqual(['update_social']);
  });

  it.each(KINDS)(
    '%s: a request that got no answer is kept with its key and share choices, and the view closes; a refusal is not kept',
    async (kind) => {
      // An in-memory outbox keyed by entry id; the test expects that id to be the idempotency key
      // of the failed request, so sending it later is still the same post.
      const kept = new Map<string, OutboxEntry>();
      setOutboxStorage({
        all: async () => [...kept.values()],
        put: async (e) => void kept.set(e.id, e),
        remove: async (id) => void kept.delete(id),
      });
      // Kept share choices are the offered networks whose flag is true. Facebook alone is on here,
      // hence the single entry expected below.
      flags.facebookEnabled = true;
      const flow = mountFlow(kind);
      await confirm(kind, flow);
      const key = held[0].call.headers['Idempotency-Key'];
      await held[0].fail();
      await flush();
      expect([...kept.keys()]).toEqual([key]);
      const entry = kept.get(key)!;
      expect(entry.type).toBe(kind);
      expect(entry.share.networks).toEqual(['facebook']);
      expect(entry.notice.doneText).toBe(PUBLISH_POLICIES[kind].doneText);
      expect(notify).toHaveBeenLastCalledWith(OUTBOX_KEPT_TEXT, 5000, false);
      expect(back).toHaveBeenCalledTimes(1);
      expect(loading.at(-1)).toBe('hide');
      expect(posted).toBe(0);
      w!.unmount();

      // The backend answered, and refused: nothing is kept, the view says so and stays.
      kept.clear();
      // A new flow is needed because the first ended as `done`, where a confirmation does nothing.
      // Its request is `held[1]`, as the kept post was never reported.
      const again = mountFlow(kind);
      await confirm(kind, again);
      // A 400 is still an answer, so the flow takes the ordinary failure path and skips the
      // outbox.
      await held[1].answer({ error: 'BAD_REQUEST', message: 'no' }, 400);
      expect(kept.size).toBe(0);
      expect(notify).toHaveBeenLastCalledWith(PUBLISH_POLICIES[kind].failedText, 5000, true);
      expect(back).not.toHaveBeenCalled();
    },
  );
});
