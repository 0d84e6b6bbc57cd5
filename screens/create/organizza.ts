// The party view "organizza": at home or out, a place, a date and a time, a picture, a message and the
// invited friends; publishes the party, shares it on Facebook and Twitter, reports the social posts and
// closes with the new points. Nothing is sent without a place, a date and a time.
import { computed, defineComponent, reactive, ref, shallowRef, watch } from 'vue';
import tpl from '../../tpl/organizza.html';
import { useTemplate } from '../../app/templates.ts';
import { staticDataRef, AppData } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import { ownedOverlay } from '../../app/shell-ui.ts';
import { useView, viewProps } from '../../app/view.ts';
import { useTimers } from '../../app/timers.ts';
import { platform } from '../../platform/index.ts';
import { CameraService, postingCameraOptions, sourceOf } from '../../services/camera-service.ts';
import type { Friend } from '../../services/user-service.ts';
import { openCameraGalleryDialog } from '../shell/camera-gallery-dialog.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import ShareBox from '../social/share-box.ts';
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
import { NotSent, PUBLISH_POLICIES, usePublishFlow } from './publish-flow.ts';
import { Delays } from '../../app/delays.ts';
import './organizza.css';

/** The desktop run's sample picture stands in for the camera after this long. */
export const ORGANIZZA_DEBUG_PICTURE_DELAY = 1000;
/** A sideways drag on the switch past this many pixels picks a side. */
export const SWITCH_DRAG_MIN = 10;
/**
 * Taken from the flow's policy, so the text has one source: a change there reaches the notice and
 * whoever compares with this name.
 */
export const PUBLISH_FAILED = PUBLISH_POLICIES.organizza.failedText;
/**
 * Shown when the picture cannot be turned into a data URL, which happens before anything is sent.
 */
export const PICTURE_FAILED = 'Non siamo riusciti a caricare la foto. Riprova.';
export const SOCIAL_UPDATE_FAILED = PUBLISH_POLICIES.organizza.reportFailedText;

export default defineComponent({
  name: 'Organizza',
  components: { TopBar, ShareBox, FriendPicker, FindLocation },
  props: viewProps,
  // The refs below are the form. The template edits them, `publish` checks them and hands the flow
  // two callbacks, one building the payload and one building the share record from the finished
  // post. The flow's state then decides what a further tap on confirm means.
  setup(props) {
    const view = useView(props);
    const timers = useTimers();
    const flow = usePublishFlow('organizza', view);
    // One moment fills both fields. `partyDate` takes the day from one and the time from the
    // other, and the pickers replace a value instead of changing it, so sharing the object does no
    // harm.
    const now = new Date();
    const place = ref<PartyPlace>('home');
    // Shallow refs react to a new value, not to a change inside it: replace the record or the
    // friends array, do not edit it in place.
    const selectedLocation = shallowRef<LocationRecord | undefined>(undefined);
    const dayMonth = shallowRef<Date | undefined>(now);
    const hoursMinutes = shallowRef<Date | undefined>(now);
    // Empty means that no picture was taken, and the default of the chosen side stands in.
    const src = ref('');
    const message = ref('');
    const friendsAdded = shallowRef<Friend[]>([]);

    const texts = () => staticDataRef.value;
    // Works out the default at each call, so it follows both the switch and static texts that
    // arrive later. Until they do, the result is an empty string.
    const defaultPicture = () =>
      (place.value === 'home'
        ? texts()?.organizza_home_default_image
        : texts()?.organizza_public_default_image) ?? '';

    const loading = ownedOverlay();
    const overlay = (up: boolean) => loading.set(up);

    const bar: TopBarConfig = reactive({ leftButton: 'cancel', back, viewName: 'Organizza' });
    // The top bar offers confirm only while a place is set. `immediate` runs this once during
    // setup, so the bar is right before any choice has been made.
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
      // `once` takes a single choice from the dialog, so one opening asks for one picture. The
      // overlay goes up after the choice, and both outcomes below take it down.
      openCameraGalleryDialog().once('CAMERA_GALLERY_DIALOG_CHOSEN', ({ sourceType }) => {
        overlay(true);
        CameraService.getPicture(
          postingCameraOptions(sourceOf(sourceType)),
          ORGANIZZA_DEBUG_PICTURE_DELAY,
        ).then(
          (base64) => {
            // The service gives bare base64; with the prefix it works as an image source and as
            // the picture sent.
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
        // A cancelled pick gives no date, and the day chosen before stays.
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

    function publish(): void {
      // The form is checked only when nothing has been started. In other states the tap goes
      // straight to the flow: after a failed report, for instance, it repeats the report and the
      // form no longer matters.
      if (flow.state.value === 'idle') {
        const missing = missingForPublish({
          location: selectedLocation.value,
          dayMonth: dayMonth.value,
          hoursMinutes: hoursMinutes.value,
        });
        if (missing) {
          shell.showTopNotification(missing, Delays.NOTICE, true);
          return;
        }
      }
      // Message and friends are copied at the tap and used by both callbacks, so typing while the
      // publish runs cannot make the shared text differ from the one sent.
      const invited = [...friendsAdded.value];
      const typed = message.value;
      void flow.confirm({
        payload: async () => {
          let picture: string;
          try {
            // `||` and not `??`, because an empty `src` must fall through to the default. A
            // default that is a file path is read here, which is why the payload is built
            // asynchronously.
            picture = await pictureAsDataUrl(src.value || defaultPicture());
          } catch (err) {
            console.warn('party picture not readable', err);
            // Tells the flow that nothing left the device and carries the text for the user; the
            // cause goes to the console alone.
            throw new NotSent(PICTURE_FAILED);
          }
          // The non-null assertions lean on the check at the top of `publish`, and on the pickers
          // ignoring empty answers.
          return publishPayload(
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
          );
        },
        // Shares the message as typed, so an empty one stays empty here although the post carries
        // the default. The picture is the stored one, whose URL is known only after the publish.
        share: (post) => sharePayload(typed, invited, post.imageUrl),
      });
    }

    // A sideways drag that starts on the switch picks the side it moves to.
    function switchDown(e: PointerEvent): void {
      const startX = e.clientX;
      // The listeners sit on the window so that the drag is still followed once the pointer leaves
      // the switch.
      const win = window;
      const move = (ev: PointerEvent) => {
        const dx = ev.clientX - startX;
        // With a start at 200, a move to 191 gives -9 and is ignored; 190 gives -10 and picks
        // home, 210 picks public.
        if (Math.abs(dx) < SWITCH_DRAG_MIN) return;
        place.value = dx < 0 ? 'home' : 'public';
        // The first side picked ends the drag, so moving back without lifting the pointer does not
        // switch again.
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
      // Drops the listeners after five seconds even if no release was seen. A second `end` is
      // harmless, since removing an absent listener does nothing.
      timers.later(end, 5000);
    }

    return {
      bar,
      visible: view.visible,
      box: flow.shareBox,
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
