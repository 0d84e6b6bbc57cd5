// Pull to refresh: a finger that drags the list down while it is at its top pulls a hint into view; let
// go past the threshold and the feed refreshes, as "Aggiorna" does. Touch events, not pointer events:
// the list scrolls natively, and the browser cancels a pointer stroke as soon as it starts scrolling.
import { onUnmounted, reactive, watch, type Ref } from 'vue';

/** How far (in pixels, after resistance) the hint must come down for a release to refresh. */
export const PULL_THRESHOLD = 64;
/** The list follows the finger at half its travel, as phones do, up to this far. */
export const PULL_MAX = 96;

export const PULL_HINT = 'Tira giù per aggiornare';
export const RELEASE_HINT = 'Rilascia per aggiornare';

export interface PullState {
  /** Pixels the hint has come down. */
  distance: number;
  pulling: boolean;
}

/** The hint's travel for a finger that moved `dy` pixels down. */
export function pullDistance(dy: number): number {
  return Math.min(PULL_MAX, Math.max(0, dy / 2));
}

export function usePullToRefresh(el: Ref<HTMLElement | null>, refresh: () => (() => void) | null): PullState {
  const state = reactive<PullState>({ distance: 0, pulling: false });
  let startY: number | null = null;

  const onStart = (e: TouchEvent) => {
    const list = el.value;
    startY = list && list.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
  };
  const onMove = (e: TouchEvent) => {
    if (startY === null || e.touches.length !== 1) return;
    const d = pullDistance(e.touches[0].clientY - startY);
    state.pulling = d > 0;
    state.distance = d;
  };
  const onEnd = () => {
    const pulled = state.distance >= PULL_THRESHOLD;
    startY = null;
    state.pulling = false;
    state.distance = 0;
    // A refresh under way has no action to give: the pull then does nothing more.
    if (pulled) refresh()?.();
  };

  let bound: HTMLElement | null = null;
  const unbind = () => {
    if (!bound) return;
    bound.removeEventListener('touchstart', onStart);
    bound.removeEventListener('touchmove', onMove);
    bound.removeEventListener('touchend', onEnd);
    bound.removeEventListener('touchcancel', onEnd);
    bound = null;
  };
  watch(
    el,
    (list) => {
      unbind();
      if (!list) return;
      list.addEventListener('touchstart', onStart, { passive: true });
      list.addEventListener('touchmove', onMove, { passive: true });
      list.addEventListener('touchend', onEnd);
      list.addEventListener('touchcancel', onEnd);
      bound = list;
    },
    { immediate: true },
  );
  onUnmounted(unbind);
  return state;
}
