/*
 * Runs the real outbox over an in-memory store and a fake backend: posts are kept, the outbox is
 * started, and the calls, stored rows, cards and notices are compared. `setTimeout` and `Date` are
 * fake, so a retry comes only when a test moves the clock. The outbox and its storage are shared
 * by the whole module, which is why each test gets a new store and ends with `stop`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../app/events.ts';
import { AppData } from '../app/session.ts';
import { flush, reply, type FakeBackend } from '../testing/backend.ts';
import { installFakePlatform, type FakePlatform } from '../testing/platform.ts';
import { platform } from '../platform/index.ts';
import {
  OUTBOX_KEY_LIFETIME_MS,
  OUTBOX_REFUSED_TEXT,
  OUTBOX_RETRY_MS,
  clearOutbox,
  keepPost,
  loadOutbox,
  outbox,
  pendingCount,
  pendingPosts,
  removePending,
  sendStaleAnyway,
  setOutboxStorage,
  type OutboxEntry,
  type OutboxStorage,
} from './outbox.ts';

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';
const DONE = 'Complimenti! Hai appena pubblicato la tua foto!';

/**
 * Entries are copied on the way in and out, as a real database would do. A state changed on a
 * loaded entry therefore shows in `rows` only after `put`, so a forgotten `put` makes a test fail.
 */
function memoryStorage(): OutboxStorage & { rows: Map<string, OutboxEntry> } {
  const rows = new Map<string, OutboxEntry>();
  return {
    rows,
    all: async () => [...rows.values()].map((e) => ({ ...e })),
    put: async (e) => void rows.set(e.id, { ...e }),
    remove: async (id) => void rows.delete(id),
  };
}

let fake: FakePlatform;
let backend: FakeBackend;
let store: ReturnType<typeof memoryStorage>;
let notices: [string, boolean][];
/**
 * Counts `POST_SUCCESS`, which the outbox emits once per round with something sent, not once per
 * post.
 */
let posted: number;

function signInAs(id: string): void {
  AppData.user = { id, score: 100 };
}

/**
 * Keeps a photo as a posting view would. With no networks, `finish` returns before any sharing,
 * and with `readsStatus` false a `post_id` alone counts as taken. When the outbox is not started
 * it has no owner, so keeping a post schedules no sending.
 */
async function keepPhoto(message: string, key: string): Promise<void> {
  await keepPost({
    type: 'photo',
    key,
    payload: { user: { id: AppData.user.id ?? '' }, message, picture: PICTURE, people: [] },
    share: { networks: [], params: { type: 'photo', message } },
    notice: { doneText: DONE, icon: 'img/icon-photo.png', readsStatus: false },
  });
}

function startOutbox(): void {
  outbox.start({ notify: (html, error) => void notices.push([html, error]) });
}

/** Lets the answers and the picture reading (the DOM's own timers) run their course. */
async function settle(): Promise<void> {
  // The loop's own steps add up to 40 ms, far below the 30 s retry, so settling does not set off
  // the next round by itself.
  for (let i = 0; i < 40; i++) {
    await flush();
    await vi.advanceTimersByTimeAsync(1);
    await new Promise((r) => setImmediate(r));
  }
}

beforeEach(() => {
  // `setImmediate` is left real because `settle` uses it to let work outside the fake timers
  // finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // No worker here: the body is built on the main thread.
  vi.stubGlobal('Worker', undefined);
  bus.reset();
  fake = installFakePlatform();
  backend = fake.backend;
  store = memoryStorage();
  setOutboxStorage(store);
  notices = [];
  posted = 0;
  bus.on('POST_SUCCESS', () => posted++);
  signInAs('10000000000000001');
});

afterEach(() => {
  // Stopping comes before the real timers return, so its `clearTimeout` acts on the fake timer
  // that holds the retry.
  outbox.stop();
  bus.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the outbox', () => {
  it('keeps a post with its key and its picture as a Blob, and sends it later with the same key and picture', async () => {
    await keepPhoto('Senza campo', 'key-0001');
    const [entry] = [...store.rows.values()];
    expect(entry.picture).toBeInstanceOf(Blob);
    expect(entry.payload.picture).toBeUndefined();
    expect(pendingPosts.value.map((p) => [p.message, p.state])).toEqual([['Senza campo', 'pending']]);

    backend.on('post_photo', {
      post_id: '77',
      status: 'ok',
      score: 130,
      points: 30,
      image_url: '/uploads/a.png',
    });
    startOutbox();
    await settle();
    const [call] = backend.callsTo('post_photo');
    expect(call.headers['Idempotency-Key']).toBe('key-0001');
    // The picture is the same text again: `blobToDataUrl` rebuilds it from the Blob's type and
    // bytes.
    expect(call.params).toEqual({
      user: { id: '10000000000000001' },
      message: 'Senza campo',
      picture: PICTURE,
      people: [],
    });
    expect(store.rows.size).toBe(0);
    expect(pendingPosts.value).toEqual([]);
    expect(AppData.user.score).toBe(130);
    // The second line is the new total, not the 30 points won: `doneNotice` reads the score after
    // `send` has stored it.
    expect(notices).toEqual([[`${DONE}<br>I tuoi punti: 130`, false]]);
    expect(posted).toBe(1);
  });

  it.each([
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [422, 'refused'],
    [409, 'later'],
    [429, 'later'],
    [500, 'later'],
    [503, 'later'],
    [0, 'later'],
  ] as const)('an answer %i: %s', async (status, outcome) => {
    await keepPhoto('Una foto', 'key-0002');
    // Status 0 stands for a request without an answer, so it is thrown as a plain error instead of
    // being a reply.
    const answer =
      status === 0
        ? new Error('no signal')
        : reply(status, { error: status === 409 ? 'IDEMPOTENCY_IN_PROGRESS' : 'X', message: 'Perché no.' });
    backend.on('post_photo', answer);
    startOutbox();
    await settle();
    const entry = store.rows.get('key-0002')!;
    if (outcome === 'refused') {
      expect(entry.state).toBe('refused');
      expect(entry.reason).toBe('Perché no.');
      expect(notices).toEqual([['Perché no.', true]]);
      expect(pendingPosts.value[0]).toMatchObject({ state: 'refused', reason: 'Perché no.' });
      // Refused for good: no retry sends it again.
      await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS * 4);
      expect(backend.callsTo('post_photo')).toHaveLength(1);
    } else {
      expect(entry.state).toBe('pending');
      expect(notices).toEqual([]);
      backend.on('post_photo', { post_id: '78', status: 'ok', score: 110, points: 10 });
      // The first failed round waits `OUTBOX_RETRY_MS` and doubles the delay only for the round
      // after it, so one interval is enough here.
      await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
      await settle();
      const calls = backend.callsTo('post_photo');
      expect(calls).toHaveLength(2);
      expect(calls[1].headers['Idempotency-Key']).toBe('key-0002');
      expect(store.rows.size).toBe(0);
    }
  });

  it('a refusal without a reason of its own says the post was not taken', async () => {
    await keepPhoto('Una foto', 'key-0003');
    backend.on('post_photo', reply(422, {}));
    startOutbox();
    await settle();
    expect(store.rows.get('key-0003')!.reason).toBe(OUTBOX_REFUSED_TEXT);
  });

  it('sends in order, one at a time, and a failure stops the round; the retries back off', async () => {
    for (const [i, key] of ['key-a001', 'key-b002', 'key-c003'].entries()) {
      await keepPhoto(`Foto ${i}`, key);
      // Entries are sorted by `createdAt`; a second between them makes the expected order certain.
      vi.advanceTimersByTime(1000);
    }
    const held = backend.hold('post_photo').held;
    startOutbox();
    await settle();
    expect(held.map((h) => h.call.headers['Idempotency-Key'])).toEqual(['key-a001']);
    await held[0].answer({ post_id: '1', status: 'ok' });
    await settle();
    expect(held.map((h) => h.call.headers['Idempotency-Key'])).toEqual(['key-a001', 'key-b002']);
    await held[1].fail();
    await settle();
    // The failure ends the round, so the third post is not tried before the second has gone
    // through.
    expect(held).toHaveLength(2);
    expect(pendingPosts.value.map((p) => p.message)).toEqual(['Foto 1', 'Foto 2']);
    // One post sent this round: the feed hears it once.
    expect(posted).toBe(1);

    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    await settle();
    expect(held).toHaveLength(3);
    await held[2].fail();
    await settle();
    // The next retry waits twice as long.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    expect(held).toHaveLength(3);
    // The first failure waited 30 s and raised the delay to 60 s. The second failure therefore
    // waits 60 s: nothing after the first 30, the resend after the next 30.
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS);
    await settle();
    expect(held).toHaveLength(4);
    expect(held[3].call.headers['Idempotency-Key']).toBe('key-b002');
  });

  it('waits as long as a 429 asks', async () => {
    await keepPhoto('Una foto', 'key-0004');
    // The original `send` is bound before the spy replaces it; otherwise the spy would call
    // itself.
    const send = platform.http.send.bind(platform.http);
    let answered = 0;
    vi.spyOn(platform.http, 'send').mockImplementation(async (req) => {
      // Only the first photo request gets the 429, and it stops here, so the backend counts no
      // call until the retry.
      if (!req.url.includes('photo') || answered++ > 0) return send(req);
      return { status: 429, body: { error: 'TOO_MANY' }, retryAfterS: 120 };
    });
    backend.on('post_photo', { post_id: '5', status: 'ok' });
    startOutbox();
    await settle();
    // The 120 s asked for outweigh the 30 s delay, since the round takes the larger of the two. At
    // 119 s nothing has gone out; one second more reaches the retry.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(backend.callsTo('post_photo')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(backend.callsTo('post_photo')).toHaveLength(1);
  });

  it('belongs to its person: another person neither sees nor sends it, and logout stops the sending', async () => {
    await keepPhoto('Di Marco', 'key-marco1');
    signInAs('10000000000000002');
    await loadOutbox();
    expect(pendingPosts.value).toEqual([]);
    expect(await pendingCount()).toBe(0);
    backend.on('post_photo', { post_id: '1', status: 'ok' });
    startOutbox();
    await settle();
    expect(backend.callsTo('post_photo')).toHaveLength(0);
    await clearOutbox();
    // `clearOutbox` removes only entries of the person signed in, so Marco's row survives another
    // person's logout.
    expect(store.rows.has('key-marco1')).toBe(true);
    outbox.stop();

    // Back as Marco: his post is there, and a logout in the middle of a round sends nothing more.
    signInAs('10000000000000001');
    await keepPhoto('Altra di Marco', 'key-marco2');
    const held = backend.hold('post_photo').held;
    startOutbox();
    await settle();
    expect(held).toHaveLength(1);
    outbox.stop();
    AppData.user = {};
    // The answer arrives after `stop` has emptied the owner, so the round returns before it can
    // schedule a retry or reach the second post.
    await held[0].fail();
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS * 4);
    expect(held).toHaveLength(1);
    expect(pendingPosts.value).toEqual([]);
  });

  it('a post older than its key’s lifetime waits for the person: sent only when asked', async () => {
    await keepPhoto('Vecchia', 'key-old001');
    // One second past the 24 hours, the load in `start` marks the entry stale, and a round takes
    // only pending ones.
    vi.advanceTimersByTime(OUTBOX_KEY_LIFETIME_MS + 1000);
    backend.on('post_photo', { post_id: '9', status: 'ok' });
    startOutbox();
    await settle();
    await vi.advanceTimersByTimeAsync(OUTBOX_RETRY_MS * 2);
    expect(backend.callsTo('post_photo')).toHaveLength(0);
    expect(pendingPosts.value[0].state).toBe('stale');
    // This sets `createdAt` to now as well as the state; with the old time, the next load would
    // mark the entry stale again.
    await sendStaleAnyway('key-old001');
    await settle();
    expect(backend.callsTo('post_photo')).toHaveLength(1);
    expect(store.rows.size).toBe(0);
  });

  it('Annulla and the logout’s Elimina remove the person’s posts', async () => {
    await keepPhoto('Uno', 'key-one001');
    await keepPhoto('Due', 'key-two002');
    // The outbox is not started in this test, so the rows can only go through the removals
    // themselves.
    await removePending('key-one001');
    expect(pendingPosts.value.map((p) => p.message)).toEqual(['Due']);
    expect(await pendingCount()).toBe(1);
    await clearOutbox();
    expect(store.rows.size).toBe(0);
    expect(pendingPosts.value).toEqual([]);
  });
});
