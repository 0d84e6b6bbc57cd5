// The simulated phone's in-app browser for `_blank` pages: a window of the desktop browser, whose
// addresses it reports as `loadstart`/`loadstop` (read while the page is of the app's own origin, else
// asked of the local world's stand-ins) and whose closing is `exit`. The window keeps its opener, so that
// the phone may close it whatever its page; its name, "bfl-in-app-browser" (`IN_APP_BROWSER_NAME`), tells
// the app's redirect page it is in an in-app browser.
import type { InAppBrowserRef } from '../device/plugins.ts';

export const IN_APP_BROWSER_POLL_MS = 100;
export const IN_APP_BROWSER_NAME = 'bfl-in-app-browser';
/** How long a window the stand-ins have just sent on gets to arrive before it is closed. */
export const CLOSE_AFTER_TOLD_MS = 300;

type Listener = (event: { url?: string }) => void;

export interface InAppBrowserEnv {
  open: (url: string) => Window | null;
  every: (fn: () => void, ms: number) => () => void;
  /**
   * Where the local world's stand-ins last sent this window, for pages of another origin than the app's
   * (an app opened from `file://` reads no address of the server's windows).
   */
  remoteAddress?: () => Promise<string | null>;
}

export function openInAppBrowser(url: string, env: InAppBrowserEnv): InAppBrowserRef {
  const listeners: Record<string, Listener[]> = {};
  const emit = (type: string, event: { url?: string }) => {
    for (const fn of [...(listeners[type] ?? [])]) {
      try {
        fn(event);
      } catch (err) {
        console.warn('in-app browser listener failed', err);
      }
    }
  };
  let gone = false;
  let stop = () => {};
  const exit = () => {
    if (gone) return;
    gone = true;
    stop();
    emit('exit', {});
  };

  const win = env.open(url);
  let last = '';
  /** Whether the address last reported came from the stand-ins rather than from the window itself. */
  let told = false;
  const report = (href: string | null, remote = false) => {
    if (gone || !href || href === 'about:blank' || href === last) return;
    last = href;
    told = remote;
    emit('loadstart', { url: href });
    emit('loadstop', { url: href });
  };
  let asking = false;
  const look = () => {
    if (!win || win.closed) return exit();
    let href: string;
    try {
      href = win.location.href;
    } catch {
      // Another origin's page: its address is not readable from here, but the stand-ins tell theirs.
      if (env.remoteAddress && !asking) {
        asking = true;
        env
          .remoteAddress()
          .then(
            (href) => report(href, true),
            () => {},
          )
          .finally(() => (asking = false));
      }
      return;
    }
    report(href);
  };
  // The listeners are added right after `open` answers, as with the plugin: the first look comes later.
  stop = env.every(look, IN_APP_BROWSER_POLL_MS);

  return {
    addEventListener(type, fn) {
      (listeners[type] ??= []).push(fn);
    },
    close() {
      if (win && !win.closed) {
        if (!told) win.close();
        else {
          // The stand-in tells where it sends the window as it sends it: the page is still on its way, and
          // Chromium drops a close asked in the middle of that navigation. It is closed once there.
          const stopWaiting = env.every(() => {
            stopWaiting();
            if (!win.closed) win.close();
          }, CLOSE_AFTER_TOLD_MS);
        }
      }
      exit();
    },
  };
}
