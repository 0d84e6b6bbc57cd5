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
import type { GuideMap, LatLng, LatLngBounds, MapMarker } from '../../platform/maps.ts';
import { EventsService, type CityItem } from '../../services/events-service.ts';
import { safeUrl } from '../timeline/safe.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import TopBar from '../shell/top-bar.ts';
import {
  cardCorner,
  cardLeftPercent,
  CLUSTER_ICON,
  clusterLabel,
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
import { clusterPlaces, clusterTitle, separationZoom } from './guide-clusters.ts';
import './rome-nights.css';

export const ROME_INTRO =
  "Quest'anno Brenzo Fizzel ha deciso di colorare la città eterna d’arancione. In questa sezione troverai gli eventi in programma e tutti i locali di Roma firmati Brenzo Fizzel. E non perderti i sabati di Brenzo Fizzel @Isola Tiberina!";
/** Where the map looks before the items arrive. */
export const ROME_CENTRE = { lat: 41.8967, lng: 12.4822 };
/** Markers put on the map per turn of the event loop. */
export const MARKERS_PER_TURN = 10;
/** Cards of the strip drawn on each side of the selected one (and of the one it moves from). */
export const STRIP_NEIGHBOURS = 2;
/**
 * A move across at most this many cards draws every card it slides past, so no gap shows on the way;
 * a farther jump (a marker far along a long guide) draws only both ends, to keep the strip light.
 */
export const STRIP_SLIDE_DRAWN = 24;
/** List cards added per idle moment once the list is first shown. */
export const LIST_CARDS_PER_STEP = 30;

export default defineComponent({
  name: 'RomeNights',
  components: { TopBar },
  props: viewProps,
  setup(props) {
    const view = useView(props);
    const step = ref<0 | 1>(0);
    const tab = ref<'map' | 'list'>('map');
    const guideStarted = ref(false);
    const paneShown = ref(false);
    const items = shallowRef<CityItem[]>([]);
    const selected = ref(-1);
    /** The card selected before, drawn with its neighbours while the strip moves away from it. */
    const previous = ref(-1);
    const listShown = ref(false);
    const listLimit = ref(0);
    const animate = ref(false);
    const legend = ref<'shown' | 'fading' | 'gone'>('shown');
    const mapEl = ref<HTMLElement | null>(null);
    let map: GuideMap | undefined;
    /** Each item's position, in the items' order; none for an item without a usable one. */
    let positions: (LatLng | undefined)[] = [];
    /** The items' own markers, made the first time each is shown. */
    let markers: (MapMarker | undefined)[] = [];
    /** The cluster markers shown, by their places ("0,4,7"). */
    const clusterMarkers = new Map<string, MapMarker>();
    let placesDrawn = false;
    /** Bumped by each arrangement, so that the slices of an older one stop. */
    let arrangement = 0;
    let alive = true;
    const timers = useTimers();
    const later = (fn: () => void, ms: number) => timers.later(fn, ms);

    /** The marker shown selected, so that a selection changes two icons rather than all of them. */
    let highlighted = -1;

    function highlight(i: number): void {
      const list = items.value;
      if (highlighted >= 0 && highlighted !== i)
        markers[highlighted]?.setIcon(markerIcon(list[highlighted], false));
      const marker = markers[i];
      if (marker) marker.setIcon(markerIcon(list[i], true));
      highlighted = marker ? i : -1;
    }

    function placeMarker(m: GuideMap, i: number): MapMarker {
      const existing = markers[i];
      if (existing) return existing;
      const list = items.value;
      const marker = m.addMarker({
        position: positions[i]!,
        title: String(list[i].name ?? ''),
        icon: markerIcon(list[i], false),
      });
      marker.onClick(() => select(i));
      markers[i] = marker;
      return marker;
    }

    /** A tap on a cluster: in to where each of its places has a marker of its own. */
    function zoomInto(members: number[], center: LatLng): void {
      if (!map) return;
      map.setView(center, separationZoom(positions, members, map.getZoom(), selected.value));
    }

    /**
     * The markers for the map's zoom now: a cluster where markers would overlap, a marker of its own for
     * every other place and for the selected one. Markers no longer wanted leave at once; clusters that
     * stay are kept; new ones are put on the map a few per turn (the selected place first), so that a
     * long guide never holds the page for long.
     */
    function arrange(): void {
      const m = map;
      if (!m || !placesDrawn) return;
      const { singles, clusters } = clusterPlaces(positions, m.getZoom(), selected.value);
      const own = new Set(singles);
      markers.forEach((marker, i) => {
        if (marker && !own.has(i)) marker.setShown(false);
      });
      const wanted = new Map(clusters.map((c) => [c.members.join(','), c]));
      clusterMarkers.forEach((marker, key) => {
        if (wanted.has(key)) return;
        marker.remove();
        clusterMarkers.delete(key);
      });
      const steps: (() => void)[] = [];
      const first = singles.indexOf(selected.value);
      if (first >= 0) singles.unshift(...singles.splice(first, 1));
      const showPlace = (i: number) => () => {
        placeMarker(m, i).setShown(true);
        if (i === selected.value) highlight(i);
      };
      if (first >= 0) steps.push(showPlace(singles.shift()!));
      wanted.forEach((c, key) => {
        if (clusterMarkers.has(key)) return;
        steps.push(() => {
          const count = c.members.length;
          const marker = m.addMarker({
            position: c.center,
            title: clusterTitle(count),
            icon: CLUSTER_ICON,
            label: clusterLabel(count),
          });
          marker.onClick(() => zoomInto(c.members, c.center));
          clusterMarkers.set(key, marker);
        });
      });
      singles.forEach((i) => steps.push(showPlace(i)));

      const run = ++arrangement;
      let at = 0;
      const slice = () => {
        if (!alive || run !== arrangement || map !== m) return;
        const end = Math.min(steps.length, at + MARKERS_PER_TURN);
        for (; at < end; at++) steps[at]();
        if (at < steps.length) timers.later(slice, 0);
      };
      slice();
    }

    function select(i: number): void {
      const list = items.value;
      if (i < 0 || i >= list.length) return;
      if (selected.value >= 0) previous.value = selected.value;
      selected.value = i;
      animate.value = true;
      // The selected place leaves its cluster: its marker shows where its card's place is.
      arrange();
      highlight(i);
      const position = positions[i];
      if (position && placesDrawn) map?.panTo(position);
    }

    function drawMarkers(): void {
      if (!map || !mapsBounds) return;
      const list = items.value;
      positions = list.map(positionOf);
      const bounds = mapsBounds;
      positions.forEach((p) => p && bounds.extend(p));
      if (!bounds.isEmpty()) {
        map.setCenter(bounds.getCenter());
        map.fitBounds(bounds);
      }
      markers = [];
      placesDrawn = true;
      // Clusters change with the zoom, whatever changes it (a fit, a tap on a cluster, the fingers).
      map.onZoomChanged(() => arrange());
      arrange();
      const position = positions[selected.value];
      if (position) {
        highlight(selected.value);
        map.panTo(position);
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
        // The markers in a turn of their own: making the map is work enough for one.
        if (itemsArrived) later(drawMarkers, 0);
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
        // Selected before the markers are drawn, so that they are arranged once, around it.
        if (items.value.length > 0) select(0);
        drawMarkers();
      } catch (err) {
        console.warn('guide items not loaded', err);
      }
    }

    function discover(): void {
      step.value = 1;
      if (guideStarted.value) return;
      guideStarted.value = true;
      // The tabs and the legend (which covers the guide) come with the tap; the map's pane in a turn of
      // its own, so that no one task builds and lays out all of it.
      later(() => {
        if (!alive) return;
        paneShown.value = true;
        // The map needs its area laid out: create it on the next turn, once the area is shown.
        void nextTick(() =>
          later(() => {
            if (!alive) return;
            void loadItems();
            // The map in a turn of its own: its script and first drawing are work enough for one.
            later(() => void createMap(), 0);
          }, 0),
        );
      }, 0);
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

    function showTab(next: 'map' | 'list'): void {
      tab.value = next;
      if (next !== 'list' || listShown.value) return;
      listShown.value = true;
      const grow = () => {
        listLimit.value = Math.min(items.value.length, listLimit.value + LIST_CARDS_PER_STEP);
        if (alive && listLimit.value < items.value.length) timers.idle(grow, 200);
      };
      grow();
    }

    const near = (i: number, around: number) => around >= 0 && Math.abs(i - around) <= STRIP_NEIGHBOURS;
    const slidPast = (i: number) => {
      const from = previous.value;
      const to = selected.value;
      if (from < 0 || to < 0 || Math.abs(to - from) > STRIP_SLIDE_DRAWN) return false;
      return i >= Math.min(from, to) && i <= Math.max(from, to);
    };

    const pan = createStripPan((d) => {
      const next = swipeTarget(selected.value, items.value.length, d);
      if (next !== null) select(next);
    });

    onUnmounted(() => {
      alive = false;
      pan.stop();
      markers.forEach((m) => m?.remove());
      clusterMarkers.forEach((m) => m.remove());
    });

    const bar: TopBarConfig = reactive({ leftButton: 'back', back, viewName: 'Roma' });

    return {
      bar,
      visible: view.visible,
      step,
      tab,
      guideStarted,
      paneShown,
      items,
      selected,
      listShown,
      showTab,
      listItems: computed(() => items.value.slice(0, listLimit.value)),
      // Only the cards drawn are rendered: a swipe patches a handful of cards, not one slot per item.
      stripCards: computed(() =>
        items.value.flatMap((item, i) =>
          near(i, selected.value) || near(i, previous.value) || slidPast(i) ? [{ item, i }] : [],
        ),
      ),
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
