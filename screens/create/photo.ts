// The photo view "photo": the picture from the camera or the gallery on a drawing surface with seven
// colour filters (two unlocked by prizes), then a message, friends and networks, published to the
// timeline and shared on the chosen networks.
import { computed, defineComponent, nextTick, onUnmounted, reactive, ref, shallowRef, watch } from 'vue';
import tpl from '../../tpl/photo.html';
import { useTemplate } from '../../app/templates.ts';
import { viewProps, useView } from '../../app/view.ts';
import { AppData, staticData } from '../../app/session.ts';
import { Delays } from '../../app/delays.ts';
import { useTimers } from '../../app/timers.ts';
import { shell } from '../../app/shell-api.ts';
import type { CameraOptions, PictureSource } from '../../platform/camera.ts';
import { CameraService, sourceOf } from '../../services/camera-service.ts';
import { DraftStore } from '../../services/draft-store.ts';
import { UserService } from '../../services/user-service.ts';
import type { Friend } from '../../services/graph.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import ShareBox from '../social/share-box.ts';
import FriendPicker from './friend-picker.ts';
import { FILTERS, type FilterId } from './photo/filter-chains.ts';
import { EXPORT_SCALE, exportRegion, layoutPicture, type Box } from './photo/photo-geometry.ts';
import { createPhotoSurface, type PhotoSurface } from './photo/photo-surface.ts';
import { isFilterRedeemed, PHOTO_ALT_MAX, photoPayload, type PrizeLike } from './photo/photo-post.ts';
import { PUBLISH_ERROR_MESSAGE, tagsOf } from './posting.ts';
import { usePublishFlow } from './publish-flow.ts';
import './photo.css';

export const PHOTO_FAILED = PUBLISH_ERROR_MESSAGE;
/** A filter that takes longer than this shows a progress mark on the picture (most are drawn sooner). */
export const PHOTO_FILTER_MARK_DELAY = 150;
/** In the desktop run the sample picture stands in for the camera after this long. */
export const PHOTO_DEBUG_PICTURE_DELAY = 750;
const THUMB_SIZE = 96;

export function photoCameraOptions(sourceType: PictureSource): CameraOptions {
  return {
    quality: 100,
    sourceType,
    allowEdit: false,
    encodingType: 'jpeg',
    targetWidth: 1280,
    targetHeight: 720,
    saveToPhotoAlbum: true,
    correctOrientation: true,
  };
}

/**
 * atob gives a string with one character per byte, so each character code, 0 to 255, is copied as
 * a byte: 'AQI=' becomes the bytes 1 and 2. Takes bare base64 without a data: prefix, and throws
 * on text that is not base64.
 */
function base64ToBlob(base64: string, type: string): Blob {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

interface FilterEntry {
  id: FilterId;
  name: string;
  locked: boolean;
  /** The prize that unlocks it, when it is locked. */
  prize?: PrizeLike;
}

/** What a tap on a locked filter says: how far the prize is, or that it only waits to be asked for. */
export function lockedFilterText(prize: PrizeLike | undefined, score: number): string {
  const name = typeof prize?.name === 'string' ? prize.name : '';
  const missing = Math.ceil(Number(prize?.goal ?? 0) - score);
  return missing > 0
    ? `Sblocca questo filtro con il premio «${name}»: ti mancano ${missing} punti.`
    : `Richiedi il premio «${name}» per sbloccare questo filtro.`;
}

export default defineComponent({
  name: 'PhotoView',
  components: { TopBar, FriendPicker, ShareBox },
  props: viewProps,
  setup(props) {
    const view = useView<'photo'>(props);
    const timers = useTimers();
    const flow = usePublishFlow('photo', view);
    const draftId = DraftStore.create();
    const step = ref<0 | 1 | 2>(0);
    const rootEl = ref<HTMLElement>();
    const canvasEl = ref<HTMLCanvasElement>();
    const prizes = shallowRef<PrizeLike[] | undefined>(undefined);
    const current = ref<FilterId | null>(null);
    // The filter drawn on the surface now (the tapped one once its result is painted), and whether the
    // progress mark is up because the tapped one is still running.
    const shown = ref<FilterId | 'none'>('none');
    const filtering = ref(false);
    const thumbs = shallowRef<Partial<Record<FilterId, string>>>({});
    const src = ref('');
    const message = ref('');
    const alt = ref('');
    const friendsAdded = ref<Friend[]>([]);
    // The form of step 2 is built the first time it is needed, then kept (its friends and message).
    const composed = ref(false);
    const published = flow.published;
    let surface: PhotoSurface | undefined;
    let layout: { box: Box; portrait: boolean } | undefined;
    let alive = true;

    // Whether this view has the loading indicator up: closing while it waits (the camera, a filter, the
    // export) must not leave it on the screen.
    let loadingUp = false;
    function showLoading(): void {
      loadingUp = true;
      shell.showLoading();
    }
    function hideLoading(): void {
      loadingUp = false;
      shell.hideLoading();
    }

    const filters = computed<FilterEntry[]>(() =>
      prizes.value === undefined
        ? []
        : FILTERS.map((f) => {
            const locked = f.prize !== undefined && !isFilterRedeemed(prizes.value!, f.prize);
            return {
              id: f.id,
              name: f.name,
              locked,
              prize: locked ? prizes.value!.find((p) => String(p.id) === f.prize) : undefined,
            };
          }),
    );

    const bar: TopBarConfig = reactive({
      viewName: 'Photo',
      leftButton: 'cancel',
      back: () => goBack(),
      // While the camera is up the phone's back button belongs to the camera, not to this view.
      hardwareBack: computed(() => step.value !== 0),
      rightButton: computed(() => (step.value === 0 || flow.busy.value ? undefined : 'confirm')),
      rightAction: computed(() =>
        step.value === 1 ? () => void confirmFilter() : step.value === 2 ? publish : null,
      ),
    });

    watch([message, friendsAdded], ([m, f]) => DraftStore.update(draftId, { message: m, friends: f }));

    function fail(text = PHOTO_FAILED): void {
      hideLoading();
      if (alive) shell.showTopNotification(text, Delays.NOTICE, true);
    }

    function goBack(): void {
      if (step.value === 2 && !published.value) {
        // The filter bar again, with the filter as it was; message and friends stay.
        step.value = 1;
        return;
      }
      view.back();
    }

    async function pictureReceived(base64: string): Promise<void> {
      showLoading();
      step.value = 1;
      src.value = `data:image/jpeg;base64,${base64}`;
      const blob = base64ToBlob(base64, 'image/jpeg');
      DraftStore.update(draftId, { picture: blob });
      await nextTick();
      const root = rootEl.value;
      const canvas = canvasEl.value;
      if (!alive || !root || !canvas) return;
      // The surface is the screen's size, in layout pixels.
      const width = root.clientWidth;
      const height = root.clientHeight;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      const s = createPhotoSurface(canvas, width, height);
      surface = s;
      try {
        const size = await s.load(blob);
        if (!alive) return;
        const portrait = size.height > size.width;
        layout = { box: layoutPicture(width, height, size.width, size.height), portrait };
        s.setBox(layout.box);
        s.render();
        thumbs.value = s.thumbnails(THUMB_SIZE);
        hideLoading();
      } catch (err) {
        console.warn('picture not drawn', err);
        fail();
        view.back();
      }
    }

    let hideMark: (() => void) | undefined;
    function chooseFilter(id: FilterId): void {
      const entry = filters.value.find((f) => f.id === id);
      if (!entry || !surface) return;
      if (entry.locked) {
        shell.showTopNotification(
          lockedFilterText(entry.prize, Number(AppData.user.score ?? 0)),
          Delays.NOTICE,
          false,
        );
        return;
      }
      current.value = id;
      // At once, with nothing over the screen; only a slow filter earns the mark on the picture.
      hideMark?.();
      hideMark = timers.later(() => (filtering.value = true), PHOTO_FILTER_MARK_DELAY);
      surface.applyFilter(id).then(
        (drawn) => {
          // A later tap owns the mark when its own filter is drawn.
          if (!drawn || !alive) return;
          hideMark?.();
          filtering.value = false;
          shown.value = id;
        },
        (err: unknown) => {
          console.warn('filter not applied', err);
          hideMark?.();
          filtering.value = false;
          fail();
        },
      );
    }

    async function confirmFilter(): Promise<void> {
      if (step.value !== 1 || !surface || !layout) return;
      showLoading();
      try {
        const region = exportRegion(surface.width, surface.height, layout.box, layout.portrait);
        const png = await surface.exportPng(region, EXPORT_SCALE);
        if (!alive || step.value !== 1) return;
        src.value = png;
        composed.value = true;
        step.value = 2;
        hideLoading();
      } catch (err) {
        console.warn('picture not exported', err);
        fail();
      }
    }

    function publish(): void {
      if (step.value !== 2) return;
      void flow.confirm({
        payload: () =>
          photoPayload(
            AppData.user.id ?? '',
            message.value,
            staticData().timeline_post_photo_default_message,
            src.value,
            friendsAdded.value,
            alt.value,
          ),
        share: (post) => ({
          message: message.value,
          tags: tagsOf(friendsAdded.value),
          picture: post.imageUrl,
          type: 'photo',
        }),
      });
    }

    // Opening: the camera at once, and the prize list that decides the filters.
    showLoading();
    CameraService.getPicture(
      photoCameraOptions(sourceOf(view.params.sourceType)),
      PHOTO_DEBUG_PICTURE_DELAY,
    ).then(
      (base64) => {
        if (alive) void pictureReceived(base64);
      },
      () => {
        hideLoading();
        view.back();
      },
    );
    showLoading();
    UserService.getPrizes(AppData.user.id ?? '').then(
      (answer) => {
        hideLoading();
        prizes.value = (answer.prizes ?? []) as PrizeLike[];
      },
      () => hideLoading(),
    );

    onUnmounted(() => {
      alive = false;
      if (loadingUp) hideLoading();
      surface?.destroy();
      surface = undefined;
      DraftStore.delete(draftId);
    });

    return {
      visible: view.visible,
      bar,
      box: flow.shareBox,
      step,
      rootEl,
      canvasEl,
      filters,
      current,
      shown,
      filtering,
      thumbs,
      src,
      message,
      alt,
      altMax: PHOTO_ALT_MAX,
      friendsAdded,
      composed,
      busy: flow.busy,
      confirmLabel: computed(() => staticData().confirm_photo_label),
      chooseFilter,
      publish,
    };
  },
  render: useTemplate(tpl),
});
