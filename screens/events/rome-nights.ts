// The city guide "rome-nights": an introduction, then the brand's venues and events of Rome on a map
// with a strip of cards (or as a list), each opening its detail. The map and the items are fetched in
// parallel, so the list fills even when the maps script cannot load.
import { computed, defineComponent, nextTick, onUnmounted, reactive, ref, shallowRef } from 'vue';
import tpl from '../../tpl/rome-nights.html';
import { useTemplate } from '../../app/templates.ts';
import { shell } from '../../app/shell-api.ts';
import { useView, viewProps } from '../../app/view.ts';
import { useTimers } from '../../app/timers.ts';
import { platform } from '../../platform/index.ts';
import type { GuideMap, LatLngBounds, MapMarker } from '../../platform/maps.ts';
import { EventsService, type CityItem } from '../../services/events-service.ts';
import { safeUrl } from '../timeline/safe.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import {
  cardCorner,
  cardLeftPercent,
  detailParamsOf,
  detailViewOf,
  LEGEND_FADE_MS,
  markerIcon,
  positionOf,
  sortItems,
  STRIP_TWEEN_MS,
  stripShiftPercent,
  swipeTarget,
} from './guide.ts';
import { createStripPan } from './strip-pan.ts';
import './rome-nights.css';

export const ROME_INTRO =
  "Quest'anno Brenzo Fizzel ha deciso di colorare la città eterna d’arancione. In questa sezione troverai gli eventi in programma e tutti i locali di Roma firmati Brenzo Fizzel. E non perderti i sabati di Brenzo Fizzel @Isola Tiberina!";
/** Where the map looks before the items arrive. */
export const ROME_CENTRE = { lat: 41.8967, lng: 12.4822 };

export default defineComponent({
  name: 'RomeNights',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const step = ref<0 | 1>(0);
    const tab = ref<'map' | 'list'>('map');
    const guideStarted = ref(false);
    const items = shallowRef<CityItem[]>([]);
    const selected = ref(-1);
    const animate = ref(false);
    const legend = ref<'shown' | 'fading' | 'gone'>('shown');
    const mapEl = ref<HTMLElement | null>(null);
    let map: GuideMap | undefined;
    /** One entry per item, in the items' order; none for an item without a usable position. */
    let markers: (MapMarker | undefined)[] = [];
    let alive = true;
    const timers = useTimers();
    const later = (fn: () => void, ms: number) => timers.later(fn, ms);

    function select(i: number): void {
      const list = items.value;
      if (i < 0 || i >= list.length) return;
      selected.value = i;
      animate.value = true;
      markers.forEach((m, k) => m?.setIcon(markerIcon(list[k], false)));
      const marker = markers[i];
      if (marker) {
        marker.setIcon(markerIcon(list[i], true));
        map?.panTo(marker.getPosition());
      }
    }

    function drawMarkers(): void {
      if (!map) return;
      const list = items.value;
      const bounds = mapsBounds;
      markers = list.map((item, i) => {
        const position = positionOf(item);
        if (!position || !map) return undefined;
        const marker = map.addMarker({
          position,
          title: String(item.name ?? ''),
          icon: markerIcon(item, false),
        });
        marker.onClick(() => select(i));
        bounds?.extend(position);
        return marker;
      });
      if (bounds && !bounds.isEmpty()) {
        map.setCenter(bounds.getCenter());
        map.fitBounds(bounds);
      }
    }

    let mapsBounds: LatLngBounds | undefined;
    let itemsArrived = false;

    async function createMap(): Promise<void> {
      try {
        const lib = await platform.maps.load();
        if (!alive || !mapEl.value) return;
        map = lib.createMap(mapEl.value, { center: ROME_CENTRE, zoom: 13, disableDefaultUI: true });
        mapsBounds = lib.createBounds();
        if (itemsArrived) {
          drawMarkers();
          if (selected.value >= 0) select(selected.value);
        }
      } catch (err) {
        console.warn('the guide map is not available', err);
      }
    }

    async function loadItems(): Promise<void> {
      try {
        const list = await EventsService.getRomeNightsItems();
        if (!alive) return;
        items.value = sortItems(list);
        itemsArrived = true;
        drawMarkers();
        if (items.value.length > 0) select(0);
      } catch (err) {
        console.warn('guide items not loaded', err);
      }
    }

    function discover(): void {
      step.value = 1;
      if (guideStarted.value) return;
      guideStarted.value = true;
      // The map needs its area laid out: create it on the next turn, once the area is shown.
      void nextTick(() =>
        later(() => {
          if (!alive) return;
          void createMap();
          void loadItems();
        }, 0),
      );
    }

    function back(): void {
      if (step.value === 1) {
        step.value = 0;
        return;
      }
      view.back();
    }

    function closeLegend(): void {
      if (legend.value !== 'shown') return;
      legend.value = 'fading';
      later(() => (legend.value = 'gone'), LEGEND_FADE_MS);
    }

    const pan = createStripPan((d) => {
      const next = swipeTarget(selected.value, items.value.length, d);
      if (next !== null) select(next);
    });

    onUnmounted(() => {
      alive = false;
      pan.stop();
      markers.forEach((m) => m?.remove());
    });

    const bar: TopBarConfig = reactive({ leftButton: 'back', back, viewName: 'Roma' });

    return {
      bar,
      visible: view.visible,
      step,
      tab,
      guideStarted,
      items,
      selected,
      legend,
      mapEl,
      pan,
      introText: ROME_INTRO,
      discover,
      play: () => shell.addView('rome-game'),
      closeLegend,
      url: safeUrl,
      corner: cardCorner,
      cardLeft: cardLeftPercent,
      trackStyle: computed(() => ({
        transform: `translateX(-${stripShiftPercent(Math.max(0, selected.value), items.value.length)}%)`,
        transition: animate.value ? `transform ${STRIP_TWEEN_MS}ms ease-in-out` : 'none',
      })),
      openDetail: (item: CityItem) => shell.addView(detailViewOf(item), detailParamsOf(item)),
    };
  },
  render: useTemplate(tpl),
});
