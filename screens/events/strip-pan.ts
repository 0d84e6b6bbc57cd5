// The horizontal pan of a card strip (the guide's cards, a detail's gallery), through the gesture module:
// judged once per pan by its horizontal distance, as soon as it passes the threshold, or at its end when
// it never did. A pan that moved swallows the click that ends it, so a swipe never opens a card.
import { createGestureRecognizer, type GestureRecognizer } from '../../app/gestures.ts';
import { SWIPE_THRESHOLD } from './guide.ts';

/** Below this a pointer's travel is a tap, not a pan. */
export const TAP_SLOP = 4;

export interface StripPan {
  onPointerdown(e: PointerEvent): void;
  onClickCapture(e: MouseEvent): void;
  /** Forgets a pan under way (the strip leaves). */
  stop(): void;
}

export function createStripPan(judge: (d: number) => void): StripPan {
  let judged = false;
  let moved = false;
  let swallowClick = false;

  const recognizer: GestureRecognizer = createGestureRecognizer({
    onStart() {
      judged = false;
      moved = false;
      swallowClick = false;
    },
    onPan({ dx, dy, pointers }) {
      if (pointers !== 1) return;
      if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) moved = true;
      if (!judged && Math.abs(dx) > SWIPE_THRESHOLD) {
        judged = true;
        judge(dx);
      }
    },
    onEnd({ dx }, cancelled) {
      if (!cancelled && !judged && moved) judge(dx);
      swallowClick = moved;
    },
  });

  return {
    onPointerdown(e) {
      if (e.button !== 0 && e.pointerType === 'mouse') return;
      recognizer.onPointerdown(e);
    },
    onClickCapture(e) {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
    stop: () => recognizer.stop(),
  };
}
