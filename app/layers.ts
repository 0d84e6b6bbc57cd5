// Components laid over the whole shell (dialogs of every Part, the camera-or-gallery dialog, the beacon
// dialog): created at the root of the screen tree, above the loading overlay.
import { markRaw, shallowReactive, type Component } from 'vue';
import { Handle } from './events.ts';

export interface Layer {
  key: number;
  component: Component;
  props: Record<string, unknown>;
  handle: Handle;
  /** Stacking: 'dialog' above the loading overlay, 'top' above the notifications. */
  level: 'dialog' | 'top';
}

let nextKey = 1;
export const layers: Layer[] = shallowReactive([]);

/**
 * Adds a component over the shell. It receives `handle` and `remove` as props besides `props`; listen
 * on the returned handle for what it emits.
 */
export function addLayer(
  component: Component,
  props: Record<string, unknown> = {},
  level: Layer['level'] = 'dialog',
): { handle: Handle; remove: () => void } {
  const handle = new Handle(null);
  const key = nextKey++;
  const remove = () => {
    const i = layers.findIndex((l) => l.key === key);
    if (i >= 0) layers.splice(i, 1);
    handle.dispose();
  };
  layers.push({ key, component: markRaw(component), props: { ...props, handle, remove }, handle, level });
  return { handle, remove };
}
