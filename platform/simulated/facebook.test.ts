// The simulated Facebook SDK through the app's bridge: the stand-in's window is opened with a one-time
// state, its answer read back, and the session kept as the native SDK keeps it.
import { beforeEach, describe, expect, it } from 'vitest';
import { SimulatedFacebook } from './facebook.ts';
import { BridgeFacebook } from '../device/facebook-bridge.ts';

interface FakeWindow {
  url: string;
  closed: boolean;
  close(): void;
}

/**
 * sdk() reads these three through closures at call time, so a second sdk() in the same test shares
 * the windows, answers and store of the first; that is how a restart is played. beforeEach
 * replaces them for each test.
 */
let opened: FakeWindow[];
let answers: Map<string, unknown>;
let store: Map<string, string>;

function sdk(openWindow?: (url: string) => FakeWindow | null) {
  const fb = new SimulatedFacebook({
    baseUrl: 'http://localhost:8080/facebook',
    appId: '1000000000000001',
    store: {
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    openWindow:
      openWindow ??
      ((url) => {
        const w: FakeWindow = { url, closed: false, close: () => (w.closed = true) };
        opened.push(w);
        return w;
      }),
    fetch: async (input) => {
      const state = new URL(String(input)).searchParams.get('state')!;
      const answer = answers.get(state);
      if (answer === undefined) return new Response(null, { status: 204 });
      answers.delete(state);
      return Response.json({ kind: 'login', answer });
    },
    pollMs: 1,
  });
  return { fb, bridge: new BridgeFacebook(() => fb) };
}

const stateOf = (w: FakeWindow) => new URL(w.url).searchParams.get('device_state')!;
/**
 * Looks up to 500 times, 1 ms timer apart, and returns quietly even if the check never holds; the
 * expectation that follows it is what fails then.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
};

beforeEach(() => {
  opened = [];
  answers = new Map();
  store = new Map();
});

describe('the simulated Facebook SDK', () => {
  it("logs in through the stand-in's window and keeps the session for the next status", async () => {
    const { bridge } = sdk();
    await expect(bridge.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    const login = bridge.login('email,user_friends');
    await until(() => opened.length === 1);
    const url = new URL(opened[0].url);
    expect(url.pathname).toBe('/facebook/login');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      app_id: '1000000000000001',
      origin: 'http://localhost:8080',
      scope: 'email,user_friends',
    });
    // 32 random bytes encode to 44 Base64 characters, the last being a "=" that randomState
    // strips, which leaves 43 from the URL-safe alphabet.
    expect(stateOf(opened[0])).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // expiresIn is in seconds and must reach into the future, since a session past its expiresAt
    // reads as unknown in the restart check below.
    answers.set(stateOf(opened[0]), {
      status: 'connected',
      authResponse: { userID: '10000000000000001', accessToken: 'tok', expiresIn: 5183999 },
    });
    await expect(login).resolves.toEqual({
      status: 'connected',
      authResponse: { userID: '10000000000000001', accessToken: 'tok' },
    });
    expect(opened[0].closed).toBe(true);
    // A restart of the app finds the SDK's session.
    await expect(sdk().bridge.getLoginStatus()).resolves.toMatchObject({
      status: 'connected',
      authResponse: { userID: '10000000000000001', accessToken: 'tok' },
    });
    await bridge.logout();
    await expect(bridge.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
  });

  it('a window closed without an answer is the SDK cancel; a window that cannot open fails', async () => {
    const { bridge } = sdk();
    const login = bridge.login('email');
    await until(() => opened.length === 1);
    // Closed with no answer kept: the first look that sees it closed asks once more, and the
    // second rejects with the cancel.
    opened[0].closed = true;
    await expect(login).rejects.toThrow(/4201/);
    // A null window rejects before any polling starts.
    await expect(sdk(() => null).bridge.login('email')).rejects.toThrow(/could not be opened/);
  });

  it('the feed dialog answers the post id, or fails with the cancel', async () => {
    const { bridge } = sdk();
    const shared = bridge.feedDialog({ name: 'Brenzo', link: 'https://brenzo.example' });
    await until(() => opened.length === 1);
    expect(new URL(opened[0].url).pathname).toBe('/facebook/dialog/feed');
    expect(new URL(opened[0].url).searchParams.get('link')).toBe('https://brenzo.example');
    answers.set(stateOf(opened[0]), { post_id: '1_2' });
    await expect(shared).resolves.toEqual({ post_id: '1_2' });

    const cancelled = bridge.feedDialog({ name: 'Brenzo' });
    // The first dialog's window stays in the list, so the second one is at index 1.
    await until(() => opened.length === 2);
    // Any answer without a string post_id counts as the cancel; the error_code itself is not read.
    answers.set(stateOf(opened[1]), { error_code: 4201 });
    await expect(cancelled).rejects.toThrow(/4201/);
  });
});
