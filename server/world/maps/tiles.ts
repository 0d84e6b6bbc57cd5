// The stand-in map's tiles: 256-pixel PNG squares of the Web Mercator grid, drawn from the tile's own
// coordinates (streets are lines of world space, so they run on across tile edges; a river winds
// through every band), the same tile always the same picture. Served like the real map's tiles.
import { hex, Raster } from '../../lib/raster.ts';

export const TILE = 256;

function hash(a: number, b: number, c: number): number {
  let h = (a * 374761393 + b * 668265263 + c * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const GROUND = hex('#ece6df');
const PARK = hex('#c8e6b0');
const WATER = hex('#a9d3f5');
const MAIN_ROAD = hex('#f7d27a');
const ROAD: [number, number, number] = [255, 255, 255];

export function drawTile(tx: number, ty: number, z: number): Buffer {
  const r = new Raster(TILE, TILE, GROUND);
  const ox = tx * TILE;
  const oy = ty * TILE;
  const step = z >= 15 ? 96 : z >= 12 ? 128 : 192;
  const bx0 = Math.floor(ox / step);
  const by0 = Math.floor(oy / step);
  for (let bx = bx0; bx <= bx0 + TILE / step + 1; bx++) {
    for (let by = by0; by <= by0 + TILE / step + 1; by++) {
      if (hash(bx, by, z) < 0.12)
        r.fillRect(bx * step - ox + 8, by * step - oy + 8, step - 16, step - 16, PARK);
    }
  }
  const riverWidth = z >= 14 ? 22 : 12;
  const band = Math.floor(oy / 2048);
  for (let b = band; b <= band + 1; b++) {
    const base = b * 2048 + 700 + hash(b, 7, z) * 600;
    const yAt = (x: number) => base + Math.sin((ox + x) / 310) * 120 + Math.sin((ox + x) / 97) * 30 - oy;
    for (let x = -8; x < TILE + 8; x += 8) r.line(x, yAt(x), x + 8, yAt(x + 8), riverWidth, WATER);
  }
  const street = (i: number, vertical: boolean) => {
    const jitter = (hash(i, vertical ? 1 : 2, z) - 0.5) * step * 0.5;
    const slope = (hash(i, vertical ? 3 : 4, z) - 0.5) * 0.25;
    const main = ((i % 4) + 4) % 4 === 0;
    const width = main ? 9 : 5;
    const color = main ? MAIN_ROAD : ROAD;
    if (vertical) {
      const x0 = i * step + jitter - ox + slope * (oy - i * step);
      r.line(x0, 0, x0 + slope * TILE, TILE, width, color);
    } else {
      const y0 = i * step + jitter - oy + slope * (ox - i * step);
      r.line(0, y0, TILE, y0 + slope * TILE, width, color);
    }
  };
  const reach = 3;
  for (let i = Math.floor(ox / step) - reach; i <= Math.floor((ox + TILE) / step) + reach; i++)
    street(i, true);
  for (let j = Math.floor(oy / step) - reach; j <= Math.floor((oy + TILE) / step) + reach; j++)
    street(j, false);
  return r.png();
}
