// What the sign-in screen shows when start-up cannot go on (static texts or the first timeline load
// failed): a clear message and a way to try again, instead of a loading text that never ends.
import { shallowRef, watch } from 'vue';

export interface StartupProblem {
  message: string;
  retry: () => void;
}

export const startupProblem = shallowRef<StartupProblem | null>(null);

export function reportStartupProblem(message: string, retry: () => void): void {
  startupProblem.value = { message, retry };
}

export function clearStartupProblem(): void {
  startupProblem.value = null;
}

/** The sign-in screen covers the app: what is built beneath it stays out of reach until it leaves. */
export const signInCovering = shallowRef(false);

/**
 * The sign-in is at rest: its screen waits for the user (the login button, a problem to retry) or is
 * making way for the first screen. Until then its requests (login status, profile, cover, texts, the
 * first feed) run one after the other, and anything else on the network would hold up each of them.
 */
export const signInAtRest = shallowRef(false);

/** Runs `fn` once, as soon as the sign-in is at rest (at once if it is); the answer cancels the wait. */
export function whenSignInAtRest(fn: () => void): () => void {
  if (signInAtRest.value) {
    fn();
    return () => {};
  }
  const stop = watch(signInAtRest, (atRest) => {
    if (!atRest) return;
    stop();
    fn();
  });
  return stop;
}
