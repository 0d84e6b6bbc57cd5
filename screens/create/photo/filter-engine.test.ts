/*
 * Checks which of two stub engines answers once `withFallback` wraps them, with no real worker or
 * canvas involved. Each stub gives its own name as the picture, so a plain comparison shows who
 * did the work, and a failed `load` is what triggers the switch.
 */
import { describe, expect, it, vi } from 'vitest';
import { withFallback, type FilterEngine } from './filter-engine.ts';

/**
 * `loads` false makes every `load` reject, while `apply` would still succeed and be counted in
 * `applied`.
 */
function engine(name: string, loads: boolean): FilterEngine & { disposed: boolean; applied: number } {
  const e = {
    disposed: false,
    applied: 0,
    load: vi.fn(async () => {
      if (!loads) throw new Error(`${name} cannot start`);
      return { width: 4, height: 3, source: name as unknown as CanvasImageSource };
    }),
    apply: vi.fn(async () => {
      e.applied++;
      return name as unknown as CanvasImageSource;
    }),
    dispose: () => void (e.disposed = true),
  };
  return e;
}

describe('filter engine fallback', () => {
  it('uses the page thread for good once the workers fail to load the picture', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const workers = engine('workers', false);
    const inline = engine('inline', true);
    const e = withFallback(workers, () => inline);
    expect(await e.load(new Blob())).toMatchObject({ width: 4, source: 'inline' });
    expect(workers.disposed).toBe(true);
    expect(await e.apply([], 1)).toBe('inline');
    // Zero shows that `apply` went straight to the replacement; the switch made in `load` holds
    // for later calls.
    expect(workers.applied).toBe(0);
  });

  it('keeps the workers while they work, and reports a failure of the fallback itself', async () => {
    const workers = engine('workers', true);
    const e = withFallback(workers, () => engine('inline', true));
    expect(await e.apply([], 1)).toBe('workers');
    expect((await e.load(new Blob())).source).toBe('workers');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both loads reject here, and the caller gets the second error, not the first.
    const broken = withFallback(engine('workers', false), () => engine('inline', false));
    await expect(broken.load(new Blob())).rejects.toThrow('inline cannot start');
  });
});
