// The label designer's stage: a white box W × H with the photo (centred on its anchor, scaled and turned)
// and, over it, the bottle picture and the two white bands. On screen these are elements, and the photo is
// turned, scaled and moved by a CSS transform that the compositor applies: a gesture's frame changes one
// style and rasterises nothing on the main thread (a Canvas 2D redraw of the stage at a phone's pixel ratio,
// and even the upload of an unchanged canvas, take longer than a frame there). A frame loop runs while the
// stage is up; it touches the transform only when something changed since the last frame, so a gesture
// shows on the next frame and an idle stage costs one callback per frame. The export paints the same scene
// with Canvas 2D, W × H.
import {
  bottleLayout,
  photoPlacement,
  type BottleLayout,
  type EditValues,
  type StageSize,
} from './label-geometry.ts';

export interface FrameScheduler {
  request(cb: (t: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

/** A decoded picture: shown as an element and painted by the export. */
export type StagePicture = HTMLImageElement;
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface LabelStageOptions {
  frames?: FrameScheduler;
}

const size = (p: StagePicture) => ({ w: p.naturalWidth || p.width, h: p.naturalHeight || p.height });

function place(el: HTMLElement, x: number, y: number, w: number, h: number): void {
  const st = el.style;
  st.position = 'absolute';
  st.left = `${x}px`;
  st.top = `${y}px`;
  st.width = `${w}px`;
  st.height = `${h}px`;
}

export class LabelStage {
  readonly size: StageSize;
  /** Frames drawn so far (for the benchmarks and tests). */
  draws = 0;
  private readonly frames: FrameScheduler;
  private bottle: StagePicture | undefined;
  private layout: BottleLayout | undefined;
  private photo: StagePicture | undefined;
  /** Above the photo: the bottle and the two bands. */
  private readonly overlay: HTMLElement;
  private transform: EditValues = { offset: { x: 0, y: 0 }, scale: 1, rotation: 0 };
  private dirty = true;
  private frame: number | undefined;

  /** `root` is the stage's box; the stage owns what is inside it. */
  constructor(
    private readonly root: HTMLElement,
    stage: StageSize,
    opts: LabelStageOptions = {},
  ) {
    this.size = stage;
    this.frames = opts.frames ?? browserFrames;
    root.style.width = `${stage.W}px`;
    root.style.height = `${stage.H}px`;
    root.replaceChildren();
    this.overlay = root.ownerDocument.createElement('div');
    this.overlay.className = 'create-label-overlay';
    root.append(this.overlay);
  }

  /** The bottle, once its picture has loaded; answers the layout it gives (k, m, bands). */
  setBottle(picture: StagePicture): BottleLayout {
    this.bottle = picture;
    const { w, h } = size(picture);
    const layout = bottleLayout(this.size, w, h);
    this.layout = layout;
    const doc = this.root.ownerDocument;
    picture.alt = '';
    picture.className = 'create-label-bottle';
    place(picture, layout.cx - layout.width / 2, layout.cy - layout.height / 2, layout.width, layout.height);
    const band = ([from, to]: [number, number]) => {
      const el = doc.createElement('div');
      el.className = 'create-label-band';
      place(el, from, 0, to - from, this.size.H);
      return el;
    };
    this.overlay.replaceChildren(picture, band(layout.leftBand), band(layout.rightBand));
    this.dirty = true;
    return layout;
  }

  get bottleReady(): boolean {
    return this.layout !== undefined;
  }

  get bottleLayout(): BottleLayout | undefined {
    return this.layout;
  }

  setPhoto(picture: StagePicture | undefined): void {
    this.photo?.remove();
    this.photo = picture;
    if (picture) {
      const { w, h } = size(picture);
      picture.alt = '';
      picture.className = 'create-label-photo';
      place(picture, 0, 0, w, h);
      picture.style.visibility = 'hidden';
      this.root.insertBefore(picture, this.overlay);
    }
    this.dirty = true;
  }

  setTransform(t: EditValues): void {
    const c = this.transform;
    if (
      c.offset.x === t.offset.x &&
      c.offset.y === t.offset.y &&
      c.scale === t.scale &&
      c.rotation === t.rotation
    )
      return;
    this.transform = { offset: { ...t.offset }, scale: t.scale, rotation: t.rotation };
    this.dirty = true;
  }

  get running(): boolean {
    return this.frame !== undefined;
  }

  start(): void {
    if (this.frame !== undefined) return;
    this.dirty = true;
    const tick = () => {
      this.frame = this.frames.request(tick);
      if (this.dirty) this.drawNow();
    };
    this.frame = this.frames.request(tick);
  }

  stop(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  /** Puts the photo where the transform says; it shows once the bottle (and so the layout) is there. */
  drawNow(): void {
    this.dirty = false;
    this.draws++;
    const t0 = performance.now();
    const layout = this.layout;
    const photo = this.photo;
    if (photo) {
      const style = photo.style;
      if (layout) {
        const at = photoPlacement(this.size, layout, this.transform);
        const { w, h } = size(photo);
        // The picture's top-left corner sits at the origin; it turns and scales about its centre.
        style.transform =
          `translate(${at.x - w / 2}px, ${at.y - h / 2}px) ` + `rotate(${at.radians}rad) scale(${at.scale})`;
        style.visibility = 'visible';
      } else {
        style.visibility = 'hidden';
      }
    }
    // Seen by a performance observer (the benchmarks); cleared at once so nothing piles up.
    performance.measure('label-stage-draw', { start: t0, end: performance.now() });
    performance.clearMeasures('label-stage-draw');
  }

  /** The whole scene with Canvas 2D in W × H units: white, the photo, the bottle and the bands. */
  paintTo(ctx: Ctx2D): void {
    const { W, H } = this.size;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, W, H);
    const layout = this.layout;
    if (!layout) return;
    const photo = this.photo;
    if (photo) {
      const at = photoPlacement(this.size, layout, this.transform);
      const { w, h } = size(photo);
      ctx.save();
      ctx.translate(at.x, at.y);
      ctx.rotate(at.radians);
      ctx.scale(at.scale, at.scale);
      ctx.drawImage(photo, -w / 2, -h / 2, w, h);
      ctx.restore();
    }
    this.paintOverlay(ctx, layout);
  }

  private paintOverlay(ctx: Ctx2D, layout: BottleLayout): void {
    const H = this.size.H;
    ctx.drawImage(
      this.bottle!,
      layout.cx - layout.width / 2,
      layout.cy - layout.height / 2,
      layout.width,
      layout.height,
    );
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(layout.leftBand[0], 0, layout.leftBand[1] - layout.leftBand[0], H);
    ctx.fillRect(layout.rightBand[0], 0, layout.rightBand[1] - layout.rightBand[0], H);
  }

  /** The stage as it is now, W × H pixels, as a PNG data URL. */
  async exportPng(): Promise<string> {
    const { W, H } = this.size;
    const out = document.createElement('canvas');
    out.width = W;
    out.height = H;
    const ctx = out.getContext('2d')!;
    ctx.imageSmoothingQuality = 'high';
    this.paintTo(ctx);
    const blob = await new Promise<Blob>((resolve, reject) =>
      out.toBlob((b) => (b ? resolve(b) : reject(new Error('cannot export the label'))), 'image/png'),
    );
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('cannot read the label'));
      reader.readAsDataURL(blob);
    });
  }

  destroy(): void {
    this.stop();
    this.setPhoto(undefined);
    this.bottle = undefined;
    this.root.replaceChildren();
  }
}
