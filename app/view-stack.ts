// The view stack: opening views by id over the two surfaces, hiding what is behind the top once it has
// faded in, showing the view beneath when the top starts closing, and the touch lock of the close.
import { defineAsyncComponent, markRaw, reactive, ref, shallowReactive, type Component } from 'vue';
import { Delays } from './delays.ts';
import { Handle, type AppEventPayloads } from './events.ts';
import { Timers, type Cancel } from './timers.ts';
import { holdFirstScreen, signInCovering } from './startup.ts';
import { setViewShellHooks, type ViewEntry } from './view.ts';
import type { AddViewOptions, ViewRegistration } from './view-ids.ts';

export interface StackedView {
  entry: ViewEntry;
  component: Component;
  /** The pending hiding of what is behind this view. */
  cancelHide?: Cancel;
  /** What had the focus when the view was opened: it gets it back when the view closes. */
  opener?: HTMLElement;
  /** Lets the sign-in screen leave once this view, opened beneath it, is drawn (or gone). */
  releaseFirstScreen?: () => void;
}

/** Focus can go there: still in the page, shown, and not behind something inert. */
function focusable(el: Element | null | undefined): el is HTMLElement {
  return (
    el instanceof HTMLElement && el.isConnected && !el.closest('[inert]') && el.getClientRects().length > 0
  );
}

/** Moves the focus to a view's title (its heading), or to the view itself when it has none. */
export function focusViewTitle(slot: Element | null | undefined): void {
  if (!(slot instanceof HTMLElement)) return;
  const title = slot.querySelector<HTMLElement>('h1, h2, [role="heading"]') ?? slot;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

export interface ViewStackDeps {
  /** The registration of an id, or undefined when it has no screen. */
  lookup(id: string): ViewRegistration | undefined;
  /** A view was opened (usage tracking). */
  opened(id: string): void;
  /** The id has no screen: tell the user. */
  notAvailable(id: string): void;
  /** The view's code could not be loaded: tell the user. */
  loadFailed(id: string, err: unknown): void;
}

export type ViewStack = ReturnType<typeof createViewStack>;

export function createViewStack(deps: ViewStackDeps) {
  const timers = new Timers();
  let nextKey = 1;
  const container = reactive({ alive: false, shown: false, fullHeight: false });
  const views: StackedView[] = shallowReactive([]);
  /** The timeline and the menu are hidden behind the views. */
  const behind = reactive({ hidden: false });
  const locked = ref(false);
  const containerEl = ref<HTMLElement | null>(null);

  /** The view that stays on top once the closing ones have gone. */
  function topStaying(): StackedView | undefined {
    for (let i = views.length - 1; i >= 0; i--) if (!views[i].entry.closing) return views[i];
    return undefined;
  }

  function hideEverythingBehindTop(): void {
    // A view already closing is leaving: the one that becomes the top must not be hidden.
    const top = topStaying();
    if (!top) return;
    behind.hidden = true;
    for (const v of views) if (!v.entry.closing) v.entry.hidden = v !== top;
  }

  function slotOf(entry: ViewEntry): Element | null {
    return containerEl.value?.querySelector(`.view-slot[data-key="${entry.key}"]`) ?? null;
  }

  /** Only the top of the stack is in reach: the views under it are out of the tab order and the tree. */
  function isTop(v: StackedView): boolean {
    return v === topStaying();
  }

  /** A view stands over the surfaces (even before they are hidden). */
  function coversSurfaces(): boolean {
    return topStaying() !== undefined;
  }

  function canOpen(id: string): boolean {
    return deps.lookup(id) !== undefined;
  }

  function addView(id: string, params: object = {}, options: AddViewOptions = {}): Handle {
    const registration = deps.lookup(id);
    if (!registration) {
      deps.notAvailable(id);
      // The caller still gets a handle to listen on; nothing will speak on it.
      const dead = new Handle(null);
      dead.dispose();
      return dead;
    }
    deps.opened(id);
    container.alive = true;
    container.shown = true;
    const entry = reactive({
      key: nextKey++,
      id,
      paramsJson: JSON.stringify(params ?? {}),
      // Raw: a handle is identity (listener sets), not state to observe.
      handle: markRaw(new Handle(null)),
      shown: false,
      hidden: false,
      closing: false,
      fullHeight: registration.fullHeight === true,
    }) as ViewEntry;
    // A view opened beneath the sign-in screen (registration) is part of the first screen: the sign-in
    // screen waits for it to be drawn, and it needs no fade of its own, as nobody sees it come.
    const release = signInCovering.value ? holdFirstScreen() : undefined;
    if (release) entry.shown = true;
    const component = markRaw(
      defineAsyncComponent({
        loader: () =>
          registration.load().then((m) => {
            // Drawn in the render this answer starts; the sign-in screen waits for its paint.
            release?.();
            return m.default;
          }),
        onError(err, _retry, fail) {
          release?.();
          fail();
          removeView(entry);
          if (views.length <= 1) behind.hidden = false;
          deps.loadFailed(id, err);
        },
      }),
    );
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    const stacked: StackedView = {
      entry,
      component,
      opener: active instanceof HTMLElement && active !== document.body ? active : undefined,
      releaseFirstScreen: release,
    };
    if (options.prepend) views.unshift(stacked);
    else views.push(stacked);
    entry.handle.on('VIEW_START_CLOSING', () => {
      // A view that starts closing before its hiding is due must not hide what its close shows.
      stacked.cancelHide?.();
      stacked.cancelHide = undefined;
      // Once what the close shows is back in reach, the focus returns to what opened the view, or to
      // the title of the view that is on top again.
      timers.later(() => {
        if (focusable(stacked.opener)) stacked.opener.focus({ preventScroll: true });
        else {
          const top = topStaying();
          if (top) focusViewTitle(slotOf(top.entry));
        }
      }, Delays.FOCUS_AFTER_CLOSE);
    });
    if (!entry.shown) timers.later(() => (entry.shown = true), Delays.VIEW_MARK_VISIBLE);
    if (!entry.fullHeight) {
      stacked.cancelHide = timers.later(() => {
        stacked.cancelHide = undefined;
        hideEverythingBehindTop();
      }, Delays.VIEW_HIDE_BEHIND);
    } else {
      container.fullHeight = true;
      containerEl.value?.scrollTo?.({ top: 0 });
    }
    return entry.handle;
  }

  function removeView(entry: ViewEntry): void {
    const i = views.findIndex((v) => v.entry === entry);
    if (i < 0) return;
    const [removed] = views.splice(i, 1);
    removed.cancelHide?.();
    removed.releaseFirstScreen?.();
    removed.entry.handle.dispose();
    locked.value = false;
    if (views.length === 0) container.shown = false;
  }

  function onViewStartClosing(payload: AppEventPayloads['VIEW_START_CLOSING']): void {
    locked.value = true;
    if (views.length >= 2) views[views.length - 2].entry.hidden = false;
    // Only a full-height view names itself when it closes.
    if (payload?.id && deps.lookup(payload.id)?.fullHeight) container.fullHeight = false;
    if (views.length <= 1) behind.hidden = false;
  }

  /** The container comes with the first screen of a sign-in. */
  function create(): void {
    container.alive = true;
  }

  /** Logout: the container goes with every view still in it. */
  function removeContainer(): void {
    for (const v of views.splice(0)) {
      v.cancelHide?.();
      v.releaseFirstScreen?.();
      v.entry.handle.dispose();
    }
    container.alive = false;
    container.shown = false;
    container.fullHeight = false;
    locked.value = false;
  }

  /** The surfaces are gone (logout): nothing is hidden behind views any more. */
  function surfacesGone(): void {
    behind.hidden = false;
  }

  function dispose(): void {
    timers.end();
    removeContainer();
  }

  setViewShellHooks({ removeView, focusTitle: focusViewTitle });

  return {
    container,
    views,
    behind,
    locked,
    containerEl,
    isTop,
    coversSurfaces,
    addView,
    canOpen,
    removeView,
    onViewStartClosing,
    create,
    removeContainer,
    surfacesGone,
    dispose,
  };
}
