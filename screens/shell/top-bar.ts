// The strip at the top of every view and of the timeline: a left button, the title or the logo, and a
// right button, all driven by the view's own TopBarConfig.
import {
  defineComponent,
  onMounted,
  onUnmounted,
  ref,
  shallowRef,
  watch,
  type PropType,
  type Ref,
} from 'vue';
import tpl from '../../tpl/top-bar.html';
import { useTemplate } from '../../app/templates.ts';
import { Globals } from '../../app/config.ts';
import { trimFilter } from '../../filters/index.ts';
import type { LeftButtonKind, RightButtonKind, TopBarConfig } from './top-bar-config.ts';
import './top-bar.css';
import { useTimers } from '../../app/timers.ts';
import { barsOnScreen } from './hardware-back.ts';

/**
 * Counted in characters and passed to trimFilter; a shorter or absent title goes through the same
 * call.
 */
export const TOP_BAR_TITLE_MAX = 18;
/** Hiding and showing slide the bar over this time. */
export const TOP_BAR_SLIDE_MS = 500;

/**
 * Typed as a Record over the kinds, so a kind added to LeftButtonKind without a label here fails
 * type checking.
 */
const LEFT_LABELS: Record<LeftButtonKind, string> = { menu: 'Menu', back: 'Indietro', cancel: 'Annulla' };
const RIGHT_LABELS: Record<RightButtonKind, string> = {
  confirm: 'Conferma',
  refresh: 'Aggiorna',
  settings: 'Impostazioni',
};

type ElementRef = Ref<HTMLElement | null | undefined>;

/**
 * Hides the bar while the content scrolls down past the bar's height and shows it again when the
 * content moves up, or TOP_BAR_AUTOSHOW_DELAY after the last scroll.
 */
export function useTopBarAutohide(scrollEl: ElementRef, barEl: ElementRef) {
  const hidden = ref(false);
  // The last move made, which keeps a long scroll one way from setting `hidden` again at each
  // event. Null lets either move happen.
  let direction: 'hide' | 'show' | null = null;
  let lastTop = 0;
  const timers = useTimers();

  function apply(): void {
    const bar = barEl.value;
    if (!bar) return;
    bar.style.transition = `transform ${TOP_BAR_SLIDE_MS}ms ease`;
    // The percentage is of the bar's own height, so it leaves exactly by its size.
    bar.style.transform = hidden.value ? 'translateY(-100%)' : '';
  }

  function onScroll(): void {
    const el = scrollEl.value;
    if (!el) return;
    timers.clearAll();
    const top = el.scrollTop;
    const barHeight = barEl.value?.offsetHeight ?? 0;
    // With a 50 px bar, 40 to 45 leaves it shown, since 45 is within its height; 45 to 60 hides
    // it. An unchanged position matches neither branch.
    if (top > lastTop && top > barHeight && direction !== 'hide') {
      direction = 'hide';
      hidden.value = true;
    } else if (top < lastTop && direction !== 'show') {
      direction = 'show';
      hidden.value = false;
    }
    lastTop = top;
    apply();
    timers.later(() => {
      // Forgetting the direction lets the next downward scroll hide the bar again.
      direction = null;
      hidden.value = false;
      apply();
    }, Globals.TOP_BAR_AUTOSHOW_DELAY);
  }

  // The element is null until the bar is mounted, so the listener is attached when it arrives. The
  // cleanup detaches it when the element changes or the watch stops.
  const stopWatch = watch(
    scrollEl,
    (el, _old, onCleanup) => {
      if (!el) return;
      // Starting from the current position keeps the first event from being compared with 0 on
      // content already scrolled.
      lastTop = el.scrollTop;
      el.addEventListener('scroll', onScroll, { passive: true });
      onCleanup(() => el.removeEventListener('scroll', onScroll));
    },
    { immediate: true, flush: 'sync' },
  );

  onUnmounted(() => {
    stopWatch();
  });

  return { hidden, onScroll };
}

/** The nearest ancestor that scrolls vertically, or the page. */
function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

export default defineComponent({
  name: 'TopBar',
  props: {
    bar: { type: Object as PropType<TopBarConfig>, required: true },
  },
  setup(props) {
    const barEl = ref<HTMLElement | null>(null);
    const scrollEl = shallowRef<HTMLElement | null>(null);
    useTopBarAutohide(scrollEl, barEl);
    // Functions rather than values, so a reader gets the current config and element at the time it
    // asks.
    const entry = { bar: () => props.bar, el: () => barEl.value };
    barsOnScreen.push(entry);
    onUnmounted(() => {
      const at = barsOnScreen.indexOf(entry);
      // Without the check, an index of -1 would make splice drop the last entry, which belongs to
      // another bar.
      if (at >= 0) barsOnScreen.splice(at, 1);
    });
    onMounted(() => {
      // Read once, at mount: turning `autohide` on later attaches nothing.
      if (props.bar.autohide && barEl.value) scrollEl.value = scrollParentOf(barEl.value);
    });

    return {
      barEl,
      title: () => trimFilter(props.bar.viewName, TOP_BAR_TITLE_MAX),
      leftLabel: () => (props.bar.leftButton ? LEFT_LABELS[props.bar.leftButton] : ''),
      rightLabel: () => (props.bar.rightButton ? RIGHT_LABELS[props.bar.rightButton] : ''),
      // The type test lets 0 through as rotateZ(0deg), where a truthiness test would drop it.
      rightIconStyle: () =>
        typeof props.bar.rightIconDegrees === 'number'
          ? { transform: `rotateZ(${props.bar.rightIconDegrees}deg)` }
          : undefined,
      tapLeft: () => props.bar.back?.(),
      tapRight: () => props.bar.rightAction?.(),
      tapLogo: () => props.bar.scrollToTop?.(),
    };
  },
  render: useTemplate(tpl),
});
