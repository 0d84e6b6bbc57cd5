// The guide map's clusters: at a zoom, places whose markers would overlap share one cluster marker
// instead. A marker is the 31 × 47 flag on a pole with its foot on the place; two overlap when their
// flags (the top 26 px of the picture, its whole width) cross, and overlapping runs on (a overlaps b, b
// overlaps c) make one cluster. A tap on a cluster zooms in to where each of its places has a marker of
// its own. Positions are placed in the Web Mercator world pixels of 256-pixel tiles, the map's own.
import type { LatLng } from '../../platform/maps.ts';

/** The flag of a marker, measured on its picture as drawn (31 × 47, foot at the bottom-left corner). */
export const MARKER_FLAG = { width: 31, height: 26 } as const;
/** From this zoom in, every place has its own marker (places at one address would never part). */
export const CLUSTER_MAX_ZOOM = 17;
const TILE = 256;

export interface Cluster {
  /** Indices of its places, ascending. */
  members: number[];
  /** The centre of its places' bounds. */
  center: LatLng;
}

export interface Clustering {
  /** Places drawn with a marker of their own, ascending. */
  singles: number[];
  clusters: Cluster[];
}

/** A position in world pixels at `zoom`. */
export function worldPixel(p: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const s = Math.max(-0.9999, Math.min(0.9999, Math.sin((p.lat * Math.PI) / 180)));
  return {
    x: ((p.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
  };
}

/** The centre of the bounds of some positions. */
export function boundsCentre(points: readonly LatLng[]): LatLng {
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    lat: (Math.min(...lats) + Math.max(...lats)) / 2,
    lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
  };
}

/**
 * The places of `positions` (none for a place without a position) at `zoom`: a marker each, or shared
 * clusters where markers overlap. `apart` (the selected place) always keeps a marker of its own.
 */
export function clusterPlaces(
  positions: readonly (LatLng | undefined)[],
  zoom: number,
  apart = -1,
): Clustering {
  const placed: { i: number; x: number; y: number }[] = [];
  positions.forEach((p, i) => {
    if (p) placed.push({ i, ...worldPixel(p, zoom) });
  });
  if (zoom >= CLUSTER_MAX_ZOOM) return { singles: placed.map((p) => p.i), clusters: [] };

  // Union-find over the overlapping pairs, found by a sweep along x.
  const parent = new Map<number, number>();
  const find = (i: number): number => {
    let r = i;
    while (parent.get(r) !== r) r = parent.get(r)!;
    let n = i;
    while (n !== r) {
      const next = parent.get(n)!;
      parent.set(n, r);
      n = next;
    }
    return r;
  };
  const joinable = placed.filter((p) => p.i !== apart);
  joinable.forEach((p) => parent.set(p.i, p.i));
  const byX = [...joinable].sort((a, b) => a.x - b.x);
  for (let a = 0; a < byX.length; a++) {
    for (let b = a + 1; b < byX.length && byX[b].x - byX[a].x < MARKER_FLAG.width; b++) {
      if (Math.abs(byX[b].y - byX[a].y) < MARKER_FLAG.height) {
        const ra = find(byX[a].i);
        const rb = find(byX[b].i);
        if (ra !== rb) parent.set(Math.max(ra, rb), Math.min(ra, rb));
      }
    }
  }

  const groups = new Map<number, number[]>();
  for (const p of joinable) {
    const r = find(p.i);
    const g = groups.get(r);
    if (g) g.push(p.i);
    else groups.set(r, [p.i]);
  }
  const singles: number[] = placed.some((p) => p.i === apart) ? [apart] : [];
  const clusters: Cluster[] = [];
  for (const members of groups.values()) {
    members.sort((a, b) => a - b);
    if (members.length === 1) singles.push(members[0]);
    else clusters.push({ members, center: boundsCentre(members.map((i) => positions[i]!)) });
  }
  singles.sort((a, b) => a - b);
  clusters.sort((a, b) => a.members[0] - b.members[0]);
  return { singles, clusters };
}

/**
 * The zoom a tap on a cluster of `members` leads to, from `zoom`: the first one in where each of them has
 * a marker of its own (`apart` as in `clusterPlaces`), at most CLUSTER_MAX_ZOOM.
 */
export function separationZoom(
  positions: readonly (LatLng | undefined)[],
  members: readonly number[],
  zoom: number,
  apart = -1,
): number {
  for (let z = Math.floor(zoom) + 1; z < CLUSTER_MAX_ZOOM; z++) {
    const singles = new Set(clusterPlaces(positions, z, apart).singles);
    if (members.every((i) => singles.has(i))) return z;
  }
  return Math.max(CLUSTER_MAX_ZOOM, Math.floor(zoom));
}

/** The accessible name and title of a cluster of `count` places. */
export function clusterTitle(count: number): string {
  return `${count} luoghi`;
}
