// Touch gestures over pointer events: pan, swipe, pinch and rotation. One finger pans (and, released
// quickly, swipes); two fingers pan by their midpoint, pinch by their distance and rotate by the angle of
// the line between them, all three on the same move. A finger joining or leaving rebases the stroke, so
// the values run on without a jump.
//
// A recognizer starts at `onPointerdown` (bind it on the element) and hears the rest of the stroke on the
// window, so a stroke that leaves the element still counts; nothing is captured, so a tap on a button
// inside the element stays a click on that button.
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

/** The direction of a quick stroke of at least SWIPE_MIN_DISTANCE px; null for taps and slow drags. */
export function swipeDirection(
  start: StrokePoint,
  end: StrokePoint,
  minDistance = SWIPE_MIN_DISTANCE,
  minVelocity = SWIPE_MIN_VELOCITY,
): SwipeDirection | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const distance = Math.hypot(dx, dy);
  if (distance < minDistance) return null;
  const elapsed = Math.max(end.t - start.t, 1);
  if (distance / elapsed < minVelocity) return null;
  if (Math.abs(dx) >= Math.abs(dy)) return dx < 0 ? 'left' : 'right';
  return dy < 0 ? 'up' : 'down';
}

/** The gesture so far, since the first finger went down. */
export interface GestureState {
  /** Movement of the fingers' midpoint, in pixels. */
  dx: number;
  dy: number;
  /** Ratio of the two fingers' distance to their distance at the start (1 with one finger). */
  scale: number;
  /** Degrees the line between the two fingers has turned, clockwise on screen. */
  rotation: number;
  /** Fingers down now. */
  pointers: number;
}

export interface GestureHandlers {
  onStart?(state: GestureState): void;
  /** Every move, with one finger or two. */
  onPan?(state: GestureState): void;
  /** Moves made with two fingers, for pinching and turning. */
  onPinch?(state: GestureState): void;
  onRotate?(state: GestureState): void;
  /** A quick one-finger stroke, at its release. */
  onSwipe?(direction: SwipeDirection, state: GestureState): void;
  /** The last finger left (or the stroke was cancelled). */
  onEnd?(state: GestureState, cancelled: boolean): void;
}

export interface GestureOptions {
  swipeMinDistance?: number;
  swipeMinVelocity?: number;
  /** Where the rest of the stroke is heard; the window by default. */
  win?: Window;
  /** Milliseconds; `Date.now` by default. */
  now?: () => number;
}

export interface GestureRecognizer {
  /** Bind on the element the gesture starts on. */
  onPointerdown(e: PointerEvent): void;
  /** Forgets the stroke under way without reporting its end (the element leaves, a swipe was taken). */
  stop(): void;
  /** The gesture under way, or null. */
  readonly state: GestureState | null;
}

interface Point {
  x: number;
  y: number;
}

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const distance = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);
const angle = (a: Point, b: Point) => (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;

/** The turn from `from` to `to` degrees, in (-180, 180]. */
function turn(from: number, to: number): number {
  let d = to - from;
  while (d > 180) d -= 360;
  while (d <= -180) d += 360;
  return d;
}

export function createGestureRecognizer(
  handlers: GestureHandlers,
  options: GestureOptions = {},
): GestureRecognizer {
  const win = options.win ?? window;
  const now = options.now ?? (() => Date.now());
  const pointers = new Map<number, Point>();
  let state: GestureState | null = null;
  // The values reached when the set of fingers last changed, and the geometry of that set then.
  let base = { dx: 0, dy: 0, scale: 1, rotation: 0 };
  let anchor: { mid: Point; dist: number; angle: number } = { mid: { x: 0, y: 0 }, dist: 0, angle: 0 };
  let strokeStart: StrokePoint | null = null;
  let everTwo = false;

  function firstTwo(): Point[] {
    return [...pointers.values()].slice(0, 2);
  }

  function rebase(): void {
    if (state) base = { dx: state.dx, dy: state.dy, scale: state.scale, rotation: state.rotation };
    const [a, b] = firstTwo();
    if (b) anchor = { mid: midpoint(a, b), dist: distance(a, b), angle: angle(a, b) };
    else if (a) anchor = { mid: { ...a }, dist: 0, angle: 0 };
  }

  function measure(): GestureState {
    const [a, b] = firstTwo();
    const mid = b ? midpoint(a, b) : a;
    const next: GestureState = {
      dx: base.dx + (mid.x - anchor.mid.x),
      dy: base.dy + (mid.y - anchor.mid.y),
      scale: base.scale,
      rotation: base.rotation,
      pointers: pointers.size,
    };
    if (b && anchor.dist > 0) {
      next.scale = base.scale * (distance(a, b) / anchor.dist);
      next.rotation = base.rotation + turn(anchor.angle, angle(a, b));
    }
    return next;
  }

  function listen(on: boolean): void {
    const method = on ? 'addEventListener' : 'removeEventListener';
    win[method]('pointermove', move as EventListener);
    win[method]('pointerup', up as EventListener);
    win[method]('pointercancel', up as EventListener);
  }

  function stop(): void {
    pointers.clear();
    state = null;
    strokeStart = null;
    everTwo = false;
    listen(false);
  }

  function move(e: PointerEvent): void {
    if (!state || !pointers.has(e.pointerId)) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    state = measure();
    const current = state;
    handlers.onPan?.(current);
    if (current.pointers >= 2 && state) {
      handlers.onPinch?.(current);
      if (state) handlers.onRotate?.(current);
    }
  }

  function up(e: PointerEvent): void {
    if (!state || !pointers.has(e.pointerId)) return;
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    state = measure();
    const cancelled = e.type === 'pointercancel';
    if (pointers.size > 1) {
      pointers.delete(e.pointerId);
      state = { ...state, pointers: pointers.size };
      rebase();
      return;
    }
    const last = state;
    const start = strokeStart;
    const wasTwo = everTwo;
    stop();
    const direction =
      !cancelled && !wasTwo && start
        ? swipeDirection(
            start,
            { x: e.clientX, y: e.clientY, t: now() },
            options.swipeMinDistance,
            options.swipeMinVelocity,
          )
        : null;
    const ended = { ...last, pointers: 0 };
    if (direction) handlers.onSwipe?.(direction, ended);
    handlers.onEnd?.(ended, cancelled);
  }

  return {
    onPointerdown(e) {
      if (pointers.has(e.pointerId)) return;
      if (!state) {
        listen(true);
        base = { dx: 0, dy: 0, scale: 1, rotation: 0 };
        pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
        strokeStart = { x: e.clientX, y: e.clientY, t: now() };
        rebase();
        state = measure();
        handlers.onStart?.(state);
        return;
      }
      // The values so far become the base; the new set of fingers the anchor.
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.size >= 2) everTwo = true;
      rebase();
      state = { ...state, pointers: pointers.size };
    },
    stop,
    get state() {
      return state;
    },
  };
}

/** A recognizer of swipes alone: `onSwipe` hears each quick one-finger stroke. */
export function createSwipeRecognizer(
  onSwipe: (direction: SwipeDirection) => void,
  win: Window = window,
): GestureRecognizer {
  return createGestureRecognizer({ onSwipe: (direction) => onSwipe(direction) }, { win });
}
