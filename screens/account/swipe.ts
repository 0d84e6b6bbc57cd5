// A small swipe recognizer on pointer events: a quick stroke of at least SWIPE_MIN_DISTANCE px, named by
// its dominant direction. Taps, slow drags and cancelled strokes are not swipes.
export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

export const SWIPE_MIN_DISTANCE = 30;
/** Pixels per millisecond over the whole stroke. */
export const SWIPE_MIN_VELOCITY = 0.3;

export interface StrokePoint {
  x: number;
  y: number;
  /** Milliseconds. */
  t: number;
}

export function swipeDirection(start: StrokePoint, end: StrokePoint): SwipeDirection | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const distance = Math.hypot(dx, dy);
  if (distance < SWIPE_MIN_DISTANCE) return null;
  const elapsed = Math.max(end.t - start.t, 1);
  if (distance / elapsed < SWIPE_MIN_VELOCITY) return null;
  if (Math.abs(dx) >= Math.abs(dy)) return dx < 0 ? 'left' : 'right';
  return dy < 0 ? 'up' : 'down';
}

export interface SwipeHandlers {
  onPointerdown(e: PointerEvent): void;
  /** Forgets a stroke under way (the element leaves). */
  stop(): void;
}

/**
 * Pointer handlers for an element; `onSwipe` hears each recognised swipe. The end of a stroke is heard
 * on the window, so a stroke that leaves the element still counts, and nothing is captured: a tap on a
 * button inside the element stays a click on that button.
 */
export function createSwipeRecognizer(
  onSwipe: (direction: SwipeDirection) => void,
  win: Window = window,
): SwipeHandlers {
  let start: (StrokePoint & { id: number }) | null = null;

  function end(e: PointerEvent): void {
    if (!start || e.pointerId !== start.id) return;
    const direction =
      e.type === 'pointerup' ? swipeDirection(start, { x: e.clientX, y: e.clientY, t: Date.now() }) : null;
    stop();
    if (direction) onSwipe(direction);
  }

  function stop(): void {
    start = null;
    win.removeEventListener('pointerup', end);
    win.removeEventListener('pointercancel', end);
  }

  return {
    onPointerdown(e) {
      if (e.isPrimary === false) return;
      stop();
      start = { id: e.pointerId, x: e.clientX, y: e.clientY, t: Date.now() };
      win.addEventListener('pointerup', end);
      win.addEventListener('pointercancel', end);
    },
    stop,
  };
}
