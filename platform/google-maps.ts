// Maps through the Google Maps JavaScript API v3 (places library, Italian), the same in both runs: the
// web view loads the script like any page. The script is added only when a screen first needs a map, a
// geocoder or predictions, so that the first screens do not carry it.
import type {
  GeocodeAnswer,
  GuideMap,
  LatLng,
  LatLngBounds,
  MapMarker,
  MapOptions,
  Maps,
  MapsLibrary,
  MarkerIcon,
  MarkerLabel,
  PlacePrediction,
  PredictionsAnswer,
} from './maps.ts';

/* The part of the script's surface the app uses. */
interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GBounds {
  extend(p: GLatLng): void;
  getCenter(): GLatLng;
  isEmpty(): boolean;
}
interface GMarker {
  setIcon(icon: unknown): void;
  setMap(map: unknown): void;
  /**
   * Can come back null or undefined; the marker wrapper then falls back to the position the marker
   * was created with.
   */
  getPosition(): GLatLng | null | undefined;
  addListener(name: string, fn: () => void): { remove(): void };
}
interface GMap {
  setCenter(p: GLatLng): void;
  fitBounds(b: GBounds): void;
  panTo(p: GLatLng): void;
  getZoom(): number | undefined;
  setZoom(z: number): void;
  addListener(name: string, fn: () => void): { remove(): void };
}
interface GoogleMapsNamespace {
  Map: new (el: HTMLElement, opts: Record<string, unknown>) => GMap;
  Marker: new (opts: Record<string, unknown>) => GMarker;
  LatLng: new (lat: number, lng: number) => GLatLng;
  LatLngBounds: new () => GBounds;
  Size: new (w: number, h: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  Geocoder: new () => {
    geocode(req: { location: GLatLng }, cb: (results: unknown, status: string) => void): void;
  };
  places: {
    AutocompleteService: new () => {
      getPlacePredictions(req: { input: string }, cb: (predictions: unknown, status: string) => void): void;
    };
  };
}

/**
 * `google` and `maps` are both optional because neither exists until the script has run. The index
 * signature lets `inject` store its ready callback under a generated name.
 */
type MapsWindow = Window & { google?: { maps?: GoogleMapsNamespace } } & Record<string, unknown>;

export interface GoogleMapsSettings {
  /** Address of the script, without its query. */
  scriptUrl: string;
  key: string;
  language: string;
}

/**
 * Shared by the whole module, so two loads never use the same callback name, even from separate
 * `GoogleMaps` objects.
 */
let callbackSeq = 0;

/**
 * Turns anything but a string into '', which lets callers use `||` to supply a default status.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The geocoder's results reduced to what the app reads. */
export function geocodeAnswerOf(results: unknown, status: unknown): GeocodeAnswer {
  // A failed request may bring null instead of a list; it becomes an empty list and the status
  // tells the reason.
  const list = Array.isArray(results) ? results : [];
  return {
    status: text(status) || 'UNKNOWN_ERROR',
    results: list
      .filter((r): r is { formatted_address: string } => typeof r?.formatted_address === 'string')
      .map((r) => ({ formatted_address: r.formatted_address })),
  };
}

/** Predictions reduced to what the app reads; terms without a text are dropped. */
export function predictionsAnswerOf(predictions: unknown, status: unknown): PredictionsAnswer {
  const list = Array.isArray(predictions) ? predictions : [];
  const out: PlacePrediction[] = [];
  for (const p of list as Record<string, unknown>[]) {
    // Reading `terms` of a null entry would throw, so such entries are skipped first.
    if (!p || typeof p !== 'object') continue;
    // A missing or non-numeric offset becomes 0: `[{ value: 'Roma' }, { offset: 6 }]` gives `[{
    // value: 'Roma', offset: 0 }]`.
    const terms = (Array.isArray(p.terms) ? p.terms : [])
      .filter(
        (t: unknown): t is { value: string; offset?: unknown } =>
          typeof (t as { value?: unknown })?.value === 'string',
      )
      .map((t) => ({ value: t.value, offset: typeof t.offset === 'number' ? t.offset : 0 }));
    // Every prediction handed on has at least one term, so the list may be shorter than the
    // service's.
    if (terms.length === 0) continue;
    out.push({ description: text(p.description), place_id: text(p.place_id), terms });
  }
  return { status: text(status) || 'UNKNOWN_ERROR', predictions: out };
}

/**
 * Translates between the app's plain objects and the script's classes. It is built only once `Map`
 * is present in the namespace, since its methods call those constructors directly.
 */
class GoogleLibrary implements MapsLibrary {
  constructor(private readonly g: GoogleMapsNamespace) {}

  private ll(p: LatLng): GLatLng {
    return new this.g.LatLng(p.lat, p.lng);
  }

  private icon(icon: MarkerIcon): Record<string, unknown> {
    const g = this.g;
    return {
      url: icon.url,
      size: new g.Size(icon.size.width, icon.size.height),
      scaledSize: new g.Size(icon.scaledSize.width, icon.scaledSize.height),
      anchor: new g.Point(icon.anchor.x, icon.anchor.y),
    };
  }

  createMap(el: HTMLElement, opts: MapOptions): GuideMap {
    const map = new this.g.Map(el, {
      center: this.ll(opts.center),
      zoom: opts.zoom,
      disableDefaultUI: opts.disableDefaultUI,
    });
    // Held as arrow functions because inside methods such as `setView` and `addMarker` `this` is
    // the returned object, not the library.
    const ll = (p: LatLng) => this.ll(p);
    const icon = (i: MarkerIcon) => this.icon(i);
    const g = this.g;
    let zoomListener: { remove(): void } | undefined;
    return {
      setCenter: (p) => map.setCenter(ll(p)),
      panTo: (p) => map.panTo(ll(p)),
      // Works only with bounds made by `createBounds`: the cast reaches for `inner`, which another
      // `LatLngBounds` would not have.
      fitBounds: (b) => map.fitBounds((b as GoogleBounds).inner),
      // The script may have no zoom to report yet; the zoom the map was opened with stands in.
      getZoom: () => map.getZoom() ?? opts.zoom,
      setView(center, zoom) {
        map.setZoom(zoom);
        map.setCenter(ll(center));
      },
      onZoomChanged(fn) {
        // Dropping the previous listener first keeps a single handler, so setting it again does
        // not make both run.
        zoomListener?.remove();
        zoomListener = map.addListener('zoom_changed', fn);
      },
      addMarker({ position, title, icon: markerIcon, label }): MapMarker {
        const marker = new g.Marker({
          position: ll(position),
          map,
          title,
          icon: icon(markerIcon),
          ...(label ? { label: { ...label } satisfies MarkerLabel } : {}),
        });
        let listener: { remove(): void } | undefined;
        // Starts true because the marker is created with `map` set, which already puts it on the
        // map.
        let shown = true;
        return {
          setIcon: (next) => marker.setIcon(icon(next)),
          setShown(next) {
            if (next === shown) return;
            shown = next;
            // A null map only hides the marker; the object keeps its icon and click listener for
            // when it is shown again.
            marker.setMap(next ? map : null);
          },
          onClick(fn) {
            listener?.remove();
            listener = marker.addListener('click', fn);
          },
          getPosition: () => {
            const p = marker.getPosition();
            // The fallback is a copy, so a caller changing the result does not alter the stored
            // `position`.
            return p ? { lat: p.lat(), lng: p.lng() } : { ...position };
          },
          remove: () => {
            listener?.remove();
            // Keeps the flag in step with the map, so a later `setShown(false)` does nothing.
            shown = false;
            marker.setMap(null);
          },
        };
      },
    };
  }

  createBounds(): LatLngBounds {
    return new GoogleBounds(new this.g.LatLngBounds(), this.g);
  }

  /**
   * A refusal by the service does not reject: it arrives as the answer's `status`, often with no
   * results, so callers must check that status.
   */
  reverseGeocode(point: LatLng): Promise<GeocodeAnswer> {
    return new Promise((resolve) => {
      new this.g.Geocoder().geocode({ location: this.ll(point) }, (results, status) =>
        resolve(geocodeAnswerOf(results, status)),
      );
    });
  }

  /**
   * As with `reverseGeocode`, the service's failures resolve with their status and whatever
   * predictions could be read.
   */
  placePredictions(input: string): Promise<PredictionsAnswer> {
    return new Promise((resolve) => {
      new this.g.places.AutocompleteService().getPlacePredictions({ input }, (predictions, status) =>
        resolve(predictionsAnswerOf(predictions, status)),
      );
    });
  }
}

/**
 * Wraps the script's own bounds, keeping `inner` readable so that `fitBounds` can pass the
 * original object back to the map. It converts points on the way in and out.
 */
class GoogleBounds implements LatLngBounds {
  constructor(
    readonly inner: GBounds,
    private readonly g: GoogleMapsNamespace,
  ) {}
  extend(p: LatLng): void {
    this.inner.extend(new this.g.LatLng(p.lat, p.lng));
  }
  getCenter(): LatLng {
    const c = this.inner.getCenter();
    return { lat: c.lat(), lng: c.lng() };
  }
  isEmpty(): boolean {
    return this.inner.isEmpty();
  }
}

export class GoogleMaps implements Maps {
  /**
   * Undefined before the first load and after a failed one; otherwise the one promise that all
   * callers share, pending or resolved.
   */
  private loading: Promise<MapsLibrary> | undefined;

  constructor(
    private readonly settings: GoogleMapsSettings,
    private readonly win: MapsWindow = window as unknown as MapsWindow,
  ) {}

  /**
   * Callers arriving while the script is still loading get the same promise, so only one script
   * tag is added.
   */
  load(): Promise<MapsLibrary> {
    // A failed load is forgotten, so that the next screen that needs maps tries again.
    this.loading ??= this.inject().catch((err: unknown) => {
      this.loading = undefined;
      // Thrown again so that everyone waiting on this attempt sees the failure, while the cleared
      // field allows a new one.
      throw err;
    });
    return this.loading;
  }

  private inject(): Promise<MapsLibrary> {
    const win = this.win;
    const present = win.google?.maps;
    // A script already on the page is reused, with no second tag.
    if (present?.Map) return Promise.resolve(new GoogleLibrary(present));
    return new Promise((resolve, reject) => {
      // The first load uses `__bflMapsReady1`, a retry after failure `__bflMapsReady2`.
      const name = `__bflMapsReady${++callbackSeq}`;
      const doc = win.document;
      const script = doc.createElement('script');
      const cleanup = () => {
        delete win[name];
      };
      // The script calls this global by the name given in its `callback` parameter, so it must
      // exist before the tag is added.
      win[name] = () => {
        cleanup();
        const g = win.google?.maps;
        // The callback running is not proof enough: without `Map` the load counts as failed and
        // can be tried again.
        if (g?.Map) resolve(new GoogleLibrary(g));
        else reject(new Error('maps script ran without google.maps'));
      };
      script.onerror = () => {
        cleanup();
        // The dead tag is taken out, so repeated attempts do not pile up in the head.
        script.remove();
        reject(new Error('maps script failed to load'));
      };
      const q = new URLSearchParams({
        key: this.settings.key,
        libraries: 'places',
        language: this.settings.language,
        callback: name,
      });
      // The query is appended after a "?", which is why `scriptUrl` must come without one. With
      // language "it" it contains `libraries=places&language=it&callback=__bflMapsReady1`.
      script.src = `${this.settings.scriptUrl}?${q.toString()}`;
      script.async = true;
      // Appending starts the download, so the address and both handlers are set before it.
      doc.head.append(script);
    });
  }
}
