// The feed's window: only the entries within a few screens of what is shown hold their card. An entry
// that leaves the window keeps its place in the list (one empty item, exactly as tall as the card was),
// so the list scrolls the same length, the other cards never move, and a card coming back is built again
// at the place it left. What an unmounted card held (its pictures, its components) is released.
import { reactive } from 'vue';

/** How far beyond the visible part of the list, above and below, cards are kept: in list heights. */
export const CARD_WINDOW_MARGIN = '200%';

export interface CardWindow {
  /** True while the entry of `key` holds its card. An entry not measured yet is inside. */
  holds(key: string): boolean;
  /** The style that keeps an entry's room while it holds no card. */
  roomOf(key: string): Record<string, string> | undefined;
  /** An entry put into the list, and taken out of it. */
  watch(el: HTMLElement, key: string): void;
  unwatch(el: HTMLElement): void;
  /** Starts watching entries against `root`, the scrolling list. */
  attach(root: HTMLElement): void;
  detach(): void;
}

export function createCardWindow(margin: string = CARD_WINDOW_MARGIN): CardWindow {
  // Only the entries outside are listed, so that a new entry holds its card from the start and a change
  // renders the entries it names alone.
  const outside = reactive(new Set<string>());
  const heights = new Map<string, number>();
  const watched = new Set<HTMLElement>();
  // The last report of each entry, so that one kept for the focus goes once the focus leaves it.
  const inside = new Map<string, boolean>();
  let observer: IntersectionObserver | null = null;
  let root: HTMLElement | null = null;
  // The entry holding the focus stays built wherever it is, so a keyboard never loses its place.
  let focusedKey: string | null = null;

  const keyOf = (el: Element): string | undefined => (el as HTMLElement).dataset.windowKey;

  function onChange(records: IntersectionObserverEntry[]): void {
    for (const r of records) {
      const key = keyOf(r.target);
      if (key === undefined) continue;
      // A list that is not drawn (the feed hidden behind a view) measures nothing: its cards stay as
      // they are until it is drawn again, when the browser reports every entry anew.
      if (
        !r.rootBounds ||
        r.rootBounds.height === 0 ||
        (!r.isIntersecting && r.boundingClientRect.height === 0)
      )
        continue;
      inside.set(key, r.isIntersecting);
      if (r.isIntersecting) outside.delete(key);
      else if (!outside.has(key) && key !== focusedKey) {
        // Measured as it leaves, while it still holds its card: its room while it is away.
        heights.set(key, r.boundingClientRect.height);
        outside.add(key);
      }
    }
  }

  function onFocusIn(e: FocusEvent): void {
    const entry = (e.target as Element | null)?.closest?.('[data-window-key]');
    focusedKey = entry ? (keyOf(entry) ?? null) : null;
    if (focusedKey !== null) outside.delete(focusedKey);
  }

  function onFocusOut(e: FocusEvent): void {
    const left = focusedKey;
    const to = (e.relatedTarget as Element | null)?.closest?.('[data-window-key]');
    if (left === null || (to && keyOf(to) === left)) return;
    focusedKey = null;
    const el = [...watched].find((w) => keyOf(w) === left);
    if (el && inside.get(left) === false) {
      heights.set(left, el.getBoundingClientRect().height);
      outside.add(left);
    }
  }

  return {
    holds: (key) => !outside.has(key),
    roomOf(key) {
      if (!outside.has(key)) return undefined;
      const h = heights.get(key);
      return h === undefined ? undefined : { height: `${h}px`, boxSizing: 'border-box' };
    },
    watch(el, key) {
      el.dataset.windowKey = key;
      watched.add(el);
      observer?.observe(el);
    },
    unwatch(el) {
      watched.delete(el);
      observer?.unobserve(el);
      const key = keyOf(el);
      if (key !== undefined) {
        outside.delete(key);
        heights.delete(key);
        inside.delete(key);
      }
    },
    attach(el) {
      if (typeof IntersectionObserver === 'undefined') return;
      root = el;
      observer = new IntersectionObserver(onChange, { root: el, rootMargin: `${margin} 0px` });
      watched.forEach((w) => observer?.observe(w));
      el.addEventListener('focusin', onFocusIn);
      el.addEventListener('focusout', onFocusOut);
    },
    detach() {
      observer?.disconnect();
      observer = null;
      root?.removeEventListener('focusin', onFocusIn);
      root?.removeEventListener('focusout', onFocusOut);
      root = null;
    },
  };
}
