// The photo view's first step: the picture on its drawing surface, the filter thumbnails (two locked
// until their prize is redeemed), a tap that filters at once (a mark on the picture only when slow) and
// the export of what is shown for the message step.
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue';
import { AppData } from '../../../app/session.ts';
import { Delays } from '../../../app/delays.ts';
import { shell } from '../../../app/shell-api.ts';
import type { useTimers } from '../../../app/timers.ts';
import { FILTERS, type FilterId } from './filter-chains.ts';
import { EXPORT_SCALE, exportRegion, layoutPicture, type Box } from './photo-geometry.ts';
import { createPhotoSurface, type PhotoSurface } from './photo-surface.ts';
import { isFilterRedeemed, type PrizeLike } from './photo-post.ts';

/** A filter that takes longer than this shows a progress mark on the picture (most are drawn sooner). */
export const PHOTO_FILTER_MARK_DELAY = 150;
const THUMB_SIZE = 96;

export interface FilterEntry {
  id: FilterId;
  name: string;
  locked: boolean;
  /** The prize that unlocks it, when it is locked. */
  prize?: PrizeLike;
}

/** What a tap on a locked filter says: how far the prize is, or that it only waits to be asked for. */
export function lockedFilterText(prize: PrizeLike | undefined, score: number): string {
  const name = typeof prize?.name === 'string' ? prize.name : '';
  const missing = Math.ceil(Number(prize?.goal ?? 0) - score);
  return missing > 0
    ? `Sblocca questo filtro con il premio «${name}»: ti mancano ${missing} punti.`
    : `Richiedi il premio «${name}» per sbloccare questo filtro.`;
}

export function usePhotoFilters(c: {
  timers: ReturnType<typeof useTimers>;
  /** The user's prizes, which decide the locked filters (undefined until they came). */
  prizes: Ref<PrizeLike[] | undefined>;
  /** False once the view has gone. */
  alive: () => boolean;
  /** A failure the user is told about. */
  fail: () => void;
}) {
  const rootEl = ref<HTMLElement>();
  const canvasEl = ref<HTMLCanvasElement>();
  const current = ref<FilterId | null>(null);
  // The filter drawn on the surface now (the tapped one once its result is painted), and whether the
  // progress mark is up because the tapped one is still running.
  const shown = ref<FilterId | 'none'>('none');
  const filtering = ref(false);
  const thumbs = shallowRef<Partial<Record<FilterId, string>>>({});
  let surface: PhotoSurface | undefined;
  let layout: { box: Box; portrait: boolean } | undefined;

  const filters = computed<FilterEntry[]>(() => {
    const prizes = c.prizes.value;
    return prizes === undefined
      ? []
      : FILTERS.map((f) => {
          const locked = f.prize !== undefined && !isFilterRedeemed(prizes, f.prize);
          return {
            id: f.id,
            name: f.name,
            locked,
            prize: locked ? prizes.find((p) => String(p.id) === f.prize) : undefined,
          };
        });
  });

  /**
   * Draws the picture on a surface of the screen's size (once the step's markup is there). Answers
   * false when the view went meanwhile; throws when the picture cannot be drawn.
   */
  async function draw(blob: Blob): Promise<boolean> {
    await nextTick();
    const root = rootEl.value;
    const canvas = canvasEl.value;
    if (!c.alive() || !root || !canvas) return false;
    // The surface is the screen's size, in layout pixels.
    const width = root.clientWidth;
    const height = root.clientHeight;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const s = createPhotoSurface(canvas, width, height);
    surface = s;
    const size = await s.load(blob);
    if (!c.alive()) return false;
    const portrait = size.height > size.width;
    layout = { box: layoutPicture(width, height, size.width, size.height), portrait };
    s.setBox(layout.box);
    s.render();
    thumbs.value = s.thumbnails(THUMB_SIZE);
    return true;
  }

  let hideMark: (() => void) | undefined;
  function chooseFilter(id: FilterId): void {
    const entry = filters.value.find((f) => f.id === id);
    if (!entry || !surface) return;
    if (entry.locked) {
      shell.showTopNotification(
        lockedFilterText(entry.prize, Number(AppData.user.score ?? 0)),
        Delays.NOTICE,
        false,
      );
      return;
    }
    current.value = id;
    // At once, with nothing over the screen; only a slow filter earns the mark on the picture.
    hideMark?.();
    hideMark = c.timers.later(() => (filtering.value = true), PHOTO_FILTER_MARK_DELAY);
    surface.applyFilter(id).then(
      (drawn) => {
        // A later tap owns the mark when its own filter is drawn.
        if (!drawn || !c.alive()) return;
        hideMark?.();
        filtering.value = false;
        shown.value = id;
      },
      (err: unknown) => {
        console.warn('filter not applied', err);
        hideMark?.();
        filtering.value = false;
        c.fail();
      },
    );
  }

  /** True once the picture is drawn. */
  const drawn = () => surface !== undefined && layout !== undefined;

  /** The picture as shown, as PNG data (once it is drawn). */
  async function exportShown(): Promise<string> {
    if (!surface || !layout) throw new Error('no picture drawn yet');
    const region = exportRegion(surface.width, surface.height, layout.box, layout.portrait);
    return surface.exportPng(region, EXPORT_SCALE);
  }

  function destroy(): void {
    surface?.destroy();
    surface = undefined;
  }

  return {
    rootEl,
    canvasEl,
    filters,
    current,
    shown,
    filtering,
    thumbs,
    draw,
    chooseFilter,
    drawn,
    exportShown,
    destroy,
  };
}
