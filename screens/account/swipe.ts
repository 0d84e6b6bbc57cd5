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
  onPointerup(e: PointerEvent): void;
  onPointercancel(e: PointerEvent): void;
}

/** Pointer handlers for an element; `onSwipe` hears each recognised swipe. */
export function createSwipeRecognizer(onSwipe: (direction: SwipeDirection) => void): SwipeHandlers {
  let start: (StrokePoint & { id: number }) | null = null;
  return {
    onPointerdown(e) {
      if (e.isPrimary === false) return;
      start = { id: e.pointerId, x: e.clientX, y: e.clientY, t: Date.now() };
      // Keep hearing the stroke when it leaves the element.
      try {
        (e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId);
      } catch {
        // Not capturable (already released): the up event may still arrive here.
      }
    },
    onPointerup(e) {
      if (!start || e.pointerId !== start.id) return;
      const direction = swipeDirection(start, { x: e.clientX, y: e.clientY, t: Date.now() });
      start = null;
      if (direction) onSwipe(direction);
    },
    onPointercancel(e) {
      if (start && e.pointerId === start.id) start = null;
    },
  };
}
