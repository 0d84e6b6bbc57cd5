import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { bus } from '../../app/events.ts';
import Tutorial, { TUTORIAL_SWIPE_LOCK } from './tutorial.ts';
import { swipeDirection } from '../../app/gestures.ts';
import { installShellStandIn, viewEntry, type ShellStandIn } from '../../testing/shell.ts';

describe('swipeDirection', () => {
  const at = (x: number, y: number, t: number) => ({ x, y, t });
  // Start, end, expected direction. Where a direction is expected the longer axis gives it: 120 px
  // left with 10 px down is 'left'. y grows downwards, so going from 300 to 150 is 'up'.
  it.each([
    [at(200, 300, 0), at(80, 310, 150), 'left'],
    [at(80, 300, 0), at(200, 290, 150), 'right'],
    [at(200, 300, 0), at(190, 150, 150), 'up'],
    [at(200, 300, 0), at(230, 450, 150), 'down'],
    [at(200, 300, 0), at(200, 300, 90), null], // a tap
    [at(200, 300, 0), at(180, 300, 30), null], // too short
    [at(200, 300, 0), at(80, 300, 1000), null], // a slow drag
  ])('%o to %o → %j', (start, end, dir) => {
    expect(swipeDirection(start, end)).toBe(dir);
  });
});

describe('tutorial', () => {
  let w: VueWrapper;
  let stand: ShellStandIn;
  let events: string[];

  beforeEach(async () => {
    vi.useFakeTimers();
    bus.reset();
    events = [];
    // `Date.now()` reads the fake clock, so an entry proves both the order and the exact delay.
    bus.on('VIEW_START_CLOSING', () => events.push(`closing@${Date.now()}`));
    bus.on('TUTORIAL_COMPLETE', () => events.push(`complete@${Date.now()}`));
    // Removing the view unmounts it, as the shell does.
    stand = installShellStandIn(() => w.unmount());
    vi.setSystemTime(0);
    w = mount(Tutorial, { props: { entry: viewEntry('tutorial') }, attachTo: document.body });
    await flushPromises();
  });

  afterEach(() => {
    if (!stand.removed.length) w.unmount();
    vi.useRealTimers();
  });

  const step = () => Number(w.find('.tutorial-slide.current').attributes('data-step'));
  const buttons = (name: string) => w.findAll('button').filter((b) => b.text() === name);

  // A stroke from (200, 300) that uses up 100 ms of clock time before it ends. A lock it causes
  // starts at the release, not at the press.
  async function swipe(dx: number, dy = 0) {
    const el = w.find('.tutorial-slides').element;
    const opts = { pointerId: 1, isPrimary: true, bubbles: true };
    el.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientX: 200, clientY: 300 }));
    vi.advanceTimersByTime(100);
    el.dispatchEvent(new PointerEvent('pointerup', { ...opts, clientX: 200 + dx, clientY: 300 + dy }));
    await nextTick();
  }
  async function wait(ms: number) {
    vi.advanceTimersByTime(ms);
    await nextTick();
  }

  it('a swipe left goes forward, any other swipe back, never past the first or the last slide', async () => {
    const moves: [number, number, number][] = [
      [150, 0, 0], // right on the first slide stays
      [-150, 0, 1],
      [-150, 20, 2],
      [10, -150, 1], // up goes back
      [-150, 0, 2],
      [-150, 0, 3],
      [0, 150, 2], // down goes back
      [-150, 0, 3],
      [-150, 0, 4],
      [-150, 0, 5],
      [-150, 0, 5], // left on the last slide stays
    ];
    for (const [dx, dy, expected] of moves) {
      await swipe(dx, dy);
      expect(step()).toBe(expected);
      // Needed even after a move that stays put: `moveTo` locks before it clamps, so a right swipe
      // on slide 0 locks as well.
      await wait(TUTORIAL_SWIPE_LOCK);
    }
    expect(w.find('.tutorial-track').attributes('style')).toContain('translateX(-500%)');
  });

  it('swipes during the 750 ms after a swipe are ignored', async () => {
    await swipe(-150); // t = 100: lock until 850
    await wait(549); // the next swipe ends at 749 ms after the first
    await swipe(-150);
    expect(step()).toBe(1);
    await wait(1);
    await swipe(-150); // 850: heard again
    expect(step()).toBe(2);
    // A refused swipe does not extend the lock.
    await wait(300);
    await swipe(-150);
    // The second accepted swipe ended at 850 and locks until 1600. The refused one ended at 1250;
    // this wait reaches 1600 and the next swipe ends at 1700. Had the refusal restarted the lock,
    // it would last until 2000 and the step would stay 2.
    await wait(TUTORIAL_SWIPE_LOCK - 400);
    await swipe(-150);
    expect(step()).toBe(3);
  });

  it('a stroke that ends outside the slides still counts', async () => {
    const opts = { pointerId: 7, isPrimary: true, bubbles: true };
    w.find('.tutorial-slides').element.dispatchEvent(
      new PointerEvent('pointerdown', { ...opts, clientX: 300, clientY: 300 }),
    );
    vi.advanceTimersByTime(100);
    // Released on the body, not on the slides, with the same `pointerId` as the press.
    document.body.dispatchEvent(new PointerEvent('pointerup', { ...opts, clientX: 100, clientY: 320 }));
    await nextTick();
    expect(step()).toBe(1);
  });

  it('a cancelled stroke is no swipe', async () => {
    const opts = { pointerId: 3, isPrimary: true, bubbles: true };
    const el = w.find('.tutorial-slides').element;
    el.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientX: 300, clientY: 300 }));
    el.dispatchEvent(new PointerEvent('pointercancel', { ...opts, clientX: 100, clientY: 300 }));
    el.dispatchEvent(new PointerEvent('pointerup', { ...opts, clientX: 100, clientY: 300 }));
    await nextTick();
    expect(step()).toBe(0);
  });

  it('a tap on the slides is not a swipe and does not lock', async () => {
    await swipe(3, 2);
    expect(step()).toBe(0);
    // No wait before this one: it is heard only if the tap never reached `moveTo`.
    await swipe(-150);
    expect(step()).toBe(1);
  });

  it('arrow keys and the six dots move it too, under the same lock', async () => {
    const dots = w.findAll('.tutorial-dot');
    expect(dots).toHaveLength(6);
    expect(dots.map((d) => d.attributes('aria-label'))).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `Slide ${n} di 6`),
    );
    expect(dots[0].attributes('aria-current')).toBe('step');
    await w.find('.tutorial').trigger('keydown', { key: 'ArrowRight' });
    expect(step()).toBe(1);
    // Refused because the first key press has just locked the view; keys go through `moveTo` like
    // swipes.
    await w.find('.tutorial').trigger('keydown', { key: 'ArrowRight' });
    expect(step()).toBe(1);
    await wait(TUTORIAL_SWIPE_LOCK);
    // A dot passes its own index, so this jumps from 1 to 4 in one move.
    await dots[4].trigger('click');
    expect(step()).toBe(4);
    expect(w.findAll('.tutorial-dot')[4].attributes('aria-current')).toBe('step');
    expect(w.findAll('.tutorial-dot')[0].attributes('aria-current')).toBeUndefined();
    await wait(TUTORIAL_SWIPE_LOCK);
    await w.find('.tutorial').trigger('keydown', { key: 'ArrowLeft' });
    expect(step()).toBe(3);
  });

  it('"Salta" on slides 0 to 4, "Inizia" only on the last; only the current slide can be reached', async () => {
    for (let i = 0; i < 5; i++) {
      expect(buttons('Salta')).toHaveLength(1);
      const current = w.find('.tutorial-slide.current');
      expect(current.attributes('aria-hidden')).toBeUndefined();
      expect(w.findAll('.tutorial-slide[aria-hidden="true"]')).toHaveLength(5);
      await swipe(-150);
      await wait(TUTORIAL_SWIPE_LOCK);
    }
    expect(step()).toBe(5);
    expect(buttons('Salta')).toHaveLength(0);
    expect(buttons('Inizia')).toHaveLength(1);
    expect(w.find('.tutorial-slide.current').text()).toContain('Scopri la Timeline');
    expect(w.find('.tutorial-slide.current img').attributes('src')).toBe('img/tutorial-slide5-image.png');
  });

  it('"Salta" on slide 2 closes it: VIEW_START_CLOSING at once, TUTORIAL_COMPLETE once, 600 ms later', async () => {
    await swipe(-150);
    await wait(TUTORIAL_SWIPE_LOCK);
    await swipe(-150);
    expect(step()).toBe(2);
    const t0 = Date.now();
    // The last swipe's lock is still running here, but `close` does not look at it. The second
    // click finds `closing` set and does nothing.
    await buttons('Salta')[0].trigger('click');
    await buttons('Salta')[0].trigger('click');
    expect(events).toEqual([`closing@${t0}`]);
    await wait(599);
    expect(events).toEqual([`closing@${t0}`]);
    await wait(1);
    expect(events).toEqual([`closing@${t0}`, `complete@${t0 + 600}`]);
    expect(stand.removed).toHaveLength(1);
    await wait(5000);
    expect(events).toHaveLength(2);
  });

  it('"Inizia" closes it the same way', async () => {
    for (let i = 0; i < 5; i++) {
      await swipe(-150);
      await wait(TUTORIAL_SWIPE_LOCK);
    }
    await buttons('Inizia')[0].trigger('click');
    await wait(600);
    // The times are dropped because only the order matters here.
    expect(events.map((e) => e.split('@')[0])).toEqual(['closing', 'complete']);
  });
});
