// The feed's window: only the entries within a few screens of what is shown hold their card. An entry
// that leaves the window keeps its place in the list (one empty item, exactly as tall as the card was),
// so the list scrolls the same length, the other cards never move, and a card coming back is built again
// at the place it left. What an unmounted card held (its pictures, its components) is released. A group
// whose entries have all left folds: its first item takes the room of all of them and the others are not
// drawn, so that a long list costs the browser a box per group, not per post, on every layout and tap.
import { reactive } from 'vue';

/** How far beyond the visible part of the list, above and below, cards are kept: in list heights. */
export const CARD_WINDOW_MARGIN = '200%';

export interface CardWindow {
  /** True while the entry of `key` holds its card. An entry not measured yet is inside. */
  holds(key: string): boolean;
  /** The style that keeps an entry's room while it holds no card. */
  roomOf(key: string): Record<string, string> | undefined;
  /** The entries of a group, as it draws them. */
  register(group: string, keys: readonly string[]): void;
  /** The height of a folded group (drawn as its first item alone), or undefined while it is drawn whole. */
  foldedSpan(group: string, keys: readonly string[]): number | undefined;
  /** An entry put into the list, and taken out of it. */
  watch(el: HTMLElement, key: string): void;
  unwatch(el: HTMLElement): void;
  /** Starts watching entries against `root`, the scrolling list. */
  attach(root: HTMLElement): void;
  detach(): void;
}

const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((k, i) => k === b[i]);

export function createCardWindow(margin: string = CARD_WINDOW_MARGIN): CardWindow {
  // Only the entries outside are listed, so that a new entry holds its card from the start and a change
  // renders the entries it names alone.
  const outside = reactive(new Set<string>());
  const heights = new Map<string, number>();
  const elements = new Map<string, HTMLElement>();
  // The last report of each entry, so that one kept for the focus goes once the focus leaves it.
  const inside = new Map<string, boolean>();
  // Groups: their entries, and those folded with the keys and the height they were folded at.
  const members = new Map<string, readonly string[]>();
  const groupOf = new Map<string, string>();
  const folded = reactive(new Set<string>());
  const foldedAs = new Map<string, { keys: readonly string[]; span: number }>();
  // The space between two entries, read from the first one that leaves.
  let gap: number | undefined;
  let observer: IntersectionObserver | null = null;
  let root: HTMLElement | null = null;
  // The entry holding the focus stays built wherever it is, so a keyboard never loses its place.
  let focusedKey: string | null = null;

  const keyOf = (el: Element): string | undefined => (el as HTMLElement).dataset.windowKey;

  function fold(group: string | undefined): void {
    const keys = group === undefined ? undefined : members.get(group);
    if (group === undefined || !keys || keys.length < 2 || gap === undefined) return;
    if (!keys.every((k) => outside.has(k) && heights.has(k) && k !== focusedKey)) return;
    const span = keys.reduce((sum, k) => sum + heights.get(k)!, 0) + gap * (keys.length - 1);
    foldedAs.set(group, { keys: [...keys], span });
    folded.add(group);
    // Only its first item, which stands for the group, is watched while it is folded.
    for (const k of keys.slice(1)) {
      const el = elements.get(k);
      if (el) observer?.unobserve(el);
    }
  }

  function unfold(group: string): void {
    folded.delete(group);
    foldedAs.delete(group);
    // Each entry is reported anew once drawn again, those near the screen taking their card.
    for (const k of members.get(group) ?? []) {
      const el = elements.get(k);
      if (el && observer) {
        observer.unobserve(el);
        observer.observe(el);
      }
    }
  }

  function onChange(records: IntersectionObserverEntry[]): void {
    const left = new Set<string | undefined>();
    for (const r of records) {
      const key = keyOf(r.target);
      if (key === undefined) continue;
      // A list that is not drawn (the feed hidden behind a view) measures nothing: its cards stay as
      // they are until it is drawn again, when the browser reports every entry anew. An entry folded
      // away has no box either.
      if (
        !r.rootBounds ||
        r.rootBounds.height === 0 ||
        (!r.isIntersecting && r.boundingClientRect.height === 0)
      )
        continue;
      const head = (r.target as HTMLElement).dataset.windowFold;
      if (head !== undefined && folded.has(head)) {
        // A folded group coming near the screen is drawn whole again.
        if (r.isIntersecting) unfold(head);
        continue;
      }
      inside.set(key, r.isIntersecting);
      if (r.isIntersecting) outside.delete(key);
      else if (!outside.has(key) && key !== focusedKey) {
        // Measured as it leaves, while it still holds its card: its room while it is away.
        heights.set(key, r.boundingClientRect.height);
        gap ??= parseFloat(getComputedStyle(r.target).marginBottom) || 0;
        outside.add(key);
        left.add(groupOf.get(key));
      }
    }
    // Only a group an entry has just left folds, so one drawn again for a report that named none of
    // its entries does not fold and unfold on every frame.
    left.forEach(fold);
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
    const el = elements.get(left);
    if (el && inside.get(left) === false) {
      heights.set(left, el.getBoundingClientRect().height);
      outside.add(left);
      fold(groupOf.get(left));
    }
  }

  return {
    holds: (key) => !outside.has(key),
    roomOf(key) {
      if (!outside.has(key)) return undefined;
      const h = heights.get(key);
      return h === undefined ? undefined : { height: `${h}px`, boxSizing: 'border-box' };
    },
    register(group, keys) {
      if (members.get(group) === keys) return;
      members.set(group, keys);
      for (const k of keys) groupOf.set(k, group);
    },
    foldedSpan(group, keys) {
      if (!folded.has(group)) return undefined;
      const as = foldedAs.get(group);
      // The group holds other posts now (a refresh): drawn whole, and measured again.
      if (!as || !sameKeys(as.keys, keys) || !keys.every((k) => outside.has(k))) return undefined;
      return as.span;
    },
    watch(el, key) {
      el.dataset.windowKey = key;
      elements.set(key, el);
      observer?.observe(el);
    },
    unwatch(el) {
      observer?.unobserve(el);
      const key = keyOf(el);
      // Another item may have taken the key over already (an entry that moved to another group).
      if (key === undefined || elements.get(key) !== el) return;
      elements.delete(key);
      outside.delete(key);
      heights.delete(key);
      inside.delete(key);
    },
    attach(el) {
      if (typeof IntersectionObserver === 'undefined') return;
      root = el;
      observer = new IntersectionObserver(onChange, { root: el, rootMargin: `${margin} 0px` });
      elements.forEach((w) => observer?.observe(w));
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
