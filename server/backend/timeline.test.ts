/*
 * Exercises the timeline cache without a database or a server: the tests hand it small async build
 * functions that return a known text, then tell from that text, or from a count of the calls,
 * whether an answer was kept, shared or rebuilt. Invalidation is driven through the cache's own
 * methods and through injected sources: a movable clock, a commit number and a change log. The
 * closing table checks which compressed form a request header selects.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { LIKES_STALE_MS, pickCoding, TimelineCache, type TimelineAnswer } from './timeline.ts';

const text = async (answer: Promise<TimelineAnswer>) => (await answer).plain.toString();

/**
 * A build the test finishes by hand, so that a write can land while it runs. The promise executor
 * runs synchronously, so `resolve` is set before it is returned.
 */
function deferred() {
  let resolve!: (v: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe('timeline cache', () => {
  it('shares one build among concurrent misses and serves it until the next write', async () => {
    const cache = new TimelineCache(true);
    let builds = 0;
    const build = async () => `v${++builds}`;
    // The first call registers its build before it waits, so the second joins it and the counter
    // stays at 1.
    const all = await Promise.all([text(cache.get('k', build)), text(cache.get('k', build))]);
    expect(all).toEqual(['v1', 'v1']);
    expect(await text(cache.get('k', build))).toBe('v1');
    expect(cache.peek('k')?.plain.toString()).toBe('v1');
    cache.bump();
    expect(cache.peek('k')).toBeUndefined();
    expect(await text(cache.get('k', build))).toBe('v2');
  });

  it("a like drops the liker's answers at once; the others' age out within the interval, once each", async () => {
    let now = 1_000_000;
    const cache = new TimelineCache(true, undefined, undefined, () => now);
    const builds: Record<string, number> = {};
    const build = (key: string) => async () => `${key}:${(builds[key] = (builds[key] ?? 0) + 1)}`;
    // likesChanged matches keys on the user's id plus the bar, so 'marco' takes 'marco|b' and
    // leaves 'giulia|b'.
    for (const key of ['marco|b', 'giulia|b', 'luca|b']) await cache.get(key, build(key));
    cache.likesChanged(['marco']);
    expect(cache.peek('marco|b')).toBeUndefined();
    // Built in the same millisecond as the like, so not newer than it, but served because its age
    // of 0 is under the interval.
    expect(cache.peek('giulia|b')?.plain.toString()).toBe('giulia|b:1');
    // A stream of likes within the interval: each reader's answer is rebuilt once after it, not per like.
    for (let i = 0; i < 20; i++) {
      now += LIKES_STALE_MS / 10;
      cache.likesChanged(['marco']);
      await cache.get('giulia|b', build('giulia|b'));
      await cache.get('marco|b', build('marco|b'));
    }
    // The steps are 100 ms: the answer built at 1,000,000 reaches the age limit at 1,001,000 and
    // is rebuilt, and that one reaches it at 1,002,000, which makes 3 builds.
    expect(builds['giulia|b']).toBeLessThanOrEqual(3);
    // The first build plus one for each of the 20 likes in the loop.
    expect(builds['marco|b']).toBe(21);
    // Quiet again: the last rebuild is kept.
    now += 10 * LIKES_STALE_MS;
    const held = builds['luca|b'];
    await cache.get('luca|b', build('luca|b'));
    await cache.get('luca|b', build('luca|b'));
    // The first call replaces an answer older than the last like; the new one began after that
    // like, so it no longer ages and the second call is a hit.
    expect(builds['luca|b']).toBe(held + 1);
    // Any other write still drops everything.
    cache.bump();
    expect(cache.peek('luca|b')).toBeUndefined();
  });

  it("narrows another process's logged likes to their likers; anything else it committed drops all", async () => {
    let version = 1;
    const log: { seq: number; origin: string; likes_of: string | null }[] = [];
    const cache = new TimelineCache(true, undefined, () => version, Date.now, {
      since: (seq) => log.filter((c) => c.seq > seq),
      origin: 'me',
    });
    const fill = async () => {
      for (const key of ['marco|b', 'giulia|b', 'luca|b']) await cache.get(key, async () => key);
    };
    const held = () => ['marco|b', 'giulia|b', 'luca|b'].filter((k) => cache.peek(k) !== undefined);
    await fill();
    // Likes of Marco elsewhere, and one of this process's own writes: only Marco's answer goes.
    log.push({ seq: 1, origin: 'other', likes_of: 'marco' }, { seq: 2, origin: 'me', likes_of: null });
    version++;
    // The entry with origin 'me' is skipped, so its null `likes_of` does not force a full drop.
    expect(held()).toEqual(['giulia|b', 'luca|b']);
    await fill();
    // A post elsewhere: everything goes.
    log.push({ seq: 3, origin: 'other', likes_of: null });
    version++;
    expect(held()).toEqual([]);
    await fill();
    // A commit elsewhere that logged nothing: everything goes too.
    version++;
    expect(held()).toEqual([]);
  });

  it("a like during the build of its liker's answer keeps that answer from being stored", async () => {
    const cache = new TimelineCache(true);
    const slow = deferred();
    const first = cache.get('marco|b', () => slow.promise);
    // The version stays the same here; the answer is not stored because its pending build has been
    // removed.
    cache.likesChanged(['marco']);
    slow.resolve('before');
    expect(await text(first)).toBe('before');
    expect(cache.peek('marco|b')).toBeUndefined();
  });

  it('never serves an answer built before a write that happened while it was being built', async () => {
    const cache = new TimelineCache(true);
    const slow = deferred();
    const first = cache.get('k', () => slow.promise);
    cache.bump();
    // A request after the write does not wait for, nor get, the stale build.
    const fresh = cache.get('k', async () => 'after');
    slow.resolve('before');
    // The overtaken build still answers its own caller, but its version is outdated, so it leaves
    // the newer answer alone.
    expect(await text(first)).toBe('before');
    expect(await text(fresh)).toBe('after');
    expect(await text(cache.get('k', async () => 'rebuilt'))).toBe('after');
  });

  it("drops its answers when another process's commit is reported, and only then", async () => {
    let elsewhere = 7;
    const cache = new TimelineCache(true, undefined, () => elsewhere);
    let builds = 0;
    const build = async () => `v${++builds}`;
    expect(await text(cache.get('k', build))).toBe('v1');
    expect(cache.peek('k')?.plain.toString()).toBe('v1');
    elsewhere = 8;
    expect(cache.peek('k')).toBeUndefined();
    expect(await text(cache.get('k', build))).toBe('v2');
    // A build that another process's commit overtook is not kept.
    const slow = deferred();
    const stale = cache.get('j', () => slow.promise);
    elsewhere = 9;
    slow.resolve('before');
    expect(await text(stale)).toBe('before');
    // Nobody has read commit number 9 when the build ends, so its answer is stored at first; this
    // peek reads the number and drops it together with 'k', hence v3 below.
    expect(cache.peek('j')).toBeUndefined();
    expect(await text(cache.get('k', build))).toBe('v3');
    expect(await text(cache.get('k', build))).toBe('v3');
  });

  it('holds at most its byte budget', async () => {
    const cache = new TimelineCache(true, 10);
    let builds = 0;
    const build = async () => {
      builds++;
      return 'xxxxxx';
    };
    await cache.get('a', build);
    await cache.get('b', build); // over budget: the first is dropped
    await cache.get('b', build);
    // Two answers of 6 bytes exceed 10, so storing 'b' clears the cache; the repeated 'b' is a
    // hit.
    expect(builds).toBe(2);
    await cache.get('a', build);
    expect(builds).toBe(3);
  });

  it('counts the compressed forms against the byte budget', async () => {
    // 'xxxxxx' fits twice in 20 bytes, but not beside its own gzip form.
    const cache = new TimelineCache(true, 20);
    let builds = 0;
    const build = async () => {
      builds++;
      return 'xxxxxx';
    };
    // Gzip's header and trailer alone take 18 bytes, so 'a' now exceeds the budget and storing 'b'
    // clears it. The bytes are counted before this await continues, because `coded` attaches its
    // own handler first.
    await (await cache.get('a', build)).coded('gzip');
    await cache.get('b', build);
    await cache.get('a', build);
    expect(builds).toBe(3);
  });

  it('makes each compressed form once, decoding to the plain bytes', async () => {
    const cache = new TimelineCache(true);
    const answer = await cache.get('k', async () => JSON.stringify({ posts: Array(50).fill('Aperitivo') }));
    expect(answer.ready('br')).toBeUndefined();
    const [br, again] = await Promise.all([answer.coded('br'), answer.coded('br')]);
    expect(again).toBe(br);
    expect(answer.ready('br')).toBe(br);
    expect(zlib.brotliDecompressSync(br).equals(answer.plain)).toBe(true);
    expect(zlib.gunzipSync(await answer.coded('gzip')).equals(answer.plain)).toBe(true);
    expect(br.length).toBeLessThan(answer.plain.length / 4);
  });
});

describe('content coding choice', () => {
  // Any weight above 0 counts as accepted and the server's order decides, so br at 0.1 beats gzip
  // at 0.5. A coding's own entry overrides "*", and an attribute other than q leaves the weight at
  // 1.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br; q=0.1', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', null],
    ['gzip;level=1', 'gzip'],
  ])('%j answers %s', (header, coding) => {
    expect(pickCoding(header)).toBe(coding);
  });
});
