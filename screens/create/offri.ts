// The offer view "offri": offers a drink to one friend, with a picture taken for the occasion or the
// default one, publishes it (the backend refuses a second offer to the same friend on the same day),
// shares it and reports the social ids.
import { computed, defineComponent, onUnmounted, reactive, ref, shallowRef, watch } from 'vue';
import tpl from '../../tpl/offri.html';
import { useTemplate } from '../../app/templates.ts';
import { viewProps, useView } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { escapeHtml } from '../../contract/text.ts';
import { AppData, setUserField, staticDataRef } from '../../app/session.ts';
import { TimelineService, type PublishPayload } from '../../services/timeline-service.ts';
import { TrackingService } from '../../services/tracking-service.ts';
import { CameraService, postingCameraOptions, sourceOf } from '../../services/camera-service.ts';
import type { Friend } from '../../services/user-service.ts';
import type { SocialPostIds } from '../../services/share-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import { openCameraGalleryDialog } from '../shell/camera-gallery-dialog.ts';
import TopBar from '../shell/top-bar.ts';
import ShareBox, { useShareBox } from '../social/share-box.ts';
import FriendPicker from './friend-picker.ts';
import { pictureAsDataUrl } from './picture-data.ts';
import {
  NOTICE_MS,
  peopleOf,
  postKey,
  reportShares,
  showPublishError,
  type PublishState,
} from './posting.ts';
import './posting.css';
import './offri.css';

/** The desktop run's camera answers after this long. */
export const OFFRI_DEBUG_PICTURE_MS = 1000;
export const OFFRI_DONE_MESSAGE = 'Bravo, hai appena offerto uno Fizzel! Tu sì che sei un amico ;)';

export default defineComponent({
  name: 'OffriView',
  components: { TopBar, FriendPicker, ShareBox },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const shareBox = useShareBox(['facebook', 'twitter'], view.handle);
    const src = ref('');
    const friendsAdded = shallowRef<Friend[]>([]);
    const state = ref<PublishState>('idle');
    const key = postKey();
    let postId = '';
    let socialIds: SocialPostIds = {};
    let alive = true;

    // The default picture is a file of its own (the texts stay light): shown from its address, and
    // read once as the data URL that is published when no picture is taken.
    const defaultSrc = staticDataRef.value?.offri_default_image ?? '';
    const defaultImage = ref('');
    pictureAsDataUrl(defaultSrc).then(
      (data) => (defaultImage.value = data),
      (err) => console.warn('default offer picture not loaded', err),
    );
    const picture = computed(() => src.value || defaultImage.value || defaultSrc);
    const chosen = computed(() => friendsAdded.value.length > 0);

    const bar: TopBarConfig = reactive({
      viewName: 'Offri uno Fizzel',
      leftButton: 'cancel',
      back: close,
      rightButton: undefined,
      rightAction: null,
    });
    watch(
      chosen,
      (on) =>
        Object.assign(
          bar,
          on
            ? { rightButton: 'confirm', rightAction: confirm }
            : { rightButton: undefined, rightAction: null },
        ),
      { immediate: true },
    );

    function close(): void {
      shell.hideLoading();
      view.back();
    }

    function takePicture(): void {
      const dialog = openCameraGalleryDialog();
      dialog.once('CAMERA_GALLERY_DIALOG_CHOSEN', ({ sourceType }) => {
        shell.showLoading();
        // Called within the tap: a browser opens its picker only then.
        CameraService.getPicture(postingCameraOptions(sourceOf(sourceType)), OFFRI_DEBUG_PICTURE_MS).then(
          (b64) => {
            shell.hideLoading();
            if (alive) src.value = `data:image/jpeg;base64,${b64}`;
          },
          (err: { error?: string } | undefined) => {
            shell.hideLoading();
            console.warn('no picture', err);
            if (alive && err?.error !== 'cancelled') {
              shell.showTopNotification('Non è stato possibile caricare la foto. Riprova.', NOTICE_MS, true);
            }
          },
        );
      });
    }

    function openGuide(): void {
      shell.addView('user-guide', { target_title: 'Offri uno Fizzel' });
    }

    function report(): Promise<void> {
      return reportShares({
        state,
        postId,
        socialIds,
        failedText:
          'Lo Fizzel è offerto, ma non siamo riusciti a salvare le condivisioni. Tocca di nuovo per riprovare.',
        doneText: OFFRI_DONE_MESSAGE,
        icon: 'img/icon-offri.png',
        alive: () => alive,
        back: () => view.back(),
      });
    }

    function share(imageUrl: string): void {
      state.value = 'sharing';
      shareBox.handle.once('SHARE_BOX_DONE', ({ socialPostIds }) => {
        socialIds = socialPostIds as SocialPostIds;
        void report();
      });
      void shareBox.share({
        message: '',
        tags: friendsAdded.value[0]?.tagHash ?? '',
        picture: imageUrl,
        type: 'offri',
      });
    }

    function confirm(): void {
      if (!chosen.value) return;
      if (state.value === 'report-failed') {
        void report();
        return;
      }
      if (state.value !== 'idle') return;
      const friend = friendsAdded.value[0];
      state.value = 'publishing';
      shell.showLoading();
      const payload: PublishPayload<'offri'> = {
        user: { id: AppData.user.id ?? '' },
        picture: picture.value,
        people: peopleOf([friend]),
      };
      TimelineService.publish('offri', payload, key.get()).then(
        (answer) => {
          const a = (answer ?? {}) as {
            status?: unknown;
            post_id?: unknown;
            image_url?: unknown;
            score?: unknown;
            fizzel_given?: unknown;
          };
          TrackingService.trackEvent('publish', 'offri');
          if (typeof a.fizzel_given === 'number') setUserField('fizzel_given', a.fizzel_given);
          if (typeof a.score === 'number') setUserField('score', a.score);
          if (a.status === 'ok' && (typeof a.post_id === 'string' || typeof a.post_id === 'number')) {
            postId = String(a.post_id);
            state.value = 'sharing';
            view.handle.emit('POST_SUCCESS');
            share(typeof a.image_url === 'string' ? a.image_url : '');
            return;
          }
          // Refused: nothing was posted, so the next attempt is a new post.
          key.drop();
          state.value = 'idle';
          if (a.status === 'ko') {
            shell.hideLoading();
            shell.showTopNotification(
              `Peccato, oggi hai già offerto uno Fizzel a ${escapeHtml(friend.name)}!`,
              NOTICE_MS,
              true,
            );
          } else {
            showPublishError();
          }
        },
        (err: unknown) => {
          console.warn('offer not published', err);
          state.value = 'idle';
          showPublishError(err);
        },
      );
    }

    onUnmounted(() => {
      alive = false;
    });

    return {
      visible: view.visible,
      bar,
      shareBox,
      picture,
      friendsAdded,
      chosen,
      confirmLabel: computed(() => staticDataRef.value?.confirm_offri_label ?? 'Offri uno Fizzel!'),
      takePicture,
      openGuide,
      confirm,
    };
  },
  render: useTemplate(tpl),
});
