import { describe, expect, it } from 'vitest';
import { makeDecodeQueue, SMALL_PICTURE_BYTES, WorkQueue } from './decode-queue.ts';

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A task that runs until released, noting how many ran at once. */
function probe() {
  let now = 0;
  let most = 0;
  const order: number[] = [];
  const releases = new Map<number, () => void>();
  const task =
    (n: number, fail = false) =>
    async () => {
      now++;
      most = Math.max(most, now);
      order.push(n);
      await new Promise<void>((r) => releases.set(n, r));
      now--;
      if (fail) throw new Error(`task ${n} failed`);
      return n;
    };
  const release = async (n: number) => {
    await flush();
    releases.get(n)!();
    await flush();
  };
  return { task, release, most: () => most, order };
}

describe('decoding a few pictures at once', () => {
  it('runs at most its number of tasks at once, the others in the order they came, failures included', async () => {
    const q = new WorkQueue(2);
    const p = probe();
    const done = [1, 2, 3, 4, 5].map((n) => q.run(p.task(n, n === 2)));
    await flush();
    expect(p.order).toEqual([1, 2]);
    expect(q.load).toEqual({ running: 2, waiting: 3 });
    await p.release(2);
    await expect(done[1]).rejects.toThrow('task 2 failed');
    // The failed task's slot went to the next one; nobody ran beyond two.
    expect(p.order).toEqual([1, 2, 3]);
    // A task that comes while the slots are handed over waits its turn too.
    done.push(q.run(p.task(6)));
    for (const n of [1, 3, 4, 5, 6]) await p.release(n);
    expect(await Promise.all([done[0], ...done.slice(2)])).toEqual([1, 3, 4, 5, 6]);
    expect(p.order).toEqual([1, 2, 3, 4, 5, 6]);
    expect(p.most()).toBe(2);
    expect(q.load).toEqual({ running: 0, waiting: 0 });
  });

  it('phone-sized pictures do not wait behind huge ones', async () => {
    const q = makeDecodeQueue(2);
    const p = probe();
    const huge = [1, 2, 3].map((n) => q.run(8_000_000, p.task(n)));
    const small = q.run(SMALL_PICTURE_BYTES, p.task(10));
    await flush();
    // Huge ones one at a time (half of two), the small one beside them.
    expect(p.order).toEqual([1, 10]);
    await p.release(10);
    expect(await small).toBe(10);
    for (const n of [1, 2, 3]) await p.release(n);
    expect(await Promise.all(huge)).toEqual([1, 2, 3]);
  });
});
