/*
 * Checks the wrapper that defers loading a service: nothing loads until a call or `warm()`,
 * concurrent calls share one load, and a failed load is forgotten so that the next call starts
 * afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './on-demand.ts';

interface Scanner {
  scan(kind: string): Promise<string>;
}

describe('services loaded on demand', () => {
  it('loads once on the first call, then calls the implementation in the same task', async () => {
    const scan = vi.fn(async (kind: string) => `scanned ${kind}`);
    const load = vi.fn(async (): Promise<Scanner> => ({ scan }));
    const scanner = onDemand(load, ['scan']);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the load settles, so they wait on the same promise.
    await expect(Promise.all([scanner.scan('qr'), scanner.scan('ean')])).resolves.toEqual([
      'scanned qr',
      'scanned ean',
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    void scanner.scan('qr');
    // Loaded: the call reached the implementation before any await.
    expect(scan).toHaveBeenCalledTimes(3);
  });

  it('a failed load fails the call and is tried again at the next one; warm() loads ahead', async () => {
    const load = vi
      .fn<() => Promise<Scanner>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ scan: async () => 'ok' });
    const scanner = onDemand(load, ['scan']);
    await expect(scanner.scan('qr')).rejects.toThrow('offline');
    // The failure cleared the pending load, so this is the second one; the scan after it adds
    // none.
    await scanner.warm();
    expect(load).toHaveBeenCalledTimes(2);
    await expect(scanner.scan('qr')).resolves.toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
