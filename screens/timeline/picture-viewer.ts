// The full-screen picture viewer of the detail views: a layer over the whole app with a close mark and
// the picture, behind the loading overlay until the picture has arrived. A landscape (or square) picture
// takes the screen's width, a portrait one its height. A picture that cannot be loaded still leaves a
// layer the user can close.
import { defineComponent, onMounted, onUnmounted, ref, type PropType } from 'vue';
import tpl from '../../tpl/picture-viewer.html';
import { useTemplate } from '../../app/templates.ts';
import { addLayer } from '../../app/layers.ts';
import { shell } from '../../app/shell-api.ts';
import { safeUrl } from './safe.ts';
import './picture-viewer.css';
import { useTimers } from '../../app/timers.ts';

export const PictureViewerDelays = {
  /** From the tap that closes it to its removal, while it fades out. */
  REMOVE_AFTER_CLOSE: 500,
} as const;

export type PictureOrientation = 'landscape' | 'portrait';

export function orientationOf(width: number, height: number): PictureOrientation {
  return width >= height ? 'landscape' : 'portrait';
}

/** Opens the viewer on the picture at `url`. */
export function openPictureViewer(url: string | undefined, alt = ''): void {
  addLayer(PictureViewer, { url: safeUrl(url), alt }, 'dialog');
}

const PictureViewer = defineComponent({
  name: 'PictureViewer',
  props: {
    url: { type: String, required: true },
    alt: { type: String, default: '' },
    remove: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const status = ref<'loading' | 'shown' | 'failed' | 'closing'>('loading');
    const orientation = ref<PictureOrientation>('landscape');
    const timers = useTimers();
    let overlayUp = false;

    function dropOverlay(): void {
      if (!overlayUp) return;
      overlayUp = false;
      shell.hideLoading();
    }

    onMounted(() => {
      if (!props.url) {
        status.value = 'failed';
        return;
      }
      overlayUp = true;
      shell.showLoading();
    });
    onUnmounted(dropOverlay);

    function onLoad(event: Event): void {
      if (status.value !== 'loading') return;
      const img = event.target as HTMLImageElement;
      orientation.value = orientationOf(img.naturalWidth, img.naturalHeight);
      dropOverlay();
      status.value = 'shown';
    }

    function onError(): void {
      if (status.value !== 'loading') return;
      dropOverlay();
      status.value = 'failed';
    }

    function close(): void {
      if (status.value === 'closing') return;
      dropOverlay();
      status.value = 'closing';
      timers.later(() => props.remove(), PictureViewerDelays.REMOVE_AFTER_CLOSE);
    }

    return { status, orientation, onLoad, onError, close };
  },
  render: useTemplate(tpl),
});
