// Whether the device is online, as the web view reports it (navigator.onLine and its online/offline
// events, which phones' web views fire too). The shell shows a banner while it is offline.
import { ref, type Ref } from 'vue';

export const online: Ref<boolean> = ref(true);

let watching = false;

/** Starts following the web view's reports; safe to call again. */
export function watchConnectivity(win: Window = window): void {
  if (watching) return;
  watching = true;
  online.value = win.navigator.onLine !== false;
  win.addEventListener('online', () => (online.value = true));
  win.addEventListener('offline', () => (online.value = false));
}

/**
 * A request got no answer and the app shows what it kept instead: the device is as good as offline until
 * the web view reports it online again or an answer comes.
 */
export function markUnreachable(): void {
  online.value = false;
}

/** An answer came: the connection is there, whatever the web view last said. */
export function markReachable(): void {
  if (!online.value) online.value = true;
}
