// What the sign-in screen shows when start-up cannot go on (static texts or the first timeline load
// failed): a clear message and a way to try again, instead of a loading text that never ends.
import { shallowRef } from 'vue';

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
