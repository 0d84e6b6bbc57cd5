// The pictures bench page: our filter engine (in its worker) and fabric.js's Canvas 2D filter backend on
// the same picture, one after the other in the same page; then the two exports to PNG.
import { Canvas2dFilterBackend, FabricImage, filters as F, setFilterBackend, type filters } from 'fabric';
import { FILTERS, NOISE_SEED, type FilterId } from '../../../screens/create/photo/filter-chains.ts';
import { createFilterEngine, workerCount } from '../../../screens/create/photo/filter-engine.ts';
import { createPhotoSurface } from '../../../screens/create/photo/photo-surface.ts';
import { EXPORT_SCALE, exportRegion, layoutPicture } from '../../../screens/create/photo/photo-geometry.ts';
import { LabelStage } from '../../../screens/create/label/label-stage.ts';
import { LabelTransform } from '../../../screens/create/label/label-geometry.ts';
import bottleUrl from '../../../img/create-label-bottle.png?url';

type FabricFilter = InstanceType<(typeof filters)['BaseFilter']>;

/** The nearest chain fabric offers, and what stands in for what it lacks. */
const NINTH = Array.from({ length: 9 }, () => 1 / 9);
/**
 * Keyed by FilterId, so a filter added to the app does not type-check here until it has a fabric
 * chain. Each chain is a function, so each run gets new filter objects, and the substituted text
 * travels with the figures to say how far the two chains differ.
 */
const FABRIC: Record<FilterId, { chain: () => FabricFilter[]; substituted: string }> = {
  'total-orange': {
    chain: () => [
      new F.BlendColor({ color: '#ff8000', mode: 'tint', alpha: 0.1 }),
      new F.BlendColor({ color: '#ff8000', mode: 'multiply', alpha: 1 }),
    ],
    substituted: 'tint and multiply as BlendColor modes',
  },
  'comic-orange': {
    // RemoveColor takes its distance as a fraction, so a value on the 0–255 scale is divided by
    // 255: 121 becomes about 0.47. White has to be removed before the tint, which at alpha 1
    // replaces the colours it would be recognised by.
    chain: () => [
      new F.Grayscale(),
      new F.RemoveColor({ color: '#ffffff', distance: 121 / 255 }),
      new F.BlendColor({ color: '#ff8000', mode: 'tint', alpha: 1 }),
    ],
    substituted: 'remove-white → RemoveColor(white); tint → BlendColor tint',
  },
  'black-white': {
    // Brightness is a fraction, 31 / 255 or about 0.12, while Noise takes its amount on the 0–255
    // scale and is passed as it stands.
    chain: () => [new F.Grayscale(), new F.Brightness({ brightness: 31 / 255 }), new F.Noise({ noise: 29 })],
    substituted: 'none',
  },
  violet: {
    chain: () => [new F.Sepia(), new F.Brightness({ brightness: 12 / 255 }), new F.Noise({ noise: 37 })],
    substituted: 'first sepia → Sepia (colour matrix)',
  },
  'eighties-fluo': {
    chain: () => [
      new F.Invert(),
      new F.Sepia(),
      new F.BlendColor({ color: '#ff8000', mode: 'difference', alpha: 1 }),
    ],
    substituted: 'second sepia → Sepia',
  },
  lumetta: {
    chain: () => [new F.BlendColor({ color: '#ff8040', mode: 'add', alpha: 1 })],
    substituted: 'none',
  },
  vintara: {
    // NINTH is read as a 3×3 kernel. Its nine weights add up to 1, so it blurs without making the
    // picture brighter or darker; it comes after Noise and so softens the grain too.
    chain: () => [
      new F.Sepia(),
      new F.Noise({ noise: 54 }),
      new F.Convolute({ matrix: NINTH, opaque: false }),
      new F.BlendColor({ color: '#800040', mode: 'add', alpha: 1 }),
    ],
    substituted: 'second sepia → Sepia; transparency gradient left out (none offered)',
  },
};

/** A photo-like picture: gradients, soft discs and hard edges, as a JPEG. */
async function samplePicture(width: number, height: number): Promise<Blob> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#1d3557');
  g.addColorStop(0.5, '#f1faee');
  g.addColorStop(1, '#e63946');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  // A fixed seed makes the picture the same on each call of a given size, so figures from
  // different runs compare. The mask keeps the state non-negative, and the first call gives
  // 1406932606 / 0x7fffffff, about 0.655. Adding or reordering calls of rnd changes the whole
  // picture.
  let s = 12345;
  const rnd = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let i = 0; i < 300; i++) {
    // At most a twelfth of the width: for 1280 px the first disc gets about 0.655 × 1280 / 12, or
    // 70 px, and its gradient ends at three times that.
    const r = (rnd() * width) / 12;
    // The two circles have separate random centres, so the colour can stretch into a cone instead
    // of an even disc.
    const rg = ctx.createRadialGradient(
      rnd() * width,
      rnd() * height,
      0,
      rnd() * width,
      rnd() * height,
      r * 3,
    );
    rg.addColorStop(0, `hsla(${rnd() * 360}, 70%, 60%, 0.8)`);
    rg.addColorStop(1, 'hsla(0, 0%, 100%, 0)');
    ctx.fillStyle = rg;
    ctx.fillRect(0, 0, width, height);
  }
  // Black text gives the hard edges; at a height of 720 the letters are set at 120 px.
  ctx.fillStyle = '#000';
  ctx.font = `${Math.round(height / 6)}px sans-serif`;
  ctx.fillText('Brenzo Fizzel', width / 10, height / 2);
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/**
 * Sorts a copy and takes the middle value, or the upper of the two middle ones when the count is
 * even.
 */
function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Both times are medians in ms for the same filter on the same picture; workers is the number the
 * engine reports.
 */
export interface ChainFigure {
  id: FilterId;
  workers: number;
  ours: number;
  fabric: number;
  substituted: string;
}

async function filterChains(width: number, height: number, runs: number): Promise<ChainFigure[]> {
  const blob = await samplePicture(width, height);
  const engine = createFilterEngine();
  // Loading is awaited before the loop, as is fabric's image below, so decoding the JPEG is in
  // neither side's times.
  await engine.load(blob);
  // This setting is global to fabric and must come before the first applyFilters; otherwise fabric
  // chooses a backend itself and may take WebGL.
  setFilterBackend(new Canvas2dFilterBackend());
  const url = URL.createObjectURL(blob);
  const img = await FabricImage.fromURL(url);
  const out: ChainFigure[] = [];
  for (const f of FILTERS) {
    const ours: number[] = [];
    const theirs: number[] = [];
    // One warm-up each, then alternate so that neither gets a quieter moment.
    for (let i = 0; i <= runs; i++) {
      const t0 = performance.now();
      // The engine answers asynchronously, so its time includes the exchange with its worker. The
      // constant seed keeps the noise alike from run to run.
      await engine.apply(f.chain, NOISE_SEED);
      const t1 = performance.now();
      // Building fabric's filter objects falls between t1 and t2, outside both measured spans.
      img.filters = FABRIC[f.id].chain();
      const t2 = performance.now();
      img.applyFilters();
      const t3 = performance.now();
      // Round 0 is the warm-up: with runs = 5 the loop goes round six times and keeps five times
      // for each side.
      if (i > 0) {
        ours.push(t1 - t0);
        theirs.push(t3 - t2);
      }
    }
    out.push({
      id: f.id,
      workers: workerCount(),
      ours: median(ours),
      fabric: median(theirs),
      substituted: FABRIC[f.id].substituted,
    });
  }
  engine.dispose();
  URL.revokeObjectURL(url);
  return out;
}

/** Applies each filter on the camera-sized picture while long tasks are counted. */
async function longTasksWhileFiltering(): Promise<{ longest: number; count: number }> {
  const blob = await samplePicture(1280, 720);
  const canvas = document.getElementById('surface') as HTMLCanvasElement;
  const surface = createPhotoSurface(canvas, 412, 839);
  const size = await surface.load(blob);
  surface.setBox(layoutPicture(412, 839, size.width, size.height));
  surface.render();
  // Lets the work of loading and first drawing end before the observer starts, so that it is not
  // counted against the filters.
  await new Promise((r) => setTimeout(r, 200));
  // Counted from here: the picture is on screen, as when the user taps a filter.
  const entries: number[] = [];
  const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => entries.push(e.duration)));
  obs.observe({ type: 'longtask' });
  // One filter at a time, each awaited, so a long task comes from a single filter and not from
  // several overlapping.
  for (const f of FILTERS) await surface.applyFilter(f.id);
  // Observers are called some time after the task has ended, and disconnecting drops what has not
  // been delivered, so the last filter's entries need this pause.
  await new Promise((r) => setTimeout(r, 100));
  obs.disconnect();
  surface.destroy();
  // Math.max of an empty list is -Infinity, so no long task is reported as 0.
  return { longest: entries.length ? Math.max(...entries) : 0, count: entries.length };
}

async function exports(
  runs: number,
): Promise<{ photo: number; label: number; photoSize: string; labelSize: string }> {
  const blob = await samplePicture(1280, 720);
  const surface = createPhotoSurface(document.getElementById('surface') as HTMLCanvasElement, 412, 839);
  const size = await surface.load(blob);
  const box = layoutPicture(412, 839, size.width, size.height);
  surface.setBox(box);
  // Applied once, before the timing, so the photo figure covers the export and not the filter.
  await surface.applyFilter('vintara');
  // The last argument says whether the picture is taller than wide; for 1280×720 it is false.
  const region = exportRegion(412, 839, box, size.height > size.width);
  const photo: number[] = [];
  let photoSize = '';
  for (let i = 0; i <= runs; i++) {
    const t0 = performance.now();
    const url = await surface.exportPng(region, EXPORT_SCALE);
    // The time is taken before the PNG is decoded. The decoding below only reads the real pixel
    // size, which shows what size the figure is for.
    if (i > 0) photo.push(performance.now() - t0);
    const im = new Image();
    im.src = url;
    await im.decode();
    photoSize = `${im.naturalWidth}×${im.naturalHeight}`;
  }
  surface.destroy();

  const bottle = new Image();
  bottle.src = bottleUrl;
  // The stage is given pictures that are already decoded, so their decoding does not fall into the
  // first export.
  await bottle.decode();
  const photoUrl = URL.createObjectURL(await samplePicture(1280, 1280));
  const photoPicture = new Image();
  photoPicture.src = photoUrl;
  await photoPicture.decode();
  const stage = new LabelStage(document.getElementById('stage')!, { W: 412, H: 695 });
  stage.setBottle(bottle);
  stage.setPhoto(photoPicture);
  const t = new LabelTransform();
  // Moves the photo off its starting position, so the export draws it transformed.
  t.pinchMove(0.4, 12);
  stage.setTransform(t.effective());
  const label: number[] = [];
  let labelSize = '';
  for (let i = 0; i <= runs; i++) {
    const t0 = performance.now();
    const url = await stage.exportPng();
    if (i > 0) label.push(performance.now() - t0);
    const im = new Image();
    im.src = url;
    await im.decode();
    labelSize = `${im.naturalWidth}×${im.naturalHeight}`;
  }
  stage.destroy();
  // Revoked only after the last export, when the stage that used the photo is gone.
  URL.revokeObjectURL(photoUrl);
  return { photo: median(photo), label: median(label), photoSize, labelSize };
}

// A module's functions are not global, so they are put on window for a script evaluated in the
// page to call, with sizes and run counts as arguments.
Object.assign(window, { picturesBench: { filterChains, longTasksWhileFiltering, exports } });
