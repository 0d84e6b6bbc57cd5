// The simulated phone's in-app browser for `_blank` pages: a window of the desktop browser, whose
// addresses it reports as `loadstart`/`loadstop` (read while the page is of the app's own origin, as the
// local world's stand-ins are) and whose closing is `exit`. It is no opener's: a page in it cannot reach
// the app, as on a phone.
import type { InAppBrowserRef } from '../device/plugins.ts';

export const IN_APP_BROWSER_POLL_MS = 100;

type Listener = (event: { url?: string }) => void;

export interface InAppBrowserEnv {
  open: (url: string) => Window | null;
  every: (fn: () => void, ms: number) => () => void;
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
  if (win) {
    try {
      win.opener = null;
    } catch {
      // Already on another origin: its pages could not reach the app anyway.
    }
  }
  let last = '';
  const look = () => {
    if (!win || win.closed) return exit();
    let href: string;
    try {
      href = win.location.href;
    } catch {
      return; // another origin's page: its address is not readable from here
    }
    if (!href || href === 'about:blank' || href === last) return;
    last = href;
    emit('loadstart', { url: href });
    emit('loadstop', { url: href });
  };
  // The listeners are added right after `open` answers, as with the plugin: the first look comes later.
  stop = env.every(look, IN_APP_BROWSER_POLL_MS);

  return {
    addEventListener(type, fn) {
      (listeners[type] ??= []).push(fn);
    },
    close() {
      if (win && !win.closed) win.close();
      exit();
    },
  };
}
