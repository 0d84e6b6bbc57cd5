// The in-app page view "detail-iframe": one web page in a frame under the app's top bar, behind the
// loading overlay until the page has loaded. Only web addresses are loaded: an address of another kind
// ("javascript:", "data:") would run inside the app. The overlay never stays up for good: it goes when
// the page loads, when the page takes too long, and on back.
import { defineComponent, onMounted, onUnmounted, reactive, ref } from 'vue';
import tpl from '../../tpl/detail-iframe.html';
import { useTemplate } from '../../app/templates.ts';
import { shell } from '../../app/shell-api.ts';
import { useView, viewProps } from '../../app/view.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import './detail-iframe.css';
import { useTimers } from '../../app/timers.ts';

/** How long the overlay waits for the page before it leaves the page to finish on its own. */
export const IFRAME_LOAD_TIMEOUT = 20_000;
export const DETAIL_IFRAME_FAILED = 'Non riusciamo ad aprire la pagina.';

/** The page address when it is a web address (absolute http(s), or relative to the app); else nothing. */
export function pageUrlOf(params: unknown): string {
  const url = (params as { url?: unknown } | null)?.url;
  if (typeof url !== 'string' || !url.trim()) return '';
  const value = url.trim();
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) return '';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value);
  if (scheme && !/^https?$/i.test(scheme[1])) return '';
  return value;
}

export default defineComponent({
  name: 'DetailIframe',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView<{ url?: unknown }>(props);
    const url = pageUrlOf(view.params);
    const state = ref<'loading' | 'shown' | 'failed'>(url ? 'loading' : 'failed');
    let overlayUp = false;
    const timers = useTimers();

    function dropOverlay(): void {
      timers.clearAll();
      if (!overlayUp) return;
      overlayUp = false;
      shell.hideLoading();
    }

    function back(): void {
      view.back();
      dropOverlay();
    }

    const bar: TopBarConfig = reactive({ leftButton: 'back', back });

    onMounted(() => {
      if (!url) return;
      overlayUp = true;
      shell.showLoading();
      timers.later(dropOverlay, IFRAME_LOAD_TIMEOUT);
    });
    onUnmounted(dropOverlay);

    return {
      bar,
      visible: view.visible,
      url,
      state,
      failedText: DETAIL_IFRAME_FAILED,
      onLoad: () => {
        if (state.value === 'loading') state.value = 'shown';
        dropOverlay();
      },
    };
  },
  render: useTemplate(tpl),
});
