// Renders the shell's layers the way the shell does, for component tests of dialogs.
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { layers } from '../app/layers.ts';

const LayerHost = defineComponent({
  name: 'LayerHost',
  setup() {
    return () =>
      h(
        'div',
        { class: 'layer-host' },
        layers.map((l) => h(l.component, { key: l.key, ...l.props })),
      );
  },
});

export function mountLayers() {
  return mount(LayerHost, { attachTo: document.body });
}

/** Removes whatever a previous test left open. */
export function clearLayers(): void {
  for (const l of [...layers]) (l.props.remove as () => void)();
}
