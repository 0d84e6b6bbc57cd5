// The party view "organizza": at home or out, a place, a date and a time, a picture, a message and the
// invited friends; publishes the party, shares it on Facebook and Twitter, reports the social posts and
// closes with the new points. Nothing is sent without a place, a date and a time.
import { computed, defineComponent, reactive, ref, shallowRef, watch } from 'vue';
import tpl from '../../tpl/organizza.html';
import { useTemplate } from '../../app/templates.ts';
import { staticDataRef, AppData, setUserField } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { useView, viewProps } from '../../app/view.ts';
import { useTimers } from '../../app/timers.ts';
import { platform } from '../../platform/index.ts';
import { CameraService, postingCameraOptions, sourceOf } from '../../services/camera-service.ts';
import type { SocialPostIds } from '../../services/share-service.ts';
import { TimelineService } from '../../services/timeline-service.ts';
import { publishFailureText } from '../../services/request.ts';
import { TrackingService } from '../../services/tracking-service.ts';
import type { Friend } from '../../services/user-service.ts';
import { openCameraGalleryDialog } from '../shell/camera-gallery-dialog.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import ShareBox, { useShareBox } from '../social/share-box.ts';
import FriendPicker from './friend-picker.ts';
import FindLocation from './find-location.ts';
import {
  dateLabel,
  missingForPublish,
  publishPayload,
  sharePayload,
  timeLabel,
  type LocationRecord,
  type PartyPlace,
} from './organizza-form.ts';
import { pictureAsDataUrl } from './picture-data.ts';
import { postKey } from './posting.ts';
import { Delays } from '../../app/delays.ts';
import './organizza.css';

/** The desktop run's sample picture stands in for the camera after this long. */
export const ORGANIZZA_DEBUG_PICTURE_DELAY = 1000;
export const ORGANIZZA_NOTICE_ICON = 'img/icon-organizza.png';
/** A sideways drag on the switch past this many pixels picks a side. */
export const SWITCH_DRAG_MIN = 10;
export const PUBLISH_FAILED = 'Non siamo riusciti a organizzare il party. Riprova fra qualche secondo.';
export const PICTURE_FAILED = 'Non siamo riusciti a caricare la foto. Riprova.';
export const SOCIAL_UPDATE_FAILED =
  'Il tuo party è organizzato, ma non siamo riusciti a registrare le condivisioni. Tocca di nuovo per riprovare.';

type Phase = 'form' | 'publishing' | 'sharing' | 'unreported' | 'done';

export function successNotice(score: unknown): string {
  const head = 'Complimenti! Il tuo party è stato organizzato con successo!';
  return typeof score === 'number' && Number.isFinite(score) ? `${head}<br>I tuoi punti: ${score}` : head;
}

export default defineComponent({
  name: 'Organizza',
  components: { TopBar, ShareBox, FriendPicker, FindLocation },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const timers = useTimers();
    const box = useShareBox(['facebook', 'twitter'], view.handle);
    const now = new Date();
    const place = ref<PartyPlace>('home');
    const selectedLocation = shallowRef<LocationRecord | undefined>(undefined);
    const dayMonth = shallowRef<Date | undefined>(now);
    const hoursMinutes = shallowRef<Date | undefined>(now);
    const src = ref('');
    const message = ref('');
    const friendsAdded = shallowRef<Friend[]>([]);
    const phase = ref<Phase>('form');
    let postId = '';
    let socialIds: SocialPostIds = {};
    let overlayUp = false;

    const texts = () => staticDataRef.value;
    const defaultPicture = () =>
      (place.value === 'home'
        ? texts()?.organizza_home_default_image
        : texts()?.organizza_public_default_image) ?? '';

    function overlay(up: boolean): void {
      if (up === overlayUp) return;
      overlayUp = up;
      if (up) shell.showLoading();
      else shell.hideLoading();
    }

    function fail(text: string): void {
      overlay(false);
      shell.showTopNotification(text, Delays.NOTICE, true);
    }

    const bar: TopBarConfig = reactive({ leftButton: 'cancel', back, viewName: 'Organizza' });
    watch(
      selectedLocation,
      (loc) => {
        bar.rightButton = loc ? 'confirm' : undefined;
        bar.rightAction = loc ? () => void publish() : null;
      },
      { immediate: true },
    );

    function back(): void {
      overlay(false);
      view.back();
    }

    function takePicture(): void {
      openCameraGalleryDialog().once('CAMERA_GALLERY_DIALOG_CHOSEN', ({ sourceType }) => {
        overlay(true);
        CameraService.getPicture(
          postingCameraOptions(sourceOf(sourceType)),
          ORGANIZZA_DEBUG_PICTURE_DELAY,
        ).then(
          (base64) => {
            src.value = `data:image/jpeg;base64,${base64}`;
            overlay(false);
          },
          (err: unknown) => {
            // Cancelled or failed: the previous picture stays.
            console.warn('no picture', err);
            overlay(false);
          },
        );
      });
    }

    async function pickDate(): Promise<void> {
      try {
        const picked = await platform.datePicker.pick(dayMonth.value);
        if (picked) dayMonth.value = picked;
      } catch (err) {
        console.warn('date picker failed', err);
      }
    }

    async function pickTime(): Promise<void> {
      try {
        const picked = await platform.timePicker.pick(hoursMinutes.value);
        if (picked) hoursMinutes.value = picked;
      } catch (err) {
        console.warn('time picker failed', err);
      }
    }

    async function reportSocial(): Promise<void> {
      overlay(true);
      try {
        await TimelineService.updateSocial(postId, socialIds);
      } catch (err) {
        console.warn('social ids not saved', err);
        phase.value = 'unreported';
        fail(SOCIAL_UPDATE_FAILED);
        return;
      }
      phase.value = 'done';
      overlay(false);
      shell.showTopNotification(
        successNotice(AppData.user.score),
        Delays.NOTICE,
        false,
        ORGANIZZA_NOTICE_ICON,
      );
      back();
    }

    const key = postKey();

    async function publish(): Promise<void> {
      if (phase.value === 'unreported') return reportSocial();
      if (phase.value !== 'form') return;
      const missing = missingForPublish({
        location: selectedLocation.value,
        dayMonth: dayMonth.value,
        hoursMinutes: hoursMinutes.value,
      });
      if (missing) {
        shell.showTopNotification(missing, Delays.NOTICE, true);
        return;
      }
      phase.value = 'publishing';
      overlay(true);
      let picture: string;
      try {
        picture = await pictureAsDataUrl(src.value || defaultPicture());
      } catch (err) {
        console.warn('party picture not readable', err);
        phase.value = 'form';
        fail(PICTURE_FAILED);
        return;
      }
      const invited = [...friendsAdded.value];
      const typed = message.value;
      let answer: { post_id?: unknown; image_url?: unknown; score?: unknown };
      try {
        answer = (await TimelineService.publish(
          'organizza',
          publishPayload(
            {
              userId: String(AppData.user.id ?? ''),
              message: typed,
              place: place.value,
              location: selectedLocation.value!,
              dayMonth: dayMonth.value!,
              hoursMinutes: hoursMinutes.value!,
              picture,
              friends: invited,
            },
            texts()?.timeline_post_organizza_default_message ?? '',
          ),
          // A retry after a lost answer is the same party, never a second one.
          key.get(),
        )) as typeof answer;
      } catch (err) {
        console.warn('party not published', err);
        phase.value = 'form';
        fail(publishFailureText(err, PUBLISH_FAILED));
        return;
      }
      TrackingService.trackEvent('publish', 'organizza');
      postId = String(answer?.post_id ?? '');
      const imageUrl = typeof answer?.image_url === 'string' ? answer.image_url : '';
      if (typeof answer?.score === 'number' && Number.isFinite(answer.score))
        setUserField('score', answer.score);
      view.handle.emit('POST_SUCCESS');
      phase.value = 'sharing';
      box.handle.once('SHARE_BOX_DONE', ({ socialPostIds }) => {
        socialIds = socialPostIds as SocialPostIds;
        void reportSocial();
      });
      void box.share(sharePayload(typed, invited, imageUrl));
    }

    // A sideways drag that starts on the switch picks the side it moves to.
    function switchDown(e: PointerEvent): void {
      const startX = e.clientX;
      const win = window;
      const move = (ev: PointerEvent) => {
        const dx = ev.clientX - startX;
        if (Math.abs(dx) < SWITCH_DRAG_MIN) return;
        place.value = dx < 0 ? 'home' : 'public';
        end();
      };
      const end = () => {
        win.removeEventListener('pointermove', move);
        win.removeEventListener('pointerup', end);
        win.removeEventListener('pointercancel', end);
      };
      win.addEventListener('pointermove', move);
      win.addEventListener('pointerup', end);
      win.addEventListener('pointercancel', end);
      timers.later(end, 5000);
    }

    return {
      bar,
      visible: view.visible,
      box,
      place,
      selectedLocation,
      message,
      friendsAdded,
      headerPicture: computed(() => src.value || defaultPicture()),
      dateText: computed(() => dateLabel(dayMonth.value)),
      timeText: computed(() => timeLabel(hoursMinutes.value)),
      confirmLabel: computed(() => texts()?.confirm_organizza_label ?? 'Manda gli inviti!'),
      choosePlace: (p: PartyPlace) => (place.value = p),
      switchDown,
      takePicture,
      pickDate,
      pickTime,
      publish,
    };
  },
  render: useTemplate(tpl),
});
