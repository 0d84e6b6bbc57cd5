// The label designer's numbers: the stage's size, where the bottle, the photo and the white bands go, the
// transform that the fingers build up, and its conversion into the bottle picture's own pixels.

/** Stage height of the reference phone: positions below the top scale with H / 624. */
export const REFERENCE_STAGE_HEIGHT = 624;
/** Top of the photo's container on the reference phone. */
export const CONTAINER_TOP = 128;
/** The bands start this far inside the bottle picture's edges. */
export const BAND_INSET = 2;

export interface StageSize {
  W: number;
  H: number;
}

/** W is the view's width; H what is left of its height under the top bar and above the send button. */
export function stageSize(viewW: number, viewH: number, topBarH: number, sendButtonH: number): StageSize {
  return { W: Math.round(viewW), H: Math.max(1, Math.round(viewH - topBarH - sendButtonH)) };
}

export interface BottleLayout {
  /** The bottle picture's own height over H. */
  k: number;
  /** H / 624. */
  m: number;
  cx: number;
  cy: number;
  /** Drawn size of the bottle (its height is H). */
  width: number;
  height: number;
  /** y of the photo's container. */
  containerY: number;
  /** White bands, each as [x from, x to], the full height of the stage. */
  leftBand: [number, number];
  rightBand: [number, number];
}

export function bottleLayout(stage: StageSize, bottleW: number, bottleH: number): BottleLayout {
  const { W, H } = stage;
  const k = bottleH / H;
  const m = H / REFERENCE_STAGE_HEIGHT;
  const width = bottleW / k;
  const cx = W / 2;
  return {
    k,
    m,
    cx,
    cy: H / 2,
    width,
    height: H,
    containerY: CONTAINER_TOP * m,
    leftBand: [0, cx - width / 2 + BAND_INSET],
    rightBand: [cx + width / 2 - BAND_INSET, W],
  };
}

export interface EditValues {
  offset: { x: number; y: number };
  scale: number;
  rotation: number;
}

/** Where the photo's centre is on the stage, its scale, and its rotation in radians (clockwise). */
export function photoPlacement(
  stage: StageSize,
  layout: Pick<BottleLayout, 'containerY'>,
  t: EditValues,
): { x: number; y: number; scale: number; radians: number } {
  // Half the stage's width for y too: the photo starts as a square band from the container's top.
  return {
    x: stage.W / 2 + t.offset.x,
    y: layout.containerY + stage.W / 2 + t.offset.y,
    scale: t.scale,
    radians: (t.rotation * Math.PI) / 180,
  };
}

/** The transform in the bottle picture's pixels: offset and scale times k, rotation as it is. */
export function toBottlePixels(t: EditValues, k: number): EditValues {
  return { offset: { x: t.offset.x * k, y: t.offset.y * k }, scale: t.scale * k, rotation: t.rotation };
}

/**
 * The transform built by the fingers: finished pans and pinches are kept, the gesture in progress adds
 * to them. The scale has no bounds: pinching in far enough makes it 0 or negative.
 */
export class LabelTransform {
  private gx = 0;
  private gy = 0;
  private gs = 0;
  private gr = 0;
  private kx = 0;
  private ky = 0;
  private ks = 1;
  private kr = 0;

  reset(): void {
    this.gx = this.gy = this.gs = this.gr = 0;
    this.kx = this.ky = this.kr = 0;
    this.ks = 1;
  }

  panStart(): void {
    this.gx = this.gy = 0;
  }
  panMove(dx: number, dy: number): void {
    this.gx = dx;
    this.gy = dy;
  }
  panEnd(): void {
    this.kx += this.gx;
    this.ky += this.gy;
    this.gx = this.gy = 0;
  }

  pinchStart(): void {
    this.gs = this.gr = 0;
  }
  /** `scale` is the factor since the pinch started, `rotation` its turn in degrees. */
  pinchMove(scale: number, rotation: number): void {
    this.gs = scale - 1;
    this.gr = rotation;
  }
  pinchEnd(): void {
    this.ks += this.gs;
    this.kr += this.gr;
    this.gs = this.gr = 0;
  }

  /** Offset to whole pixels, rotation to whole degrees, scale as it is. */
  effective(): EditValues {
    return {
      offset: { x: Math.round(this.kx + this.gx), y: Math.round(this.ky + this.gy) },
      scale: this.ks + this.gs,
      rotation: Math.round(this.kr + this.gr),
    };
  }
}
