import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../platform/maps.ts';
import {
  CLUSTER_MAX_ZOOM,
  clusterPlaces,
  clusterTitle,
  separationZoom,
  worldPixel,
} from './guide-clusters.ts';

/** The position at world pixel (x, y) of `zoom`. */
function at(x: number, y: number, zoom: number): LatLng {
  const scale = 256 * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: (x / scale) * 360 - 180 };
}

const Z = 12;
const O = worldPixel({ lat: 41.9, lng: 12.48 }, Z);
/** A place (dx, dy) pixels from a point in Rome at zoom 12. */
const px = (dx: number, dy: number) => at(O.x + dx, O.y + dy, Z);

// The guide's places in Rome (the seed): five a few streets apart, one across the city.
const ROME = [
  { lat: 41.8885, lng: 12.5292 }, // Aperitivo al Pigneto
  { lat: 41.8999, lng: 12.4707 }, // Bar del Fico
  { lat: 41.8899, lng: 12.4693 }, // Freni e Frizioni
  { lat: 41.8972, lng: 12.4676 }, // Il Goccetto
  { lat: 41.8906, lng: 12.4775 }, // Sabato @Isola Tiberina
  { lat: 41.899, lng: 12.4719 }, // Terrazza Borromini
];

describe('clusters of the guide map', () => {
  it('projects as the map does: world pixels of 256-pixel tiles', () => {
    expect(worldPixel({ lat: 0, lng: 0 }, 0)).toEqual({ x: 128, y: 128 });
    const p = worldPixel(at(1000.5, 2000.25, 5), 5);
    expect(p.x).toBeCloseTo(1000.5, 6);
    expect(p.y).toBeCloseTo(2000.25, 6);
  });

  it.each([
    // second place (dx, dy) px from the first → clustered?
    [[30, 0], true],
    [[31, 0], false],
    [[-30, 25], true],
    [[0, 26], false],
    [[0, -25.5], true],
    [[30.5, 25.5], true],
  ] as const)(
    'two markers %j apart share a cluster: %s (their 31 × 26 flags cross)',
    ([dx, dy], together) => {
      const { singles, clusters } = clusterPlaces([px(0, 0), px(dx, dy)], Z);
      expect(clusters.map((c) => c.members)).toEqual(together ? [[0, 1]] : []);
      expect(singles).toEqual(together ? [] : [0, 1]);
    },
  );

  it('joins runs of overlapping markers, leaves out places without a position and keeps the selected apart', () => {
    // 0–1 and 1–2 overlap, 0–2 do not; 3 is alone; 4 has no position; 5 overlaps 3 only.
    const positions = [px(0, 0), px(25, 0), px(50, 0), px(200, 200), undefined, px(200, 220)];
    const plain = clusterPlaces(positions, Z);
    expect(plain.clusters.map((c) => c.members)).toEqual([
      [0, 1, 2],
      [3, 5],
    ]);
    expect(plain.singles).toEqual([]);
    // The cluster sits at the centre of its places' bounds.
    const centre = worldPixel(plain.clusters[0].center, Z);
    expect(centre.x - O.x).toBeCloseTo(25, 6);
    expect(centre.y - O.y).toBeCloseTo(0, 6);
    // The selected place leaves its cluster; a cluster left with one place is a single marker.
    expect(clusterPlaces(positions, Z, 1)).toMatchObject({
      singles: [0, 1, 2],
      clusters: [{ members: [3, 5] }],
    });
    expect(clusterPlaces(positions, Z, 5).singles).toEqual([3, 5]);
  });

  it('clusters the five places of central Rome and parts them all at the zoom a tap leads to', () => {
    const start = clusterPlaces(ROME, Z);
    expect(start.singles).toEqual([0]);
    expect(start.clusters.map((c) => c.members)).toEqual([[1, 2, 3, 4, 5]]);
    const zoom = separationZoom(ROME, [1, 2, 3, 4, 5], Z);
    expect(zoom).toBeGreaterThan(Z);
    expect(clusterPlaces(ROME, zoom)).toEqual({ singles: [0, 1, 2, 3, 4, 5], clusters: [] });
    // The first such zoom: one out, some still share.
    expect(clusterPlaces(ROME, zoom - 1).clusters).not.toEqual([]);
    // At that zoom the five fit a phone's map (390 × 500 px) with room for the markers.
    const pts = [1, 2, 3, 4, 5].map((i) => worldPixel(ROME[i], zoom));
    const xs = pts.map((p) => p.x);
    const ys = pts.map((p) => p.y);
    expect(Math.max(...xs) - Math.min(...xs) + 31).toBeLessThan(390);
    expect(Math.max(...ys) - Math.min(...ys) + 47).toBeLessThan(500);
  });

  it('never clusters from the last zoom in, where places at one address stay together', () => {
    const same = [px(0, 0), px(0, 0), px(1, 1)];
    expect(clusterPlaces(same, CLUSTER_MAX_ZOOM - 1).clusters).toHaveLength(1);
    expect(clusterPlaces(same, CLUSTER_MAX_ZOOM)).toEqual({ singles: [0, 1, 2], clusters: [] });
    expect(separationZoom(same, [0, 1, 2], Z)).toBe(CLUSTER_MAX_ZOOM);
    expect(separationZoom(same, [0, 1, 2], 18)).toBe(18);
  });

  it('names a cluster by how many places it holds', () => {
    expect(clusterTitle(5)).toBe('5 luoghi');
  });
});
