// The main menu: the user's picture, name and points, and the actions that open the app's sections.
// The city guide item is offered only near Rome (or at the studio), from the shared position poll.
import { computed, defineComponent, onUnmounted, ref, shallowRef, watch } from 'vue';
import tpl from '../../tpl/menu.html';
import { useTemplate } from '../../app/templates.ts';
import { Globals } from '../../app/config.ts';
import { useBus } from '../../app/events.ts';
import { AppData, flags } from '../../app/session.ts';
import { shell } from '../../app/shell-api.ts';
import type { Position } from '../../platform/device.ts';
import { PositionService } from '../../services/position-service.ts';
import { useTimers } from '../../app/timers.ts';
import { openCameraGalleryDialog } from './camera-gallery-dialog.ts';
import './menu.css';
import { fullName } from '../../services/utils-service.ts';

/** The items leave their places for a moment so that they can slide in again. */
export const MENU_ITEMS_RESTART_MS = 20;
/** Styling: the slide of one item and the step between two items. */
export const MENU_ITEM_SLIDE_MS = 350;
export const MENU_ITEM_STEP_MS = 60;

export interface Area {
  name: string;
  latFrom: number;
  latTo: number;
  lngFrom: number;
  lngTo: number;
}

/** Where the city guide item is offered; bounds included. */
export const CITY_GUIDE_AREAS: readonly Area[] = [
  { name: 'studioArea', latFrom: 45.480951, latTo: 45.482739, lngFrom: 9.171331, lngTo: 9.173233 },
  { name: 'rome', latFrom: 41.212107, latTo: 42.64734, lngFrom: 11.638429, lngTo: 13.639645 },
  { name: 'dorvelaArea', latFrom: 45.537287, latTo: 45.540894, lngFrom: 9.231706, lngTo: 9.237521 },
];

export function isNearRome({ latitude, longitude }: Position): boolean {
  return CITY_GUIDE_AREAS.some(
    (a) => latitude >= a.latFrom && latitude <= a.latTo && longitude >= a.lngFrom && longitude <= a.lngTo,
  );
}

type MenuView =
  | 'photo'
  | 'checkin'
  | 'offri'
  | 'organizza'
  | 'events'
  | 'meet-and-fizzel'
  | 'create-label'
  | 'user-guide'
  | 'rome-nights';

interface MenuItem {
  label: string;
  /** The view opened by a tap; "Photo" asks for the picture's source first. */
  view: MenuView;
  shown?: () => boolean;
}

export default defineComponent({
  name: 'MainMenu',
  setup() {
    // The record taken at creation, and again when the settings put a new one in place.
    const user = shallowRef(AppData.user);
    useBus('USER_PROFILE_UPDATE', () => {
      user.value = AppData.user;
    });
    // Heard for the menu's life; nothing in the menu changes with it (the slide-in follows `status`).
    useBus('STATUS_CHANGE', () => {});

    const nearRome = ref<boolean | undefined>(undefined);
    // No fix: the last answer stands.
    const stopWatching = PositionService.watch((pos) => {
      nearRome.value = Globals.DEBUG || isNearRome(pos);
    });

    const allItems: MenuItem[] = [
      { label: 'Photo', view: 'photo' },
      { label: 'Check-in', view: 'checkin' },
      { label: 'Offri uno Fizzel', view: 'offri' },
      { label: 'Organizza', view: 'organizza' },
      { label: 'Eventi', view: 'events' },
      { label: 'Join & Fizzel', view: 'meet-and-fizzel', shown: () => flags.meetAndFizzelAvailable === true },
      { label: 'Personalizza', view: 'create-label' },
      { label: 'Guida utente', view: 'user-guide' },
      { label: 'Roma', view: 'rome-nights', shown: () => nearRome.value === true },
    ];
    const items = computed(() => allItems.filter((item) => !item.shown || item.shown()));

    function open(item: MenuItem): void {
      if (item.view !== 'photo') {
        shell.addView(item.view);
        return;
      }
      const dialog = openCameraGalleryDialog();
      dialog.once('CAMERA_GALLERY_DIALOG_CHOSEN', ({ sourceType }) => {
        shell.addView('photo', { sourceType });
      });
    }

    // The items slide in from the left, one after another, whenever the menu comes to the front.
    const itemsIn = ref(false);
    const timers = useTimers();
    watch(
      () => flags.status === Globals.STATUS_MENU,
      (inFront) => {
        if (!inFront) return;
        timers.clearAll();
        itemsIn.value = false;
        timers.later(() => (itemsIn.value = true), MENU_ITEMS_RESTART_MS);
      },
      { immediate: true },
    );

    onUnmounted(stopWatching);

    const name = computed(() => fullName(user.value));

    return {
      user,
      name,
      points: computed(() => `${user.value.score ?? 0} punti`),
      received: computed(() => user.value.fizzel_received ?? 0),
      items,
      itemsIn,
      nearRome,
      itemStyle: (index: number) => ({
        transitionDuration: `${MENU_ITEM_SLIDE_MS}ms`,
        transitionDelay: itemsIn.value ? `${index * MENU_ITEM_STEP_MS}ms` : '0ms',
      }),
      open,
      openProfile: () => shell.addView('profile'),
    };
  },
  render: useTemplate(tpl),
});
