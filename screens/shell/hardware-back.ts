// The phone's back button and the top bars it acts on. Apart from the bar component, so that the shell,
// which listens for the button from the start, does not load the bar with the sign-in screen.
import type { TopBarConfig } from './top-bar-config.ts';

// The bars on screen, in the order they came; the phone's back button acts on the one in front.
export const barsOnScreen: { bar: () => TopBarConfig; el: () => HTMLElement | null }[] = [];

function shown(el: Element | null): el is HTMLElement {
  return el !== null && el.isConnected && el.getClientRects().length > 0;
}

/**
 * The phone's back button: the bar in front (the last one drawn that is shown and not behind the top
 * view, such as a view's or its friend picker's) does what its left button would, if that is "back" or
 * "cancel". Nothing happens while the loading indicator, the sign-in screen or a dialog of the shell is
 * up, nor where the bar in front has no such button (the timeline's menu button).
 */
export function pressHardwareBack(): void {
  if (shown(document.querySelector('.loading-overlay')) || document.querySelector('.login')) return;
  const bars = barsOnScreen.map((m) => m.el());
  const modal = [...document.querySelectorAll('[aria-modal="true"]')].some(
    (d) => shown(d) && !bars.some((b) => b && d.contains(b)),
  );
  if (modal) return;
  for (let i = barsOnScreen.length - 1; i >= 0; i--) {
    const header = barsOnScreen[i].el();
    if (!shown(header) || header.closest('[inert]')) continue;
    const bar = barsOnScreen[i].bar();
    const closes = bar.leftButton === 'back' || bar.leftButton === 'cancel';
    if (closes && bar.hardwareBack !== false) bar.back?.();
    return;
  }
}
