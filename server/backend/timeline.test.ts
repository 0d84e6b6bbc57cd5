import { describe, expect, it } from 'vitest';
import { TimelineCache } from './timeline.ts';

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
    const all = await Promise.all([cache.get('k', build), cache.get('k', build), cache.get('k', build)]);
    expect(all.map(String)).toEqual(['v1', 'v1', 'v1']);
    expect(String(await cache.get('k', build))).toBe('v1');
    cache.bump();
    expect(String(await cache.get('k', build))).toBe('v2');
  });

  it('never serves an answer built before a write that happened while it was being built', async () => {
    const cache = new TimelineCache(true);
    const slow = deferred();
    const first = cache.get('k', () => slow.promise);
    cache.bump();
    // A request after the write does not wait for, nor get, the stale build.
    const fresh = cache.get('k', async () => 'after');
    slow.resolve('before');
    expect(String(await first)).toBe('before');
    expect(String(await fresh)).toBe('after');
    expect(String(await cache.get('k', async () => 'rebuilt'))).toBe('after');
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
    expect(builds).toBe(2);
    await cache.get('a', build);
    expect(builds).toBe(3);
  });
});
