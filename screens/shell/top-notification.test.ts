// @vitest-environment jsdom
// jsdom: DOMPurify does not sanitize under happy-dom, and the banner shows sanitized markup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import TopNotifications from './top-notification-view.ts';
import { createTopNotification, topNotifications } from './top-notification.ts';
import { escapeHtml } from '../../contract/text.ts';

describe('top notifications', () => {
  let w: VueWrapper;
  beforeEach(() => {
    // The fake clock must be in place before a banner is made, because its entry, close and
    // removal are all timers and the tests step through them.
    vi.useFakeTimers();
    // The banner list is module state shared by the tests. Emptying it in place keeps the same
    // reactive array that the view draws from.
    topNotifications.splice(0);
    w = mount(TopNotifications, { attachTo: document.body });
  });
  afterEach(() => {
    w.unmount();
    vi.useRealTimers();
  });

  const banners = () => w.findAll('.top-notification');

  // Moves the clock to `ms` counted from the banner's creation, not by `ms`: with `elapsed.t` at
  // 499, a call for 500 advances 1 ms. Calls must go forward in time. The tick lets Vue redraw
  // before the next check.
  async function at(ms: number, elapsed: { t: number }) {
    vi.advanceTimersByTime(ms - elapsed.t);
    elapsed.t = ms;
    await nextTick();
  }

  it('a banner with an action: its button leaves the banner and runs the action once', async () => {
    const run = vi.fn();
    createTopNotification({
      message: 'Errore',
      autoCloseDelay: 999999,
      error: true,
      action: { label: 'Riprova', run },
    });
    await nextTick();
    vi.advanceTimersByTime(500);
    await nextTick();
    const button = w.get('button.top-notification-action');
    expect(button.text()).toBe('Riprova');
    await button.trigger('click');
    // The first click has already deleted the stored action and marked the banner as being
    // removed, so this one finds nothing to run.
    await button.trigger('click');
    expect(run).toHaveBeenCalledTimes(1);
    expect(banners()[0].classes()).toContain('swiped');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(banners()).toHaveLength(0);
  });

  // The first value is the delay passed in, the second the moment the banner must leave. Both
  // `undefined` and 0 are falsy, so they fall back to the configured default, expected here as
  // 3000 ms.
  it.each([
    [5000, 5000],
    [undefined, 3000],
    [0, 3000],
  ])(
    'with autoCloseDelay %j: enters at 500 ms, leaves at %d ms, removed 1000 ms later',
    async (delay, leaves) => {
      createTopNotification({ message: 'Fatto!', autoCloseDelay: delay });
      const t = { t: 0 };
      await nextTick();
      expect(banners()).toHaveLength(1);
      expect(banners()[0].classes()).not.toContain('visible');
      await at(499, t);
      expect(banners()[0].classes()).not.toContain('visible');
      await at(500, t);
      expect(banners()[0].classes()).toContain('visible');
      await at(leaves - 1, t);
      expect(banners()[0].classes()).toContain('visible');
      await at(leaves, t);
      expect(banners()[0].classes()).not.toContain('visible');
      // Leaving only hides the banner; it stays in the list for another 1000 ms. With a delay of
      // 5000 it is still there at 5999 and gone at 6000.
      await at(leaves + 999, t);
      expect(banners()).toHaveLength(1);
      await at(leaves + 1000, t);
      expect(banners()).toHaveLength(0);
    },
  );

  it('a swipe to the left 1 s after it appeared sends it out and its close timer never runs', async () => {
    createTopNotification({ message: 'Ciao', autoCloseDelay: 5000 });
    const t = { t: 0 };
    await at(1500, t);
    const banner = banners()[0];
    await banner.trigger('pointerdown', { pointerId: 1, clientX: 300, clientY: 20 });
    // 20 px to the left is short of the 40 px a swipe needs.
    await banner.trigger('pointermove', { pointerId: 1, clientX: 280, clientY: 22 });
    expect(banner.classes()).not.toContain('swiped');
    // Now 100 px to the left of the start and only 5 px down, which counts as a swipe.
    await banner.trigger('pointermove', { pointerId: 1, clientX: 200, clientY: 25 });
    expect(banner.classes()).toContain('swiped');
    // The swipe came at 1500 ms, so removal is due at 2500, well before the close timer set for
    // 5000.
    await at(2499, t);
    expect(banners()).toHaveLength(1);
    await at(2500, t);
    expect(banners()).toHaveLength(0);
    // Zero timers left shows that the close timer was cancelled, not merely ignored when it fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a drag to the right or downwards is no swipe', async () => {
    createTopNotification({ message: 'Ciao' });
    // 600 ms is past the entry at 500 and before the default close, so the banner is in place for
    // the drags.
    await vi.advanceTimersByTimeAsync(600);
    const banner = banners()[0];
    await banner.trigger('pointerdown', { pointerId: 1, clientX: 100, clientY: 10 });
    await banner.trigger('pointermove', { pointerId: 1, clientX: 200, clientY: 10 });
    await banner.trigger('pointerup', { pointerId: 1, clientX: 200, clientY: 10 });
    await banner.trigger('pointerdown', { pointerId: 2, clientX: 200, clientY: 10 });
    // 50 px to the left would be far enough, but the pointer also goes 110 px down, so the drag is
    // mainly vertical.
    await banner.trigger('pointermove', { pointerId: 2, clientX: 150, clientY: 120 });
    expect(banner.classes()).not.toContain('swiped');
    expect(banner.classes()).toContain('visible');
  });

  it('shows the message as text with line breaks only', async () => {
    const name = '<img src=x onerror=alert(1)>Bob';
    createTopNotification({
      message: `Hai offerto a ${escapeHtml(name)}<br>+10 punti<script>x()</script><b>!</b>`,
    });
    await nextTick();
    const text = w.get('.top-notification-text');
    expect(text.findAll('br')).toHaveLength(1);
    expect(text.find('img').exists()).toBe(false);
    expect(text.find('script').exists()).toBe(false);
    expect(text.find('b').exists()).toBe(false);
    // The escaped name comes back as literal characters, the script's content is gone, and the
    // bold tag leaves only its "!". The line break adds no character between "Bob" and "+10".
    expect(text.text()).toBe('Hai offerto a <img src=x onerror=alert(1)>Bob+10 punti!');
  });

  it('errors are alerts in the error style; an icon shows at 32×32, an empty one leaves the full width', async () => {
    createTopNotification({ message: 'Ops', error: true, icon: '' });
    createTopNotification({ message: 'Punti', icon: 'img/icon-score.png' });
    await nextTick();
    const [err, info] = banners();
    expect(err.attributes('role')).toBe('alert');
    expect(err.classes()).toContain('error');
    expect(err.find('img').exists()).toBe(false);
    expect(err.classes()).not.toContain('with-icon');
    expect(info.attributes('role')).toBe('status');
    expect(info.classes()).not.toContain('error');
    const icon = info.get('img');
    expect([icon.attributes('src'), icon.attributes('width'), icon.attributes('height')]).toEqual([
      'img/icon-score.png',
      '32',
      '32',
    ]);
  });

  it('several banners stay at once, the newest last (on top), each leaving on its own time', async () => {
    createTopNotification({ message: 'primo', autoCloseDelay: 1000 });
    vi.advanceTimersByTime(200);
    createTopNotification({ message: 'secondo', autoCloseDelay: 5000 });
    await nextTick();
    expect(banners().map((b) => b.text())).toEqual(['primo', 'secondo']);
    // The clock is now at 2100 ms. The first banner closed at 1000 and was removed at 2000; the
    // second, made at 200, closes only at 5200.
    await vi.advanceTimersByTimeAsync(1900);
    expect(banners().map((b) => b.text())).toEqual(['secondo']);
  });
});
