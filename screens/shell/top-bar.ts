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

export const TOP_BAR_TITLE_MAX = 18;
/** Hiding and showing slide the bar over this time. */
export const TOP_BAR_SLIDE_MS = 500;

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
  let direction: 'hide' | 'show' | null = null;
  let lastTop = 0;
  const timers = useTimers();

  function apply(): void {
    const bar = barEl.value;
    if (!bar) return;
    bar.style.transition = `transform ${TOP_BAR_SLIDE_MS}ms ease`;
    bar.style.transform = hidden.value ? 'translateY(-100%)' : '';
  }

  function onScroll(): void {
    const el = scrollEl.value;
    if (!el) return;
    timers.clearAll();
    const top = el.scrollTop;
    const barHeight = barEl.value?.offsetHeight ?? 0;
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
      direction = null;
      hidden.value = false;
      apply();
    }, Globals.TOP_BAR_AUTOSHOW_DELAY);
  }

  const stopWatch = watch(
    scrollEl,
    (el, _old, onCleanup) => {
      if (!el) return;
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

// The bars on screen, in the order they came; the phone's back button acts on the one in front.
const mounted: { bar: () => TopBarConfig; el: () => HTMLElement | null }[] = [];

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
  const bars = mounted.map((m) => m.el());
  const modal = [...document.querySelectorAll('[aria-modal="true"]')].some(
    (d) => shown(d) && !bars.some((b) => b && d.contains(b)),
  );
  if (modal) return;
  for (let i = mounted.length - 1; i >= 0; i--) {
    const header = mounted[i].el();
    if (!shown(header) || header.closest('[inert]')) continue;
    const bar = mounted[i].bar();
    const closes = bar.leftButton === 'back' || bar.leftButton === 'cancel';
    if (closes && bar.hardwareBack !== false) bar.back?.();
    return;
  }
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
    const entry = { bar: () => props.bar, el: () => barEl.value };
    mounted.push(entry);
    onUnmounted(() => {
      const at = mounted.indexOf(entry);
      if (at >= 0) mounted.splice(at, 1);
    });
    onMounted(() => {
      if (props.bar.autohide && barEl.value) scrollEl.value = scrollParentOf(barEl.value);
    });

    return {
      barEl,
      title: () => trimFilter(props.bar.viewName, TOP_BAR_TITLE_MAX),
      leftLabel: () => (props.bar.leftButton ? LEFT_LABELS[props.bar.leftButton] : ''),
      rightLabel: () => (props.bar.rightButton ? RIGHT_LABELS[props.bar.rightButton] : ''),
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
