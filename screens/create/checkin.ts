// The check-in view "checkin": locates the device, lists the venues around it (nearest first) and the
// ones matching what the user types, then takes a message, the friends and the networks, publishes the
// check-in, shares it and reports the social ids to the backend.
import { computed, defineComponent, onMounted, onUnmounted, reactive, ref, shallowRef } from 'vue';
import tpl from '../../tpl/checkin.html';
import { useTemplate } from '../../app/templates.ts';
import { viewProps, useView } from '../../app/view.ts';
import { shell } from '../../app/shell-api.ts';
import { AppData, staticDataRef } from '../../app/session.ts';
import type { Position, PositionOptions } from '../../platform/device.ts';
import { PositionService } from '../../services/position-service.ts';
import { useTimers, type Cancel } from '../../app/timers.ts';
import { CheckinService, type LatLng, type Venue } from '../../services/checkin-service.ts';
import type { Friend } from '../../services/user-service.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import ShareBox from '../social/share-box.ts';
import FriendPicker from './friend-picker.ts';
import { peopleOf, tagsOf } from './posting.ts';
import { PUBLISH_POLICIES, usePublishFlow } from './publish-flow.ts';
import './posting.css';

/**
 * The times are in milliseconds: a position up to 3 seconds old is good enough, and an attempt
 * gives up after 30 seconds, which ends in the error branch of `locate`.
 */
export const CHECKIN_POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 3000,
  timeout: 30000,
};
/** Suggestions are asked this long after the last change of the search field. */
export const SUGGEST_DELAY_MS = 500;
export const CHECKIN_DONE_MESSAGE = PUBLISH_POLICIES.checkin.doneText;

export default defineComponent({
  name: 'CheckinView',
  components: { TopBar, FriendPicker, ShareBox },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const flow = usePublishFlow('checkin', view);
    // 0 is the choice of a venue, 1 the form for the chosen one. `setBar` has to run after each
    // change, since the bar does not follow this ref by itself.
    const step = ref<0 | 1>(0);
    // The form of step 1 is built the first time it is needed, then kept (its friends and message).
    const composed = ref(false);
    // Null while a fix is awaited and after a failed one; `suggest` sends no request in that
    // state.
    const location = ref<LatLng | null>(null);
    const locationError = ref(false);
    // The lists are replaced whole, never changed in place: a shallow ref would not notice a push.
    const places = shallowRef<Venue[]>([]);
    const suggestions = shallowRef<Venue[]>([]);
    const searchText = ref('');
    const selected = shallowRef<Venue | null>(null);
    const mapImage = ref('');
    const message = ref('');
    const friendsAdded = shallowRef<Friend[]>([]);
    let alive = true;
    // The number of the latest `locate` call. An answer carrying an older number is dropped, so a
    // slow first fix cannot overwrite a later one.
    let fix = 0;
    let query = 0;
    const timers = useTimers();
    let cancelSuggest: Cancel | undefined;

    const bar: TopBarConfig = reactive({ viewName: 'Check-in', leftButton: 'cancel', back: goBack });
    const published = flow.published;

    // Writes into the same reactive object, so the top bar keeps its reference. At step 0 the
    // right button and its action are cleared explicitly, otherwise those of step 1 would remain.
    function setBar(): void {
      if (step.value === 0) {
        Object.assign(bar, { leftButton: 'cancel', rightButton: undefined, rightAction: null });
      } else {
        Object.assign(bar, { leftButton: 'back', rightButton: 'confirm', rightAction: confirm });
      }
    }

    // Starts over from no location and no error, then chains two requests: the fix first, then the
    // venues around it. Runs on mount, on return from the form and when the template asks for it.
    function locate(): void {
      locationError.value = false;
      location.value = null;
      const mine = ++fix;
      shell.showLoading();
      PositionService.locate(CHECKIN_POSITION_OPTIONS).then(
        (pos: Position) => {
          shell.hideLoading();
          // Checked after the indicator is hidden, so that it goes away even when the answer
          // itself is no longer wanted.
          if (!alive || mine !== fix) return;
          const ll = { lat: pos.latitude, lng: pos.longitude };
          location.value = ll;
          mapImage.value = CheckinService.getMapImage(ll);
          CheckinService.getNearbyPlaces(ll).then(
            (r) => {
              // Checked a second time because the view may have closed, or a new fix begun, while
              // the venues were loading.
              if (alive && mine === fix) places.value = r.places;
            },
            // The list stays empty; the search still works.
            (err: unknown) => console.warn('nearby places failed', err),
          );
        },
        (err: unknown) => {
          console.warn('no position fix', err);
          shell.hideLoading();
          if (!alive || mine !== fix) return;
          locationError.value = true;
        },
      );
    }

    function suggest(): void {
      const term = searchText.value;
      const mine = ++query;
      // The counter has already gone up here, so clearing the field also discards an answer still
      // on its way, which would otherwise refill the emptied list.
      if (term === '') {
        suggestions.value = [];
        return;
      }
      // Without a fix there is nowhere to search around.
      const ll = location.value;
      if (!ll) return;
      CheckinService.suggestCompletion({ term, ...ll }).then(
        (r) => {
          // Only the latest query's answer is shown, whatever order the answers come in.
          if (alive && mine === query) suggestions.value = r.places;
        },
        (err: unknown) => console.warn('suggestions failed', err),
      );
    }

    // Each change restarts the wait. With changes at 0, 200 and 400 ms, one request leaves at 900
    // ms, with the text as it stands then.
    function typed(): void {
      cancelSuggest?.();
      cancelSuggest = timers.later(suggest, SUGGEST_DELAY_MS);
    }

    function choose(venue: Venue): void {
      selected.value = venue;
      composed.value = true;
      step.value = 1;
      setBar();
    }

    // From an unpublished form this returns to the venues and keeps the message and friends; from
    // the venues, or once published, it leaves the view.
    function goBack(): void {
      if (step.value === 1 && !published.value) {
        step.value = 0;
        setBar();
        locate();
        return;
      }
      // The view can be left while a fix is still awaited, with the indicator up.
      shell.hideLoading();
      view.back();
    }

    function confirm(): void {
      // Held in a constant, so the check-in and the share name the same venue even if `selected`
      // changes in between.
      const venue = selected.value;
      if (step.value !== 1 || !venue) return;
      void flow.confirm({
        // Both parts are functions: the message and the friends are read when the flow calls them,
        // not at the tap.
        payload: () => ({
          user: { id: AppData.user.id ?? '' },
          message: message.value,
          location: {
            name: venue.name,
            id: venue.id,
            lat: venue.location.lat,
            lng: venue.location.lng,
            imageUrl: mapImage.value,
          },
          people: peopleOf(friendsAdded.value),
        }),
        share: () => ({
          message: message.value,
          tags: tagsOf(friendsAdded.value),
          place: venue,
          type: 'checkin',
        }),
      });
    }

    onMounted(locate);
    onUnmounted(() => {
      alive = false;
    });

    return {
      visible: view.visible,
      bar,
      shareBox: flow.shareBox,
      step,
      composed,
      location,
      locationError,
      places,
      suggestions,
      searchText,
      selected,
      mapImage,
      message,
      friendsAdded,
      confirmLabel: computed(() => staticDataRef.value?.confirm_checkin_label ?? 'Fai Check-in!'),
      locate,
      typed,
      choose,
      confirm,
    };
  },
  render: useTemplate(tpl),
});
