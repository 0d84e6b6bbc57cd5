/*
 * Checks the label designer's arithmetic without a canvas: the stage size, the bottle and photo
 * layout, the transform built up from pans and pinches, and its conversion to bottle pixels. The
 * expected numbers are worked out by hand for a stage 412 wide, whose centre is x = 206.
 */
import { describe, expect, it } from 'vitest';
import { bottleLayout, LabelTransform, photoPlacement, stageSize, toBottlePixels } from './label-geometry.ts';

describe('the label stage geometry', () => {
  it('takes the top bar and the send button off the view height', () => {
    expect(stageSize(412, 839, 64, 80)).toEqual({ W: 412, H: 695 });
  });

  // Second row: k = 624 / 468, so the bottle is drawn 360 / k = 270 wide. The bands end at 206 -
  // 135 + 2 = 73 and start at 206 + 135 - 2 = 339; the container top is 128 × 468 / 624 = 96.
  it.each([
    // H, bottle picture, k, container top, left band end, right band start
    [624, [360, 624], 1, 128, 28, 384],
    [468, [360, 624], 624 / 468, 96, 73, 339],
    [312, [720, 1248], 4, 64, 118, 294],
  ] as const)('on a stage %d high', (H, [bw, bh], k, containerY, leftEnd, rightStart) => {
    const layout = bottleLayout({ W: 412, H }, bw, bh);
    expect(layout.k).toBeCloseTo(k, 12);
    expect(layout.height).toBe(H);
    expect(layout.containerY).toBeCloseTo(containerY, 12);
    expect(layout.leftBand[0]).toBe(0);
    expect(layout.leftBand[1]).toBeCloseTo(leftEnd, 12);
    expect(layout.rightBand[0]).toBeCloseTo(rightStart, 12);
    expect(layout.rightBand[1]).toBe(412);
    expect([layout.cx, layout.cy]).toEqual([206, H / 2]);
  });

  it('centres the photo half a stage width below the container top, turning clockwise', () => {
    const at = photoPlacement(
      { W: 412, H: 624 },
      { containerY: 128 },
      { offset: { x: 10, y: -5 }, scale: 2, rotation: 90 },
    );
    // x = 206 + 10; y = 128 + 206 - 5, where 206 is half the width, not half the height.
    expect(at).toEqual({ x: 216, y: 329, scale: 2, radians: Math.PI / 2 });
  });
});

describe('the transform the fingers build', () => {
  it('starts at offset 0, scale 1, rotation 0', () => {
    expect(new LabelTransform().effective()).toEqual({ offset: { x: 0, y: 0 }, scale: 1, rotation: 0 });
  });

  // A move replaces the gesture's value, so 1.5 then 2 counts as +1, not +1.5. Each finished pinch
  // adds its +1 to the kept scale: 1, 2, 3.
  it('adds up pinch deltas: two doublings give 3, not 4', () => {
    const t = new LabelTransform();
    for (let i = 0; i < 2; i++) {
      t.pinchStart();
      t.pinchMove(1.5, 0);
      t.pinchMove(2, 0);
      t.pinchEnd();
    }
    expect(t.effective().scale).toBe(3);
  });

  it('lets the scale reach 0 and below', () => {
    const t = new LabelTransform();
    t.pinchStart();
    t.pinchMove(0, 0);
    // 1 + (0 - 1) = 0. The next pinch adds 0.6 - 1 = -0.4 to that 0, where multiplying would have
    // stayed at 0.
    expect(t.effective().scale).toBe(0);
    t.pinchEnd();
    t.pinchStart();
    t.pinchMove(0.6, 0);
    t.pinchEnd();
    expect(t.effective().scale).toBeCloseTo(-0.4, 12);
  });

  it('rounds offsets to whole pixels and rotation to whole degrees while pan and pinch run together', () => {
    const t = new LabelTransform();
    t.panStart();
    t.pinchStart();
    t.panMove(10.4, -3.6);
    t.pinchMove(1.25, 29.6);
    expect(t.effective()).toEqual({ offset: { x: 10, y: -4 }, scale: 1.25, rotation: 30 });
    t.panEnd();
    t.pinchEnd();
    t.panStart();
    t.panMove(0.2, 0.2);
    // The kept values are not rounded: 10.4 + 0.2 rounds to 11.
    expect(t.effective().offset).toEqual({ x: 11, y: -3 });
  });

  // The pan is finished and the pinch still in progress, so the reset has to clear both the kept
  // and the running values.
  it('starts again from the start values after a reset', () => {
    const t = new LabelTransform();
    t.panMove(40, 40);
    t.panEnd();
    t.pinchMove(3, 45);
    t.reset();
    expect(t.effective()).toEqual({ offset: { x: 0, y: 0 }, scale: 1, rotation: 0 });
  });

  // Offset and scale are multiplied by k; an angle is the same at any picture size.
  it.each([
    [
      2,
      { offset: { x: 10, y: -5 }, scale: 1.5, rotation: 30 },
      { offset: { x: 20, y: -10 }, scale: 3, rotation: 30 },
    ],
    [
      1.5,
      { offset: { x: 0, y: 0 }, scale: 1, rotation: 0 },
      { offset: { x: 0, y: 0 }, scale: 1.5, rotation: 0 },
    ],
  ])('converts to the bottle picture pixels with k = %d', (k, t, expected) => {
    expect(toBottlePixels(t, k)).toEqual(expected);
    // The conversion works on a copy: converting twice from the same transform gives the same values.
    expect(toBottlePixels(t, k)).toEqual(expected);
  });
});
