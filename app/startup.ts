// The sign-in screen's part of start-up: what it shows when start-up cannot go on (static texts or the
// first timeline load failed: a clear message and a way to try again, instead of a loading text that
// never ends), whether it covers the app or is at rest, and when the first screen beneath it is whole.
import { shallowRef, watch } from 'vue';
import { afterPaint } from './timers.ts';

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

/**
 * What the first screen of a sign-in still waits for beneath the sign-in screen (a view whose code is
 * on its way): the sign-in screen leaves only when nothing holds it, so what it uncovers is whole.
 */
const firstScreenHolds = shallowRef(0);

/** Holds the first screen until the answer is called (once; later calls do nothing). */
export function holdFirstScreen(): () => void {
  firstScreenHolds.value++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    firstScreenHolds.value--;
  };
}

/**
 * Runs `fn` once the first screen is whole: after the listeners of this moment have run (the shell opens
 * the first view on the same event), when nothing holds it any more and its last change has been
 * painted. The answer cancels the wait.
 */
export function whenFirstScreenWhole(fn: () => void): () => void {
  let cancelled = false;
  let stopWatch: (() => void) | undefined;
  let cancelPaint: (() => void) | undefined;
  const go = () => {
    cancelPaint = afterPaint(() => {
      // Something may have started waiting while the frame was drawn: wait for it too.
      if (firstScreenHolds.value > 0) wait();
      else if (!cancelled) fn();
    });
  };
  const wait = () => {
    if (cancelled) return;
    if (firstScreenHolds.value === 0) return go();
    stopWatch = watch(firstScreenHolds, (holds) => {
      if (holds > 0) return;
      stopWatch?.();
      go();
    });
  };
  queueMicrotask(wait);
  return () => {
    cancelled = true;
    stopWatch?.();
    cancelPaint?.();
  };
}
