/*
 * Drives the gesture recogniser with made-up pointer events and a clock set by hand. A stroke
 * starts through onPointerdown, while its moves and its end are dispatched on the window, where
 * the recogniser hears them even outside the element. Callbacks collect the reported states, whose
 * dx and dy add up from the start of the gesture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGestureRecognizer, swipeDirection, type GestureState } from './gestures.ts';

/**
 * Swipes depend on elapsed time, so the tests set the milliseconds themselves; the recogniser
 * reads the current value through the function below.
 */
let clock = 0;
const now = () => clock;

function pointer(type: string, id: number, x: number, y: number): PointerEvent {
  return new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, isPrimary: id === 1 });
}

afterEach(() => {
  clock = 0;
});

describe('gestures', () => {
  it.each([
    ['a quick stroke left', -60, 0, 100, 'left'],
    ['a quick stroke down', 5, 80, 100, 'down'],
    ['a tap', 3, 2, 50, null],
    ['a slow drag', -60, 0, 1000, null],
  ])('%s: swipe %s', (_name, dx, dy, ms, expected) => {
    // The same 60 px to the left counts as a swipe in 100 ms but not in 1000 ms.
    expect(swipeDirection({ x: 200, y: 200, t: 0 }, { x: 200 + dx, y: 200 + dy, t: ms })).toBe(expected);
  });

  it('one finger pans and swipes; the stroke is heard after it leaves the element', () => {
    const pans: GestureState[] = [];
    const onSwipe = vi.fn();
    const onEnd = vi.fn();
    const g = createGestureRecognizer({ onPan: (s) => pans.push(s), onSwipe, onEnd }, { now });
    g.onPointerdown(pointer('pointerdown', 1, 300, 100));
    clock = 50;
    window.dispatchEvent(pointer('pointermove', 1, 260, 104));
    clock = 100;
    window.dispatchEvent(pointer('pointerup', 1, 200, 110));
    // Only the move makes a pan: 260 - 300 = -40 and 104 - 100 = 4. The lift at (200, 110) shows
    // up in the swipe's distance instead.
    expect(pans.map((s) => [s.dx, s.dy])).toEqual([[-40, 4]]);
    expect(onSwipe).toHaveBeenCalledExactlyOnceWith('left', expect.objectContaining({ dx: -100, dy: 10 }));
    expect(onEnd).toHaveBeenCalledOnce();
    // The stroke is over: further moves are not heard.
    window.dispatchEvent(pointer('pointermove', 1, 0, 0));
    expect(pans).toHaveLength(1);
  });

  it('two fingers pan, pinch and rotate on the same move, and never make a swipe', () => {
    const pinches: GestureState[] = [];
    const rotations: GestureState[] = [];
    const pans: GestureState[] = [];
    const onSwipe = vi.fn();
    const g = createGestureRecognizer(
      {
        onPan: (s) => pans.push(s),
        onPinch: (s) => pinches.push(s),
        onRotate: (s) => rotations.push(s),
        onSwipe,
      },
      { now },
    );
    g.onPointerdown(pointer('pointerdown', 1, 100, 100));
    window.dispatchEvent(pointer('pointermove', 1, 110, 100)); // one finger: pan only
    // Pinch and turn are measured from this moment, with the first finger already at x = 110,
    // hence a starting distance of 100 px.
    g.onPointerdown(pointer('pointerdown', 2, 210, 100)); // the second joins 100 px to the right
    // The second finger moves to straight below the first, twice as far: scale 2, a quarter turn.
    window.dispatchEvent(pointer('pointermove', 2, 110, 300));
    const last = pinches.at(-1)!;
    expect(pinches).toHaveLength(1);
    expect(rotations).toHaveLength(1);
    expect(last.scale).toBeCloseTo(2);
    expect(last.rotation).toBeCloseTo(90);
    // The midpoint went from (160, 100) to (110, 200), added to the 10 px of the first stroke.
    expect(last.dx).toBeCloseTo(10 - 50);
    expect(last.dy).toBeCloseTo(100);
    expect(last.pointers).toBe(2);

    // The second finger lifts: the first goes on panning from where the gesture was, without a jump.
    window.dispatchEvent(pointer('pointerup', 2, 110, 300));
    window.dispatchEvent(pointer('pointermove', 1, 120, 100));
    // The pan resumes from -40 and adds the 10 px from 110 to 120, giving -30; the scale reached
    // with two fingers is kept.
    expect(pans.at(-1)).toMatchObject({ dx: -30, dy: 100, scale: 2, pointers: 1 });
    clock = 10;
    // A jump of 180 px in a few milliseconds, quick enough for a swipe had the gesture not held
    // two fingers before.
    window.dispatchEvent(pointer('pointerup', 1, 300, 100));
    expect(onSwipe).not.toHaveBeenCalled();
    expect(g.state).toBeNull();
  });

  it('a cancelled stroke or a stop reports no swipe', () => {
    const onSwipe = vi.fn();
    const onEnd = vi.fn();
    const g = createGestureRecognizer({ onSwipe, onEnd }, { now });
    g.onPointerdown(pointer('pointerdown', 1, 300, 100));
    window.dispatchEvent(pointer('pointercancel', 1, 100, 100));
    // The second argument tells a cancelled end from an ordinary lift.
    expect(onEnd).toHaveBeenCalledWith(expect.anything(), true);
    g.onPointerdown(pointer('pointerdown', 1, 300, 100));
    g.stop();
    // This lift lies 200 px to the left of the start, so it would be a swipe if stop had left the
    // stroke running.
    window.dispatchEvent(pointer('pointerup', 1, 100, 100));
    expect(onSwipe).not.toHaveBeenCalled();
  });
});
