/*
 * Checks that the HTTP client refuses a request without calling `fetch` while the browser reports
 * offline, and otherwise answers with the status and decoded JSON, using a stubbed `fetch` and
 * `navigator.onLine`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, OfflineError } from './http.ts';

afterEach(() => {
  // Undoes both kinds of replacement, so one test's connection state cannot leak into the next.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('FetchHttpClient offline', () => {
  it('fails at once while the device is offline, without asking the network', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(
      new FetchHttpClient().send({ method: 'GET', url: '/x', timeoutMs: 10_000 }),
    ).rejects.toBeInstanceOf(OfflineError);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('asks the network when online', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"a":1}', { status: 200 })),
    );
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    await expect(new FetchHttpClient().send({ method: 'GET', url: '/x' })).resolves.toEqual({
      status: 200,
      body: { a: 1 },
    });
  });
});
