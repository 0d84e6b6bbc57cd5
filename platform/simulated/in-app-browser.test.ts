/*
 * Drives the simulated in-app browser over a fake desktop window and checks the events it reports.
 * The poll is handed to the test instead of a timer, so each tick is one look at the window's
 * address. When that address can't be read because the page has another origin, an optional
 * remoteAddress function is asked instead, and its answer arrives only after pending promises have
 * run.
 */
import { describe, expect, it } from 'vitest';
import { openInAppBrowser } from './in-app-browser.ts';

/** A desktop window whose address the test moves, and the poll the test runs by hand. */
function desktop(remoteAddress?: () => Promise<string | null>) {
  const win = {
    closed: false,
    href: 'about:blank',
    crossOrigin: false,
    // Throws as a real browser does when a script reads the address of a page from another origin.
    get location() {
      if (win.crossOrigin) throw new DOMException('Blocked a frame', 'SecurityError');
      return { href: win.href };
    },
    close() {
      win.closed = true;
    },
  };
  let tick = () => {};
  let stopped = false;
  const browser = openInAppBrowser('http://localhost/oauth/twitter/authorize', {
    open: () => win as unknown as Window,
    // Stopping only sets a flag, so a test can still tick afterwards and show that nothing more is
    // reported.
    every: (fn) => ((tick = fn), () => (stopped = true)),
    remoteAddress,
  });
  const events: string[] = [];
  for (const type of ['loadstart', 'loadstop', 'exit'] as const)
    browser.addEventListener(type, (e) => events.push(e.url ? `${type} ${e.url}` : type));
  return { win, browser, events, tick: () => tick(), stopped: () => stopped };
}

describe("the simulated phone's in-app browser", () => {
  it('reports each new address once, not the blank start nor another origin, and exits once when closed', () => {
    const t = desktop();
    t.tick();
    t.win.href = 'http://localhost/oauth/twitter/authorize?x=1';
    t.tick();
    // The address hasn't changed since the last tick, so this one must add no events.
    t.tick();
    t.win.crossOrigin = true;
    t.tick();
    t.win.crossOrigin = false;
    t.win.href = 'http://localhost/redirect/#access_token=T';
    t.tick();
    t.win.closed = true;
    t.tick();
    t.tick();
    expect(t.events).toEqual([
      'loadstart http://localhost/oauth/twitter/authorize?x=1',
      'loadstop http://localhost/oauth/twitter/authorize?x=1',
      'loadstart http://localhost/redirect/#access_token=T',
      'loadstop http://localhost/redirect/#access_token=T',
      'exit',
    ]);
    expect(t.stopped()).toBe(true);
  });

  it('close() closes the window and exits once', () => {
    const t = desktop();
    t.browser.close();
    // The second call must not report another exit.
    t.browser.close();
    expect(t.win.closed).toBe(true);
    expect(t.events).toEqual(['exit']);
    expect(t.stopped()).toBe(true);
  });

  it("reads a page of another origin's address from the stand-ins, one question at a time", async () => {
    let answers = 0;
    let address: string | null = null;
    // Reads the address variable at the time of each question, so the test can change the answer
    // between ticks.
    const t = desktop(async () => (answers++, address));
    t.win.crossOrigin = true;
    t.tick();
    t.tick(); // still asking: no second question
    // Lets the first question settle; its null answer reports nothing and frees the poll to ask
    // again.
    await Promise.resolve();
    await Promise.resolve();
    expect(answers).toBe(1);
    address = 'http://localhost/redirect/#access_token=T';
    t.tick();
    await new Promise((r) => setTimeout(r, 0));
    // The same address comes back a second time and must not be reported again.
    t.tick();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.events).toEqual([
      'loadstart http://localhost/redirect/#access_token=T',
      'loadstop http://localhost/redirect/#access_token=T',
    ]);
  });

  it('closes a window the stand-ins have just sent on only once it has had time to get there', async () => {
    const t = desktop(async () => 'http://localhost/redirect/?code=C');
    t.win.crossOrigin = true;
    t.tick();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.events[0]).toBe('loadstart http://localhost/redirect/?code=C');
    t.browser.close();
    // The app hears the exit at once; the window itself is closed on the next turn of the timer.
    expect(t.events.at(-1)).toBe('exit');
    expect(t.win.closed).toBe(false);
    // The exit was already reported by close(), so this tick has only the window left to close.
    t.tick();
    expect(t.win.closed).toBe(true);
  });
});
