// The location picker `findLocation` of the party form: a button and a dialog over the whole app that
// asks the maps' place predictions for the typed text, 500 ms after the last change. The last row is the
// typed text itself, for a place no prediction knows (or when the predictions cannot be had).
import { defineComponent, nextTick, onUnmounted, reactive, ref, shallowRef, type PropType } from 'vue';
import tpl from '../../tpl/find-location.html';
import { useTemplate } from '../../app/templates.ts';
import { useTimers, type Cancel } from '../../app/timers.ts';
import { platform } from '../../platform/index.ts';
import { withTimeLimit, type PlacePrediction } from '../../platform/maps.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import {
  locationAddress,
  locationName,
  predictionLocation,
  typedLocation,
  type LocationRecord,
} from './organizza-form.ts';
import './find-location.css';

/**
 * Counted from the last change: each further change restarts the wait.
 */
export const LOCATION_SEARCH_DELAY = 500;
/**
 * How long a cancelled dialog stays uncollapsed after it stops being shown.
 */
export const LOCATION_DIALOG_COLLAPSE_MS = 500;
/** Predictions that take longer than this are given up; the typed row stays. */
export const PREDICTIONS_TIME_LIMIT = 5000;

export default defineComponent({
  name: 'FindLocation',
  components: { TopBar },
  props: {
    modelValue: { type: Object as PropType<LocationRecord | undefined>, default: undefined },
  },
  emits: { 'update:modelValue': (loc: LocationRecord) => Array.isArray(loc?.terms) },
  setup(_props, { emit }) {
    const dialog = reactive({ shown: false, collapsed: true });
    const text = ref('');
    const predictions = shallowRef<PlacePrediction[]>([]);
    const field = ref<HTMLInputElement | null>(null);
    // Falls back to the body when the app's main element isn't in the page at setup time, or when
    // there is no document.
    const target = typeof document !== 'undefined' && document.querySelector('.main') ? '.main' : 'body';
    const timers = useTimers();
    let searchTimer: Cancel | undefined;
    let collapseTimer: Cancel | undefined;
    // Number of the latest request. Opening, closing and each search raise it, which makes answers
    // still under way outdated.
    let asked = 0;
    let alive = true;

    function clearTimers(): void {
      searchTimer?.();
      collapseTimer?.();
      searchTimer = collapseTimer = undefined;
    }

    function open(): void {
      clearTimers();
      text.value = '';
      predictions.value = [];
      // An answer from the previous opening must not fill the list that was just cleared.
      asked++;
      dialog.collapsed = false;
      dialog.shown = true;
      // The focus waits for the next render, as the field may not be in the page yet.
      void nextTick(() => field.value?.focus());
    }

    async function search(input: string): Promise<void> {
      // Taken before the check for empty text, so clearing the field also invalidates a running
      // search. If "Ro" gets ticket 2 and "Roma" ticket 3, a late answer for "Ro" finds 2 against
      // 3 and is dropped.
      const ticket = ++asked;
      if (!input.trim()) {
        predictions.value = [];
        return;
      }
      let list: PlacePrediction[] = [];
      try {
        // Loading the library and asking it have separate limits, so a search can take up to twice
        // the limit before it gives up.
        const lib = await withTimeLimit(platform.maps.load(), PREDICTIONS_TIME_LIMIT, 'maps');
        const answer = await withTimeLimit(
          lib.placePredictions(input),
          PREDICTIONS_TIME_LIMIT,
          'predictions',
        );
        // Any other status counts as no predictions, as does a failure or a timeout, so the old
        // list is replaced by an empty one.
        list = answer.status === 'OK' ? answer.predictions : [];
      } catch (err) {
        console.warn('no place predictions', err);
      }
      // Only the answer to the latest text counts.
      if (alive && ticket === asked) predictions.value = list;
    }

    function changed(): void {
      searchTimer?.();
      searchTimer = timers.later(() => {
        // The timer has fired, so its cancel handle is dropped. The text is read now and not when
        // the change came in.
        searchTimer = undefined;
        void search(text.value);
      }, LOCATION_SEARCH_DELAY);
    }

    function closeNow(): void {
      clearTimers();
      asked++;
      dialog.shown = false;
      dialog.collapsed = true;
    }

    function choose(loc: LocationRecord): void {
      // A location without a name is ignored and the dialog stays open, which covers a typed row
      // that yields no name.
      if (!locationName(loc)) return;
      emit('update:modelValue', loc);
      closeNow();
    }

    // Unlike closeNow(), this hides the dialog first and collapses it later. Opening again within
    // that time clears the timer, otherwise it would collapse the reopened dialog.
    function cancel(): void {
      clearTimers();
      asked++;
      dialog.shown = false;
      collapseTimer = timers.later(() => {
        collapseTimer = undefined;
        dialog.collapsed = true;
      }, LOCATION_DIALOG_COLLAPSE_MS);
    }

    const bar: TopBarConfig = reactive({ viewName: 'Location', leftButton: 'cancel', back: cancel });

    onUnmounted(() => {
      // A search still waiting can't be cancelled, so it checks this flag before it writes its
      // result.
      alive = false;
      clearTimers();
    });

    return {
      target,
      dialog,
      bar,
      text,
      field,
      predictions,
      open,
      changed,
      name: locationName,
      address: locationAddress,
      choosePrediction: (p: PlacePrediction) => choose(predictionLocation(p)),
      chooseTyped: () => choose(typedLocation(text.value)),
    };
  },
  render: useTemplate(tpl),
});
