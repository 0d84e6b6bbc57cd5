// The label designer's stage: Canvas 2D, a white background, the photo (centred on its anchor, scaled and
// turned), the bottle over it and the two white bands over both. A frame loop runs while the stage is up;
// it draws only when something changed since the last frame, so a gesture shows on the next frame and an
// idle stage costs one callback per frame.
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

type Picture = CanvasImageSource & { width: number; height: number };
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface LabelStageOptions {
  pixelRatio?: number;
  frames?: FrameScheduler;
}

export class LabelStage {
  readonly size: StageSize;
  /** Frames drawn so far (for the benchmarks and tests). */
  draws = 0;
  private readonly ctx: CanvasRenderingContext2D;
  private readonly ratio: number;
  private readonly frames: FrameScheduler;
  private bottle: Picture | undefined;
  private layout: BottleLayout | undefined;
  private photo: Picture | undefined;
  private transform: EditValues = { offset: { x: 0, y: 0 }, scale: 1, rotation: 0 };
  private dirty = true;
  private frame: number | undefined;
  /**
   * The bottle and the bands, drawn once at the canvas's resolution into a bitmap (uploaded once, where
   * a canvas source would be uploaded again at every frame): each frame copies it 1:1.
   */
  private overlay: ImageBitmap | undefined;
  private overlayPending = false;
  private moving = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    size: StageSize,
    opts: LabelStageOptions = {},
  ) {
    this.size = size;
    this.ratio = opts.pixelRatio ?? (globalThis.devicePixelRatio || 1);
    this.frames = opts.frames ?? browserFrames;
    canvas.width = Math.round(size.W * this.ratio);
    canvas.height = Math.round(size.H * this.ratio);
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('no 2D context for the label stage');
    // Bilinear while the fingers move keeps each frame cheap; the export draws at high quality.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'low';
    this.ctx = ctx;
  }

  /** The bottle, once its picture has loaded; answers the layout it gives (k, m, bands). */
  setBottle(picture: Picture): BottleLayout {
    this.bottle = picture;
    this.layout = bottleLayout(this.size, picture.width, picture.height);
    this.overlay?.close();
    this.overlay = undefined;
    this.dirty = true;
    return this.layout;
  }

  get bottleReady(): boolean {
    return this.layout !== undefined;
  }

  get bottleLayout(): BottleLayout | undefined {
    return this.layout;
  }

  setPhoto(picture: Picture | undefined): void {
    this.photo = picture;
    this.dirty = true;
  }

  /**
   * While the fingers move, the photo is drawn without smoothing (its resampling is most of a frame's
   * cost on a phone); the frame after they lift draws it smooth again.
   */
  setMoving(moving: boolean): void {
    if (this.moving === moving) return;
    this.moving = moving;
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

  drawNow(): void {
    this.dirty = false;
    this.draws++;
    const t0 = performance.now();
    this.ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    this.paint(this.ctx, true);
    // Seen by a performance observer (the benchmarks); cleared at once so nothing piles up.
    performance.measure('label-stage-draw', { start: t0, end: performance.now() });
    performance.clearMeasures('label-stage-draw');
  }

  private paint(ctx: Ctx2D, live = false): void {
    if (!live) this.moving = false;
    const { W, H } = this.size;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, W, H);
    const layout = this.layout;
    if (!layout) return;
    this.paintPhoto(ctx, layout);
    const overlay = live ? this.overlayCanvas() : undefined;
    if (overlay) ctx.drawImage(overlay, 0, 0, W, H);
    else this.paintOverlay(ctx, layout);
  }

  private overlayCanvas(): ImageBitmap | undefined {
    if (this.overlay || this.overlayPending || !this.layout) return this.overlay;
    if (typeof document === 'undefined' || typeof createImageBitmap !== 'function') return undefined;
    const c = document.createElement('canvas');
    c.width = this.canvas.width;
    c.height = this.canvas.height;
    const octx = c.getContext('2d');
    if (!octx) return undefined;
    octx.imageSmoothingQuality = 'high';
    octx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    this.paintOverlay(octx, this.layout);
    const layout = this.layout;
    this.overlayPending = true;
    createImageBitmap(c).then(
      (bitmap) => {
        this.overlayPending = false;
        if (this.layout !== layout) return bitmap.close();
        this.overlay = bitmap;
      },
      () => (this.overlayPending = false),
    );
    return undefined;
  }

  private paintPhoto(ctx: Ctx2D, layout: BottleLayout): void {
    if (this.photo) {
      const at = photoPlacement(this.size, layout, this.transform);
      ctx.save();
      ctx.translate(at.x, at.y);
      ctx.rotate(at.radians);
      ctx.scale(at.scale, at.scale);
      ctx.imageSmoothingEnabled = !this.moving;
      ctx.drawImage(this.photo, -this.photo.width / 2, -this.photo.height / 2);
      ctx.restore();
    }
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
    this.paint(ctx);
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
    this.photo = undefined;
    this.bottle = undefined;
    this.overlay?.close();
    this.overlay = undefined;
  }
}
