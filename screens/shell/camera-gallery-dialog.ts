// The camera-or-gallery dialog: asks where a picture comes from and tells only the opener. It goes away
// at once on any answer, the close button included (which tells nothing).
import { defineComponent, onMounted, onUnmounted, ref, type PropType } from 'vue';
import tpl from '../../tpl/camera-gallery-dialog.html';
import { useTemplate } from '../../app/templates.ts';
import { addLayer } from '../../app/layers.ts';
import { Handle } from '../../app/events.ts';
import './dialog-layer.css';
import './camera-gallery-dialog.css';
import { useTimers } from '../../app/timers.ts';

export type SourceType = 'camera' | 'gallery';

/** The dialog is made visible on the next turn of the event loop. */
export const CAMERA_GALLERY_DIALOG_SHOW_DELAY = 0;

/**
 * Opens the dialog over everything (the loading overlay included) and returns the handle on which the
 * opener hears CAMERA_GALLERY_DIALOG_CHOSEN. The answer goes to that handle only, never to the bus.
 */
export function openCameraGalleryDialog(): Handle {
  const opener = new Handle(null);
  addLayer(CameraGalleryDialog, { opener });
  return opener;
}

const CameraGalleryDialog = defineComponent({
  name: 'CameraGalleryDialog',
  props: {
    opener: { type: Object as PropType<Handle>, required: true },
    remove: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const visible = ref(false);
    const timers = useTimers();
    let answered = false;
    onMounted(() => {
      timers.later(() => (visible.value = true), CAMERA_GALLERY_DIALOG_SHOW_DELAY);
    });
    // However the dialog goes, the opener's listeners end with it.
    onUnmounted(() => props.opener.dispose());

    function choose(sourceType: SourceType): void {
      if (answered) return;
      answered = true;
      props.remove();
      props.opener.emitLocal('CAMERA_GALLERY_DIALOG_CHOSEN', { sourceType });
      props.opener.dispose();
    }

    function close(): void {
      if (answered) return;
      answered = true;
      props.remove();
      props.opener.dispose();
    }

    return { visible, choose, close };
  },
  render: useTemplate(tpl),
});

export default CameraGalleryDialog;
