// Maps as the app calls them: an interactive map with markers, a bounds box, the reverse geocoder and
// place predictions. The app only ever sees these types; the Google Maps script behind them is loaded on
// demand from an address that is a setting.
import { onDemand } from './on-demand.ts';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A marker picture: its file, its size, the size it is drawn at and the point that sits on the position. */
export interface MarkerIcon {
  url: string;
  size: Size;
  scaledSize: Size;
  anchor: Point;
}

/** Text drawn over a marker's picture, at its centre. */
export interface MarkerLabel {
  text: string;
  color: string;
  fontSize: string;
  fontWeight: string;
}

export interface MapMarker {
  setIcon(icon: MarkerIcon): void;
  /** Puts the marker on its map or takes it off (it keeps its state meanwhile). */
  setShown(shown: boolean): void;
  /** The handler of a tap on the marker (one at a time). */
  onClick(fn: () => void): void;
  getPosition(): LatLng;
  remove(): void;
}

export interface LatLngBounds {
  extend(point: LatLng): void;
  getCenter(): LatLng;
  isEmpty(): boolean;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Hides the zoom, map type and street view controls. */
  disableDefaultUI: boolean;
}

export interface GuideMap {
  setCenter(point: LatLng): void;
  fitBounds(bounds: LatLngBounds): void;
  panTo(point: LatLng): void;
  /** The zoom now (whole levels; 0 is the whole world in one 256-pixel tile). */
  getZoom(): number;
  /** Centres the map on `center` at `zoom`. */
  setView(center: LatLng, zoom: number): void;
  /** The handler of the zoom's changes (one at a time), whatever changed it. */
  onZoomChanged(fn: () => void): void;
  addMarker(opts: { position: LatLng; title: string; icon: MarkerIcon; label?: MarkerLabel }): MapMarker;
}

export interface GeocoderResult {
  formatted_address: string;
}

/** The geocoder's own status texts: "OK", "ZERO_RESULTS" and its failures. */
export interface GeocodeAnswer {
  status: string;
  results: GeocoderResult[];
}

export interface PredictionTerm {
  offset: number;
  value: string;
}

export interface PlacePrediction {
  description: string;
  place_id: string;
  terms: PredictionTerm[];
}

export interface PredictionsAnswer {
  status: string;
  predictions: PlacePrediction[];
}

export interface MapsLibrary {
  createMap(el: HTMLElement, opts: MapOptions): GuideMap;
  createBounds(): LatLngBounds;
  reverseGeocode(point: LatLng): Promise<GeocodeAnswer>;
  /** Predictions for a typed text, asked with no other parameter. */
  placePredictions(input: string): Promise<PredictionsAnswer>;
}

export interface Maps {
  /** Loads the library once (later calls share it); rejects when the script cannot be loaded. */
  load(): Promise<MapsLibrary>;
}

/** Settles with the promise, or rejects after `ms` when it has not settled by then. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/** Maps whose implementation is itself loaded on the first `load`, so the first screens do not carry it. */
export function lazyMaps(loadImplementation: () => Promise<Maps>): Maps {
  return onDemand(loadImplementation, ['load']);
}
