import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCardWindow } from './card-window.ts';

// A stand-in observer that reports what the test says, as the browser would after a scroll.
class FakeObserver {
  static last: FakeObserver;
  readonly targets = new Set<Element>();
  constructor(
    readonly report: (records: IntersectionObserverEntry[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  say(el: Element, isIntersecting: boolean, height = 0) {
    const rootBounds = { height: 800 };
    this.report([
      { target: el, isIntersecting, boundingClientRect: { height }, rootBounds } as IntersectionObserverEntry,
    ]);
  }
  /** What a list that is not drawn reports: nothing has a size. */
  hidden(el: Element) {
    const zero = { height: 0 };
    this.report([
      {
        target: el,
        isIntersecting: false,
        boundingClientRect: zero,
        rootBounds: zero,
      } as IntersectionObserverEntry,
    ]);
  }
}

function entry(): HTMLElement {
  const li = document.createElement('li');
  li.append(document.createElement('button'));
  document.body.append(li);
  return li;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the card window', () => {
  it('takes a card down as it leaves, keeping its measured room, and builds it again when it comes back', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const win = createCardWindow('150%');
    const root = document.createElement('div');
    const a = entry();
    const b = entry();
    win.watch(a, '0:a');
    win.attach(root);
    win.watch(b, '1:b');
    const io = FakeObserver.last;
    expect(io.options).toMatchObject({ root, rootMargin: '150% 0px' });
    expect([...io.targets]).toEqual([a, b]);
    // Not reported yet: a new entry holds its card.
    expect([win.holds('0:a'), win.holds('1:b')]).toEqual([true, true]);
    io.say(a, false, 312.5);
    expect(win.holds('0:a')).toBe(false);
    expect(win.roomOf('0:a')).toEqual({ height: '312.5px', boxSizing: 'border-box' });
    // Reported out again while down: the room stays what the card measured.
    io.say(a, false, 24);
    expect(win.roomOf('0:a')).toEqual({ height: '312.5px', boxSizing: 'border-box' });
    io.say(a, true, 312.5);
    expect([win.holds('0:a'), win.roomOf('0:a')]).toEqual([true, undefined]);
    // The list hidden behind a view reports nothing real: no card goes down, no room of 0.
    io.hidden(a);
    expect(win.holds('0:a')).toBe(true);
    expect(win.holds('1:b')).toBe(true);
  });

  it('keeps the focused card built wherever it goes, and forgets an entry taken out of the list', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const win = createCardWindow();
    const root = document.createElement('div');
    document.body.append(root);
    const a = entry();
    root.append(a);
    win.attach(root);
    win.watch(a, '0:a');
    const io = FakeObserver.last;
    a.querySelector('button')!.focus();
    io.say(a, false, 200);
    expect(win.holds('0:a')).toBe(true);
    // Focus coming back into a card that went down builds it again.
    root.append(document.createElement('button'));
    root.querySelector<HTMLButtonElement>(':scope > button')!.focus();
    // The focus left a card that is away: it goes down at once.
    expect(win.holds('0:a')).toBe(false);
    a.querySelector('button')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(win.holds('0:a')).toBe(true);
    io.say(a, false, 200);
    win.unwatch(a);
    expect([io.targets.has(a), win.holds('0:a'), win.roomOf('0:a')]).toEqual([false, true, undefined]);
    win.detach();
    expect(io.targets.size).toBe(0);
  });

  it('folds a group once all its entries have left, into their exact room, and draws it whole when it comes near', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const win = createCardWindow();
    const root = document.createElement('div');
    const [a, b, c] = [entry(), entry(), entry()];
    for (const el of [a, b, c]) el.style.marginBottom = '18px';
    const keys = ['a', 'b', 'c'];
    win.attach(root);
    win.register('g', keys);
    [a, b, c].forEach((el, i) => win.watch(el, keys[i]));
    const io = FakeObserver.last;
    io.say(a, false, 300);
    io.say(b, false, 250.5);
    expect(win.foldedSpan('g', keys)).toBeUndefined();
    io.say(c, false, 100);
    // The three rooms and the two spaces between them: what the list measured, to the pixel.
    expect(win.foldedSpan('g', keys)).toBe(300 + 250.5 + 100 + 2 * 18);
    // The group now holds other posts (a refresh): drawn whole and measured again.
    expect(win.foldedSpan('g', ['a', 'b', 'x'])).toBeUndefined();
    // Its first item, standing for the group, comes near the screen: drawn whole, each entry asked anew.
    a.dataset.windowFold = 'g';
    const observe = vi.spyOn(io, 'observe');
    io.say(a, true, 686.5);
    expect(win.foldedSpan('g', keys)).toBeUndefined();
    expect(observe.mock.calls.map(([el]) => el)).toEqual([a, b, c]);
    delete a.dataset.windowFold;
    // Reports that name no entry leaving do not fold it again (no folding and unfolding on every frame).
    io.say(b, false, 250.5);
    io.say(c, false, 100);
    expect(win.foldedSpan('g', keys)).toBeUndefined();
    expect(win.roomOf('b')).toEqual({ height: '250.5px', boxSizing: 'border-box' });
    // One comes in and leaves again: folded again.
    io.say(a, true, 300);
    expect(win.holds('a')).toBe(true);
    io.say(a, false, 300);
    expect(win.foldedSpan('g', keys)).toBe(686.5);
  });

  it('never folds a group holding the focus', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const win = createCardWindow();
    const root = document.createElement('div');
    document.body.append(root);
    const [a, b] = [entry(), entry()];
    root.append(a, b);
    win.attach(root);
    win.register('g', ['a', 'b']);
    win.watch(a, 'a');
    win.watch(b, 'b');
    const io = FakeObserver.last;
    b.querySelector('button')!.focus();
    io.say(a, false, 100);
    io.say(b, false, 100);
    expect([win.holds('b'), win.foldedSpan('g', ['a', 'b'])]).toEqual([true, undefined]);
  });

  it('holds every card where the browser has no observer', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const win = createCardWindow();
    win.attach(document.createElement('div'));
    win.watch(entry(), '0:a');
    expect(win.holds('0:a')).toBe(true);
  });
});
