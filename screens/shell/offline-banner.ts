// A discreet banner at the foot of the screen while the device is offline; it goes when the device is
// back online.
import { defineComponent, h, onMounted } from 'vue';
import { online, watchConnectivity } from '../../app/connectivity.ts';
import './offline-banner.css';

export const OFFLINE_TEXT = 'Sei offline';

export default defineComponent({
  name: 'OfflineBanner',
  setup() {
    onMounted(() => watchConnectivity());
    return () => (online.value ? null : h('div', { class: 'offline-banner', role: 'status' }, OFFLINE_TEXT));
  },
});
