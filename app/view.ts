// The view contract: a view reads its own copy of the parameters, fades in when the shell marks it
// visible, and closes itself through `back` (VIEW_START_CLOSING, fade out, removed 600 ms later).
import { computed, onUnmounted, type ComputedRef, type PropType } from 'vue';
import { Delays } from './delays.ts';
import type { Handle } from './events.ts';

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
}

/** Props every view component takes. */
export const viewProps = {
  entry: { type: Object as PropType<ViewEntry>, required: true },
} as const;

export interface ViewShellHooks {
  removeView(entry: ViewEntry): void;
}

let hooks: ViewShellHooks | undefined;

/** The shell registers how a view removes itself. */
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

export function useView<P = Record<string, unknown>>(props: { entry: ViewEntry }): ViewApi<P> {
  const entry = props.entry;
  const params = JSON.parse(entry.paramsJson || '{}') as P;
  let removeTimer: ReturnType<typeof setTimeout> | undefined;
  onUnmounted(() => {
    if (removeTimer) clearTimeout(removeTimer);
  });
  return {
    params,
    handle: entry.handle,
    visible: computed(() => entry.shown && !entry.closing),
    back() {
      if (entry.closing) return;
      entry.handle.emit('VIEW_START_CLOSING', entry.id === 'photo' ? { id: 'photo' } : undefined);
      entry.closing = true;
      removeTimer = setTimeout(() => hooks?.removeView(entry), Delays.VIEW_REMOVE_AFTER_CLOSE);
    },
  };
}
