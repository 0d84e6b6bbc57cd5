// The events list "events": the brand's events as picture cards, those of the user's region first. The
// region comes from the position through the geocoder; without one the list is ordered by time alone.
import { computed, defineComponent, onUnmounted, reactive, ref, shallowRef } from 'vue';
import tpl from '../../tpl/events.html';
import { useTemplate } from '../../app/templates.ts';
import { shell } from '../../app/shell-api.ts';
import { useView, viewProps } from '../../app/view.ts';
import { useTimers, type Cancel } from '../../app/timers.ts';
import { EventsService, sortEvents, type EventRecord } from '../../services/events-service.ts';
import { backgroundOf } from './css-url.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import { askPosition, regionAt } from './position.ts';
import './events.css';

/**
 * Frames run from 0 to 75; at 30 a second one loop of the animation takes about 2.5 s.
 */
export const EMPTY_FRAMES = 76;
export const EMPTY_FRAME_MS = 1000 / 30;
/** The empty state's container shows this long after its animation starts, then fades in over 1 s. */
export const EMPTY_SHOW_DELAY = 100;
/**
 * Frame n shows by moving the picture n × 120 px to the left: frame 3 gives -360 px, the last one,
 * 75, gives -9000 px.
 */
const EMPTY_FRAME_PX = 120;

/**
 * Runs one way: locating, loading, then one of shown, empty or failed.
 */
type ListState = 'locating' | 'loading' | 'shown' | 'empty' | 'failed';

export default defineComponent({
  name: 'Events',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const state = ref<ListState>('locating');
    const userRegion = ref<string | undefined>(undefined);
    // Shallow, so the sorted list is recomputed only when the array itself is replaced; changing a
    // record in place would not show.
    const received = shallowRef<EventRecord[] | undefined>(undefined);
    const frame = ref(0);
    const emptyShown = ref(false);
    let alive = true;
    // Whether this screen has the loading overlay up. It keeps show and hide calls paired, so
    // lowering twice, as back and then unmounting do, reaches the shell once.
    let overlayUp = false;
    const timers = useTimers();
    let frameTimer: Cancel | undefined;
    let showTimer: Cancel | undefined;

    function overlay(up: boolean): void {
      if (up === overlayUp) return;
      overlayUp = up;
      if (up) shell.showLoading();
      else shell.hideLoading();
    }

    function stopAnimation(): void {
      frameTimer?.();
      showTimer?.();
      frameTimer = showTimer = undefined;
    }

    function startEmptyAnimation(): void {
      frameTimer = timers.every(() => {
        frame.value = frame.value >= EMPTY_FRAMES - 1 ? 0 : frame.value + 1;
      }, EMPTY_FRAME_MS);
      showTimer = timers.later(() => {
        // It has fired, so its cancel is dropped and stopAnimation has only the frame timer left
        // to stop.
        showTimer = undefined;
        emptyShown.value = true;
      }, EMPTY_SHOW_DELAY);
    }

    async function loadList(): Promise<void> {
      // The screen may have been unmounted during the region lookup; raising the overlay now would
      // leave nothing to lower it.
      if (!alive) return;
      state.value = 'loading';
      overlay(true);
      try {
        const { events } = await EventsService.getEventsList();
        if (!alive) return;
        overlay(false);
        received.value = events;
        state.value = events.length > 0 ? 'shown' : 'empty';
        if (events.length === 0) startEmptyAnimation();
      } catch (err) {
        console.warn('events list not loaded', err);
        // Unmounting has already lowered the overlay, so a late failure is only logged.
        if (!alive) return;
        overlay(false);
        state.value = 'failed';
      }
    }

    // A failed position is logged and leaves `pos` undefined, so the list still loads, without a
    // region. The overlay is down during the region lookup and comes up again in loadList.
    async function start(): Promise<void> {
      overlay(true);
      let pos;
      try {
        pos = await askPosition();
      } catch (err) {
        console.warn('no position for the events list', err);
      }
      if (!alive) return;
      overlay(false);
      // Needs no catch: regionAt turns its own failures into undefined.
      if (pos) userRegion.value = await regionAt(pos);
      await loadList();
    }
    void start();

    function back(): void {
      view.back();
      overlay(false);
      stopAnimation();
    }
    onUnmounted(() => {
      alive = false;
      overlay(false);
      stopAnimation();
    });

    const bar: TopBarConfig = reactive({ leftButton: 'cancel', back, viewName: 'Eventi' });

    return {
      bar,
      visible: view.visible,
      state,
      userRegion,
      events: computed(() => sortEvents(received.value ?? [], userRegion.value)),
      emptyShown,
      spriteStyle: computed(() => ({ backgroundPosition: `${-frame.value * EMPTY_FRAME_PX}px 0` })),
      cardStyle: (e: EventRecord) => backgroundOf(e.image),
      // The list-form record as it came; no post.
      open: (e: EventRecord) => {
        // The detail gets a shallow copy, so setting a field on its event leaves the list's record
        // as it is.
        const detail = shell.addView('event-detail', { event: { ...e }, eventFromList: true });
        // A join made in the detail shows in the list at once.
        detail.on('POST_SUCCESS', () => {
          // Builds a new array with a new record for the matching id, which is what makes the
          // shallow ref update.
          received.value = received.value?.map((x) => (x.id === e.id ? { ...x, joined: true } : x));
        });
      },
    };
  },
  render: useTemplate(tpl),
});
