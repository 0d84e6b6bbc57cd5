// One timer mechanism for components and services: delays, repeats and idle moments owned by one
// `Timers`, all cleared with their owner. A cleared or owner-ended timer never runs its callback, even
// when the host had already queued it.
import { getCurrentScope, onScopeDispose } from 'vue';

/** Cancels one timer; harmless when it already ran or was cleared. */
export type Cancel = () => void;

export class Timers {
  private cancels = new Set<Cancel>();
  private ended = false;

  /** Runs `fn` once after `ms` milliseconds. */
  later(fn: () => void, ms: number): Cancel {
    if (this.ended) return () => {};
    const t = setTimeout(() => {
      this.cancels.delete(cancel);
      fn();
    }, ms);
    const cancel = () => {
      clearTimeout(t);
      this.cancels.delete(cancel);
    };
    this.cancels.add(cancel);
    return cancel;
  }

  /** Runs `fn` every `ms` milliseconds until cancelled. */
  every(fn: () => void, ms: number): Cancel {
    if (this.ended) return () => {};
    const t = setInterval(fn, ms);
    const cancel = () => {
      clearInterval(t);
      this.cancels.delete(cancel);
    };
    this.cancels.add(cancel);
    return cancel;
  }

  /**
   * Runs `fn` when the page is next idle (at the latest after `timeoutMs`, if given); where the host has
   * no idle callbacks, after `timeoutMs` (else in a task of its own).
   */
  idle(fn: () => void, timeoutMs?: number): Cancel {
    if (this.ended) return () => {};
    let cancelHost: () => void;
    const run = () => {
      this.cancels.delete(cancel);
      fn();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
      cancelHost = () => cancelIdleCallback(id);
    } else {
      const t = setTimeout(run, timeoutMs ?? 0);
      cancelHost = () => clearTimeout(t);
    }
    const cancel = () => {
      cancelHost();
      this.cancels.delete(cancel);
    };
    this.cancels.add(cancel);
    return cancel;
  }

  /** Clears every pending timer; the owner may go on using this `Timers`. */
  clearAll(): void {
    for (const cancel of [...this.cancels]) cancel();
  }

  /** Clears everything and refuses new timers: the owner has ended. */
  end(): void {
    this.clearAll();
    this.ended = true;
  }

  /** How many timers are pending (tests and diagnostics). */
  get pending(): number {
    return this.cancels.size;
  }
}

/**
 * Runs `fn` once the next frame has been painted: what the page shows now is on the screen when it runs
 * (a frame's callbacks come before its paint, a task queued from them after it).
 */
export function afterPaint(fn: () => void): Cancel {
  let cancelled = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(() => cancelled || fn(), 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}

/** Timers owned by the current component (or effect scope): all cleared when it ends. */
export function useTimers(): Timers {
  const timers = new Timers();
  if (getCurrentScope()) onScopeDispose(() => timers.end());
  return timers;
}
