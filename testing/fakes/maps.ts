// Scriptable maps for component tests: records the map's calls and markers, answers geocoding and
// predictions from what the test sets (or never, to try the time limits).
import type {
  GeocodeAnswer,
  GuideMap,
  LatLng,
  LatLngBounds,
  MapMarker,
  MarkerIcon,
  MarkerLabel,
  Maps,
  MapsLibrary,
  PredictionsAnswer,
} from '../../platform/maps.ts';

/**
 * Keeps a marker's state in plain fields instead of drawing it, so a test can read what the app
 * set and call `click` itself to play a tap.
 */
export class FakeMarker implements MapMarker {
  icon: MarkerIcon;
  click: (() => void) | undefined;
  removed = false;
  shown = true;
  constructor(
    readonly position: LatLng,
    readonly title: string,
    icon: MarkerIcon,
    readonly label?: MarkerLabel,
  ) {
    this.icon = icon;
  }
  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
  }
  setShown(shown: boolean): void {
    this.shown = shown;
  }
  onClick(fn: () => void): void {
    // A second handler replaces the first; only the latest is kept.
    this.click = fn;
  }
  getPosition(): LatLng {
    // A copy, so a caller that changes the result does not move the marker.
    return { ...this.position };
  }
  remove(): void {
    // A removed marker stays in its map's `markers`. Clearing `shown` takes it out of the map's
    // `shown` list, and `removed` tells it from one that is merely hidden.
    this.removed = true;
    this.shown = false;
  }
}

export class FakeBounds implements LatLngBounds {
  points: LatLng[] = [];
  extend(p: LatLng): void {
    this.points.push({ ...p });
  }
  getCenter(): LatLng {
    // With no points, Math.min and Math.max give opposite infinities and the centre would be NaN.
    if (this.points.length === 0) return { lat: 0, lng: 180 };
    const lats = this.points.map((p) => p.lat);
    const lngs = this.points.map((p) => p.lng);
    // The middle of the outermost points, not their average: latitudes 41, 42 and 46 give 43.5,
    // not 43.
    return {
      lat: (Math.min(...lats) + Math.max(...lats)) / 2,
      lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
    };
  }
  isEmpty(): boolean {
    return this.points.length === 0;
  }
}

export class FakeMap implements GuideMap {
  /**
   * Method name and argument, in call order. Zoom changes made through `setZoom` directly are not
   * logged here.
   */
  readonly calls: [string, unknown][] = [];
  readonly markers: FakeMarker[] = [];
  /** Far enough in that nothing clusters unless a test asks for it. */
  zoom = 17;
  private zoomChanged: (() => void) | undefined;
  constructor(readonly el: HTMLElement) {}
  getZoom(): number {
    return this.zoom;
  }
  setView(center: LatLng, zoom: number): void {
    this.calls.push(['setView', { center, zoom }]);
    // Going through `setZoom` means the zoom listener runs here too, but only when the zoom
    // differs.
    this.setZoom(zoom);
  }
  /** As a person's pinch would. */
  setZoom(zoom: number): void {
    // An unchanged zoom notifies nobody: on a new map, `setView` at 17 is silent and at 12 calls
    // the listener once. The new value is stored first, so a listener that calls `getZoom` reads
    // 12.
    if (zoom === this.zoom) return;
    this.zoom = zoom;
    this.zoomChanged?.();
  }
  onZoomChanged(fn: () => void): void {
    this.zoomChanged = fn;
  }
  /** The markers on the map now. */
  get shown(): FakeMarker[] {
    return this.markers.filter((m) => m.shown);
  }
  setCenter(p: LatLng): void {
    this.calls.push(['setCenter', p]);
  }
  fitBounds(b: LatLngBounds): void {
    this.calls.push(['fitBounds', b]);
  }
  panTo(p: LatLng): void {
    this.calls.push(['panTo', p]);
  }
  addMarker(opts: { position: LatLng; title: string; icon: MarkerIcon; label?: MarkerLabel }): MapMarker {
    const m = new FakeMarker(opts.position, opts.title, opts.icon, opts.label);
    this.markers.push(m);
    // The same object that is kept in `markers`, so changes the app makes later are visible to the
    // test.
    return m;
  }
}

/**
 * Plays both the loader and the loaded library: `load` resolves to this very object, so one
 * instance holds the switches, the scripted answers and the records of what was asked.
 */
export class FakeMaps implements Maps, MapsLibrary {
  /** Set to make `load` fail, or never answer. */
  loadFails = false;
  loadHangs = false;
  geocode: GeocodeAnswer | 'hang' = { status: 'ZERO_RESULTS', results: [] };
  predictions: (input: string) => PredictionsAnswer | 'hang' = () => ({
    status: 'ZERO_RESULTS',
    predictions: [],
  });
  readonly maps: FakeMap[] = [];
  readonly geocoded: LatLng[] = [];
  readonly asked: string[] = [];

  load(): Promise<MapsLibrary> {
    // Never settles, and wins over `loadFails` when both are set.
    if (this.loadHangs) return new Promise(() => {});
    return this.loadFails ? Promise.reject(new Error('no maps')) : Promise.resolve(this);
  }
  createMap(el: HTMLElement): GuideMap {
    const map = new FakeMap(el);
    this.maps.push(map);
    return map;
  }
  createBounds(): LatLngBounds {
    return new FakeBounds();
  }
  reverseGeocode(point: LatLng): Promise<GeocodeAnswer> {
    // Recorded before the answer is chosen, so a request left hanging is counted as well.
    this.geocoded.push(point);
    const answer = this.geocode;
    return answer === 'hang' ? new Promise(() => {}) : Promise.resolve(answer);
  }
  placePredictions(input: string): Promise<PredictionsAnswer> {
    this.asked.push(input);
    // A function rather than a fixed value, so the answer can depend on the typed text; it is
    // asked afresh on each call.
    const answer = this.predictions(input);
    return answer === 'hang' ? new Promise(() => {}) : Promise.resolve(answer);
  }
}
