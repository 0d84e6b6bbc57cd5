// The horizontal pan of a card strip (the guide's cards, a detail's gallery): judged once per pan by its
// horizontal distance, as soon as it passes the threshold, or at its end when it never did. A pan that
// moved the strip swallows the click that ends it, so a swipe never opens a card.
import { SWIPE_THRESHOLD } from './guide.ts';

/** Below this a pointer's travel is a tap, not a pan. */
export const TAP_SLOP = 4;

export interface StripPan {
  onPointerdown(e: PointerEvent): void;
  onPointermove(e: PointerEvent): void;
  onPointerup(e: PointerEvent): void;
  onPointercancel(e: PointerEvent): void;
  onClickCapture(e: MouseEvent): void;
}

export function createStripPan(judge: (d: number) => void): StripPan {
  let start: { x: number; y: number; id: number } | undefined;
  let judged = false;
  let moved = false;
  let swallowClick = false;

  function finish(e: PointerEvent, judgeNow: boolean): void {
    if (!start || e.pointerId !== start.id) return;
    const d = e.clientX - start.x;
    if (judgeNow && !judged && moved) judge(d);
    swallowClick = moved;
    start = undefined;
  }

  return {
    onPointerdown(e) {
      if (e.button !== 0 && e.pointerType === 'mouse') return;
      start = { x: e.clientX, y: e.clientY, id: e.pointerId };
      judged = false;
      moved = false;
      swallowClick = false;
    },
    onPointermove(e) {
      if (!start || e.pointerId !== start.id) return;
      const d = e.clientX - start.x;
      if (Math.abs(d) > TAP_SLOP || Math.abs(e.clientY - start.y) > TAP_SLOP) moved = true;
      if (!judged && Math.abs(d) > SWIPE_THRESHOLD) {
        judged = true;
        judge(d);
      }
    },
    onPointerup: (e) => finish(e, true),
    onPointercancel: (e) => finish(e, false),
    onClickCapture(e) {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
