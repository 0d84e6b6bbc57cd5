// Small host components stand in for the views that hold a top bar.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import TopBar, { useTopBarAutohide } from './top-bar.ts';
import type { TopBarConfig } from './top-bar-config.ts';
import { Globals } from '../../app/config.ts';

/**
 * Searches afresh on each call, so it sees the latest render; undefined means that no such button
 * is shown, which some tests check for.
 */
const byName = (w: ReturnType<typeof mount>, name: string) =>
  w.findAll('button').find((b) => b.attributes('aria-label') === name);

describe('TopBar', () => {
  // Each row gives the left and right kinds, then their accessible names. `as const` keeps the
  // kinds as literals, so they fit the unions of TopBarConfig.
  it.each([
    ['menu', 'refresh', 'Menu', 'Aggiorna'],
    ['back', 'confirm', 'Indietro', 'Conferma'],
    ['cancel', 'settings', 'Annulla', 'Impostazioni'],
  ] as const)(
    'left %s / right %s are buttons named %j and %j; taps run back and rightAction',
    async (l, r, ln, rn) => {
      const bar: TopBarConfig = {
        leftButton: l,
        rightButton: r,
        back: vi.fn(),
        rightAction: vi.fn(),
        viewName: 'Eventi',
      };
      const w = mount(TopBar, { props: { bar } });
      expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual([ln, rn]);
      await byName(w, ln)!.trigger('click');
      await byName(w, rn)!.trigger('click');
      expect(bar.back).toHaveBeenCalledTimes(1);
      expect(bar.rightAction).toHaveBeenCalledTimes(1);
      expect(w.get('h1').text()).toBe('Eventi');
    },
  );

  it('no kind shows no button; a left button without back, or a right one without action, ignores the tap', async () => {
    expect(mount(TopBar, { props: { bar: { viewName: 'Registrati' } } }).findAll('button')).toHaveLength(0);
    // `back` is missing and `rightAction` is null: both forms of "nothing to run" must survive a
    // tap.
    const w = mount(TopBar, {
      props: { bar: { leftButton: 'back', rightButton: 'confirm', rightAction: null } },
    });
    await byName(w, 'Indietro')!.trigger('click');
    await byName(w, 'Conferma')!.trigger('click');
    expect(w.findAll('button')).toHaveLength(2);
  });

  // The limit of 18 includes the dots: the 25-character title keeps 15 characters plus "...". A
  // title of exactly 18 stays whole.
  it.each([
    ['Una serata da ricordare!!', 'Una serata da r...'],
    ['Diciotto caratteri', 'Diciotto caratteri'],
    [undefined, ''],
  ])('title %j shows as %j', (viewName, shown) => {
    expect(
      mount(TopBar, { props: { bar: { viewName } } })
        .get('h1')
        .text(),
    ).toBe(shown);
  });

  it('the logo replaces the title and scrolls to the top', async () => {
    const scrollToTop = vi.fn();
    const w = mount(TopBar, { props: { bar: { logo: true, viewName: 'Timeline', scrollToTop } } });
    expect(w.find('h1').exists()).toBe(false);
    await byName(w, 'Torna su')!.trigger('click');
    expect(scrollToTop).toHaveBeenCalledTimes(1);
  });

  it('turns the right icon by rightIconDegrees and follows changes of the config', async () => {
    // The config is reactive because the bar reads its fields while rendering; changes to a plain
    // object would not cause a new render.
    const bar = reactive<TopBarConfig>({ rightButton: 'refresh', rightIconDegrees: 90 });
    const w = mount(TopBar, { props: { bar } });
    const icon = () => (byName(w, 'Aggiorna')!.get('svg').element as unknown as SVGElement).style.transform;
    expect(icon()).toBe('rotateZ(90deg)');
    // The angle goes through as given: 450 is not reduced to 90, although both look the same at
    // rest.
    bar.rightIconDegrees = 450;
    bar.leftButton = 'menu';
    await nextTick();
    expect(icon()).toBe('rotateZ(450deg)');
    expect(byName(w, 'Menu')).toBeDefined();
    bar.rightButton = undefined;
    await nextTick();
    expect(byName(w, 'Aggiorna')).toBeUndefined();
  });
});

describe('useTopBarAutohide', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Hosts the composable in a small component, since it registers unmount hooks and needs real
  // elements behind both refs.
  function setup() {
    const scrollEl = ref<HTMLElement | null>(null);
    const barEl = ref<HTMLElement | null>(null);
    const out = { hidden: ref(false) };
    const Host = defineComponent({
      setup() {
        // `out.hidden` is replaced during the mount, so the tests read it through a function and
        // not through a reference taken earlier.
        out.hidden = useTopBarAutohide(scrollEl, barEl).hidden;
        return () => h('div', { ref: scrollEl, class: 'scroller' }, [h('header', { ref: barEl })]);
      },
    });
    const w = mount(Host);
    // Fixes the height that a scroll must pass before the bar hides. It can be set after the mount
    // because the height is read again at each scroll.
    Object.defineProperty(barEl.value!, 'offsetHeight', { value: 50 });
    const scroller = scrollEl.value!;
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      // The dispatch runs the listener at once, and the listener writes the style itself, so the
      // tests need no tick before they check.
      scroller.dispatchEvent(new Event('scroll'));
    };
    return { w, scrollTo, hidden: () => out.hidden.value, bar: () => barEl.value! };
  }

  it('hides only once scrolled down past the bar, shows on the way up', async () => {
    const { scrollTo, hidden, bar } = setup();
    // 30 is a move down but not past the bar's 50, so the bar stays; 80 passes both conditions. 60
    // is still beyond the bar, yet it is a move up from 80, and that alone shows it.
    scrollTo(30);
    expect(hidden()).toBe(false);
    scrollTo(80);
    expect(hidden()).toBe(true);
    expect(bar().style.transform).toBe('translateY(-100%)');
    scrollTo(60);
    expect(hidden()).toBe(false);
    expect(bar().style.transform).toBe('');
  });

  it('shows the bar again TOP_BAR_AUTOSHOW_DELAY after the last scroll, each scroll putting it off', () => {
    const { scrollTo, hidden } = setup();
    scrollTo(100);
    // 100 ms are left on the first timer when the second scroll replaces it. The bar is still
    // hidden 1 ms before the new delay ends, well after the first one would have fired.
    vi.advanceTimersByTime(Globals.TOP_BAR_AUTOSHOW_DELAY - 100);
    scrollTo(150);
    vi.advanceTimersByTime(Globals.TOP_BAR_AUTOSHOW_DELAY - 1);
    expect(hidden()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hidden()).toBe(false);
    // The direction was forgotten: the next scroll down hides again.
    scrollTo(200);
    expect(hidden()).toBe(true);
  });

  it('stops listening when the component ends', () => {
    const { w, scrollTo, hidden } = setup();
    w.unmount();
    // The scroller was kept in a constant, so it can still send events after the unmount. No timer
    // may be pending either, because each handled scroll starts one.
    scrollTo(300);
    expect(hidden()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a bar that asks for autohide follows the scrolling of the view it sits in', async () => {
    const Host = defineComponent({
      setup: () => () =>
        h('div', { style: 'overflow-y: auto', class: 'scroller' }, [h(TopBar, { bar: { autohide: true } })]),
    });
    // The bar looks for its scroller through the computed `overflow-y` of its ancestors, so the
    // host is attached to the document for its styles to apply.
    const w = mount(Host, { attachTo: document.body });
    await nextTick();
    const scroller = w.get('.scroller').element as HTMLElement;
    scroller.scrollTop = 400;
    scroller.dispatchEvent(new Event('scroll'));
    expect((w.get('header').element as HTMLElement).style.transform).toBe('translateY(-100%)');
    w.unmount();
  });
});
