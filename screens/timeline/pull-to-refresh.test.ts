/*
 * Checks the arithmetic of the pull on its own, then the whole gesture on a mounted list. `list`
 * mounts a scrolling div with the pull bound to it and hands back the element, a way to send it
 * touches and the live state, which the gesture test reads both before and after the finger is
 * lifted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import {
  PULL_MAX,
  PULL_THRESHOLD,
  pullDistance,
  usePullToRefresh,
  type PullState,
} from './pull-to-refresh.ts';

let w: VueWrapper | undefined;
afterEach(() => w?.unmount());

function list(refresh: () => (() => void) | null) {
  let pull!: PullState;
  const C = defineComponent({
    setup() {
      const el = ref<HTMLElement | null>(null);
      pull = usePullToRefresh(el, refresh);
      return () => h('div', { ref: el, style: 'height: 100px; overflow: auto' });
    },
  });
  w = mount(C, { attachTo: document.body });
  const el = w.element as HTMLElement;
  const touch = (type: string, y: number | null) => {
    // A null `y` is the lifted finger: the event then carries an empty touch list.
    const touches = y === null ? [] : [{ clientX: 10, clientY: y, identifier: 1, target: el }];
    el.dispatchEvent(new TouchEvent(type, { touches: touches as unknown as Touch[], bubbles: true }));
  };
  return { el, touch, pull: () => pull };
}

describe('pull to refresh', () => {
  it.each([
    [-20, 0],
    [40, 20],
    [2 * PULL_THRESHOLD, PULL_THRESHOLD],
    [1000, PULL_MAX],
  ])('a finger %d px down brings the hint %d px', (dy, d) => expect(pullDistance(dy)).toBe(d));

  // The hint moves half as far as the finger: 138 px gives 69 and passes the threshold of 64,
  // while 118 px gives 59 and does not.
  it.each([
    ['past the threshold, at the top', 0, 2 * PULL_THRESHOLD + 10, 1],
    ['short of the threshold', 0, 2 * PULL_THRESHOLD - 10, 0],
    ['from a list scrolled down', 50, 400, 0],
  ])('a pull %s refreshes %d times', async (_what, scrollTop, dy, times) => {
    const action = vi.fn();
    const l = list(() => action);
    await nextTick();
    l.el.scrollTop = scrollTop;
    // An own property makes the list report this position even if the test DOM does not keep the
    // assigned one.
    Object.defineProperty(l.el, 'scrollTop', { value: scrollTop, configurable: true });
    l.touch('touchstart', 100);
    l.touch('touchmove', 100 + dy);
    expect(l.pull().pulling).toBe(scrollTop === 0);
    l.touch('touchend', null);
    expect(action).toHaveBeenCalledTimes(times);
    expect(l.pull().distance).toBe(0);
  });
});
