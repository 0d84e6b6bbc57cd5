// The view contract: a view reads its own copy of the parameters, fades in when the shell marks it
// visible, and closes itself through `back` (VIEW_START_CLOSING, fade out, removed 600 ms later).
import { computed, getCurrentInstance, nextTick, onMounted, type ComputedRef, type PropType } from 'vue';
import { Delays } from './delays.ts';
import type { Handle } from './events.ts';
import { useTimers } from './timers.ts';
import type { ViewId, ViewParams } from './view-ids.ts';

export interface ViewEntry {
  key: number;
  id: string;
  /** The parameters as JSON text: each reader gets an independent copy. */
  paramsJson: string;
  handle: Handle;
  /** Marked visible by the shell (1 ms after opening). */
  shown: boolean;
  /** Hidden behind the top of the stack. */
  hidden: boolean;
  /** The view started closing: its visible mark is dropped. */
  closing: boolean;
  /** The view's registration asks for the screen's exact height and hides nothing behind it. */
  fullHeight?: boolean;
}

/** Props every view component takes. */
export const viewProps = {
  entry: { type: Object as PropType<ViewEntry>, required: true },
} as const;

export interface ViewShellHooks {
  removeView(entry: ViewEntry): void;
  focusTitle?(slot: Element): void;
}

let hooks: ViewShellHooks | undefined;

/** The view stack registers how a view removes itself. */
export function setViewShellHooks(h: ViewShellHooks): void {
  hooks = h;
}

export interface ViewApi<P> {
  params: P;
  handle: Handle;
  /** True while the view should be seen (drives the 500 ms fade). */
  visible: ComputedRef<boolean>;
  back(): void;
}

/** The view's side of the contract; name the view id to get its parameter type. */
export function useView<K extends ViewId>(props: { entry: ViewEntry }): ViewApi<ViewParams[K]>;
export function useView<P = Record<string, unknown>>(props: { entry: ViewEntry }): ViewApi<P>;
export function useView(props: { entry: ViewEntry }): ViewApi<unknown> {
  const entry = props.entry;
  const params: unknown = JSON.parse(entry.paramsJson || '{}');
  const timers = useTimers();
  const instance = getCurrentInstance();
  // A view that opens on top takes the focus to its title, so a screen reader starts there; one that
  // waits under others (prepended) leaves the focus where it is.
  onMounted(() => {
    void nextTick(() => {
      const el = instance?.proxy?.$el as Node | null | undefined;
      const slot =
        el instanceof Element ? el.closest('.view-slot') : el?.parentElement?.closest('.view-slot');
      if (slot && !slot.closest('[inert]') && !entry.closing) hooks?.focusTitle?.(slot);
    });
  });
  return {
    params,
    handle: entry.handle,
    visible: computed(() => entry.shown && !entry.closing),
    back() {
      if (entry.closing) return;
      // A full-height view says who it is, so that the container leaves that mode.
      entry.handle.emit('VIEW_START_CLOSING', entry.fullHeight ? { id: entry.id } : undefined);
      entry.closing = true;
      timers.later(() => hooks?.removeView(entry), Delays.VIEW_REMOVE_AFTER_CLOSE);
    },
  };
}
