// The offer view "offri": offers a drink to one friend, with a picture taken for the occasion or the
// default one, publishes it (the backend refuses a second offer to the same friend on the same day),
// shares it and reports the social ids.
import { computed, defineComponent, onUnmounted, reactive, ref, shallowRef, watch } from 'vue';
import tpl from '../../tpl/offri.html';
import { useTemplate } from '../../app/templates.ts';
import { viewProps, useView } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { escapeHtml } from '../../contract/text.ts';
import { AppData, staticDataRef } from '../../app/session.ts';
import { CameraService, postingCameraOptions, sourceOf } from '../../services/camera-service.ts';
import type { Friend } from '../../services/user-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import { openCameraGalleryDialog } from '../shell/camera-gallery-dialog.ts';
import TopBar from '../shell/top-bar.ts';
import ShareBox from '../social/share-box.ts';
import FriendPicker from './friend-picker.ts';
import { peopleOf } from './posting.ts';
import { Delays } from '../../app/delays.ts';
import { PUBLISH_POLICIES, usePublishFlow } from './publish-flow.ts';
import { pictureAsDataUrl } from './picture-data.ts';
import './posting.css';
import './offri.css';

/** The desktop run's camera answers after this long. */
export const OFFRI_DEBUG_PICTURE_MS = 1000;
export const OFFRI_DONE_MESSAGE = PUBLISH_POLICIES.offri.doneText;

export default defineComponent({
  name: 'OffriView',
  components: { TopBar, FriendPicker, ShareBox },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const flow = usePublishFlow('offri', view);
    const src = ref('');
    const friendsAdded = shallowRef<Friend[]>([]);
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
              shell.showTopNotification(
                'Non è stato possibile caricare la foto. Riprova.',
                Delays.NOTICE,
                true,
              );
            }
          },
        );
      });
    }

    function openGuide(): void {
      shell.addView('user-guide', { target_title: 'Offri uno Fizzel' });
    }

    function confirm(): void {
      const friend = friendsAdded.value[0];
      if (!friend) return;
      void flow.confirm({
        payload: () => ({
          user: { id: AppData.user.id ?? '' },
          picture: picture.value,
          people: peopleOf([friend]),
        }),
        share: (post) => ({ message: '', tags: friend.tagHash ?? '', picture: post.imageUrl, type: 'offri' }),
        refusedText: () => `Peccato, oggi hai già offerto uno Fizzel a ${escapeHtml(friend.name)}!`,
      });
    }

    onUnmounted(() => {
      alive = false;
    });

    return {
      visible: view.visible,
      bar,
      shareBox: flow.shareBox,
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
