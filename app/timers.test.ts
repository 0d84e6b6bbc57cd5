/*
 * Drives the timers on a fake clock, so delays pass at once and the order of callbacks is exact.
 * The tests cover a bare instance, the time limit of idle work, and an instance tied to a
 * component's life.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { Timers, useTimers } from './timers.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('timers', () => {
  it('later runs once, every repeats, a cancel stops either, clearAll stops all', () => {
    const t = new Timers();
    const ran: string[] = [];
    t.later(() => ran.push('later'), 100);
    const stopEvery = t.every(() => ran.push('every'), 40);
    const cancelled = t.later(() => ran.push('cancelled'), 50);
    cancelled();
    vi.advanceTimersByTime(100);
    // The repeat fires at 40 and 80 ms and the delay at 100; the cancelled one would have come at
    // 50, between the repeats.
    expect(ran).toEqual(['every', 'every', 'later']);
    stopEvery();
    vi.advanceTimersByTime(200);
    expect(ran).toHaveLength(3);

    t.later(() => ran.push('a'), 10);
    t.every(() => ran.push('b'), 10);
    t.idle(() => ran.push('c'), 10);
    expect(t.pending).toBe(3);
    t.clearAll();
    vi.advanceTimersByTime(100);
    expect(ran).toHaveLength(3);
    expect(t.pending).toBe(0);
    // Still usable after clearAll, unlike after end.
    t.later(() => ran.push('again'), 1);
    // Ending drops the pending 'again' and refuses the timer asked for next, so the count stays at
    // 3.
    t.end();
    t.later(() => ran.push('after end'), 1);
    vi.advanceTimersByTime(10);
    expect(ran).toHaveLength(3);
  });

  it('idle runs at the latest after its time limit', () => {
    const t = new Timers();
    const fn = vi.fn();
    t.idle(fn, 200);
    vi.advanceTimersByTime(200);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(t.pending).toBe(0);
  });

  it("a component's timers end with it", () => {
    const fn = vi.fn();
    const Owner = defineComponent({
      setup() {
        const timers = useTimers();
        timers.later(fn, 500);
        timers.every(fn, 100);
        return () => h('div');
      },
    });
    const w = mount(Owner);
    vi.advanceTimersByTime(250);
    // By 250 ms the repeat has run at 100 and 200, and the 500 ms delay is still pending. The 1000
    // ms after unmounting would bring both in if either had survived.
    expect(fn).toHaveBeenCalledTimes(2);
    w.unmount();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});
