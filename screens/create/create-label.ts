// The label designer "create-label": a photo from the camera or the gallery behind the magnum's bottle,
// moved with one finger and scaled and turned with two; "Spedisci via mail" sends the photo as taken,
// the stage as drawn and the transform in the bottle picture's pixels.
import { defineComponent, nextTick, onUnmounted, reactive, ref, watch } from 'vue';
import tpl from '../../tpl/create-label.html';
import { useTemplate } from '../../app/templates.ts';
import { viewProps, useView } from '../../app/view.ts';
import { AppData } from '../../app/session.ts';
import { Settings } from '../../app/config.ts';
import { Delays } from '../../app/delays.ts';
import { useTimers } from '../../app/timers.ts';
import { shell } from '../../app/shell-api.ts';
import { createGestureRecognizer } from '../../app/gestures.ts';
import { platform } from '../../platform/index.ts';
import type { CameraOptions, PictureSource } from '../../platform/camera.ts';
import { CameraService } from '../../services/camera-service.ts';
import { CreateService } from '../../services/create-service.ts';
import { publishFailureText } from '../../services/request.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { LabelTransform, stageSize, toBottlePixels, type EditValues } from './label/label-geometry.ts';
import { LabelStage } from './label/label-stage.ts';
import bottleUrl from '../../img/create-label-bottle.png?url';
import { postKey } from './posting.ts';
import './create-label.css';

export const LABEL_SENT =
  'Complimenti! Hai appena creato la tua etichetta Brenzo personalizzata: la riceverai via mail nelle prossime ore.';
export const LABEL_FAILED = 'Ops... si è verificato un errore. Riprova fra qualche secondo.';
export const LABEL_ICON = 'img/icon-create.png';
/** The loading indicator is drawn before the export and the request start. */
export const LABEL_SEND_DELAY = 500;
/** In the desktop run the sample picture stands in for the camera after this long. */
export const LABEL_DEBUG_PICTURE_DELAY = 1000;

export function labelCameraOptions(sourceType: PictureSource): CameraOptions {
  return {
    quality: 100,
    sourceType,
    allowEdit: false,
    encodingType: 'jpeg',
    targetWidth: 1280,
    targetHeight: 1280,
    saveToPhotoAlbum: true,
    correctOrientation: true,
  };
}

/** A decoded picture, to be shown on the stage and painted by the export. */
async function loadPicture(src: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
}

export default defineComponent({
  name: 'CreateLabelView',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView<'create-label'>(props);
    const timers = useTimers();
    const step = ref<0 | 1>(0);
    const rootEl = ref<HTMLElement>();
    const stageEl = ref<HTMLElement>();
    const boxEl = ref<HTMLElement>();
    const sendEl = ref<HTMLElement>();
    const transform = new LabelTransform();
    let editValues: EditValues = transform.effective();
    let base64 = '';
    let stage: LabelStage | undefined;
    /** Settles once the bottle and the photo are both on the stage. */
    let drawingReady: Promise<void> = Promise.reject(new Error('no drawing'));
    drawingReady.catch(() => {});
    let sending = false;
    let sent = false;
    let alive = true;

    const bar: TopBarConfig = reactive({ viewName: 'Etichetta', leftButton: 'back', back: () => goBack() });

    function dropStage(): void {
      stage?.destroy();
      stage = undefined;
    }

    function goBack(): void {
      if (step.value === 1 && !sent) {
        // Back to the choice of a photo: this one is dropped, the next starts from the start values.
        gestures.stop();
        dropStage();
        base64 = '';
        transform.reset();
        editValues = transform.effective();
        step.value = 0;
        return;
      }
      view.back();
    }

    function applyTransform(): void {
      editValues = transform.effective();
      stage?.setTransform(editValues);
    }

    const gestures = createGestureRecognizer({
      onStart() {
        transform.panStart();
        transform.pinchStart();
      },
      onPan(s) {
        transform.panMove(s.dx, s.dy);
        transform.pinchMove(s.scale, s.rotation);
        applyTransform();
      },
      onEnd() {
        transform.panEnd();
        transform.pinchEnd();
        applyTransform();
      },
    });

    function buildDrawing(): void {
      const root = rootEl.value;
      const box = boxEl.value;
      if (!root || !box || !stageEl.value) return;
      const topBar = root.querySelector('.top-bar') as HTMLElement | null;
      const size = stageSize(
        root.clientWidth,
        root.clientHeight,
        topBar?.offsetHeight ?? 0,
        sendEl.value?.offsetHeight ?? 0,
      );
      const s = new LabelStage(box, size);
      stage = s;
      s.setTransform(editValues);
      const bottle = loadPicture(bottleUrl).then((img) => {
        if (stage === s) s.setBottle(img);
      });
      const photo = loadPicture(`data:image/jpeg;base64,${base64}`).then((img) => {
        if (stage === s) s.setPhoto(img);
      });
      drawingReady = Promise.all([bottle, photo]).then(() => {
        if (stage !== s) throw new Error('the drawing was dropped');
      });
      drawingReady.catch(() => {});
      s.start();
    }

    async function takePicture(source: PictureSource): Promise<void> {
      shell.showLoading();
      let picture: string;
      try {
        picture = await CameraService.getPicture(labelCameraOptions(source), LABEL_DEBUG_PICTURE_DELAY);
      } catch {
        // Cancelled or failed: the choice stays.
        shell.hideLoading();
        return;
      }
      shell.hideLoading();
      if (!alive) return;
      base64 = picture;
      transform.reset();
      editValues = transform.effective();
      step.value = 1;
      await nextTick();
      if (alive && step.value === 1) buildDrawing();
    }

    const key = postKey();

    async function send(): Promise<void> {
      try {
        // The transform is converted with the bottle's k: not before the bottle is on the stage.
        await drawingReady;
        const s = stage;
        const layout = s?.bottleLayout;
        if (!s || !layout) throw new Error('the drawing is not built');
        const values = toBottlePixels(editValues, layout.k);
        const edited = await s.exportPng();
        await CreateService.saveCreateLabel(
          AppData.user.id ?? '',
          `data:image/jpeg;base64,${base64}`,
          edited,
          values,
          key.get(),
        );
        if (!alive) return;
        sent = true;
        shell.hideLoading();
        shell.showTopNotification(LABEL_SENT, Delays.NOTICE_LONG, false, LABEL_ICON);
        view.back();
      } catch (err) {
        console.warn('label not sent', err);
        shell.hideLoading();
        if (alive) shell.showTopNotification(publishFailureText(err, LABEL_FAILED), Delays.NOTICE, true);
      } finally {
        sending = false;
      }
    }

    function saveImagesAndClose(): void {
      if (sending || sent) return;
      sending = true;
      shell.showLoading();
      timers.later(() => void send(), LABEL_SEND_DELAY);
    }

    // Nothing is drawn once the view starts closing, nor while it is hidden behind another.
    watch(
      () => [props.entry.closing, props.entry.hidden] as const,
      ([closing, hidden]) => {
        if (!stage) return;
        if (closing || hidden) stage.stop();
        else if (step.value === 1) stage.start();
      },
    );

    onUnmounted(() => {
      alive = false;
      gestures.stop();
      dropStage();
      if (sending) shell.hideLoading();
    });

    return {
      visible: view.visible,
      bar,
      step,
      rootEl,
      stageEl,
      boxEl,
      sendEl,
      shopUrl: Settings.labelShopUrl,
      shopLabel: Settings.labelShopLabel,
      goToBarDorvela: () => platform.device.openSystemBrowser(Settings.labelShopUrl),
      takePicture: (source: PictureSource) => void takePicture(source),
      onPointerdown: (e: PointerEvent) => gestures.onPointerdown(e),
      saveImagesAndClose,
    };
  },
  render: useTemplate(tpl),
});
